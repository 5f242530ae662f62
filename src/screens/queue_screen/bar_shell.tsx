import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import OvIcons, { type OvIconName } from '../../icons';
import { look, ovTheme } from '../../theme';
import { dimWhite, palette } from '../../palette';

// The toolkit's texts take the theme's face; plain texts would take the system's.
const face = ovTheme().fonts.default;

export interface ShellAction {
  icon: OvIconName;
  label: string;
  onPress: () => void;
}

/**
 * What the queue's app bar looks like, drawn by the platform's own views: the queue's first
 * frame draws this, where the toolkit's bar and its buttons cost several times as
 * much, and the toolkit's bar (with its tooltips and press ripples) takes its place after
 * the first paint. Same place, size and texts to the pixel; a one-line bar only.
 */
export function QueueBarShell({
  title,
  subtitle,
  actions,
}: {
  title: string;
  subtitle: string;
  actions: readonly ShellAction[];
}) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={[look.appBar, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}>
      <View role="banner" style={[look.appBar, styles.bar]}>
        <View style={styles.titleBox}>
          <Text numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        {actions.map((a) => (
          <Pressable
            key={a.label}
            role="button"
            accessibilityLabel={a.label}
            onPress={a.onPress}
            style={styles.action}
          >
            <OvIcons
              name={a.icon}
              size={24}
              color={palette.white}
              selectable={false}
              style={styles.glyph}
              aria-hidden
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The toolkit's small bar: 64 px high, 4 px in from each side.
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  titleBox: { flex: 1, marginLeft: 12 },
  title: { ...face, color: palette.white, fontSize: 17, fontWeight: '700' },
  subtitle: { ...face, color: dimWhite, fontSize: 12 },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  glyph: { lineHeight: 24 },
});
