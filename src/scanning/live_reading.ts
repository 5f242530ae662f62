import type { ReaderOptions } from 'zxing-wasm/reader';

// Products carry EAN/UPC, loose and weighed produce GS1 DataBar, crates Code 128 or ITF.
const linearFormats = [
  'Codabar',
  'Code128',
  'Code39',
  'Code93',
  'DataBar',
  'DataBarExp',
  'DataBarLtd',
  'EAN-13',
  'EAN-8',
  'ITF',
  'UPC-A',
  'UPC-E',
] as const;

// Shelf labels carry QR or Data Matrix. Looking for these is most of a frame's cost.
const matrixFormats = ['Aztec', 'DataMatrix', 'PDF417', 'QRCode'] as const;

const common: ReaderOptions = {
  tryInvert: false,
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
};

// The fast pass over every format: what reads a code held square to the camera.
const fast: ReaderOptions = {
  ...common,
  formats: [...linearFormats, ...matrixFormats],
  tryHarder: false,
};

// The thorough pass over the 1-D codes: scans many more lines, which takes worn or skewed
// EAN/UPC labels. Inverting the picture read nothing more on the sample photos, so it stays off.
const thoroughLinear: ReaderOptions = {
  ...common,
  formats: [...linearFormats],
  tryHarder: true,
};

// A fixed threshold reads GS1 DataBar on shiny or unevenly lit produce labels that the
// default binarizer loses; it is poor for 2-D codes, so it looks for 1-D codes only.
const fixedThresholdLinear: ReaderOptions = {
  ...common,
  formats: [...linearFormats],
  tryHarder: false,
  binarizer: 'FixedThreshold',
};

// Three frames a round: at 15 frames a second (a phone camera in poor light) each pass
// still comes every 200 ms, well inside the gap after which a code counts as gone.
const rounds = [fast, thoroughLinear, fixedThresholdLinear] as const;

/**
 * The WebAssembly reader's settings for the n-th frame of a live camera. Frames take turns:
 * a code read by any of the passes is read again within three frames, and the mean cost of a
 * frame stays a fraction of the library's thorough defaults.
 */
export function readingFor(frame: number): ReaderOptions {
  const n = Number.isSafeInteger(frame) ? frame : 0;
  return rounds[((n % rounds.length) + rounds.length) % rounds.length];
}
