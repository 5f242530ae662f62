import { type ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  // Paper 5's default theme is the MD3 light one; under this name Paper's import plugin
  // finds its module (it has no mapping for MD3LightTheme, which would pull in the index).
  DefaultTheme as MD3LightTheme,
  type MD3Theme,
} from 'react-native-paper';

import { LabelButton } from './components/label_button';

import { palette, rgb, withOpacity } from './palette';
import { generatedScheme } from './theme_scheme';

// Paper's MD3 elevation tint: the primary laid over the surface at these opacities.
function overlay(surface: string, tint: string, alpha: number): string {
  const s = rgb(surface);
  const t = rgb(tint);
  const [r, g, b] = s.map((c, i) => Math.round(c + (t[i] - c) * alpha));
  return `rgb(${r}, ${g}, ${b})`;
}

const colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  ...generatedScheme,
  primary: palette.brandGreen,
  surface: palette.white,
  background: palette.pageBackground,
  // Paper draws dividers in outlineVariant and nothing else in it.
  outlineVariant: palette.lineGrey,
  surfaceDisabled: withOpacity(generatedScheme.onSurface, 0.12),
  onSurfaceDisabled: withOpacity(generatedScheme.onSurface, 0.38),
  elevation: {
    level0: 'transparent',
    level1: overlay(palette.white, palette.brandGreen, 0.05),
    level2: overlay(palette.white, palette.brandGreen, 0.08),
    level3: overlay(palette.white, palette.brandGreen, 0.11),
    level4: overlay(palette.white, palette.brandGreen, 0.12),
    level5: overlay(palette.white, palette.brandGreen, 0.14),
  },
};

// Paper scales roundness per component (buttons 5x, dialogs 7x), so the 12 px corners of
// buttons and fields are set on those components (src/components/) and roundness keeps its default.
const theme: MD3Theme = { ...MD3LightTheme, colors };

/** The app's react-native-paper theme. */
export function ovTheme(): MD3Theme {
  return theme;
}

// On the tinted dialog surface the brand green reaches only 3.77:1; the scheme's own
// primary tone reads at 5.59:1. Filled buttons name their brand green themselves.
const dialogTheme: MD3Theme = { ...theme, colors: { ...colors, primary: generatedScheme.primary } };

/** The theme inside dialogs: text buttons in a tone that reads on the dialog surface. */
export function ovDialogTheme(): MD3Theme {
  return dialogTheme;
}

// Paper draws a disabled icon in the scheme's dark grey; on the green bar a disabled icon
// is the bar's white, dimmed.
const barTheme: MD3Theme = {
  ...theme,
  colors: { ...colors, onSurfaceDisabled: withOpacity(palette.white, 0.5) },
};

/** The theme of the app bar's own actions. */
export function ovBarTheme(): MD3Theme {
  return barTheme;
}

/** The theme's button and field shapes, shared by the components that draw them. */
export const look = StyleSheet.create({
  buttonShape: { borderRadius: 12 },
  filledLabel: { fontSize: 15, fontWeight: '700', marginHorizontal: 20, marginVertical: 14 },
  outlinedLabel: { fontWeight: '700', marginHorizontal: 20, marginVertical: 14 },
  field: { backgroundColor: palette.white },
  fieldContent: { paddingHorizontal: 14, paddingVertical: 13, fontSize: 14 },
  appBar: { backgroundColor: palette.brandGreen, elevation: 0 },
  snackbar: { backgroundColor: palette.ink, borderRadius: 10 },
});

/** Short message look, used by the overlay host. */
export const snackbarStyle: ViewStyle = look.snackbar;

const styles = StyleSheet.create({
  // At least 50 high: a caption that needs two lines (page zoom, a large font) wraps.
  yellowFrame: { alignSelf: 'stretch', minHeight: 50 },
  yellowButton: { minHeight: 50, borderRadius: 12 },
  yellowContent: { minHeight: 50 },
  yellowLabel: { flexShrink: 1, marginVertical: 0 },
  spinnerLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  pillRow: { flexDirection: 'row', maxWidth: '100%' },
  // Shrinks to its box and wraps its text there, rather than spill out of a narrow card.
  pill: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4, flexShrink: 1 },
  // Equal-width digits: a ticking clock does not change the pill's width.
  pillText: {
    fontFamily: MD3LightTheme.fonts.labelSmall.fontFamily,
    fontSize: 12,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
});

/** Full-width primary action of a screen, 50 high; a caption that cannot fit wraps. */
export function YellowButton({
  label,
  onPressed,
  busy = false,
}: {
  label: string;
  onPressed?: () => void;
  busy?: boolean;
}) {
  const disabled = busy || !onPressed;
  return (
    <View style={styles.yellowFrame}>
      <LabelButton
        mode="contained"
        onPress={onPressed}
        disabled={disabled}
        buttonColor={palette.brandYellow}
        textColor={palette.ink}
        accessibilityLabel={label}
        style={[styles.yellowButton, disabled && { backgroundColor: palette.yellowDisabled }]}
        contentStyle={styles.yellowContent}
        labelStyle={[look.filledLabel, styles.yellowLabel]}
      >
        {busy ? '' : label}
      </LabelButton>
      {busy ? (
        // The disabled button keeps its name; the spinner is only a picture of the wait.
        <View style={styles.spinnerLayer} aria-hidden>
          <ActivityIndicator size={20} color={palette.ink} />
        </View>
      ) : null}
    </View>
  );
}

type Edges = { top?: number; right?: number; bottom?: number; left?: number };

function edges(kind: 'padding' | 'margin', value: number | Edges): ViewStyle {
  const e =
    typeof value === 'number' ? { top: value, right: value, bottom: value, left: value } : value;
  return {
    [`${kind}Top`]: e.top ?? 0,
    [`${kind}Right`]: e.right ?? 0,
    [`${kind}Bottom`]: e.bottom ?? 0,
    [`${kind}Left`]: e.left ?? 0,
  };
}

const cardStyle: ViewStyle = {
  backgroundColor: palette.white,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: palette.lineGrey,
};

/** White card framing one item or block; a number applies to every side. */
export function OvCard({
  children,
  inset = 14,
  margin = { bottom: 10 },
}: {
  children?: ReactNode;
  inset?: number | Edges;
  margin?: number | Edges;
}) {
  return (
    <View style={[cardStyle, edges('padding', inset), edges('margin', margin)]}>{children}</View>
  );
}

/** Small rounded label, as wide as its text. */
export function StatusPill({
  text,
  background,
  foreground,
}: {
  /** Usually a string; a live value may pass a component that renders only its string. */
  text: ReactNode;
  background: string;
  foreground: string;
}) {
  // The row wrapper keeps the pill at its text's width inside a stretching column.
  return (
    <View style={styles.pillRow}>
      <View style={[styles.pill, { backgroundColor: background }]}>
        {/* The plain text view: pills repaint every second on long lists. */}
        <Text style={[styles.pillText, { color: foreground }]}>{text}</Text>
      </View>
    </View>
  );
}
