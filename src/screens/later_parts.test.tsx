/*
 * Checks parts of the app that are fetched later: how often `load` calls the fetch, what
 * `LaterView` draws before and after the code arrives, and the order of idle prefetching. Fake
 * timers hold back timed work until a test moves the clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { laterPart, LaterView, prefetchWhenIdle } from './later_parts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Hello({ who }: { who: string }) {
  return <Text>Hello {who}</Text>;
}

describe('a later part', () => {
  it('fetches once for every caller, and again after a failed fetch', async () => {
    const fetchView = jest
      .fn<Promise<typeof Hello>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Hello);
    const part = laterPart(fetchView);
    // Both loads start before the first can fail, so they must share one fetch and one rejection;
    // the count below is 1, not 2.
    await expect(Promise.all([part.load(), part.load()])).rejects.toThrow('offline');
    expect(fetchView).toHaveBeenCalledTimes(1);
    expect(part.loaded()).toBeUndefined();
    await expect(part.load()).resolves.toBe(Hello);
    expect(part.loaded()).toBe(Hello);
    await part.load();
    // The failed fetch and the one after it make 2. The third `load` adds none, because a success
    // is kept.
    expect(fetchView).toHaveBeenCalledTimes(2);
  });

  it('shows the fallback until the code arrives, then the page', async () => {
    // Set when the part calls its fetch, which the render has to cause; the `!` tells TypeScript
    // that it is assigned before use.
    let arrive!: (view: typeof Hello) => void;
    const part = laterPart(() => new Promise<typeof Hello>((resolve) => (arrive = resolve)));
    render(<LaterView part={part} props={{ who: 'Ana' }} fallback={<Text>Loading</Text>} />);
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    await act(async () => arrive(Hello));
    await act(() => jest.runAllTimersAsync());
    expect(screen.getByText('Hello Ana')).toBeOnTheScreen();
  });

  it('draws a loaded part in the first render, with no fallback', async () => {
    const part = laterPart(async () => Hello);
    // Loading must finish before the render, as the test is about the very first draw.
    await part.load();
    render(<LaterView part={part} props={{ who: 'Ravi' }} fallback={<Text>Loading</Text>} />);
    expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
    expect(screen.queryByText('Loading')).toBeNull();
  });
});

describe('prefetching in idle time', () => {
  it('runs each step in its own idle turn, in order, once per run, past a failing step', async () => {
    const ran: string[] = [];
    const steps = [
      () => void ran.push('queue'),
      () => {
        ran.push('shipment');
        return Promise.reject(new Error('offline'));
      },
      () => void ran.push('scan'),
    ];
    // The second call must add nothing: the final list has three entries, not six.
    prefetchWhenIdle(steps);
    prefetchWhenIdle(steps);
    expect(ran).toEqual([]);
    // 250 ms must be enough for the first step but not for the second, which shows that the steps
    // do not share a turn.
    await jest.advanceTimersByTimeAsync(250);
    expect(ran).toEqual(['queue']);
    await jest.runAllTimersAsync();
    expect(ran).toEqual(['queue', 'shipment', 'scan']);
  });
});
