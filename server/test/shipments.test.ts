/*
 * Exercises the store's shipment routes over HTTP, from reading and claiming an order through
 * picking, shorting, substituting and packing to the rider's handover. A test finds a seeded order
 * by its status and an item code, acts on it as one of three signed-in staff, and compares the
 * whole reply with what it expects. Most refusal tests also read the shipment before and after, so
 * that a half-applied change shows up as a difference. Where the reply is not enough, such as
 * refunds and pick events, they read the app's database directly. Time comes from the test clock
 * that t.advance moves, so elapsed seconds can be compared exactly.
 */
import { ean13 } from '../catalogue';
import {
  barcodeOf,
  lineOf,
  makeApp,
  shipmentWith,
  variantId,
  type TestApp,
} from '../../testing/demo_server';
import { call, devCall, signIn } from '../../testing/http';

// The 500 ml milk's barcode, as seeded.
const MILK = ean13('890126200001');

/**
 * The app and the tokens are assigned anew before each test, while it.each tables are built when
 * the file loads. Rows therefore hold a staff name or a function, never a token or a shipment id,
 * and these are resolved inside the test.
 */
let t: TestApp;
let asha: string;
let ravi: string;
let manager: string;
beforeEach(async () => {
  t = await makeApp();
  // The app has to exist before these sign-ins, since the tokens come from it. Promise.all keeps
  // the order of its input, so the names match the addresses whichever reply comes first.
  [asha, ravi, manager] = await Promise.all([
    signIn(t, 'picker@orvella.test'),
    signIn(t, 'picker2@orvella.test'),
    signIn(t, 'manager@orvella.test'),
  ]);
});
// Returning the result of close lets Jest wait for it before the next test, should it be a
// promise.
afterEach(() => t.close());

/**
 * Gives the status and body together, so a refusal can be matched in one toEqual, which also fails
 * on an extra defined field in the body.
 */
const post = (token: string, id: number, action: string, body?: unknown) =>
  call(t, token, 'POST', `/store/shipments/${id}/${action}`, body);
/**
 * Unwraps the shipment and drops the status. A refused read has only a message in its body and
 * would come back as undefined, so the 404 tests use call instead. The default token is read at
 * call time, after beforeEach has set it.
 */
const get = async (id: number, token = asha) =>
  (await call(t, token, 'GET', `/store/shipments/${id}`)).body.shipment;

/** The waiting scan demo order, claimed by Asha: salt (barcode), bananas (none), Surf Excel, milk x2. */
async function claimedDemoOrder() {
  // Once claimed, the order is no longer 'confirmed', so the same lookup would not describe it any
  // more. Callers keep the returned id for the rest of the test.
  const id = shipmentWith(t.app, 'confirmed', 'SALT-1KG');
  expect((await post(asha, id, 'claim')).status).toBe(200);
  const s = await get(id);
  return {
    id,
    salt: lineOf(s, 'Tata Salt 1 kg').id,
    bananas: lineOf(s, 'Robusta Banana 6 pcs').id,
    surf: lineOf(s, 'Surf Excel Easy Wash 1 kg').id,
    milk: lineOf(s, 'Amul Taaza Toned Milk 500 ml').id,
  };
}

