import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type BarcodeType,
} from 'expo-camera';
import { useEffect, useRef } from 'react';

import { slowStartMs, type BarcodeCameraProps, type CameraFailure } from './barcode_camera_types';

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
 * The code as encoded, not as the reader shows it: expo-camera's `data` is ML Kit's display
 * value and `raw` its raw value, and either is the text "null" when ML Kit had none.
 */
export function readText({ data, raw }: Pick<BarcodeScanningResult, 'data' | 'raw'>) {
  const present = (text: string | undefined) => (text && text !== 'null' ? text : undefined);
  return present(raw) ?? present(data);
}

// The camera's own errors as the camera-state observer reports them (see patches/).
const stateErrors: Record<string, CameraFailure> = {
  'Camera state error: in use': 'inUse',
  'Camera state error: disabled': 'disabled',
};

/**
 * The phone's back camera with the platform's barcode reader. It asks for the camera
 * permission when shown, if the page lets it; unmounting it stops the camera, and a new one
 * starts afresh. A camera that another app holds or a device policy blocks is told by the
 * camera's state (with the patch in patches/); one that never opens is a slow start.
 */
export function BarcodeCamera({
  torch,
  onDetect,
  onFailure,
  onOpened,
  mayAsk,
  onAsked,
  onTorchAvailable,
  onSlowStart,
  style,
}: BarcodeCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // Decided on the permission as first read: asking changes what the page lets.
  const mayAskHere = useRef(mayAsk);

  useEffect(() => {
    if (!permission || permission.granted) return;
    if (permission.canAskAgain && mayAskHere.current) {
      mayAskHere.current = false;
      onAsked();
      requestPermission().catch(() => onFailure('failed'));
      return;
    }
    onFailure('denied');
  }, [permission, requestPermission, onFailure, onAsked]);

  const granted = permission?.granted === true;
  const opened = useSlowStart(granted, onSlowStart);

  if (!granted) return null;
  return (
    <CameraView
      style={style}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: everyBarcodeType }}
      onBarcodeScanned={(result) => {
        const rawValue = readText(result);
        if (rawValue !== undefined) onDetect({ barcodes: [{ rawValue }] });
      }}
      onMountError={({ message }) => onFailure(stateErrors[message] ?? 'failed')}
      onCameraReady={() => {
        opened();
        onOpened();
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
