import { LiveReads, readingFor } from './live_reading';

const formats = ['EAN-13', 'UPC-E', 'DataBar', 'DataBarExp', 'DataBarLtd', 'ITF', 'QRCode'];

// Any three frames in a row: at 15 frames a second that is 200 ms, half the 400 ms after
// which the scan page takes a code as gone. A code only one pass reads must be read that often.
const windows = [0, 1, 2, 29, 1000, 2 ** 40].map((start) => [start, start + 1, start + 2]);

describe('readingFor', () => {
  it.each(windows)('frames %d, %d, %d look for every format, once thoroughly', (...frames) => {
    const settings = frames.map(readingFor);
    for (const format of formats) {
      expect(settings.some((s) => s.formats?.includes(format as never))).toBe(true);
    }
    expect(settings.some((s) => s.tryHarder)).toBe(true);
    expect(settings.some((s) => s.binarizer === 'FixedThreshold')).toBe(true);
  });

  it('keeps the thorough pass to one frame in three', () => {
    const thorough = Array.from({ length: 30 }, (_, i) => readingFor(i)).filter((s) => s.tryHarder);
    expect(thorough).toHaveLength(10);
  });

  it.each([-1, 0.5, NaN, Infinity])('gives the settings of a frame for %p too', (frame) => {
    expect(readingFor(frame)).toMatchObject({ maxNumberOfSymbols: 1, textMode: 'Plain' });
  });
});

describe('LiveReads', () => {
  const ean = (text: string) => ({ text, format: 'EAN-13' });
  const qr = (text: string) => ({ text, format: 'QRCode' });
  const salt = ean('4006381333931');
  const other = ean('8184840013993');

  /** What each frame passes on, frame by frame. */
  function acted(frames: { text: string; format: string }[][]): string[][] {
    const gate = new LiveReads();
    return frames.map((f) => gate.frame(f).map((r) => r.text));
  }

  it.each([
    ['a 1-D code read once', [[salt], [], []], [[], [], []]],
    ['a 1-D code read in two frames', [[salt], [], [salt]], [[], [], [salt.text]]],
    [
      'a 1-D code that stays in view',
      [[salt], [salt], [salt], [salt]],
      [[], [salt.text], [salt.text], [salt.text]],
    ],
    ['a 2-D code, at once', [[qr('SHELF-12')]], [['SHELF-12']]],
    // Two passes reading one still label as two products: neither is acted on.
    ['two codes in turn', [[other], [salt], [], [other], [salt], []], [[], [], [], [], [], []]],
    [
      'a second product once the first has left',
      [[other], [other], [], [], [], [], [], [], [salt], [salt]],
      [[], [other.text], [], [], [], [], [], [], [], [salt.text]],
    ],
  ])('%s', (_, frames, expected) => {
    expect(acted(frames)).toEqual(expected);
  });

  it('keeps a code it acted on while another comes into view', () => {
    expect(acted([[salt], [salt], [other], [salt], [other]])).toEqual([
      [],
      [salt.text],
      [],
      [salt.text],
      [],
    ]);
  });

  it('looks at a code again once it has left the frames it looks back over', () => {
    const gate = new LiveReads();
    gate.frame([salt]);
    expect(gate.frame([salt])).toHaveLength(1);
    for (let i = 0; i < 6; i++) gate.frame([]);
    expect(gate.frame([salt])).toHaveLength(0);
    expect(gate.frame([salt])).toHaveLength(1);
  });
});
