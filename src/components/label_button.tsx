import { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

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
 * the same frame, ripple, icon and label, and tells the same role and disabled state.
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
  const { colors } = useTheme();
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
  const radius = StyleSheet.flatten(style)?.borderRadius ?? styles.frame.borderRadius;
  return (
    <View style={[styles.frame, frame, style]}>
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        accessibilityLabel={accessibilityLabel}
        style={{ borderRadius: radius }}
      >
        <View style={[styles.content, height !== undefined && { minHeight: height }, content]}>
          {icon ? (
            <View style={mode === 'text' ? styles.textIcon : styles.icon}>
              <Icon source={icon} size={18} color={fg} />
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[styles.label, mode === 'text' && styles.textLabel, { color: fg }, labelStyle]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { minWidth: 64, borderRadius: 20 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  textIcon: { marginLeft: 12, marginRight: -8 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24, flexShrink: 1 },
  textLabel: { marginHorizontal: 12 },
});