describe('GET /store/shipments/{id}', () => {
  it('replies with the shipment and its lines in the shape the app reads', async () => {
    // This order is seeded as already being picked by Asha, with one line short and one half
    // picked, which the checks further down rely on.
    const s = await get(shipmentWith(t.app, 'picking', 'MILK-1L'));
    expect(s).toMatchObject({
      status: 'picking',
      order_number: expect.any(String),
      bags_count: null,
      elapsed_seconds: 40,
    });
    for (const line of s.lines) {
      // The lines may carry more keys than these, barcodes for example. The null for substitute_of
      // holds because no line of this order is a substitute.
      expect(line).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          name: expect.any(String),
          variant_label: expect.any(String),
          qty: expect.any(Number),
          picked_qty: expect.any(Number),
          pick_state: expect.any(String),
          needs_code: expect.any(Boolean),
          substitute_of: null,
          substitutes: expect.any(Array),
        }),
      );
      // These two are checked only for presence because they can be null, and expect.any does not
      // match null. A key left out of the reply still fails.
      expect(line).toHaveProperty('short_reason');
      expect(line).toHaveProperty('bin_code');
    }
    expect(lineOf(s, 'Farm Eggs 6 pcs')).toMatchObject({
      pick_state: 'short',
      short_reason: 'not_found',
    });
    // A line with 1 of 2 picked stays pending; picked_qty alone shows the progress.
    expect(lineOf(s, 'Amul Malai Paneer 200 g')).toMatchObject({
      qty: 2,
      picked_qty: 1,
      pick_state: 'pending',
    });
  });

  it('offers only in-stock packs of the same product priced no higher than the line', async () => {
    const s = await get(shipmentWith(t.app, 'confirmed', 'SURF-1KG'));
    // The exact array checks both the order, 12000 before 13000, and what is left out: the pack
    // with 200 g free costs more than the ordered one, and the matic pack is out of stock. The
    // ordered pack itself is not offered either.
    expect(lineOf(s, 'Surf Excel Easy Wash 1 kg').substitutes).toEqual([
      {
        variant_id: variantId(t.app, 'SURF-REFILL'),
        label: 'Surf Excel Easy Wash 1 kg refill pouch',
        price_paise: 12000,
      },
      {
        variant_id: variantId(t.app, 'SURF-1KG-NEW'),
        label: 'Surf Excel Easy Wash 1 kg new pack',
        price_paise: 13000,
      },
    ]);
    expect(lineOf(s, 'Tata Salt 1 kg')).toMatchObject({ needs_code: true, substitutes: [] });
    expect(lineOf(s, 'Robusta Banana 6 pcs')).toMatchObject({ needs_code: false });
  });

  it('lists the codes of every line that needs one: its barcodes and the store item code', async () => {
    const s = await get(shipmentWith(t.app, 'confirmed', 'SALT-1KG'));
    // The printed barcode comes first and the store's item code last.
    expect(lineOf(s, 'Tata Salt 1 kg').barcodes).toEqual(['4006381333931', 'SALT-1KG']);
    expect(lineOf(s, 'Amul Taaza Toned Milk 500 ml').barcodes).toEqual([
      barcodeOf(t.app, 'MILK-500'),
      'MILK-500',
    ]);
    // For a line without codes the key is missing altogether, rather than being an empty list.
    expect(lineOf(s, 'Robusta Banana 6 pcs')).not.toHaveProperty('barcodes');
    // Ties the two fields together in both directions: needs_code is true exactly when there is a
    // non-empty list to match against. A line that demanded a code but listed none could not be
    // checked on the phone.
    for (const line of s.lines)
      expect(line.needs_code).toBe(Array.isArray(line.barcodes) && line.barcodes.length > 0);
  });

  // An order of another store gets the same reply as an id that does not exist, so the reply does
  // not tell whether the order is there. A non-numeric id is a 404 too, not a 400.
  it.each([
    [
      "another store's order",
      () => shipmentWith(t.app, 'confirmed', 'SALT-1KG'),
      'other@orvella.test',
    ],
    ['an unknown id', () => 999999, 'picker@orvella.test'],
    ['a non-numeric id', () => 'abc', 'picker@orvella.test'],
  ])('gives 404 for %s, on reads and actions alike', async (_case, id, email) => {
    const token = await signIn(t, email);
    const notFound = { status: 404, body: { message: 'Order not found.' } };
    // Each request calls id() again. The lookup by status keeps finding the order because both
    // reads and the refused claim leave it confirmed.
    expect(await call(t, token, 'GET', `/store/shipments/${id()}`)).toEqual(notFound);
    expect(await call(t, token, 'GET', `/store/shipments/${id()}/handover`)).toEqual(notFound);
    expect(await call(t, token, 'POST', `/store/shipments/${id()}/claim`)).toEqual(notFound);
  });
});

