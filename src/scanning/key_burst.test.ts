/*
 * Replays timed key presses through a fresh `KeyBurst` and checks which codes it reports. Times
 * are plain numbers handed in with each key, so no clock or fake timer is involved. One group
 * presses keys directly; the other feeds successive texts of a field and ends with Enter, since
 * only an end key can yield a code.
 */
import { KeyBurst } from './key_burst';

type Press = [key: string, at: number, inField?: boolean];

/** Keys of `text` `gap` ms apart from `start`, then `end` after one more gap. */
function typed(text: string, gap: number, end = 'Enter', start = 1000): Press[] {
  // With a gap of 50, 'SALT' comes at 1000, 1050, 1100 and 1150, and Enter at 1200. Cutting off
  // the last entry gives a burst without its end key.
  const keys: Press[] = [...text].map((key, i) => [key, start + i * gap]);
  return [...keys, [end, start + text.length * gap]];
}

/**
 * One watcher takes all the presses, so state left by one burst would show in the next; presses
 * that return undefined add nothing to the list.
 */
function scans(presses: Press[]): string[] {
  const burst = new KeyBurst();
  return presses.flatMap(([key, at, inField]) => burst.press(key, at, inField) ?? []);
}

// At 51 ms each key starts the text over, leaving only 'T' at Enter. Four spaces pass the length
// check but trim to nothing. After ArrowDown only 'CDE' remains, one short of the minimum.
describe('KeyBurst', () => {
  it.each<[string, Press[], string[]]>([
    ['a fast burst ended by Enter', typed('4006381333931', 8), ['4006381333931']],
    ['a fast burst ended by Tab', typed('4006381333931', 8, 'Tab'), ['4006381333931']],
    ['keys exactly 50 ms apart', typed('SALT', 50), ['SALT']],
    ['keys 51 ms apart', typed('SALT', 51), []],
    ['a person typing at 120 ms', typed('4006381333931', 120), []],
    ['four characters, the shortest scan', typed('A1B2', 10), ['A1B2']],
    ['three characters are too few', typed('A1B', 10), []],
    ['spaces around the code are trimmed', typed('  AB12  ', 5), ['AB12']],
    ['only spaces is no code', typed('    ', 5), []],
    ['no end key, no scan', typed('4006381333931', 8).slice(0, -1), []],
    ['another end key (Escape) is no scan', typed('4006381333931', 8, 'Escape'), []],
    [
      'Enter that comes late after a burst',
      [...typed('ABCD', 10).slice(0, -1), ['Enter', 1200]],
      [],
    ],
    [
      'Shift between the keys of a burst',
      [
        ['Shift', 995],
        ['A', 1000],
        ['Shift', 1003],
        ['B', 1005],
        ['1', 1010],
        ['2', 1015],
        ['Enter', 1020],
      ],
      ['AB12'],
    ],
    [
      'slow keys before a burst do not join it',
      [['x', 0], ['y', 150], ...typed('ABCD', 10, 'Enter', 400)],
      ['ABCD'],
    ],
    [
      'an arrow key breaks a burst',
      [
        ['A', 0],
        ['B', 5],
        ['ArrowDown', 10],
        ['C', 15],
        ['D', 20],
        ['E', 25],
        ['Enter', 30],
      ],
      [],
    ],
    [
      'two bursts in a row',
      [...typed('1111', 5), ...typed('2222', 5, 'Tab', 2000)],
      ['1111', '2222'],
    ],
    [
      'keys typed into a focused field',
      typed('4006381333931', 8).map(([key, at]): Press => [key, at, true]),
      [],
    ],
    [
      'focus moving to a field in the middle of a burst',
      typed('40063813', 8).map(([key, at], i): Press => [key, at, i >= 4]),
      [],
    ],
  ])('%s', (_case, presses, expected) => {
    expect(scans(presses)).toEqual(expected);
  });
});

describe('KeyBurst.typed', () => {
  /** Feeds the field's successive texts at 5 ms apart, then Enter; gives what was scanned. */
  function fieldScan(texts: string[]): string | undefined {
    // Each text is compared with the one before it, the first with an empty field. Keys added by
    // one change share a time, so their gap is 0.
    const burst = new KeyBurst();
    texts.forEach((text, i) => burst.typed(texts[i - 1] ?? '', text, 1000 + i * 5));
    return burst.press('Enter', 1000 + texts.length * 5);
  }

  // 'SALT-1KG' does not start with 'ab', so all of it is fed, yet it comes 5 ms later and joins
  // the running burst: 'abSALT-1KG'.
  it.each<[string, string[], string | undefined]>([
    ['one key per change', ['4', '40', '400', '4006'], '4006'],
    ['several keys in one change', ['40', '40063813', '4006381333931'], '4006381333931'],
    ['a change that is no continuation feeds its whole text', ['ab', 'SALT-1KG'], 'abSALT-1KG'],
    ['a text cut shorter feeds what is left once more', ['ABCDE', 'ABC'], 'ABCDEABC'],
  ])('%s', (_case, texts, code) => {
    expect(fieldScan(texts)).toBe(code);
  });
});
