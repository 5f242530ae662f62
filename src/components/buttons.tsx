import { StyleSheet } from 'react-native';

import { palette } from '../palette';
import { look } from '../theme';
import { LabelButton, type LabelButtonProps } from './label_button';

type ButtonProps = Omit<LabelButtonProps, 'mode'>;

/** The theme's filled button: brand green, white bold 15 px label, radius 12. */
export function FilledButton({ style, labelStyle, disabled, ...rest }: ButtonProps) {
  return (
    <LabelButton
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
    <LabelButton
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
  return <LabelButton {...rest} mode="text" contentStyle={[styles.textContent, contentStyle]} />;
}

const styles = StyleSheet.create({
  textContent: { minHeight: 48 },
});
