import { RepeatGate } from './scan_repeat';

type Frame = [at: number, codes: string[]];

function taken(frames: Frame[]): [number, string][] {
  const gate = new RepeatGate();
  return frames.flatMap(([at, codes]) =>
    gate.read(codes, at).map((c): [number, string] => [at, c]),
  );
}

// A code held in view, read every 40 ms from `from` to `to`.
const held = (code: string, from: number, to: number): Frame[] =>
  Array.from({ length: Math.floor((to - from) / 40) + 1 }, (_, i): Frame => [
    from + i * 40,
    [code],
  ]);

describe('RepeatGate', () => {
  it.each<[string, Frame[], [number, string][]]>([
    [
      'a code held in view counts once a second',
      held('A', 0, 2100),
      [
        [0, 'A'],
        [1000, 'A'],
        [2000, 'A'],
      ],
    ],
    [
      'a code that left the picture and came back counts again at once',
      [
        [0, ['A']],
        [40, ['A']],
        [400, ['A']],
      ],
      [
        [0, 'A'],
        [400, 'A'],
      ],
    ],
    [
      'a miss of a frame or two is not leaving',
      [
        [0, ['A']],
        [200, ['A']],
        [480, ['A']],
      ],
      [[0, 'A']],
    ],
    [
      'two codes in one frame are two scans, each with its own clock',
      [
        [0, ['A']],
        [40, ['A', 'B']],
        [280, ['A', 'B']],
        [520, ['A', 'B']],
        [760, ['A', 'B']],
        [1000, ['A', 'B']],
      ],
      [
        [0, 'A'],
        [40, 'B'],
        [1000, 'A'],
      ],
    ],
    ['a code twice in one frame is one scan', [[0, ['A', 'A']]], [[0, 'A']]],
    ['a frame with nothing read takes nothing', [[0, []]], []],
  ])('%s', (_case, frames, expected) => {
    expect(taken(frames)).toEqual(expected);
  });
});
