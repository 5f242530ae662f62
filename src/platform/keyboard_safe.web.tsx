import { View } from 'react-native';

import type { KeyboardSafeProps } from './keyboard_safe_types';

export type { KeyboardSafeProps } from './keyboard_safe_types';

/** The browser resizes its viewport for a soft keyboard itself: a plain view. */
export function KeyboardSafeView({ fit: _fit, ...props }: KeyboardSafeProps) {
  return <View {...props} />;
}
