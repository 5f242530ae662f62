import { useNavigation, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';

import { BarcodeCamera, type CameraFailure, type Detection } from '../platform/barcode_camera';
import { prepareScanFeedback, scanFeedback } from '../platform/scan_feedback';
import { OvAppBar, palette, withOpacity } from '../theme';
import { usePageResult, type Pages } from './navigation';

const failureTexts: Record<CameraFailure, string> = {
  denied: 'Camera permission is off. Allow it in phone settings, or type the code.',
  failed: 'The camera could not start. Type the code instead.',
};

function _ErrorView({ failure }: { failure: CameraFailure }) {
  return (
    <View style={styles.errorView}>
      <Icon source="camera-off" size={40} color={palette.mutedGrey} />
      <Text style={styles.errorText}>{failureTexts[failure]}</Text>
    </View>
  );
}

/**
 * The 'scan' route: returns the raw text of the first barcode read for the line,
 * "__manual__" to type the code instead, or nothing when left by back.
 */
export function ScanPage({ route }: { route: RouteProp<Pages, 'scan'> }) {
  const close = usePageResult(route);
  const navigation = useNavigation();
  const [failure, setFailure] = useState<CameraFailure>();
  const [hasTorch, setHasTorch] = useState(false);
  const [torch, setTorch] = useState(false);
  // The page answers once: a read, the typed-code choice or back, whichever comes first.
  const _handled = useRef(false);

  useEffect(prepareScanFeedback, []);
  // Left by the system back control: a read arriving while the page goes is dropped.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        _handled.current = true;
      }),
    [navigation],
  );

  const finish = useCallback(
    (value?: string) => {
      if (_handled.current) return false;
      _handled.current = true;
      close(value);
      return true;
    },
    [close],
  );

  const _onDetect = useCallback(
    (detection: Detection) => {
      if (_handled.current) return;
      const code = detection.barcodes.find((b) => b.rawValue)?.rawValue;
      if (code && finish(code)) scanFeedback();
    },
    [finish],
  );

  const onFailure = useCallback((next: CameraFailure) => setFailure(next), []);

  return (
    <View style={styles.page}>
      <OvAppBar>
        <Appbar.BackAction onPress={() => finish()} accessibilityLabel="Back" />
        <Appbar.Content title={`Scan: ${route.params.title}`} />
        {hasTorch && !failure ? (
          <Appbar.Action
            icon={torch ? 'flashlight' : 'flashlight-off'}
            accessibilityLabel={torch ? 'Turn the torch off' : 'Turn the torch on'}
            onPress={() => setTorch((on) => !on)}
          />
        ) : null}
      </OvAppBar>
      <View style={styles.body}>
        {failure ? (
          <_ErrorView failure={failure} />
        ) : (
          <BarcodeCamera
            style={StyleSheet.absoluteFill}
            torch={torch}
            onDetect={_onDetect}
            onFailure={onFailure}
            onTorchAvailable={setHasTorch}
          />
        )}
        <View style={styles.frameLayer}>
          <View style={styles.frame} testID="scan-frame" />
        </View>
        <View style={styles.bottom}>
          <View style={styles.hint}>
            <Text style={styles.hintText}>Point the camera at the barcode</Text>
          </View>
          <Button
            mode="contained"
            icon="keyboard"
            buttonColor={palette.white}
            textColor={palette.ink}
            style={styles.manualButton}
            contentStyle={styles.manualContent}
            labelStyle={styles.manualLabel}
            onPress={() => finish('__manual__')}
          >
            Type the code instead
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.ink },
  body: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  // The frame only guides the picker's aim; codes are read across the whole picture.
  frameLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  frame: {
    width: 260,
    height: 160,
    borderWidth: 3,
    borderColor: palette.brandYellow,
    borderRadius: 12,
  },
  errorView: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  // Narrow enough that the message sits inside the frame drawn over it.
  errorText: {
    color: palette.white,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    maxWidth: 232,
  },
  bottom: { position: 'absolute', left: 16, right: 16, bottom: 24, gap: 12 },
  hint: {
    backgroundColor: withOpacity('#000000', 0.54),
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  hintText: { color: palette.white, fontSize: 14, textAlign: 'center' },
  manualButton: { borderRadius: 12 },
  manualContent: { height: 52 },
  manualLabel: { fontSize: 15, fontWeight: '700' },
});
