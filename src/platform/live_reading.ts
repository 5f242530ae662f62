import type { ReaderOptions } from 'zxing-wasm/reader';

// Every format the camera may meet: products carry EAN/UPC, crates Code 128 or ITF, shelf
// labels QR or Data Matrix.
const everyFormat = [
  'Aztec',
  'Codabar',
  'Code128',
  'Code39',
  'Code93',
  'DataMatrix',
  'EAN-13',
  'EAN-8',
  'ITF',
  'PDF417',
  'QRCode',
  'UPC-A',
  'UPC-E',
] as const;

/**
 * The WebAssembly reader's settings for live camera frames. Its thorough defaults (try
 * harder, inverted colours, up to 255 codes a frame) take about 15 ms on a 640x480 frame,
 * these about 1.5 ms; a frame missed is read again from the next one a few tens of
 * milliseconds later.
 */
export const liveReading: ReaderOptions = {
  formats: [...everyFormat],
  tryHarder: false,
  tryInvert: false,
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
};
