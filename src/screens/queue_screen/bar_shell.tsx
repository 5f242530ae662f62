import { StyleSheet, Text, View } from 'react-native';

import { ShellBar, ShellIconButton } from '../../components/app_bar';
import type { OvIconName } from '../../icons';
import { ovTheme } from '../../theme';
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
  return (
    <ShellBar>
      <View style={styles.titleBox}>
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      {actions.map((a) => (
        <ShellIconButton
          key={a.label}
          icon={a.icon}
          label={a.label}
          onPress={a.onPress}
          style={styles.action}
        />
      ))}
    </ShellBar>
  );
}

const styles = StyleSheet.create({
  titleBox: { flex: 1, marginLeft: 12 },
  title: { ...face, color: palette.white, fontSize: 17, fontWeight: '700' },
  subtitle: { ...face, color: dimWhite, fontSize: 12 },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