describe('claim', () => {
  it('makes the caller the picker and starts the clock', async () => {
    const id = shipmentWith(t.app, 'confirmed', 'SALT-1KG');
    // Null means the clock has not started, which differs from the 0 seconds reported right after
    // the claim.
    expect((await get(id)).elapsed_seconds).toBeNull();
    const res = await post(asha, id, 'claim');
    expect(res.status).toBe(200);
    expect(res.body.shipment).toMatchObject({
      status: 'picking',
      elapsed_seconds: 0,
      picker: { name: 'Asha Rao' },
    });
    t.advance(75);
    expect((await get(id)).elapsed_seconds).toBe(75);
    // A repeated claim by the same picker (a lost reply retried) changes nothing.
    expect((await post(asha, id, 'claim')).body.shipment.elapsed_seconds).toBe(75);
  });

  // In each row the second value is the shipment's status, used to find the order, and the number
  // is the HTTP status expected. State conflicts give 409, while the order that needs a manager
  // gives 403, because another caller could claim it.
  it.each([
    [
      'an order someone else holds',
      'picking',
      'MILK-1L',
      'ravi',
      409,
      'Asha Rao is already picking this order.',
    ],
    ['a packed order', 'packed', 'SALT-1KG', 'asha', 409, 'This order is already packed.'],
    [
      'a ready order',
      'ready_for_pickup',
      'MILK-500',
      'asha',
      409,
      'This order is already ready for the rider.',
    ],
    ['a cancelled order', 'cancelled', 'BHUJIA-400', 'asha', 409, 'This order was cancelled.'],
    [
      'an order waiting for a manager, by a picker',
      'confirmed',
      'ATTA-10KG',
      'asha',
      403,
      'This order needs a manager to accept it first.',
    ],
  ])('refuses %s', async (_case, status, sku, who, code, message) => {
    const id = shipmentWith(t.app, status, sku);
    // Read as Asha even when Ravi makes the claim, so both snapshots are seen by the same person.
    // The test clock does not move between them, so elapsed_seconds has to match as well.
    const before = await get(id);
    expect(await post(who === 'ravi' ? ravi : asha, id, 'claim')).toEqual({
      status: code,
      body: { message },
    });
    expect(await get(id)).toEqual(before);
  });

  it('lets a manager accept an order by claiming it', async () => {
    const id = shipmentWith(t.app, 'confirmed', 'ATTA-10KG');
    // There is no separate accept step: the manager's claim clears needs_accept and makes the
    // manager the picker. The same order refuses a picker with 403 in the table above.
    const res = await post(manager, id, 'claim');
    expect(res.body.shipment).toMatchObject({
      status: 'picking',
      needs_accept: false,
      picker: { name: 'Meera Iyer' },
    });
  });
});

describe('line actions need the caller to be picking the order', () => {
  // The bodies are functions because line ids are known only once the order has been looked up.
  // They need not suit the line they name: the expected replies all concern the state of the
  // order, so that check has to come before those on the line. A hand confirmation of a line with
  // a barcode, for instance, would otherwise get a 422.
  const actions: [string, (ids: Record<string, number>) => unknown][] = [
    ['pick-line', (l) => ({ item_id: l.any, qty: 1, manual: true })],
    ['short', (l) => ({ item_id: l.any, found_qty: 0, reason: 'not_found' })],
    ['substitute', (l) => ({ item_id: l.any, variant_id: 1 })],
    ['pack', () => ({ bags_count: 1 })],
  ];
  it.each(actions)('%s', async (action, body) => {
    // Built inside the test because the rows hold a token, which does not exist yet when the file
    // loads. The second order is in the right status but belongs to Ravi, so it separates the
    // check of the holder from the check of the status.
    const cases: [string, string, string, number, string][] = [
      ['confirmed', 'SALT-1KG', asha, 409, 'Claim this order before picking it.'],
      ['picking', 'COKE-750', asha, 409, 'Ravi Kumar is picking this order.'],
      ['packed', 'SALT-1KG', asha, 409, 'This order is already packed.'],
    ];
    for (const [status, sku, token, code, message] of cases) {
      const id = shipmentWith(t.app, status, sku);
      const before = await get(id);
      expect(await post(token, id, action, body({ any: before.lines[0].id }))).toEqual({
        status: code,
        body: { message },
      });
      expect(await get(id)).toEqual(before);
    }
  });
});

