import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect, useRef } from 'react';

import { slowStartMs, type BarcodeCameraProps } from './barcode_camera_types';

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

/** The phone's reader is part of the camera: there is nothing to load ahead. */
export function prepareBarcodeCamera(): void {}

/**
 * The phone's back camera with the platform's barcode reader. It asks for the camera
 * permission when first shown; unmounting it stops the camera, and a new one starts afresh.
 * expo-camera reports a camera that another app holds, is disconnected or blocked by policy
 * only as one that never becomes ready: that is told as a slow start, and waited for.
 */
export function BarcodeCamera({
  torch,
  onDetect,
  onFailure,
  onTorchAvailable,
  onSlowStart,
  style,
}: BarcodeCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);

  useEffect(() => {
    if (!permission || permission.granted) return;
    // Ask once per camera; a second refusal in a row is the user's answer.
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      requestPermission().catch(() => onFailure('failed'));
      return;
    }
    onFailure('denied');
  }, [permission, requestPermission, onFailure]);

  const granted = permission?.granted === true;
  const opened = useSlowStart(granted, onSlowStart);

  if (!granted) return null;
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: everyBarcodeType }}
      onBarcodeScanned={(result) => onDetect({ barcodes: [{ rawValue: result.data }] })}
      onMountError={() => onFailure('failed')}
      onCameraReady={() => {
        opened();
        // expo-camera cannot tell whether the lens has a flash; the phone's back camera
        // nearly always does, and where it lacks one the torch setting does nothing.
        onTorchAvailable(true);
      }}
    />
  );
}

/** Tells `onSlowStart(true)` when the shown camera is not open after `slowStartMs`. */
function useSlowStart(shown: boolean, onSlowStart: (slow: boolean) => void): () => void {
  const ready = useRef(false);
  const slow = useRef(false);
  const report = useRef(onSlowStart);
  useEffect(() => {
    report.current = onSlowStart;
  });

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => {
      if (ready.current) return;
      slow.current = true;
      report.current(true);
    }, slowStartMs);
    return () => clearTimeout(timer);
  }, [shown]);

  return () => {
    ready.current = true;
    if (slow.current) report.current(false);
    slow.current = false;
  };
}
