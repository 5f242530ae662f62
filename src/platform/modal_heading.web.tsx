import type { ReactNode, Ref } from 'react';
import type { View } from 'react-native';

/** The browser's focus goes to the dialog's field or first control: the heading as it is. */
export function ModalHeading({ children }: { headingRef?: Ref<View>; children: ReactNode }) {
  return <>{children}</>;
}
