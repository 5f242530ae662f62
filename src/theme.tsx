import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  // Paper 5's default theme is the MD3 light one; under this name Paper's import plugin
  // finds its module (it has no mapping for MD3LightTheme, which would pull in the index).
  DefaultTheme as MD3LightTheme,
  Icon,
  IconButton,
  PaperProvider,
  Portal,
  Text as PaperText,
  TextInput,
  ThemeProvider,
  type MD3Theme,
} from 'react-native-paper';

import OvIcons, { type OvIconName } from './icons';
import { palette } from './palette';
import { generatedScheme } from './theme_scheme';

export { palette };

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `hex` (#RRGGBB) at `alpha` (0..1) opacity, as an rgba() colour. */
export function withOpacity(hex: string, alpha: number): string {
  const [r, g, b] = rgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Secondary text on the green of the app bar and the sign-in page. */
export const dimWhite = withOpacity(palette.white, 0.7);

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
// buttons and fields are set on those components below and roundness keeps its default.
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

type IconProps = Parameters<
  NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>
>[0];

// Every icon sits beside a text or inside a named button; in the browser Paper's own glyph
// is an unnamed image, so this one is hidden from assistive technology on both platforms.
function _Glyph({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <OvIcons
      name={name as OvIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      style={[
        styles.glyph,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

/** PaperProvider settings: icons drawn by `_Glyph`. */
export const ovPaperSettings = { icon: _Glyph };

const styles = StyleSheet.create({
  // A 48 px touch target around the same 24 px arrow; the smaller margin keeps the title put.
  backTarget: { width: 48, height: 48, borderRadius: 24, margin: 2 },
  glyph: { backgroundColor: 'transparent', pointerEvents: 'none' },
  page: { flex: 1 },
  failureText: { color: palette.ink, textAlign: 'center' },
  buttonShape: { borderRadius: 12 },
  textContent: { minHeight: 48 },
  filledLabel: { fontSize: 15, fontWeight: '700', marginHorizontal: 20, marginVertical: 14 },
  outlinedLabel: { fontWeight: '700', marginHorizontal: 20, marginVertical: 14 },
  field: { backgroundColor: palette.white },
  fieldContent: { paddingHorizontal: 14, paddingVertical: 13, fontSize: 14 },
  appBar: { backgroundColor: palette.brandGreen, elevation: 0 },
  snackbar: { backgroundColor: palette.ink, borderRadius: 10 },
  yellowFrame: { alignSelf: 'stretch', height: 50 },
  yellowButton: { height: 50, borderRadius: 12 },
  yellowContent: { height: 50 },
  yellowLabel: { flexShrink: 1, marginVertical: 0 },
  spinnerLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  pillRow: { flexDirection: 'row' },
  tip: {
    position: 'absolute',
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 4,
    backgroundColor: palette.ink,
    pointerEvents: 'none',
  },
  tipText: { color: palette.white, fontSize: 14 },
  pill: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  // Equal-width digits: a ticking clock does not change the pill's width.
  pillText: {
    fontFamily: MD3LightTheme.fonts.labelSmall.fontFamily,
    fontSize: 12,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
});

/** Short message look, used by the overlay host. */
export const snackbarStyle: ViewStyle = styles.snackbar;

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The theme's filled button: brand green, white bold 15 px label, radius 12. */
export function FilledButton({ style, labelStyle, disabled, ...rest }: ButtonProps) {
  return (
    <Button
      buttonColor={palette.brandGreen}
      {...rest}
      mode="contained"
      disabled={disabled}
      style={[styles.buttonShape, disabled && { backgroundColor: palette.filledDisabled }, style]}
      labelStyle={[styles.filledLabel, labelStyle]}
    />
  );
}

/** The theme's outlined button: brand-green text and 1 px outline, bold label, radius 12. */
export function OutlinedButton({ style, labelStyle, disabled, ...rest }: ButtonProps) {
  return (
    <Button
      {...rest}
      mode="outlined"
      disabled={disabled}
      style={[styles.buttonShape, !disabled && { borderColor: palette.brandGreen }, style]}
      labelStyle={[styles.outlinedLabel, labelStyle]}
    />
  );
}

/** What a page shows in place of its content when that failed: why, and one way on. */
export function FailureNotice({
  text,
  action,
  onAction,
}: {
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <>
      <Icon source="alert-circle-outline" size={48} color={palette.mutedGrey} />
      <PaperText style={styles.failureText}>{text}</PaperText>
      <OutlinedButton onPress={onAction}>{action}</OutlinedButton>
    </>
  );
}

/** The theme's text button; its touch area is 48 high, enough for a gloved finger. */
export function TextButton({ contentStyle, ...rest }: ButtonProps) {
  return <Button {...rest} mode="text" contentStyle={[styles.textContent, contentStyle]} />;
}

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/** The theme's text field: outlined, white fill, line-grey outline, brand green when focused. */
export function OvTextField({
  style,
  contentStyle,
  outlineStyle,
  onFocus,
  onBlur,
  ...rest
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      outlineColor={palette.lineGrey}
      activeOutlineColor={palette.brandGreen}
      placeholderTextColor={palette.mutedGrey}
      {...rest}
      mode="outlined"
      style={[styles.field, style]}
      contentStyle={[styles.fieldContent, contentStyle]}
      outlineStyle={[{ borderRadius: 12, borderWidth: focused ? 1.5 : 1 }, outlineStyle]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
}

type AppBarProps = Omit<ComponentProps<typeof Appbar.Header>, 'dark' | 'elevated'>;

/** The app bar every page uses: brand green, white title and icons, flat; the page's banner. */
export function OvAppBar({ style, ...rest }: AppBarProps) {
  return (
    <Appbar.Header role="banner" {...rest} dark elevated={false} style={[styles.appBar, style]} />
  );
}

// Paper colours only the bar's direct Appbar children, and draws a disabled icon in the
// scheme's dark grey; on the green bar every icon is white, a disabled one dimmed.
const barIcon = palette.white;
const barTheme: MD3Theme = {
  ...theme,
  colors: { ...colors, onSurfaceDisabled: withOpacity(palette.white, 0.5) },
};

/** The app bar's back control, its arrow drawn and hidden like every other icon. */
export function OvBackAction({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel="Back"
      color={barIcon}
      onPress={onPress}
      style={styles.backTarget}
    />
  );
}

/** The body of a page under its app bar: the page's main landmark. */
export function OvMain({ children, style }: { children?: ReactNode; style?: ViewStyle }) {
  return (
    <View role="main" style={[styles.page, style]}>
      {children}
    </View>
  );
}

/** Full-width primary action of a screen, exactly 50 high. */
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
      <Button
        mode="contained"
        onPress={onPressed}
        disabled={disabled}
        buttonColor={palette.brandYellow}
        textColor={palette.ink}
        accessibilityLabel={label}
        style={[styles.yellowButton, disabled && { backgroundColor: palette.yellowDisabled }]}
        contentStyle={styles.yellowContent}
        labelStyle={[styles.filledLabel, styles.yellowLabel]}
      >
        {busy ? '' : label}
      </Button>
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

/** The notice of an order that a manager must accept before it can be claimed. */
export function AcceptPill() {
  return (
    <StatusPill
      text="Needs manager accept"
      background={palette.noticeYellow}
      foreground={palette.ink}
    />
  );
}

type ActionProps = ComponentProps<typeof Appbar.Action>;
type IconButtonProps = ComponentProps<typeof IconButton>;
type Handlers = Required<
  Pick<ActionProps, 'onHoverIn' | 'onHoverOut' | 'onLongPress' | 'onPressOut'>
>;

/**
 * A tooltip `tip` for the control put inside `anchor`: on hover after half a second (web)
 * or on a long press (phone), gone when the control is pressed or left. The tip is drawn
 * beside the control, not around it, so it adds no stop for the keyboard or a screen reader.
 */
function useTip(tip: string, onPress: (() => void) | undefined) {
  const anchor = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [at, setAt] = useState<{ x: number; y: number } | undefined>(undefined);
  const [tipWidth, setTipWidth] = useState(0);
  const { width: screenWidth } = useWindowDimensions();
  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (ms: number, run: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(run, ms);
  };
  const show = (ms: number) =>
    later(ms, () =>
      anchor.current?.measure((_x, _y, w, h, pageX, pageY) =>
        setAt({ x: pageX + w / 2, y: pageY + h }),
      ),
    );
  const hide = (ms = 0) => later(ms, () => setAt(undefined));

  const handlers: Handlers & { onPress: () => void } = {
    onHoverIn: () => show(500),
    onHoverOut: () => hide(),
    onLongPress: () => show(0),
    onPressOut: () => hide(1500),
    onPress: () => {
      hide();
      onPress?.();
    },
  };
  const left = Math.max(4, Math.min((at?.x ?? 0) - tipWidth / 2, screenWidth - tipWidth - 4));
  const tipView = at ? (
    <Portal>
      <View
        aria-hidden
        onLayout={(e) => setTipWidth(e.nativeEvent.layout.width)}
        style={[styles.tip, { top: at.y + 4, left, opacity: tipWidth ? 1 : 0 }]}
      >
        <Text numberOfLines={1} style={styles.tipText}>
          {tip}
        </Text>
      </View>
    </Portal>
  ) : null;
  return { anchor, handlers, tipView };
}

/** An app bar action with a tooltip `tip` (see `useTip`). */
export function TipAction({ tip, onPress, ...rest }: ActionProps & { tip: string }) {
  const { anchor, handlers, tipView } = useTip(tip, onPress as (() => void) | undefined);
  return (
    <View ref={anchor} collapsable={false}>
      {/* Wrapped, so the app bar's own colouring of its actions does not reach it. */}
      <ThemeProvider theme={barTheme}>
        <Appbar.Action color={barIcon} {...rest} {...handlers} />
      </ThemeProvider>
      {tipView}
    </View>
  );
}

/** An icon button with a tooltip `tip` (see `useTip`). */
export function TipIconButton({ tip, onPress, ...rest }: IconButtonProps & { tip: string }) {
  const { anchor, handlers, tipView } = useTip(tip, onPress as (() => void) | undefined);
  return (
    <View ref={anchor} collapsable={false}>
      <IconButton {...rest} {...handlers} />
      {tipView}
    </View>
  );
}
