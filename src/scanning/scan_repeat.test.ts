// Both readers' rules, whichever platform the test runs as; the resolver takes the two files
// for one module.
// eslint-disable-next-line import/no-duplicates
import { absenceRule as phoneRule } from '../platform/code_absence';
// eslint-disable-next-line import/no-duplicates
import { absenceRule as webRule } from '../platform/code_absence.web';
import type { AbsenceRule } from '../platform/code_absence_types';
import { beatMs, StallWatch, type Span } from '../scanning/js_stalls';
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

/**
 * The frames as JS receives them, beside an event-loop heartbeat, with JS stalled during
 * `stalls`. The phone's reads wait for JS meanwhile and come merged into the latest, when
 * the stall ends; the browser's reader runs on JS, so it reads no frame meanwhile.
 */
function throughStalls(
  rule: AbsenceRule,
  seen: Frame[],
  stalls: Span[],
  keyOf?: (code: string) => string,
): [number, string][] {
  const stalledAt = (at: number) => stalls.find(([a, b]) => at >= a && at < b);
  const events: { at: number; frame?: Frame }[] = [];
  const end = Math.max(...seen.map(([at]) => at), ...stalls.map(([, b]) => b));
  for (let at = 0; at <= end; at += beatMs) if (!stalledAt(at)) events.push({ at });
  for (const [, b] of stalls) events.push({ at: b });
  for (const stall of stalls) {
    const inside = seen.filter(([at]) => stalledAt(at) === stall);
    const latest = inside.at(-1);
    if (latest && !rule.reportsEmptyFrames)
      events.push({ at: stall[1], frame: [stall[1], latest[1]] });
  }
  for (const frame of seen) if (!stalledAt(frame[0])) events.push({ at: frame[0], frame });
  // A frame waiting with the heartbeat's late beat is handled first: the worse order.
  events.sort((x, y) => x.at - y.at || (x.frame ? -1 : 1));
  const watch = new StallWatch();
  const gate = new RepeatGate(rule, watch, keyOf);
  return events.flatMap(({ at, frame }) => {
    if (!frame) {
      watch.beat(at);
      return [];
    }
    return gate.read(frame[1], at).map((c): [number, string] => [at, c]);
  });
}

const stallPaces = [30, 10, 5, 3, 2];
const stallLengths = [500, 1000, 1700, 2300, 3000];
const stallGrid = readers.flatMap(({ reader, rule }) =>
  stallPaces.flatMap((pace) => stallLengths.map((stall) => ({ reader, rule, pace, stall }))),
);

describe('RepeatGate and a busy JS thread', () => {
  it.each(stallGrid)(
    '$reader, $pace a second, JS stalled for $stall ms: a pack held for 12 s is one unit',
    ({ rule, pace, stall }) => {
      const held = frames(rule, pace, 0, 12_000, () => ['A']);
      const stalls: Span[] = [
        [300, 300 + stall],
        [6000, 6000 + stall],
      ];
      expect(throughStalls(rule, held, stalls)).toEqual([[0, 'A']]);
    },
  );

  it.each(stallGrid)(
    '$reader, $pace a second: out of view for 4 s, with JS stalled for $stall ms in it, counts again',
    ({ rule, pace, stall }) => {
      const shown = (at: number) => at < 4000 || at >= 8000 + stall;
      const seen = frames(rule, pace, 0, 14_000, (at) => (shown(at) ? ['A'] : []));
      const result = throughStalls(rule, seen, [[5000, 5000 + stall]]);
      expect(result.map(([, c]) => c)).toEqual(['A', 'A']);
      expect(result[1][0]).toBeGreaterThanOrEqual(8000 + stall);
    },
  );
});

describe('RepeatGate, two codes in view whose reported order flips', () => {
  const flips = [500, 1000, 1600, 2000];
  const grid = readers.flatMap(({ reader, rule }) =>
    [30, 10, 5, 3, 2].flatMap((pace) => flips.map((flip) => ({ reader, rule, pace, flip }))),
  );
  // The phone reports the frame's first code; the browser every code, in its order.
  const flipping = (rule: AbsenceRule, pace: number, flip: number) =>
    frames(rule, pace, 0, 12_000, (at) => {
      const order = Math.floor(at / flip) % 2 === 0 ? ['A', 'B'] : ['B', 'A'];
      return rule.reportsFirstCodeOnly ? order.slice(0, 1) : order;
    });

  it.each(grid)(
    '$reader, $pace a second, flipping every $flip ms: two lines, one unit each',
    ({ rule, pace, flip }) => {
      const result = throughStalls(rule, flipping(rule, pace, flip), []);
      expect(result.map(([, c]) => c)).toEqual(['A', 'B']);
    },
  );

  it.each(grid)(
    '$reader, $pace a second, flipping every $flip ms: two codes of one line, one unit',
    ({ rule, pace, flip }) => {
      const result = throughStalls(rule, flipping(rule, pace, flip), [], () => 'one line');
      expect(result).toEqual([[0, 'A']]);
    },
  );
});
