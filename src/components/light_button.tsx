import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import OvIcons, { type OvIconName } from '../icons';
import { palette } from '../palette';
import { look, ovTheme, withOpacity } from '../theme';

const { colors, fonts } = ovTheme();

/**
 * The theme's filled or outlined button, drawn with the platform's own pressable: the same
 * look, target, name and states as the Paper buttons at a fraction of their mount cost, for
 * the controls every line card repeats. `minHeight` sets the target; the label wraps no
 * taller than its one line and a larger text size grows the button, never clips it.
 */
export function LightButton({
  mode,
  icon,
  children,
  onPress,
  disabled = false,
  textColor,
  outlineColor,
  minHeight = 48,
  style,
}: {
  mode: 'filled' | 'outlined';
  icon?: OvIconName;
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Label and icon colour while enabled; the mode's own otherwise. */
  textColor?: string;
  /** The outline while enabled (outlined mode); brand green otherwise. */
  outlineColor?: string;
  minHeight?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const filled = mode === 'filled';
  const ink = disabled
    ? colors.onSurfaceDisabled
    : (textColor ?? (filled ? palette.white : palette.brandGreen));
  const frame: ViewStyle = filled
    ? { backgroundColor: disabled ? palette.filledDisabled : palette.brandGreen }
    : {
        borderWidth: 1,
        borderColor: disabled ? colors.surfaceDisabled : (outlineColor ?? palette.brandGreen),
      };
  const label = filled ? look.filledLabel : look.outlinedLabel;
  // Paper sizes a button's icon by its label's font size, else 18.
  const iconSize = (StyleSheet.flatten(label) as TextStyle).fontSize ?? 18;
  const press = withOpacity(ink, 0.12);
  return (
    <Pressable
      role="button"
      disabled={disabled}
      aria-disabled={disabled}
      onPress={onPress}
      // As Paper's: the target inside the outline, so an outline adds its width around it.
      style={[styles.frame, frame, { minHeight: minHeight + (filled ? 0 : 2) }, style]}
    >
      {({ pressed }) => (
        <>
          {/* Paper's press: the label's colour at 12 % over the button. */}
          {pressed ? <View style={[styles.press, { backgroundColor: press }]} /> : null}
          {icon !== undefined ? (
            <View style={styles.icon}>
              <OvIcons
                name={icon}
                size={iconSize}
                color={ink}
                selectable={false}
                style={[styles.glyph, { lineHeight: iconSize }]}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
              />
            </View>
          ) : null}
          <Text
            numberOfLines={1}
            selectable={false}
            style={[styles.label, fonts.labelLarge, { color: ink }, label]}
          >
            {children}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    minWidth: 64,
    borderRadius: 12,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  press: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  icon: { marginLeft: 16, marginRight: -16 },
  glyph: { backgroundColor: 'transparent', pointerEvents: 'none' },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
});