describe('pick-line', () => {
  // The last column is the expected manual flag, which follows how the code was entered and not
  // which code it was: the item code counts as scanned when it comes from a shelf label and as
  // manual when typed. Typed codes may have spaces around them or be in lower case.
  it.each([
    ['the scanned barcode', 'salt', { code: '4006381333931' }, false],
    ['a typed barcode', 'salt', { code: ' 4006381333931 ', manual: true }, true],
    ['the typed item code', 'salt', { code: 'salt-1kg', manual: true }, true],
    ['the item code scanned from a shelf label', 'salt', { code: 'SALT-1KG' }, false],
    ['a confirmation by hand where no barcode is on file', 'bananas', { manual: true }, true],
  ] as const)('picks with %s and records how', async (_case, line, extra, manual) => {
    const o = await claimedDemoOrder();
    const res = await post(asha, o.id, 'pick-line', { item_id: o[line], qty: 1, ...extra });
    expect(res.status).toBe(200);
    const picked = res.body.shipment.lines.find((l: { id: number }) => l.id === o[line]);
    expect(picked).toMatchObject({ picked_qty: 1, pick_state: 'picked', manual });
    // The flag is also kept in pick_events, as 1 or 0, where the reply has true or false.
    const event = t.app.db
      .prepare('SELECT qty, manual FROM pick_events WHERE line_id = ?')
      .get(o[line]);
    expect(event).toEqual({ qty: 1, manual: manual ? 1 : 0 });
  });

  // A 400 means the body itself is malformed, a 422 that it is well formed but does not fit the
  // line. So a qty of 0 fails the general range of 1 to 10000, whereas 3 passes it and is then
  // refused because only 2 milks were ordered. Sending manual: true does not replace the code on a
  // line that has one.
  it.each([
    [
      "another product's barcode",
      'salt',
      { qty: 1, code: MILK },
      422,
      'That barcode is not Tata Salt 1 kg',
    ],
    [
      'no code on a line with a barcode',
      'salt',
      { qty: 1 },
      422,
      'Scan or type the barcode of Tata Salt 1 kg.',
    ],
    [
      'a hand confirmation of a line with a barcode',
      'salt',
      { qty: 1, manual: true },
      422,
      'Scan or type the barcode of Tata Salt 1 kg.',
    ],
    [
      "another product's item code",
      'salt',
      { qty: 1, code: 'MILK-500' },
      422,
      'That barcode is not Tata Salt 1 kg',
    ],
    [
      'no manual flag where no barcode is on file',
      'bananas',
      { qty: 1 },
      422,
      'Robusta Banana 6 pcs has no barcode on file: confirm it by hand.',
    ],
    [
      'more than ordered',
      'milk',
      { qty: 3, code: MILK },
      422,
      'Only 2 of Amul Taaza Toned Milk 500 ml left to pick.',
    ],
    ['a zero quantity', 'milk', { qty: 0, code: MILK }, 400, '"qty" must be from 1 to 10000.'],
    [
      'a fractional quantity',
      'milk',
      { qty: 1.5, code: MILK },
      400,
      '"qty" must be a whole number.',
    ],
    [
      'a quantity sent as text',
      'milk',
      { qty: '1', code: MILK },
      400,
      '"qty" must be a whole number.',
    ],
    [
      'a code sent as a number',
      'salt',
      { qty: 1, code: 4006381333931 },
      400,
      '"code" must be text.',
    ],
    [
      'an unknown key',
      'salt',
      { qty: 1, code: '4006381333931', quantity: 1 },
      400,
      'Unknown field "quantity".',
    ],
  ])('refuses %s', async (_case, line, body, status, message) => {
    const o = await claimedDemoOrder();
    const before = await get(o.id);
    // The cast is only for the compiler, which sees a plain string here; the rows use salt,
    // bananas and milk, which are all keys of the claimed order.
    expect(await post(asha, o.id, 'pick-line', { item_id: o[line as 'salt'], ...body })).toEqual({
      status,
      body: { message },
    });
    expect(await get(o.id)).toEqual(before);
  });

  // The salt line listed by `listed`, picked with the code `sent`.
  it.each([
    ['UPC-A', '036000291452', 'the same UPC-A', '036000291452', true],
    ['UPC-A', '036000291452', 'its EAN-13', '0036000291452', true],
    ['UPC-A', '036000291452', 'its GTIN-14', '00036000291452', true],
    ['UPC-A', '036000291452', 'a GS1 element string of it', '(01)00036000291452(10)A1', true],
    ['UPC-A', '036000291452', 'a wrong check digit', '036000291453', false],
    ['UPC-A', '036000291452', "a case's GTIN-14 (indicator 1)", '10036000291459', false],
    ['UPC-A', '042100005264', 'its UPC-E', '04252614', true],
    ['EAN-13', '0042100005264', 'the UPC-E of its UPC-A', '04252614', true],
    ['EAN-13', '4006381333931', 'its GTIN-14', '04006381333931', true],
    ['EAN-13', '4006381333931', 'a wrong check digit', '4006381333932', false],
    ['EAN-8', '96385074', 'its GTIN-14', '00000096385074', true],
    ['EAN-8', '96385074', 'an EAN-13 of other digits', '4006381333931', false],
  ])('a line listed by its %s %s, picked with %s (%s): accepted %s', async (...row) => {
    // The two skipped values serve only the test's title. In the accepted rows both codes stand
    // for the same number once padded with zeros to 14 digits: 036000291452 becomes
    // 00036000291452. A GTIN-14 starting with 1 names a case of the product and not the single
    // item, so it must not match.
    const [, listed, , sent, accepted] = row;
    // The seeded salt has a single barcode, so this replaces what a scan is matched against. It
    // runs before the claim, so the order is read and picked with the new code in place.
    t.app.db
      .prepare(
        "UPDATE barcodes SET code = ? WHERE variant_id = (SELECT id FROM variants WHERE sku = 'SALT-1KG')",
      )
      .run(listed);
    const o = await claimedDemoOrder();
    // The UPC-E rows need expanding before they can match. In 04252614 the last digit before the
    // check digit is 1, so 425261 unfolds to 42100 and 00526, and with the leading 0 and the check
    // digit 4 this gives 042100005264, the listed UPC-A.
    const res = await post(asha, o.id, 'pick-line', { item_id: o.salt, qty: 1, code: sent });
    if (accepted) {
      expect(res.status).toBe(200);
      expect(lineOf(res.body.shipment, 'Tata Salt 1 kg')).toMatchObject({ picked_qty: 1 });
    } else {
      expect(res).toEqual({ status: 422, body: { message: 'That barcode is not Tata Salt 1 kg' } });
    }
  });

  it('refuses a line of another order and a line that is done', async () => {
    const o = await claimedDemoOrder();
    // Asha holds this second order as well, so the 404 can come only from the line not belonging
    // to the order in the URL.
    const foreign = (await get(shipmentWith(t.app, 'picking', 'MILK-1L'))).lines[0].id;
    expect(await post(asha, o.id, 'pick-line', { item_id: foreign, qty: 1, manual: true })).toEqual(
      {
        status: 404,
        body: { message: 'That line is not on this order.' },
      },
    );
    await post(asha, o.id, 'pick-line', { item_id: o.salt, qty: 1, code: '4006381333931' });
    // Repeating a finished pick is an error, unlike repeating a claim, so a client that retries
    // after a lost reply must expect this 409.
    expect(
      await post(asha, o.id, 'pick-line', { item_id: o.salt, qty: 1, code: '4006381333931' }),
    ).toEqual({
      status: 409,
      body: { message: 'Tata Salt is already picked.' },
    });
  });

  it('picks a line in parts up to its quantity', async () => {
    const o = await claimedDemoOrder();
    const pick = (qty: number) =>
      post(asha, o.id, 'pick-line', { item_id: o.milk, qty, code: MILK });
    expect(lineOf((await pick(1)).body.shipment, 'Amul Taaza Toned Milk 500 ml')).toMatchObject({
      picked_qty: 1,
      pick_state: 'pending',
    });
    // The limit is what remains, not what was ordered: with 1 of 2 picked, asking for 2 is
    // refused. The refusal leaves the count alone, since the last pick of 1 then completes the
    // line.
    expect((await pick(2)).body.message).toBe(
      'Only 1 of Amul Taaza Toned Milk 500 ml left to pick.',
    );
    expect(lineOf((await pick(1)).body.shipment, 'Amul Taaza Toned Milk 500 ml')).toMatchObject({
      picked_qty: 2,
      pick_state: 'picked',
    });
  });
});

