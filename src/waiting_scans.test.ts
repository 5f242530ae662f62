/*
 * Checks how scans wait on the phone: taken against a line's open units, judged again by the
 * backend's lines, named in texts and kept in a store. The helpers milk and scan build a line of
 * four units and a scan of two, which the cases vary. The storage test is one sequence over a
 * single memory store, so its steps depend on their order.
 */
import { PickLine } from './picker_logic';
import { MemoryStore } from './storage/text_store';
import {
  judge,
  takeScan,
  unsentList,
  waitingNotice,
  WaitingScanStore,
  type WaitingScan,
} from './waiting_scans';

const milk = (picked: number, over: Record<string, unknown> = {}) =>
  PickLine.fromJson({
    id: 2,
    name: 'Amul Milk',
    qty: 4,
    picked_qty: picked,
    needs_code: true,
    ...over,
  });
const scan = (over: Partial<WaitingScan> = {}): WaitingScan => ({
  requestId: 'r',
  lineId: 2,
  name: 'Amul Milk',
  qty: 2,
  code: '8901262000017',
  manual: false,
  sent: false,
  ...over,
});

describe('taking a scan on the phone', () => {
  // Columns after the name: scans already waiting, units picked of 4, units asked for, outcome. In
  // the second row 4 open less 3 waiting leaves room for 1, so the 2 asked for become 1.
  it.each([
    ['fits the open units', [], 0, 2, { ok: true, qty: 2 }],
    ['is cut to the units not yet waiting', [scan({ qty: 3 })], 0, 2, { ok: true, qty: 1 }],
    ['counts only its own line', [scan({ lineId: 9, qty: 4 })], 0, 2, { ok: true, qty: 2 }],
    ['is refused once every open unit waits', [scan({ qty: 2 })], 2, 1, { ok: false, qty: 0 }],
    ['is refused on a line already done', [], 4, 1, { ok: false, qty: 0 }],
  ])('%s', (_case, waiting, picked, qty, expected) => {
    const taken = takeScan(waiting, milk(picked), qty, 'new');
    expect(taken.ok).toBe(expected.ok);
    // The condition narrows the union for the type checker; a wrong outcome has already failed on
    // the line above.
    if (taken.ok)
      expect(taken.scan).toMatchObject({ qty: expected.qty, requestId: 'new', sent: false });
  });
});

describe('judging a waiting scan against the order as the backend holds it', () => {
  // With 3 of 4 picked, one unit is left: an unsent scan of 2 shrinks to 1, while one marked sent
  // keeps its 2 so that the repeated body stays identical.
  it.each([
    [
      'sends a scan that never left, cut to what is left',
      scan(),
      [milk(3)],
      { send: true, qty: 1, done: false },
    ],
    [
      'sends one that may have arrived with its body unchanged',
      scan({ sent: true }),
      [milk(3)],
      { send: true, qty: 2, done: false },
    ],
    [
      'sends nothing for a line done meanwhile',
      scan(),
      [milk(4)],
      { send: false, qty: 0, done: true },
    ],
    [
      'sends nothing for a line substituted meanwhile',
      scan(),
      [milk(0, { pick_state: 'substituted' })],
      { send: false, qty: 0, done: true },
    ],
    ['stops at a line no longer on the order', scan(), [], { send: false, qty: 0, done: false }],
  ])('%s', (_case, waiting, lines, expected) => {
    const judged = judge(waiting, lines);
    expect(judged.send).toBe(expected.send);
    if (judged.send)
      expect(judged.body).toEqual({ item_id: 2, code: '8901262000017', qty: expected.qty });
    else expect(judged.done).toBe(expected.done);
  });
});

describe('the texts', () => {
  it.each([
    [1, 'No connection. 1 scan will be sent when the connection returns.'],
    [3, 'No connection. 3 scans will be sent when the connection returns.'],
  ])('%i waiting: %s', (n, text) => expect(waitingNotice(n)).toBe(text));

  it('names the unsent scans by line, with their units', () => {
    // Both milk scans merge into one entry, 2 + 1 = 3, at the place of the first.
    const list = [scan(), scan({ lineId: 1, name: 'Tata Salt', qty: 1 }), scan({ qty: 1 })];
    expect(unsentList(list)).toBe('Amul Milk (3), Tata Salt (1)');
  });
});

describe('the copy on the phone', () => {
  it('keeps each order apart, drops what cannot be read, and removes its key when empty', async () => {
    const memory = new MemoryStore();
    const store = new WaitingScanStore(() => memory, '42');
    await store.write(7, [scan()]);
    await store.write(8, [scan(), scan({ requestId: 's' })]);
    expect(await store.read(7)).toEqual([scan()]);
    expect(await store.count()).toBe(3);
    // Written past the store to plant damage: order 7 keeps its one readable scan of three
    // entries, and order 8 is dropped because it holds no list.
    memory.entries.set(
      'ovp_waiting_scans_42',
      JSON.stringify({ 7: [scan(), { lineId: 'x' }, null], 8: 'no list' }),
    );
    expect(await store.read(7)).toEqual([scan()]);
    expect(await store.count()).toBe(1);
    // Order 8 was already dropped on reading, so emptying order 7 leaves nothing and the key goes.
    await store.write(7, []);
    expect(memory.entries.has('ovp_waiting_scans_42')).toBe(false);
    memory.entries.set('ovp_waiting_scans_42', '{not json');
    expect(await store.count()).toBe(0);
  });
});
