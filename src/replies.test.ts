/*
 * Table tests that feed raw backend replies to the readers and compare the typed values that come
 * back. They pin how each reader treats keys that are missing, null or of the wrong kind: most
 * fall back to a default, while a few shapes must throw. The handover cases go one step further
 * and pass the reader's result on to the code check, so the two are tested together.
 */
import {
  awaitsCode,
  hasHandover,
  readHandover,
  readIntake,
  readMe,
  readShipment,
  ShipmentStatus,
} from './replies';

// Numbers sent for text fields become text (1042 gives '1042'), and elapsed seconds lose their
// fraction (61.9 gives 61). A quoted '61' or Infinity gives undefined, which means no clock.
describe('readShipment', () => {
  it.each([
    [
      'a full object',
      {
        status: 'picking',
        order_number: 1042,
        elapsed_seconds: 61.9,
        needs_accept: true,
        bags_count: 2,
      },
      {
        status: 'picking',
        orderNumber: '1042',
        elapsedSeconds: 61,
        needsAccept: true,
        bagsCount: '2',
      },
    ],
    [
      'no object',
      undefined,
      {
        status: '',
        orderNumber: undefined,
        elapsedSeconds: undefined,
        needsAccept: false,
        bagsCount: undefined,
      },
    ],
    [
      'nulls and wrong kinds',
      { status: null, elapsed_seconds: '61', needs_accept: 'true', bags_count: null },
      {
        status: '',
        orderNumber: undefined,
        elapsedSeconds: undefined,
        needsAccept: false,
        bagsCount: undefined,
      },
    ],
    [
      'a status the app does not know, kept as sent',
      { status: 'on_hold', elapsed_seconds: Infinity },
      { status: 'on_hold', elapsedSeconds: undefined },
    ],
  ])('%s', (_case, json, expected) => {
    // Only the keys a row lists are compared, so rows may leave out `shipmentNo` and `heldBy`.
    expect(readShipment(json)).toMatchObject(expected);
  });

  // A name comes out only when "mine" is the literal false and the picker object has a name; each
  // row after the first breaks one of these conditions.
  it.each([
    ['another picker holds it', { mine: false, picker: { name: 'Asha Rao' } }, 'Asha Rao'],
    ['it is mine', { mine: true, picker: { name: 'Asha Rao' } }, undefined],
    ['no "mine" key, as a plain shipment reply has', { picker: { name: 'Asha Rao' } }, undefined],
    ['"mine" false with no picker', { mine: false, picker: null }, undefined],
    ['"mine" false with a picker without a name', { mine: false, picker: {} }, undefined],
    ['"mine" not a boolean', { mine: 'false', picker: { name: 'Asha Rao' } }, undefined],
    ['a picker that is not an object', { mine: false, picker: 'Asha Rao' }, undefined],
  ])('someone else holds the order when %s: %s', (_case, json, heldBy) => {
    expect(readShipment({ status: 'picking', ...json }).heldBy).toBe(heldBy);
  });
});

// The last column is what `awaitsCode` must say. In the flags row, 'true' and 1 both read as false
// and there is no code, so the handover still waits; a real `assigned: true` ends the wait even
// without a code.
describe('readHandover', () => {
  it.each([
    [
      'nothing fetched yet',
      undefined,
      { code: undefined, riderName: undefined, used: false, assigned: false, alert: false },
      true,
    ],
    [
      'a code and a rider',
      { code: 7315, rider: { name: 'Imran' } },
      { code: '7315', riderName: 'Imran' },
      false,
    ],
    [
      'a rider that is not an object',
      { rider: 'Imran', assigned: true },
      { riderName: undefined, assigned: true },
      false,
    ],
    [
      'flags only as the JSON literal true',
      { used: 'true', assigned: 1, alert: 'yes' },
      { used: false, assigned: false, alert: false },
      true,
    ],
    ['handed over', { used: true }, { used: true }, false],
  ])('%s', (_case, json, expected, stillAwaits) => {
    const h = readHandover(json);
    expect(h).toMatchObject(expected);
    expect(awaitsCode(h)).toBe(stillAwaits);
  });
});

// The empty text is what `readShipment` gives for a missing status, so it must show no card.
it.each([
  [ShipmentStatus.confirmed, false],
  [ShipmentStatus.picking, false],
  [ShipmentStatus.packed, true],
  [ShipmentStatus.readyForPickup, true],
  [ShipmentStatus.cancelled, false],
  ['', false],
])('the page of a %s shipment shows the handover card: %s', (status, shows) => {
  expect(hasHandover(status)).toBe(shows);
});

// An empty store object still gives an intake, one that accepts nothing; only a missing store
// gives undefined.
it.each([
  [
    { accepting_orders: true, paused_reason: null },
    { accepting: true, pausedReason: undefined },
  ],
  [
    { accepting_orders: 'true', paused_reason: 'Stock count' },
    { accepting: false, pausedReason: 'Stock count' },
  ],
  [{}, { accepting: false, pausedReason: undefined }],
])('reads the intake of %j', (store, expected) => {
  expect(readIntake({ store })).toEqual(expected);
});

it.each([
  [{ role: 'manager' }, 'manager'],
  [{ role: null }, 'picker'],
  ['manager', 'picker'],
  [undefined, 'picker'],
])('reads the role of staff %j as %s', (staff, role) => {
  // `toEqual` ignores keys that are undefined, so `account` needs no mention here: no row's staff
  // has an id or email.
  expect(readMe({ store: { id: 4 }, staff })).toEqual({ store: { id: 4 }, role });
});

describe('replies that must fail to be read, and those that fall back', () => {
  it.each([
    ['a "/store/me" reply without a store', () => readMe({ staff: { role: 'manager' } })],
    ['a "/store/me" reply whose store is a text', () => readMe({ store: 'Indiranagar' })],
    ['a "/store/me" reply that is no object', () => readMe('ok')],
    ['a dashboard reply that is no object', () => readIntake([])],
  ])('%s fails', (_, read) => {
    // `read` is passed uncalled so that `toThrow` can run it and catch the error.
    expect(read).toThrow(Error);
  });

  it.each([
    ['no "store"', {}],
    ['a "store" that is a text', { store: 'open' }],
  ])('a dashboard reply with %s reads as no intake', (_, reply) => {
    expect(readIntake(reply)).toBeUndefined();
  });

  it('a shipment object never fails: wrong kinds fall back', () => {
    expect(() =>
      readShipment({ status: 7, order_number: [], elapsed_seconds: {}, needs_accept: 'yes' }),
    ).not.toThrow();
    // A numeric status is turned into text, not dropped to ''.
    expect(readShipment({ status: 7 }).status).toBe('7');
  });
});
