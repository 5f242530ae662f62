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

// Three scan lines of a 1-D code must agree, not two: under glare, a tilt or in the dark, two
// lines of these passes agreed on a code the label does not carry (a short ITF, another
// UPC-E, DataBar noise).
const threeLines = 3;

// The fast pass over every format: what reads a code held square to the camera.
const fast: ReaderOptions = {
  ...common,
  formats: [...linearFormats, ...matrixFormats],
  tryHarder: false,
  minLineCount: threeLines,
};

// The thorough pass over the 1-D codes: scans many more lines, which takes worn or skewed
// EAN/UPC labels. Inverting the picture read nothing more on the sample photos, so it stays off.
const thoroughLinear: ReaderOptions = {
  ...common,
  formats: [...linearFormats],
  tryHarder: true,
  minLineCount: threeLines,
};

// A fixed threshold reads GS1 DataBar on shiny or unevenly lit produce labels that the
// default binarizer loses; it is poor for 2-D codes, so it looks for 1-D codes only. It keeps
// the library's two agreeing lines: with three it lost worn UPC-E labels, and read nothing wrong.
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

/** One code read in a frame: its text and the reader's name of its format. */
export interface FrameRead {
  text: string;
  format: string;
}

// Two-dimensional codes carry error correction: a read of one is what the code holds.
const matrixFormat = /qr|matrix|aztec|pdf/i;

// Frames a code is looked for in: two rounds of the passes, about 200-400 ms of camera.
const windowFrames = 2 * rounds.length;

/**
 * What the live reader acts on, frame by frame. A 1-D code misread from a blurred or glaring
 * picture can still pass its check digit (an EAN-13 read as another product's, the same in
 * every frame), and Codabar, Code 39 and plain ITF have none: such a code counts once two
 * frames of the last few read it and no frame among them read another code. A 2-D code
 * counts at once. A code that counts keeps counting while it stays in view.
 */
export class LiveReads {
  private readonly recent: string[][] = [];
  private readonly trusted = new Set<string>();

  /** Takes one frame's reads; gives those to act on. */
  frame(reads: readonly FrameRead[]): FrameRead[] {
    const seen = this.recent.flat();
    const passed = reads.filter((read) => {
      if (this.trusted.has(read.text) || matrixFormat.test(read.format)) return true;
      const others = [...seen, ...reads.map((r) => r.text)].some((t) => t !== read.text);
      return !others && seen.includes(read.text);
    });
    this.recent.push(reads.map((r) => r.text));
    if (this.recent.length > windowFrames) this.recent.shift();
    const inView = new Set(this.recent.flat());
    for (const text of this.trusted) if (!inView.has(text)) this.trusted.delete(text);
    for (const read of passed) this.trusted.add(read.text);
    return passed;
  }
}
