import { type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import OvIcons, { type OvIconName } from '../icons';
import { palette } from '../palette';
import { look, ovTheme } from '../theme';

type AppBarProps = Omit<ComponentProps<typeof Appbar.Header>, 'dark' | 'elevated'> & {
  /** Drawn in the bar's place while given: a look-alike of platform views for a first frame. */
  shell?: ReactNode;
};

/** The app bar every page uses: brand green, white title and icons, flat; the page's banner. */
export function OvAppBar({ style, shell, ...rest }: AppBarProps) {
  if (shell) return <>{shell}</>;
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

/**
 * What a page's app bar with a back arrow and a title looks like, drawn by the platform's own
 * views: a page about to open draws this in the tap's own frame, where the toolkit's bar
 * costs several times as much, and its own bar takes its place a frame later.
 */
export function OvAppBarShell({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <ShellBar>
      <ShellIconButton
        icon="arrow-left"
        label="Back"
        onPress={onBack}
        style={[styles.backTarget, styles.centred]}
      />
      <Text role="heading" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </ShellBar>
  );
}

/** The safe-area frame and the 64 px banner row of a bar drawn by the platform's own views. */
export function ShellBar({ children }: { children: ReactNode }) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={[look.appBar, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}>
      <View role="banner" style={[look.appBar, styles.shell]}>
        {children}
      </View>
    </View>
  );
}

/** An icon button of such a bar: the toolkit's 24 px white glyph, hidden from accessibility. */
export function ShellIconButton({
  icon,
  label,
  onPress,
  style,
}: {
  icon: OvIconName;
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable role="button" accessibilityLabel={label} onPress={onPress} style={style}>
      <OvIcons
        name={icon}
        size={24}
        color={palette.white}
        selectable={false}
        style={styles.glyph}
        aria-hidden
      />
    </Pressable>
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
  // The toolkit's small bar: 64 px high, 4 px in from each side, the title in its large size.
  shell: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  glyph: { lineHeight: 24 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  title: { ...ovTheme().fonts.titleLarge, flex: 1, color: palette.white },
});
