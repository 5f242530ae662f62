import { Asset } from 'expo-asset';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LiveReads, readingFor } from '../scanning/live_reading';
import { slowStartMs, type BarcodeCameraProps } from './barcode_camera_types';

export type { BarcodeCameraProps, CameraFailure, Detection } from './barcode_camera_types';

// Every format of the Barcode Detection API, and GS1 DataBar where the detector reads it;
// products carry EAN/UPC, produce DataBar, crates Code 128 or ITF, shelf labels QR or Data Matrix.
const everyFormat = [
  'aztec',
  'codabar',
  'code_128',
  'code_39',
  'code_93',
  'data_matrix',
  'ean_13',
  'ean_8',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
  'databar',
  'databar_expanded',
  'databar_limited',
] as const;

// Where the browser cannot tell when a frame arrives, frames are read this often.
const fallbackFrameMs = 33;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

type Reader = typeof import('zxing-wasm/reader');

/**
 * Loads the WebAssembly decoder from the copy of its .wasm shipped with the build (the
 * package would fetch it from a CDN), so a missing decoder shows as a failure at once
 * rather than as a camera that never reads.
 */
async function setupZXing({ prepareZXingModule }: Reader): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? wasm.uri : prefix + file,
    },
    fireImmediately: true,
  });
}

/** The WebAssembly reader over the video's current frame, grabbed through a canvas. */
function zxingDetector(reader: Reader): Detector {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  // Frames take turns at the reader's passes (see readingFor).
  let frame = 0;
  return {
    async detect(video) {
      if (!context) throw new Error('no 2D canvas');
      const { videoWidth: width, videoHeight: height } = video;
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      const found = await reader.readBarcodes(
        context.getImageData(0, 0, width, height),
        readingFor(frame++),
      );
      return found.filter((b) => b.isValid).map((b) => ({ rawValue: b.text, format: b.format }));
    },
  };
}

async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    const supported = await native.getSupportedFormats();
    return new native({ formats: everyFormat.filter((f) => supported.includes(f)) });
  }
  const reader = await import('zxing-wasm/reader');
  try {
    await setupZXing(reader);
  } catch (error) {
    // The next scan page tries again.
    reader.purgeZXingModule();
    throw error;
  }
  return zxingDetector(reader);
}

let detectorSetup: Promise<Detector> | undefined;

// One detector serves every scan page of the run: setting it up is the slow part.
function detectorReady(): Promise<Detector> {
  detectorSetup ??= createDetector().catch((error: unknown) => {
    detectorSetup = undefined;
    throw error;
  });
  return detectorSetup;
}

/** Loads the decoder ahead of the first scan page; a failure shows on that page. */
export function prepareBarcodeCamera(): void {
  detectorReady().catch(() => undefined);
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (run: () => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
};

/** Runs `run` when the video shows its next frame; returns the cancel. */
function onNextFrame(el: FrameVideo, run: () => void): () => void {
  if (el.requestVideoFrameCallback && el.cancelVideoFrameCallback) {
    const id = el.requestVideoFrameCallback(run);
    return () => el.cancelVideoFrameCallback?.(id);
  }
  const timer = setTimeout(run, fallbackFrameMs);
  return () => clearTimeout(timer);
}

function torchOf(track: MediaStreamTrack): boolean {
  const capabilities = track.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

/**
 * The browser's rear camera through getUserMedia, read by the native BarcodeDetector or
 * its WebAssembly stand-in. Unmounting it stops the camera.
 */
export function BarcodeCamera({
  torch,
  onDetect,
  onFailure,
  onOpened,
  onTorchAvailable,
  onSlowStart,
  style,
}: BarcodeCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [track, setTrack] = useState<MediaStreamTrack>();
  const [hasTorch, setHasTorch] = useState(false);
  // The loop below lives as long as the camera; it reads the latest callbacks from here.
  const handlers = useRef({ onDetect, onFailure, onOpened, onTorchAvailable, onSlowStart });
  useEffect(() => {
    handlers.current = { onDetect, onFailure, onOpened, onTorchAvailable, onSlowStart };
  });

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    let stopped = false;
    let stream: MediaStream | undefined;
    let cancelFrame = () => {};
    // A permission prompt left open, a slow camera or a slow decoder set-up: said, and waited for.
    let slow = false;
    let opened = false;
    const slowTimer = setTimeout(() => {
      if (stopped || opened) return;
      slow = true;
      handlers.current.onSlowStart(true);
    }, slowStartMs);

    // Only reads the later frames bear out reach the page (see LiveReads).
    const reads = new LiveReads();
    // Each frame as the video delivers it, one decode in flight at a time.
    const scan = async (detector: Detector) => {
      if (stopped) return;
      try {
        if (el.readyState >= el.HAVE_CURRENT_DATA && el.videoWidth > 0) {
          if (!opened) {
            opened = true;
            if (slow) handlers.current.onSlowStart(false);
            handlers.current.onOpened();
          }
          const found = reads.frame(
            (await detector.detect(el)).map((b) => ({ text: b.rawValue, format: b.format })),
          );
          if (!stopped) {
            // The scan benchmark times a read to its pick request from this mark.
            if (found.length > 0) performance.mark?.('barcode-read');
            // A frame read without a code is reported too: the repeat gate counts absences in frames.
            handlers.current.onDetect({ barcodes: found.map((b) => ({ rawValue: b.text })) });
          }
        }
      } catch {
        // A frame the decoder cannot take is skipped; the next one is read.
      }
      if (!stopped) cancelFrame = onNextFrame(el, () => void scan(detector));
    };

    const start = async () => {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access here');
      // The decoder sets up while the camera starts.
      const detector = detectorReady();
      detector.catch(() => undefined);
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' } },
        });
      } catch (error) {
        // Refusal is NotAllowedError; no camera, a busy one or a bad setting is anything else.
        if ((error as { name?: unknown } | null)?.name === 'NotAllowedError') return 'denied';
        throw error;
      }
      if (stopped) return;
      el.srcObject = stream;
      // Reading waits only for the first frame, not for play() to report back.
      const playing = el.play();
      const [videoTrack] = stream.getVideoTracks();
      if (videoTrack) {
        const torchable = torchOf(videoTrack);
        setTrack(videoTrack);
        setHasTorch(torchable);
        handlers.current.onTorchAvailable(torchable);
      }
      const ready = await detector;
      if (!stopped) void scan(ready);
      await playing;
    };

    start().then(
      (outcome) => {
        if (outcome === 'denied' && !stopped) handlers.current.onFailure('denied');
      },
      () => {
        if (!stopped) handlers.current.onFailure('failed');
      },
    );

    return () => {
      stopped = true;
      clearTimeout(slowTimer);
      cancelFrame();
      stream?.getTracks().forEach((t) => t.stop());
      el.srcObject = null;
    };
  }, []);

  useEffect(() => {
    if (!track || !hasTorch) return;
    track
      .applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }, [track, hasTorch, torch]);

  return (
    <View style={[styles.frame, style]}>
      <video ref={video} autoPlay muted playsInline style={videoStyle} />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
