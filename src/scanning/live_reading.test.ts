import { readingFor } from './live_reading';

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
