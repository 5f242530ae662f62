/*
 * Checks that the keep-awake hook ends in the state last asked for, even when several switches
 * happen before the first activation is answered.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useKeepAwakeWhile } from './keep_awake';

// The phone's keep-awake manager: the screen stays on while any tag holds it. Each
// activation answers only when the test lets it, as a busy bridge does.
const mockManager = { tags: new Set<string>(), pending: [] as (() => void)[] };
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with "mock".
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: (tag: string) =>
    new Promise<void>((resolve) =>
      mockManager.pending.push(() => {
        // Added on the answer, not on the call, so a release sent earlier finds no tag to remove.
        mockManager.tags.add(tag);
        resolve();
      }),
    ),
  deactivateKeepAwake: async (tag: string) => {
    mockManager.tags.delete(tag);
  },
}));

async function answerActivations() {
  await act(async () => {
    // Emptying the queue while taking it answers each activation once.
    for (const answer of mockManager.pending.splice(0)) answer();
  });
}

describe('keeping the screen on', () => {
  it.each([
    ['on', [true], true],
    ['on, then off', [true, false], false],
    ['on, off and on again within one round trip', [true, false, true], true],
    ['on and off twice within one round trip', [true, false, true, false], false],
  ])('%s: the screen stays on only when last asked to', async (_case, steps, awake) => {
    mockManager.tags.clear();
    const view = renderHook(({ on }: { on: boolean }) => useKeepAwakeWhile(on), {
      initialProps: { on: false },
    });
    for (const on of steps) view.rerender({ on });
    await answerActivations();
    expect(mockManager.tags.size > 0).toBe(awake);
    view.unmount();
    // An activation answered after unmounting must not leave the screen held.
    await answerActivations();
    expect(mockManager.tags.size).toBe(0);
  });
});
