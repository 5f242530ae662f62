import type { RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { FilledButton, OutlinedButton, OvAppBar, OvTextField, palette } from '../theme';
import { usePageResult, type Pages } from './navigation';

/**
 * The 'scan' route: returns the code read for the line, "__manual__" to type it instead,
 * or nothing when left by back. Until the camera is wired in, the code is typed here.
 */
export function ScanPage({ route }: { route: RouteProp<Pages, 'scan'> }) {
  const close = usePageResult(route);
  const [text, setText] = useState('');
  const code = text.trim();
  return (
    <View style={styles.page}>
      <OvAppBar>
        <Appbar.BackAction onPress={() => close()} accessibilityLabel="Back" />
        <Appbar.Content title={`Scan: ${route.params.title}`} />
      </OvAppBar>
      <View style={styles.body}>
        <OvTextField
          value={text}
          onChangeText={setText}
          placeholder="Barcode"
          accessibilityLabel="Barcode"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <FilledButton disabled={code === ''} onPress={() => close(code)}>
          Use code
        </FilledButton>
        <OutlinedButton icon="keyboard-outline" onPress={() => close('__manual__')}>
          Type the code instead
        </OutlinedButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { padding: 16, gap: 12 },
});
