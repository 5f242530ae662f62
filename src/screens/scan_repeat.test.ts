// Both readers' gaps, whichever platform the test runs as; the resolver takes the two files
// for one module.
// eslint-disable-next-line import/no-duplicates
import { goneAfterMs as phoneGoneAfter } from '../platform/code_absence';
// eslint-disable-next-line import/no-duplicates
import { goneAfterMs as webGoneAfter } from '../platform/code_absence.web';
import { RepeatGate } from './scan_repeat';

type Frame = [at: number, codes: string[]];

function taken(goneAfter: number, frames: Frame[]): [number, string][] {
  const gate = new RepeatGate(goneAfter);
  return frames.flatMap(([at, codes]) =>
    gate.read(codes, at).map((c): [number, string] => [at, c]),
  );
}

// A code held in view from `from` to `to`, read every `every` ms.
const held = (code: string, from: number, to: number, every: number): Frame[] =>
  Array.from({ length: Math.floor((to - from) / every) + 1 }, (_, i): Frame => [
    from + i * every,
    [code],
  ]);

// How each reader delivers a code in view: the browser every frame, the phone's camera
// every 500 ms (expo-camera drops identical events in between; a little later on a busy phone).
// In view for 2 s, out of view for `gap` ms, in view for 2 s again.
function awayFrames(every: number, gap: number): Frame[] {
  const first = held('A', 0, 2000, every);
  const leftAt = first[first.length - 1][0];
  return [...first, ...held('A', leftAt + gap, leftAt + gap + 2000, every)];
}

const readers = [
  { reader: 'web', goneAfter: webGoneAfter, every: 33 },
  { reader: 'phone', goneAfter: phoneGoneAfter, every: 510 },
];

describe('RepeatGate thresholds as the readers deliver', () => {
  it.each<[string, number, Frame[], number]>([
    ['web: out of view for half a second counts again', webGoneAfter, awayFrames(33, 500), 2],
    [
      'web: a code read by one pass in three, at 15 frames a second, stays one unit',
      webGoneAfter,
      held('A', 0, 10_000, 200),
      1,
    ],
    [
      'phone: still, reported every 500 ms, stays one unit',
      phoneGoneAfter,
      held('A', 0, 10_000, 500),
      1,
    ],
    ['phone: out of view for 1.2 s counts again', phoneGoneAfter, awayFrames(500, 1200), 2],
  ])('%s', (_case, goneAfter, frames, count) => {
    expect(taken(goneAfter, frames)).toHaveLength(count);
  });
});

describe.each(readers)('RepeatGate, $reader reader', ({ goneAfter, every }) => {
  const still = held('A', 0, 10_000, every);
  const awayFor = (gap: number) => awayFrames(every, gap);
  const backAt = (gap: number) => awayFor(gap)[held('A', 0, 2000, every).length][0];

  it('a pack held still for 10 s is one unit', () => {
    expect(taken(goneAfter, still)).toEqual([[0, 'A']]);
  });

  it.each([
    ['just under the threshold: the same appearance', -10, 1],
    ['exactly the threshold: the same appearance', 0, 1],
    ['just over the threshold: a new appearance', 10, 2],
    ['far over: a new appearance', 3000, 2],
  ])('gone for %s', (_case, offset, count) => {
    const frames = awayFor(goneAfter + offset);
    const expected: [number, string][] = [[0, 'A']];
    if (count === 2) expected.push([backAt(goneAfter + offset), 'A']);
    expect(taken(goneAfter, frames)).toEqual(expected);
  });

  it('two identical packs shown one after the other, out of view between, are two units', () => {
    const gap = goneAfter + every;
    const frames = [...held('A', 0, 1500, every), ...held('A', 1500 + gap, 3000 + gap, every)];
    expect(taken(goneAfter, frames).map(([, c]) => c)).toEqual(['A', 'A']);
  });

  it('two codes in view count once each, each by its own appearance', () => {
    const frames: Frame[] = [
      ...held('A', 0, 3000, every).map(([at]): Frame => [at, at >= 1000 ? ['A', 'B'] : ['A']]),
      // B leaves while A stays, then B comes back.
      ...held('A', 3000 + every, 6000, every).map(([at]): Frame => [
        at,
        at >= 3000 + goneAfter + 2 * every ? ['A', 'B'] : ['A'],
      ]),
    ];
    const result = taken(goneAfter, frames);
    expect(result.filter(([, c]) => c === 'A')).toEqual([[0, 'A']]);
    expect(result.filter(([, c]) => c === 'B')).toHaveLength(2);
  });

  it.each<[string, Frame[], [number, string][]]>([
    ['a code twice in one frame is one scan', [[0, ['A', 'A']]], [[0, 'A']]],
    ['a frame with nothing read takes nothing', [[0, []]], []],
    [
      'a frame with nothing read between two reads is no absence',
      [
        [0, ['A']],
        [1, []],
        [2, ['A']],
      ],
      [[0, 'A']],
    ],
  ])('%s', (_case, frames, expected) => {
    expect(taken(goneAfter, frames)).toEqual(expected);
  });
});
