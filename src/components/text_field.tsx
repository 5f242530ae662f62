/*
 * Wraps Paper's TextInput so that callers can override its colours and styles but not its outlined
 * mode, and tracks focus to thicken the outline.
 */
import { useState, type ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { palette } from '../palette';
import { look } from '../theme';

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
  // Serves the outline width alone: 1 at rest, 1.5 when focused, unless the caller's outlineStyle
  // overrides it.
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      outlineColor={palette.lineGrey}
      activeOutlineColor={palette.brandGreen}
      placeholderTextColor={palette.mutedGrey}
      {...rest}
      mode="outlined"
      style={[look.field, style]}
      contentStyle={[look.fieldContent, contentStyle]}
      outlineStyle={[{ borderRadius: 12, borderWidth: focused ? 1.5 : 1 }, outlineStyle]}
      onFocus={(e) => {
        // The caller's handler was taken out of rest, so it must be called here.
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
