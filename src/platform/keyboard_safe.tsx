import { KeyboardAvoidingView } from 'react-native';

import type { KeyboardSafeProps } from './keyboard_safe_types';

export type { KeyboardSafeProps } from './keyboard_safe_types';

/**
 * Keeps its content above the soft keyboard. Edge-to-edge (always on from Android 15) no
 * longer shrinks the window for the keyboard, and React Native's own automatic keyboard
 * insets are iOS-only, so the view shrinks itself by the keyboard's height. It must reach
 * the bottom of the screen: React Native measures the keyboard against the view's frame.
 */
export function KeyboardSafeView({ fit, ...props }: KeyboardSafeProps) {
  return <KeyboardAvoidingView behavior={fit} {...props} />;
}
