/*
 * Exercises how ShipmentController turns scanned codes into pick-line requests, using a scripted
 * FakeClient in place of the backend. Each test loads a shipment in picking through `loaded`,
 * scripts the replies it expects, scans, then checks both the returned outcome and the exact
 * request log. The log matters as much as the outcome: it shows which code and quantity were sent,
 * in what order, and when nothing was sent. A fresh client per test keeps scripts and logs from
 * leaking between cases.
 */
import { FakeClient, noConnection, settle } from '../testing/fake_client';
import { ApiException } from './api';
import { ShipmentController } from './app_state';

const milk = '8901262000017';
const salt = '4006381333931';
const path = '/store/shipments/7';
const pick = `POST ${path}/pick-line`;

const milkLine = (picked: number, state = 'pending') => ({
  id: 2,
  name: 'Amul Milk',
  qty: 2,
  picked_qty: picked,
  pick_state: state,
  needs_code: true,
  barcodes: [milk],
});
/**
 * Carries no quantity or pick state, yet the tests below expect a scan of it to send a pick, so a
 * line lacking those fields must count as open.
 */
const saltLine = { id: 1, name: 'Tata Salt', needs_code: true, barcodes: [salt] };
const reply = (picked: number, state?: string) => ({
  shipment: { status: 'picking', lines: [saltLine, milkLine(picked, state)] },
});
const saltPicked = {
  shipment: {
    status: 'picking',
    lines: [{ ...saltLine, picked_qty: 1, pick_state: 'picked' }, milkLine(0)],
  },
};

/**
 * Clears the log after loading, so the initial GET doesn't count in a test's expected requests.
 */
async function loaded(api: FakeClient): Promise<ShipmentController> {
  const c = new ShipmentController(api, 7);
  api.reply(`GET ${path}`, reply(0));
  await c.load();
  api.clearLog();
  return c;
}

let api: FakeClient;
beforeEach(() => {
  api = new FakeClient();
});
afterEach(() => expect(api.unscripted).toEqual([]));

describe('ShipmentController scanCode', () => {
  it.each([
    ['that finishes the line', 2, reply(2, 'picked'), 'Picked Amul Milk'],
    ['that leaves units on the line', 1, reply(1), 'Picked Amul Milk (1 of 2)'],
  ])(
    'picks the routed line with the chosen quantity and no manual mark, %s',
    async (_case, qty, after, text) => {
      const c = await loaded(api);
      api.reply(pick, after);
      c.chosen.choose(2, qty);
      const outcome = await c.scanCode(milk);
      expect(api.log).toEqual([`${pick} {"item_id":2,"code":"${milk}","qty":${qty}}`]);
      expect(outcome).toMatchObject({ ok: true, text });
      // A failed outcome makes this expression false, which can't equal the numeric quantity, so
      // the check also narrows the type before reading `line`.
      expect(outcome.ok && outcome.line.pickedQty).toBe(qty);
      expect(c.manualIds.size).toBe(0);
    },
  );

  // All three reads wrap the same 13 digits: a leading 0 pads them to 14, and 01 marks that number
  // in the element strings. The request must still carry the 13-digit form from the line's
  // barcodes.
  it.each([
    ['a GS-separated element string', `\u001d010${milk}10LOT7`],
    ['a GTIN-14', `0${milk}`],
    ['a GS1 element string', `(01)0${milk}(17)261231`],
  ])('a read of the listed EAN-13 as %s sends the code as listed', async (_case, read) => {
    const c = await loaded(api);
    api.reply(pick, reply(1));
    await c.scanCode(read);
    expect(api.log).toEqual([`${pick} {"item_id":2,"code":"${milk}","qty":1}`]);
  });

  it('runs reads one at a time, each against the lines the one before left', async () => {
    const c = await loaded(api);
    const first = api.defer(pick);
    const outcomes = [c.scanCode(milk), c.scanCode(milk), c.scanCode(milk)];
    await settle();
    expect(api.log).toHaveLength(1);

    // Script the second reply before resolving the first, because that resolution lets the queued
    // scan send its request.
    const second = api.defer(pick);
    first.resolve(reply(1));
    await settle();
    expect(api.log).toHaveLength(2);
    second.resolve(reply(2, 'picked'));

    const [a, b, last] = await Promise.all(outcomes);
    expect(api.log).toEqual([
      `${pick} {"item_id":2,"code":"${milk}","qty":1}`,
      `${pick} {"item_id":2,"code":"${milk}","qty":1}`,
    ]);
    // Picked units go 0 to 1 to 2, so the third scan meets a finished line and is refused without
    // a third request.
    expect([a.ok && a.line.pickedQty, b.ok && b.line.pickedQty]).toEqual([1, 2]);
    expect(last).toEqual({ ok: false, message: 'Amul Milk is already picked.' });
  });

  it.each([
    [
      'the backend refuses',
      new ApiException('That barcode is not Amul Milk 500 ml', 422),
      'That barcode is not Amul Milk 500 ml',
    ],
    ['no reply comes', noConnection(), 'No connection. Try again.'],
  ])('reports it when %s, and the next read still gets its turn', async (_case, error, text) => {
    const c = await loaded(api);
    api.fail(pick, error);
    // A refusal shows what the backend holds; a lost reply is checked before the next read.
    api.reply(`GET ${path}`, reply(0));
    // Answers the salt scan; the scripted failure is used up by the milk scan ahead of it.
    api.reply(pick, saltPicked);
    const [failed, next] = await Promise.all([c.scanCode(milk), c.scanCode(salt)]);
    expect(failed).toEqual({ ok: false, message: text });
    expect(next).toMatchObject({ ok: true, text: 'Picked Tata Salt' });
    expect(api.log.map((entry) => entry.split(' {')[0])).toEqual([pick, `GET ${path}`, pick]);
  });

  it('a scan that throws fails alone; the reads queued behind it still run', async () => {
    const c = await loaded(api);
    api.reply(pick, saltPicked);
    // Only the first call throws, so the salt scan queued behind it gets the real method.
    jest.spyOn(c.chosen, 'scanQuantityFor').mockImplementationOnce(() => {
      throw new Error('no quantity');
    });
    const broken = c.scanCode(milk);
    const next = c.scanCode(salt);
    await expect(broken).rejects.toThrow('no quantity');
    await expect(next).resolves.toMatchObject({ ok: true, text: 'Picked Tata Salt' });
    expect(api.log).toHaveLength(1);
  });

  it('sends nothing for a code on no line, or before the claim', async () => {
    const c = await loaded(api);
    await expect(c.scanCode('5000112637922')).resolves.toEqual({
      ok: false,
      message: '5000112637922 is not on this order.',
    });
    // Salt is on this order, so the refusal below comes from the shipment's status rather than
    // from an unknown code.
    api.reply(`GET ${path}`, { shipment: { status: 'confirmed', lines: [saltLine] } });
    await c.load();
    api.clearLog();
    await expect(c.scanCode(salt)).resolves.toEqual({ ok: false, message: 'Start picking first.' });
    expect(api.log).toEqual([]);
  });
});
