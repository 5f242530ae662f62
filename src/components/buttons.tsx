import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '../palette';
import { look } from '../theme';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The theme's filled button: brand green, white bold 15 px label, radius 12. */
export function FilledButton({ style, labelStyle, disabled, ...rest }: ButtonProps) {
  return (
    <Button
      buttonColor={palette.brandGreen}
      {...rest}
      mode="contained"
      disabled={disabled}
      style={[look.buttonShape, disabled && { backgroundColor: palette.filledDisabled }, style]}
      labelStyle={[look.filledLabel, labelStyle]}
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
      style={[look.buttonShape, !disabled && { borderColor: palette.brandGreen }, style]}
      labelStyle={[look.outlinedLabel, labelStyle]}
    />
  );
}

/** The theme's text button; its touch area is 48 high, enough for a gloved finger. */
export function TextButton({ contentStyle, ...rest }: ButtonProps) {
  return <Button {...rest} mode="text" contentStyle={[styles.textContent, contentStyle]} />;
}

const styles = StyleSheet.create({
  textContent: { minHeight: 48 },
});
