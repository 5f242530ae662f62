/*
 * Tests HashQueue with checks that finish only when the test resolves them, so the order in which
 * the queue starts work can be read from a list of names. The cases cover which address gets a
 * freed slot, the refusal at a waiting limit, and the deadline for checks that have not started.
 * Each test builds its own queue and list, so nothing carries over.
 */
import { busyText, HashQueue } from '../hash_queue';

/** A check that finishes when the test says so, and records when it started. */
function gate(started: string[], name: string) {
  let finish!: () => void;
  // The promise executor runs synchronously, so finish is set before gate returns.
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { check: () => (started.push(name), done), finish };
}

/**
 * setImmediate fires after the pending promise callbacks, so the queue has made its next starts by
 * the time the list is read.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('password check queue', () => {
  it('gives a free slot to the address with the fewest checks running, in turns', async () => {
    const queue = new HashQueue({ slots: 2, perAddress: 10, total: 10, deadlineMs: 10_000 });
    const started: string[] = [];
    const gates = ['a1', 'a2', 'a3', 'a4', 'b1', 'c1'].map((name) => gate(started, name));
    const addresses = ['a', 'a', 'a', 'a', 'b', 'c'];
    const runs = gates.map((g, i) => queue.run(addresses[i], g.check));
    await settle();
    expect(started).toEqual(['a1', 'a2']);
    // b and c have nothing running, a has one: they go before a's third.
    gates[0].finish();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1']);
    // Now a and c have nothing running and b has one. c1 goes ahead of a3, which was queued
    // earlier: that is the turn-taking.
    gates[1].finish();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1']);
    // Ending b1 and c1 frees both slots with only a3 and a4 waiting, so one address may fill both.
    gates[4].finish();
    gates[5].finish();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
    gates.forEach((g) => g.finish());
    await Promise.all(runs);
  });

  it.each([
    ['one address has its share waiting', { perAddress: 2, total: 10 }, ['a', 'a', 'a', 'a']],
    ['the whole queue is full', { perAddress: 10, total: 2 }, ['a', 'b', 'c', 'd']],
  ])('refuses at once with 429 when %s', async (_case, bounds, addresses) => {
    const queue = new HashQueue({ slots: 1, deadlineMs: 10_000, ...bounds });
    const started: string[] = [];
    const gates = addresses.map((a, i) => gate(started, `${a}${i}`));
    const runs = gates.map((g, i) => queue.run(addresses[i], g.check));
    // One runs, two wait, the fourth is refused.
    await expect(runs[3]).rejects.toMatchObject({ statusCode: 429, message: busyText });
    gates.forEach((g) => g.finish());
    await Promise.all(runs.slice(0, 3));
    expect(started).toHaveLength(3);
  });

  it('refuses a check that has not started by the deadline, and never starts it', async () => {
    const queue = new HashQueue({ slots: 1, perAddress: 10, total: 10, deadlineMs: 30 });
    const started: string[] = [];
    const first = gate(started, 'first');
    const late = gate(started, 'late');
    const running = queue.run('a', first.check);
    await expect(queue.run('b', late.check)).rejects.toMatchObject({
      statusCode: 429,
      message: busyText,
    });
    first.finish();
    await running;
    await settle();
    expect(started).toEqual(['first']);
    // The slot is free again for the next one.
    await queue.run('b', async () => started.push('next'));
    expect(started).toEqual(['first', 'next']);
  });
});
