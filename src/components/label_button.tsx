import { type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import OvIcons, { type OvIconName } from '../icons';
import { pressRipple, showsPress } from '../platform/press_feedback';
import { withOpacity } from '../palette';

export type LabelButtonMode = 'contained' | 'outlined' | 'text';

export type LabelButtonProps = {
  children?: ReactNode;
  mode?: LabelButtonMode;
  icon?: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Label and icon colour when enabled; the mode's own colour otherwise. */
  textColor?: string;
  /** Fill of a contained button when enabled. */
  buttonColor?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  /** The row inside the frame; a height given here is the least height. */
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

/**
 * A Material button whose label wraps onto more lines when the width runs out (page zoom,
 * a large font, a narrow phone), where the toolkit's own button cuts it to one line. It draws
 * the same frame, press, icon and label, and tells the same role and disabled state, on the
 * platform's own pressable and text: a line card repeats five of these, and the toolkit's
 * ripple, icon and text layers cost a few times as much to mount.
 */
export function LabelButton({
  children,
  mode = 'contained',
  icon,
  onPress,
  disabled = false,
  textColor,
  buttonColor,
  accessibilityLabel,
  style,
  contentStyle,
  labelStyle,
}: LabelButtonProps) {
  const { colors, fonts } = useTheme();
  const fg = disabled
    ? colors.onSurfaceDisabled
    : (textColor ?? (mode === 'contained' ? colors.onPrimary : colors.primary));
  const frame: ViewStyle =
    mode === 'contained'
      ? { backgroundColor: disabled ? colors.surfaceDisabled : (buttonColor ?? colors.primary) }
      : mode === 'outlined'
        ? { borderWidth: 1, borderColor: disabled ? colors.surfaceDisabled : colors.outline }
        : {};
  const flat = StyleSheet.flatten(contentStyle) ?? {};
  // A fixed height would clip a second line: it becomes the least height.
  const { height, ...content } = flat;
  // The toolkit's press: the label's colour at 12 % over the button.
  const press = withOpacity(fg, 0.12);
  return (
    <View style={[styles.frame, frame, style]}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        role="button"
        aria-disabled={disabled}
        accessibilityLabel={accessibilityLabel}
        android_ripple={pressRipple(press)}
        style={[
          styles.clip,
          { borderRadius: StyleSheet.flatten([styles.frame, style]).borderRadius },
        ]}
      >
        {({ pressed }) => (
          <View style={[styles.content, height !== undefined && { minHeight: height }, content]}>
            {pressed && showsPress ? (
              <View style={[styles.press, { backgroundColor: press }]} />
            ) : null}
            {icon ? (
              <View style={mode === 'text' ? styles.textIcon : styles.icon}>
                <OvIcons
                  name={icon as OvIconName}
                  size={18}
                  color={fg}
                  selectable={false}
                  style={styles.glyph}
                  aria-hidden
                  importantForAccessibility="no-hide-descendants"
                  accessibilityElementsHidden
                />
              </View>
            ) : null}
            <Text
              selectable={false}
              style={[
                fonts.labelLarge,
                styles.label,
                mode === 'text' && styles.textLabel,
                { color: fg },
                labelStyle,
              ]}
            >
              {children}
            </Text>
          </View>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { minWidth: 64, borderRadius: 20 },
  clip: { overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  press: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  glyph: { backgroundColor: 'transparent', pointerEvents: 'none', lineHeight: 18 },
  icon: { marginLeft: 16, marginRight: -16 },
  textIcon: { marginLeft: 12, marginRight: -8 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24, flexShrink: 1 },
  textLabel: { marginHorizontal: 12 },
});
