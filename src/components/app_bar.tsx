import { type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { palette } from '../palette';
import { look } from '../theme';

type AppBarProps = Omit<ComponentProps<typeof Appbar.Header>, 'dark' | 'elevated'>;

/** The app bar every page uses: brand green, white title and icons, flat; the page's banner. */
export function OvAppBar({ style, ...rest }: AppBarProps) {
  return (
    <Appbar.Header role="banner" {...rest} dark elevated={false} style={[look.appBar, style]} />
  );
}

/** The app bar's back control, its arrow drawn and hidden like every other icon. */
export function OvBackAction({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel="Back"
      color={palette.white}
      onPress={onPress}
      style={styles.backTarget}
    />
  );
}

/** The body of a page under its app bar: the page's main landmark. */
export function OvMain({ children, style }: { children?: ReactNode; style?: ViewStyle }) {
  return (
    <View role="main" style={[styles.page, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // A 48 px touch target around the same 24 px arrow; the smaller margin keeps the title put.
  backTarget: { width: 48, height: 48, borderRadius: 24, margin: 2 },
  page: { flex: 1 },
});
