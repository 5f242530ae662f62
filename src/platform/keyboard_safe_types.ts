import type { ViewProps } from 'react-native';

export type KeyboardSafeProps = ViewProps & {
  /**
   * How the view gives way to the keyboard: 'height' shrinks it, for content laid over it
   * absolutely (a dialog's modal); 'padding' pads its bottom, for content in the flow.
   */
  fit: 'height' | 'padding';
};