describe('short', () => {
  // The refund covers what was ordered but not found, at 2800 paise each: with 2 ordered and none
  // found it is 5600, with 1 found it is 2800.
  it.each([
    [0, 'not_found', 2 * 2800],
    [1, 'damaged', 2800],
  ])(
    'found %i marks the line short with what was found and refunds the rest',
    async (found, reason, refund) => {
      const o = await claimedDemoOrder();
      const res = await post(asha, o.id, 'short', { item_id: o.milk, found_qty: found, reason });
      expect(res.status).toBe(200);
      expect(lineOf(res.body.shipment, 'Amul Taaza Toned Milk 500 ml')).toMatchObject({
        pick_state: 'short',
        short_reason: reason,
        picked_qty: found,
      });
      // Read from the table because the refund is stored on the line in paise, and the reply is
      // checked only for the state, the reason and the quantity.
      expect(t.app.db.prepare('SELECT refund_paise FROM lines WHERE id = ?').get(o.milk)).toEqual({
        refund_paise: refund,
      });
    },
  );

  // The upper limit depends on the line: for 2 ordered, found may be 0 or 1, since finding both
  // means nothing is short. The limit of 10000 is the general one for the field and gives 400.
  it.each([
    [
      { found_qty: 2, reason: 'other' },
      422,
      'Found quantity for Amul Taaza Toned Milk 500 ml must be from 0 to 1; all 2 found is a normal pick.',
    ],
    [{ found_qty: -1, reason: 'other' }, 400, '"found_qty" must be from 0 to 10000.'],
    [
      { found_qty: 0, reason: 'lost' },
      400,
      '"reason" must be one of: not_found, damaged, expired, other.',
    ],
    [{ found_qty: 0 }, 400, 'Give a reason.'],
  ])('refuses %j', async (body, status, message) => {
    const o = await claimedDemoOrder();
    expect(await post(asha, o.id, 'short', { item_id: o.milk, ...body })).toEqual({
      status,
      body: { message },
    });
  });
  // found_qty is the total found, including units already picked. After picking 1 of 2, found 0
  // would contradict that pick and is refused, while found 1 keeps picked_qty at 1, rather than
  // raising it to 2, and refunds the other 2800.
  it.each([
    ['less than the one picked', 0, 422],
    ['the one picked', 1, 200],
  ])('on a line with 1 of 2 picked, with found %s, answers %i', async (_case, found, status) => {
    const o = await claimedDemoOrder();
    const code = barcodeOf(t.app, 'MILK-500');
    expect((await post(asha, o.id, 'pick-line', { item_id: o.milk, qty: 1, code })).status).toBe(
      200,
    );
    const res = await post(asha, o.id, 'short', {
      item_id: o.milk,
      found_qty: found,
      reason: 'damaged',
    });
    expect(res.status).toBe(status);
    const row = t.app.db
      .prepare('SELECT picked_qty, pick_state, refund_paise FROM lines WHERE id = ?')
      .get(o.milk);
    if (status === 422) {
      expect(res.body).toEqual({
        message: "Amul Taaza Toned Milk 500 ml: 1 is already picked; found can't be less.",
      });
      // The refused call must leave the line open, with its one pick kept and no refund booked.
      expect(row).toEqual({ picked_qty: 1, pick_state: 'pending', refund_paise: 0 });
    } else {
      expect(row).toEqual({ picked_qty: 1, pick_state: 'short', refund_paise: 2800 });
    }
  });
});

