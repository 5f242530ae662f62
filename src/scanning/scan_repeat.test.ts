// Both readers' rules, whichever platform the test runs as; the resolver takes the two files
// for one module.
// eslint-disable-next-line import/no-duplicates
import { absenceRule as phoneRule } from '../platform/code_absence';
// eslint-disable-next-line import/no-duplicates
import { absenceRule as webRule } from '../platform/code_absence.web';
import type { AbsenceRule } from '../platform/code_absence_types';
import { RepeatGate } from './scan_repeat';

type Frame = [at: number, codes: string[]];

/** What the gate takes from the frames, as [time, code]. */
function taken(rule: AbsenceRule, frames: Frame[]): [number, string][] {
  const gate = new RepeatGate(rule);
  return frames.flatMap(([at, codes]) =>
    gate.read(codes, at).map((c): [number, string] => [at, c]),
  );
}

const codesOf = (frames: Frame[]) => taken(webRule, frames).map(([, c]) => c);

/**
 * The reader's frames from `from` to `to` at `pace` a second, each showing `inView(at, i)`;
 * a frame in a miss (`missed(at)`) reads nothing. The phone reports only frames with a code,
 * the browser every frame it read.
 */
function frames(
  rule: AbsenceRule,
  pace: number,
  from: number,
  to: number,
  inView: (at: number, i: number) => string[],
  missed: (at: number) => boolean = () => false,
): Frame[] {
  const every = 1000 / pace;
  const out: Frame[] = [];
  for (let i = 0; from + i * every <= to; i++) {
    const at = Math.round(from + i * every);
    const codes = missed(at) ? [] : inView(at, i);
    if (codes.length > 0 || rule.reportsEmptyFrames) out.push([at, codes]);
  }
  return out;
}

/** Misses of `ms` right after the first read (before the pace is known) and mid-way. */
const missStreaks = (ms: number) => (at: number) =>
  (at > 0 && at <= ms) || (at > 5000 && at <= 5000 + ms);

const readers = [
  { reader: 'phone', rule: phoneRule },
  { reader: 'web', rule: webRule },
];
const paces = [30, 15, 10, 5, 3, 2];
const misses = [0, 500, 1000, 1500];
const grid = readers.flatMap(({ reader, rule }) =>
  paces.flatMap((pace) => misses.map((miss) => ({ reader, rule, pace, miss }))),
);

describe('RepeatGate at the readers’ paces', () => {
  it.each(grid)(
    '$reader, $pace a second, misses of $miss ms: a pack held for 12 s is one unit',
    ({ rule, pace, miss }) => {
      const held = frames(rule, pace, 0, 12_000, () => ['A'], missStreaks(miss));
      expect(taken(rule, held)).toEqual([[0, 'A']]);
    },
  );

  it.each(grid)(
    '$reader, $pace a second, misses of $miss ms: a pack out of view for 3 s counts again',
    ({ rule, pace, miss }) => {
      const shown = (at: number) => at < 4000 || at >= 7000;
      const seen = frames(
        rule,
        pace,
        0,
        12_000,
        (at) => (shown(at) ? ['A'] : []),
        (at) => missStreaks(miss)(at) && at < 4000,
      );
      const back = seen.find(([at, codes]) => at >= 7000 && codes.length > 0)![0];
      expect(taken(rule, seen)).toEqual([
        [0, 'A'],
        [back, 'A'],
      ]);
    },
  );

  it.each(grid)(
    '$reader, $pace a second, misses of $miss ms: two codes taking turns are one unit each',
    ({ rule, pace, miss }) => {
      // The phone reports only the first code of a frame: A and B in turn.
      const turns = frames(
        rule,
        pace,
        0,
        12_000,
        (_at, i) => [i % 2 ? 'B' : 'A'],
        missStreaks(miss),
      );
      expect(taken(rule, turns).map(([, c]) => c)).toEqual(['A', 'B']);
    },
  );
});

describe.each(readers)('RepeatGate, $reader reader', ({ rule }) => {
  it.each([
    // At 10 a second a code is reported every 100 ms: it counts again after a gap in its
    // reports of more than 1.5 s and two intervals.
    ['a gap of 1.7 s: the same appearance', 1700, 1],
    ['a gap of 1.8 s: a new appearance', 1800, 2],
  ])('%s', (_case, gap, count) => {
    const first = frames(rule, 10, 0, 2000, () => ['A']);
    const away = frames(rule, 10, 2100, 2000 + gap - 100, () => []);
    const again = frames(rule, 10, 2000 + gap, 4000 + gap, () => ['A']);
    expect(taken(rule, [...first, ...away, ...again])).toHaveLength(count);
  });

  it('a slow reader needs four of its own intervals: at 2 a second, a 3 s gap is the same pack', () => {
    const inView = (at: number) =>
      at <= 3000 || (at >= 6000 && at <= 8000) || at >= 11_500 ? ['A'] : [];
    // Gaps of 3 s, then 3.5 s: more than four intervals and two more only the second time.
    expect(taken(rule, frames(rule, 2, 0, 12_000, inView)).map(([at]) => at)).toEqual([0, 11_500]);
  });

  it('B leaving while A stays counts B again, A once', () => {
    const inView = (at: number, i: number) =>
      at >= 4000 && at < 10_000 ? ['A'] : [i % 2 ? 'B' : 'A'];
    const seen = frames(rule, 10, 0, 16_000, inView);
    const result = taken(rule, seen);
    expect(result.filter(([, c]) => c === 'A')).toEqual([[0, 'A']]);
    expect(result.filter(([, c]) => c === 'B')).toHaveLength(2);
  });

  it.each<[string, Frame[], [number, string][]]>([
    ['a code twice in one frame is one scan', [[0, ['A', 'A']]], [[0, 'A']]],
    ['a frame with nothing read takes nothing', [[0, []]], []],
  ])('%s', (_case, seen, expected) => {
    expect(taken(rule, seen)).toEqual(expected);
  });
});

describe('RepeatGate, web reader: an absence is frames read without the code', () => {
  it('a tab that reads no frame for 3 s (busy) keeps the pack in view as one unit', () => {
    const seen: Frame[] = [
      ...frames(webRule, 10, 0, 2000, () => ['A']),
      ...frames(webRule, 10, 5000, 7000, () => ['A']),
    ];
    expect(codesOf(seen)).toEqual(['A']);
  });
});
