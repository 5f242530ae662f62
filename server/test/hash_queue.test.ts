/*
 * Drives HashQueue with checks that stay open until the test ends them, so which check holds a
 * slot is decided by the test and not by timing. Each gate writes its name to a shared started
 * list when the queue calls it, and that list is what the order assertions read. A test queues its
 * checks in one go, lets pending callbacks run with settle, then finishes gates to free slots.
 * Refusals appear as rejected promises from run. The last group checks networkOf, the grouping of
 * addresses by network.
 */
import { busyText, HashQueue, networkOf } from '../hash_queue';

/** A check that finishes when the test says so, and records when it started. */
function gate(started: string[], name: string) {
  // The Promise constructor runs its callback at once, so finish is set before gate returns, which
  // is what the exclamation mark promises the type checker.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  // The comma expression records the name first and then hands back the pending promise, so a name
  // in the list means started, not finished.
  return { check: () => (started.push(name), done), finish };
}

/**
 * setImmediate fires after the promise callbacks already pending have run, so a slot freed just
 * before has been handed on by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Bounds too wide to matter with the few checks used here. Each test spreads them and narrows the
 * ones it is about.
 */
const roomy = { perAddress: 10, perNetwork: 10, total: 10, deadlineMs: 10_000 };

describe('password check queue', () => {
  it('gives a free slot to the address with the fewest checks running, in turns', async () => {
    const queue = new HashQueue({ ...roomy, slots: 2 });
    const started: string[] = [];
    const gates = ['a1', 'a2', 'a3', 'a4', 'b1', 'c1'].map((name) => gate(started, name));
    const addresses = ['a', 'a', 'a', 'a', 'b', 'c'];
    // The calls are made in one pass, so arrival order is array order and a1 and a2 take both
    // slots before b or c arrives.
    const runs = gates.map((g, i) => queue.run(addresses[i], g.check));
    await settle();
    expect(started).toEqual(['a1', 'a2']);
    // b and c have nothing running, a has one: they go before a's third.
    gates[0].finish();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1']);
    gates[1].finish();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1']);
    // With b1 and c1 done, only a's checks are left waiting, so a may hold both slots again.
    gates[4].finish();
    gates[5].finish();
    await settle();
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
    // Finishing a gate twice is harmless, since a settled promise ignores a second resolve.
    gates.forEach((g) => g.finish());
    await Promise.all(runs);
  });

  it.each([
    ['one address has its share waiting', { perAddress: 2 }, ['a', 'a', 'a', 'a']],
    ['the whole queue is full', { total: 2 }, ['a', 'b', 'c', 'd']],
    [
      'its network has its share waiting',
      { perNetwork: 2 },
      ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'],
    ],
  ])('refuses at once with 429 when %s', async (_case, bounds, addresses) => {
    // The case's bounds are spread last so that they replace the roomy ones.
    const queue = new HashQueue({ ...roomy, slots: 1, ...bounds });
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
    const queue = new HashQueue({ ...roomy, slots: 1, deadlineMs: 30 });
    const started: string[] = [];
    const first = gate(started, 'first');
    const late = gate(started, 'late');
    const running = queue.run('a', first.check);
    // The first check holds the only slot throughout, so this one can end only by its 30 ms
    // deadline.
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

  it.each([
    ['an address of its own', '10.0.4.1'],
    ['the address of the crowd', '10.0.1.1'],
  ])(
    'lets a trusted phone on %s past a full queue, and first to the next slot',
    async (_case, address) => {
      const queue = new HashQueue({ ...roomy, slots: 1, total: 2 });
      const started: string[] = [];
      const gates = ['a', 'b', 'c', 'd', 'phone'].map((name) => gate(started, name));
      const runs = gates.map((g, i) =>
        i === 4 ? queue.run(address, g.check, 'phone-1') : queue.run(`10.0.${i}.1`, g.check),
      );
      // a runs, b and c fill the shared room, d is refused; the trusted phone waits all the same.
      await expect(runs[3]).rejects.toMatchObject({ statusCode: 429, message: busyText });
      gates[0].finish();
      await settle();
      expect(started).toEqual(['a', 'phone']);
      gates.forEach((g) => g.finish());
      // The refused run is left out, because Promise.all would reject with it.
      await Promise.all([runs[0], runs[1], runs[2], runs[4]]);
      expect(started).toEqual(['a', 'phone', 'b', 'c']);
    },
  );

  it('makes room in a full queue for a new network: the crowd\u2019s latest arrival goes', async () => {
    const queue = new HashQueue({ ...roomy, slots: 1, total: 3 });
    const started: string[] = [];
    const names = ['a', 'x1', 'x2', 'x3', 'x4', 'new', 'y1'];
    const addresses = [
      '10.0.9.1',
      '10.0.1.1',
      '10.0.1.2',
      '10.0.1.3',
      '10.0.1.4',
      '10.0.2.1',
      '10.0.1.5',
    ];
    const gates = names.map((name) => gate(started, name));
    const runs = gates.map((g, i) => queue.run(addresses[i], g.check));
    // x1-x3 fill the room, x4 is refused; the new network's phone takes x3's place, and one
    // more of the crowd is refused, since the new network has fewer waiting.
    await expect(runs[4]).rejects.toMatchObject({ statusCode: 429, message: busyText });
    await expect(runs[3]).rejects.toMatchObject({ statusCode: 429, message: busyText });
    await expect(runs[6]).rejects.toMatchObject({ statusCode: 429, message: busyText });
    gates.forEach((g) => g.finish());
    await Promise.all([runs[0], runs[1], runs[2], runs[5]]);
    // Sorted because this test is about who keeps a place, not about the order of starting.
    expect([...started].sort()).toEqual(['a', 'new', 'x1', 'x2']);
  });

  it('counts the addresses of one network together when it hands out a slot', async () => {
    const queue = new HashQueue({ ...roomy, slots: 2 });
    const started: string[] = [];
    const addresses = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.1.1'];
    const gates = addresses.map((a) => gate(started, a));
    const runs = gates.map((g, i) => queue.run(addresses[i], g.check));
    await settle();
    gates[0].finish();
    await settle();
    // The crowd's network still has a check running; the other network has none.
    expect(started).toEqual(['10.0.0.1', '10.0.0.2', '10.0.1.1']);
    gates.forEach((g) => g.finish());
    await Promise.all(runs);
  });
});

describe('the network of an address', () => {
  // IPv4 is grouped by its first three octets, also when written as a mapped IPv6 address, and
  // IPv6 by its first four groups. The short form is expanded, letters are lower-cased and a zone
  // such as %eth0 is dropped, so one network has one spelling.
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:0:12:abcd::1', '2001:db8:0:12::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