describe('substitute', () => {
  // Price and stock have messages of their own. The ordered pack itself is treated like a foreign
  // product, since neither is another pack to switch to.
  it.each([
    [
      'a dearer pack',
      'SURF-1KG-FREE',
      'Surf Excel Easy Wash 1 kg + 200 g free costs more than the ordered pack.',
    ],
    ['a pack out of stock', 'SURF-MATIC', 'Surf Excel Easy Wash 1 kg matic is out of stock.'],
    ['another product', 'MILK-500', 'That is not another pack of Surf Excel Easy Wash.'],
    ['the same pack', 'SURF-1KG', 'That is not another pack of Surf Excel Easy Wash.'],
  ])('refuses %s', async (_case, sku, message) => {
    const o = await claimedDemoOrder();
    expect(
      await post(asha, o.id, 'substitute', { item_id: o.surf, variant_id: variantId(t.app, sku) }),
    ).toEqual({
      status: 422,
      body: { message },
    });
  });

  it.each([
    ['cheaper', 'SURF-REFILL', 12000],
    ['equally priced', 'SURF-1KG-NEW', 13000],
  ])(
    'swaps the line for a %s pack; the new line follows the original, to be picked',
    async (_c, sku, price) => {
      const o = await claimedDemoOrder();
      const res = await post(asha, o.id, 'substitute', {
        item_id: o.surf,
        variant_id: variantId(t.app, sku),
      });
      expect(res.status).toBe(200);
      const lines = res.body.shipment.lines;
      // The original line stays in the list, marked substituted, and the new one is found by its
      // position right after it.
      const at = lines.findIndex((l: { id: number }) => l.id === o.surf);
      expect(lines[at]).toMatchObject({ pick_state: 'substituted', substitutes: [] });
      expect(lines[at + 1]).toMatchObject({
        substitute_of: o.surf,
        pick_state: 'pending',
        qty: 1,
        picked_qty: 0,
        price_paise: price,
      });
      // The target here is the pack first ordered, so swapping back is refused as well. A line is
      // therefore at most one step away from its original.
      const again = await post(asha, o.id, 'substitute', {
        item_id: lines[at + 1].id,
        variant_id: variantId(t.app, 'SURF-1KG'),
      });
      expect(again).toEqual({
        status: 409,
        body: { message: 'A substitute cannot be substituted again.' },
      });
      // The new line is matched against its own pack's codes. Scanning the refill's barcode works
      // when the refill was chosen and gives 422 when the new pack was, although both replace the
      // same Surf line.
      const scanned = await post(asha, o.id, 'pick-line', {
        item_id: lines[at + 1].id,
        qty: 1,
        code: barcodeOf(t.app, 'SURF-REFILL'),
      });
      expect(scanned.status).toBe(sku === 'SURF-REFILL' ? 200 : 422);
    },
  );
});

