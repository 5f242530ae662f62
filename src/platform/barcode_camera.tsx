import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { BarcodeCameraProps } from './barcode_camera_types';

export type { BarcodeCameraProps, CameraFailure, Detection } from './barcode_camera_types';

// Every type expo-camera can read (on Android, ML Kit's formats); a type the library adds
// and this list lacks is a compile error. The phone's reader has no GS1 DataBar.
const barcodeTypeSet: Record<BarcodeType, true> = {
  aztec: true,
  codabar: true,
  code128: true,
  code39: true,
  code93: true,
  datamatrix: true,
  ean13: true,
  ean8: true,
  itf14: true,
  pdf417: true,
  qr: true,
  upc_a: true,
  upc_e: true,
};
const everyBarcodeType = Object.keys(barcodeTypeSet) as BarcodeType[];

/**
 * A camera opens in about a second even on a cheap phone. One not open by this time is held
 * by another app, disconnected or blocked by policy: expo-camera reports these only as a
 * camera that never becomes ready.
 */
export const cameraStartMs = 5000;

/** The phone's reader is part of the camera: there is nothing to load ahead. */
export function prepareBarcodeCamera(): void {}

/**
 * The phone's back camera with the platform's barcode reader. It asks for the camera
 * permission when first shown; unmounting it stops the camera.
 */
export function BarcodeCamera({
  torch,
  onDetect,
  onFailure,
  onTorchAvailable,
  style,
}: BarcodeCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);

  useEffect(() => {
    if (!permission || permission.granted) return;
    // Ask once per page; a second refusal in a row is the user's answer.
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      requestPermission().catch(() => onFailure('failed'));
      return;
    }
    onFailure('denied');
  }, [permission, requestPermission, onFailure]);

  const granted = permission?.granted === true;
  const attempt = useStartWatchdog(granted, onFailure);

  if (!granted) return null;
  return (
    <CameraView
      // A new view each time the app comes back: it reports ready again, or its failure.
      key={attempt.number}
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: everyBarcodeType }}
      onBarcodeScanned={(result) => onDetect({ barcodes: [{ rawValue: result.data }] })}
      onMountError={() => onFailure('failed')}
      onCameraReady={() => {
        attempt.opened();
        // expo-camera cannot tell whether the lens has a flash; the phone's back camera
        // nearly always does, and where it lacks one the torch setting does nothing.
        onTorchAvailable(true);
      }}
    />
  );
}

/**
 * Reports a failure when the camera is not ready `cameraStartMs` after it is shown, or after
 * the app comes back to the front: another app may have taken the camera meanwhile.
 */
function useStartWatchdog(shown: boolean, onFailure: (failure: 'failed') => void) {
  const [number, setNumber] = useState(0);
  const [away, setAway] = useState(AppState.currentState === 'background');
  const isAway = useRef(away);
  const ready = useRef(false);
  const report = useRef(onFailure);
  useEffect(() => {
    report.current = onFailure;
  });

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') {
        isAway.current = true;
        setAway(true);
      } else if (isAway.current) {
        isAway.current = false;
        setAway(false);
        setNumber((n) => n + 1);
      }
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (!shown || away) return;
    ready.current = false;
    const timer = setTimeout(() => {
      if (!ready.current) report.current('failed');
    }, cameraStartMs);
    return () => clearTimeout(timer);
  }, [shown, away, number]);

  return {
    number,
    opened: () => {
      ready.current = true;
    },
  };
}
