import type { StyleProp, ViewStyle } from 'react-native';

/** One report of the scanner: the barcodes in view, in the scanner's order. */
export interface Detection {
  barcodes: { rawValue?: string | null }[];
}

/**
 * Why the camera cannot run: the user refused it, another app holds it, a device policy
 * blocks it, or anything else went wrong.
 */
export type CameraFailure = 'denied' | 'inUse' | 'disabled' | 'failed';

export interface BarcodeCameraProps {
  /** Torch wanted on; ignored where the camera has none. */
  torch: boolean;
  onDetect: (detection: Detection) => void;
  onFailure: (failure: CameraFailure) => void;
  /** The camera is open and showing its picture. */
  onOpened: () => void;
  /**
   * Whether this camera may ask for the permission. The page asks once per visit: Android
   * blocks a permission for good once it is refused twice.
   */
  mayAsk: boolean;
  /** The permission was asked for. */
  onAsked: () => void;
  /** Told once the camera runs whether it has a torch that can be switched. */
  onTorchAvailable: (available: boolean) => void;
  /**
   * Told true when the camera has not opened after `slowStartMs`, and false once it opens: a
   * cheap phone's first start, or a camera another app holds, is slow, not failed.
   */
  onSlowStart: (slow: boolean) => void;
  style?: StyleProp<ViewStyle>;
}

/** A camera not open by this time is said to be starting; it is waited for all the same. */
export const slowStartMs = 1500;
