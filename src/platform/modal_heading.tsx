import type { ReactNode, Ref } from 'react';
import { View } from 'react-native';

/**
 * A modal's heading as one view TalkBack can be moved to. Paper's text hands its ref only
 * `setNativeProps`, not the view, so the heading gets a view of its own around it.
 */
export function ModalHeading({
  headingRef,
  children,
}: {
  headingRef?: Ref<View>;
  children: ReactNode;
}) {
  return (
    <View ref={headingRef} accessible role="heading">
      {children}
    </View>
  );
}
