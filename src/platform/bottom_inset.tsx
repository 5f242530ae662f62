import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The height of the system navigation bar over the bottom of the app. Edge-to-edge (always
 * on from Android 15) draws pages under it, so bottom controls and list ends add this much.
 */
export function useBottomInset(): number {
  return useSafeAreaInsets().bottom;
}

/** Space as high as the navigation bar, at the end of a list. */
export function BottomInsetSpace() {
  return <View style={{ height: useBottomInset() }} testID="bottom-inset-space" />;
}
