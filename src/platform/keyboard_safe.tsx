import { KeyboardAvoidingView, type ViewProps } from 'react-native';

export type KeyboardSafeProps = ViewProps & {
  /**
   * How the view gives way to the keyboard: 'height' shrinks it, for content laid over it
   * absolutely (a dialog's modal); 'padding' pads its bottom, for content in the flow.
   */
  fit: 'height' | 'padding';
};

/**
 * Keeps its content above the soft keyboard. Edge-to-edge (always on from Android 15) no
 * longer shrinks the window for the keyboard, and React Native's own automatic keyboard
 * insets are iOS-only, so the view shrinks itself by the keyboard's height. It must reach
 * the bottom of the screen: React Native measures the keyboard against the view's frame.
 */
export function KeyboardSafeView({ fit, ...props }: KeyboardSafeProps) {
  return <KeyboardAvoidingView behavior={fit} {...props} />;
}