describe('pack and ready', () => {
  // Replies are not checked here, so this can also run when the salt is already picked: that call
  // is refused and the others go on. Despite the name, the substitute's new line is left pending,
  // and packing has to deal with it.
  async function pickEverything(o: Awaited<ReturnType<typeof claimedDemoOrder>>) {
    await post(asha, o.id, 'pick-line', { item_id: o.salt, qty: 1, code: '4006381333931' });
    await post(asha, o.id, 'pick-line', { item_id: o.bananas, qty: 1, manual: true });
    await post(asha, o.id, 'substitute', {
      item_id: o.surf,
      variant_id: variantId(t.app, 'SURF-REFILL'),
    });
    await post(asha, o.id, 'short', { item_id: o.milk, found_qty: 1, reason: 'expired' });
  }

  it('refuses to pack while a line is open, or with a bag count outside 1 to 50', async () => {
    const o = await claimedDemoOrder();
    await post(asha, o.id, 'pick-line', { item_id: o.salt, qty: 1, code: '4006381333931' });
    // The count is of lines, not units: bananas, Surf and milk are left, and the two milks count
    // once.
    expect(await post(asha, o.id, 'pack', { bags_count: 1 })).toEqual({
      status: 409,
      body: { message: 'Pick or mark short every line first (3 left).' },
    });
    await pickEverything(o);
    // All lines that could hold up packing are done by now, so the bag count is the only reason
    // left to refuse. Both values lie just outside the range.
    for (const bags of [0, 51]) {
      expect(await post(asha, o.id, 'pack', { bags_count: bags })).toEqual({
        status: 400,
        body: { message: '"bags_count" must be from 1 to 50.' },
      });
    }
    // The refused packs left the order in picking, so marking it ready is still too early.
    expect(await post(asha, o.id, 'ready')).toEqual({
      status: 409,
      body: { message: 'Pack the order before marking it ready.' },
    });
  });

  it('packs once every countable line is done, taking in the chosen substitute', async () => {
    const o = await claimedDemoOrder();
    await pickEverything(o);
    const res = await post(asha, o.id, 'pack', { bags_count: 2 });
    expect(res.status).toBe(200);
    expect(res.body.shipment).toMatchObject({
      status: 'packed',
      bags_count: 2,
      elapsed_seconds: null,
    });
    // Found through the line it replaces, because its id was never kept. Nobody scanned it:
    // packing itself turned it from pending with 0 picked into picked with 1.
    const sub = res.body.shipment.lines.find(
      (l: { substitute_of: number | null }) => l.substitute_of === o.surf,
    );
    expect(sub).toMatchObject({ pick_state: 'picked', picked_qty: 1 });
  });

  it('cancels instead when nothing at all was picked', async () => {
    const id = shipmentWith(t.app, 'confirmed', 'BHUJIA-400');
    const claimed = (await post(asha, id, 'claim')).body.shipment;
    // Marking this one line short is enough to get to packing. With nothing found there is nothing
    // to hand over, so the pack call answers with a cancelled order, which also leaves the queue.
    await post(asha, id, 'short', {
      item_id: claimed.lines[0].id,
      found_qty: 0,
      reason: 'not_found',
    });
    expect((await post(asha, id, 'pack', { bags_count: 1 })).body.shipment.status).toBe(
      'cancelled',
    );
    const queue = (await call(t, asha, 'GET', '/store/queue')).body.data;
    expect(queue.map((i: { id: number }) => i.id)).not.toContain(id);
  });

  it('lets only the picker or a manager mark a packed order ready', async () => {
    const id = shipmentWith(t.app, 'packed', 'SALT-1KG');
    // The order of the three calls matters. Ravi's refusal must leave the order packed for the
    // manager to move on, and Asha, who would be allowed, then gets a 409 for its new state.
    expect(await post(ravi, id, 'ready')).toEqual({
      status: 403,
      body: { message: 'Only Asha Rao or a manager can mark this order ready.' },
    });
    expect((await post(manager, id, 'ready')).body.shipment.status).toBe('ready_for_pickup');
    expect(await post(asha, id, 'ready')).toEqual({
      status: 409,
      body: { message: 'This order is already ready for the rider.' },
    });
  });

  it('hands the order to a rider: code once assigned, alert after wrong codes, used once collected', async () => {
    const id = shipmentWith(t.app, 'packed', 'SALT-1KG');
    const handover = async () =>
      (await call(t, asha, 'GET', `/store/shipments/${id}/handover`)).body;
    const empty = { code: null, used: false, rider: null, assigned: false, alert: false };
    expect(await handover()).toEqual(empty);
    expect((await post(asha, id, 'ready')).status).toBe(200);
    // Marking the order ready does not bring a rider by itself; the handover stays empty until the
    // clock moves on 15 seconds.
    expect(await handover()).toEqual(empty);
    t.advance(15);
    const assigned = await handover();
    expect(assigned).toMatchObject({
      code: expect.stringMatching(/^\d{4}$/),
      assigned: true,
      used: false,
      alert: false,
    });
    expect(assigned.rider.name).toEqual(expect.any(String));
    // Picks a guess that cannot be right by chance: it is 0000 unless that is the real code, in
    // which case 1111 is sent.
    const wrong = assigned.code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 3; i++) {
      const r = await devCall(t, `/shipments/${id}/collect`, { code: wrong });
      expect(r.status).toBe(422);
    }
    expect(await handover()).toMatchObject({ alert: true, used: false });
    // The alert does not block the handover: after three wrong tries the correct code is still
    // accepted. Once used, a further collect gets 409.
    const collected = await devCall(t, `/shipments/${id}/collect`, {
      code: assigned.code,
    });
    expect(collected.body.handover).toMatchObject({ used: true, code: assigned.code });
    expect(await handover()).toMatchObject({ used: true });
    const queue = (await call(t, asha, 'GET', '/store/queue')).body.data;
    expect(queue.map((i: { id: number }) => i.id)).not.toContain(id);
    expect((await devCall(t, `/shipments/${id}/collect`)).status).toBe(409);
  });

  it('shows the seeded handover states', async () => {
    const h = async (sku: string) =>
      (
        await call(
          t,
          asha,
          'GET',
          `/store/shipments/${shipmentWith(t.app, 'ready_for_pickup', sku)}/handover`,
        )
      ).body;
    // These three orders are all ready for pickup but differ in their handover: no rider yet, a
    // rider assigned, and a rider with the alert already raised. The clock is not advanced, so the
    // first one stays unassigned.
    expect(await h('MILK-500')).toMatchObject({ assigned: false, code: null });
    expect(await h('ATTA-5KG')).toMatchObject({
      assigned: true,
      code: '7315',
      rider: { name: 'Vikram S.' },
      alert: false,
    });
    expect(await h('PANEER-200')).toMatchObject({ assigned: true, alert: true });
  });
});
