/*
 * Tests the readers that turn JSON replies into queue items, pick lines and substitute options,
 * and the rules computed from them: queue tabs, open lines, packing progress and the SLA clock.
 * Tables of fixed cases come first and spell out each default, conversion and boundary. The second
 * half feeds random JSON to the same readers through checkRead, which compares the outcome with a
 * separate list of bad keys from the reply rules. A reader must either return a well-formed record
 * or throw a plain Error naming a bad key, and both halves hold it to that.
 */
import * as fc from 'fast-check';

import {
  isObject,
  lineProblems,
  optionProblems,
  queueItemProblems,
  type Json,
} from '../testing/reply_rules';
import {
  canPack,
  fmtClock,
  groupQueue,
  liveElapsed,
  PickLine,
  pickProgress,
  PickProgress,
  QueueItem,
  QueueTab,
  queueTabs,
  QueueTabX,
  SlaLevel,
  slaColor,
  slaLevel,
  slaText,
  SubOption,
} from './picker_logic';

// The reader's failure: a plain Error whose message names the bad key.
function readError(read: () => unknown): Error {
  // Only the read stands inside the try. The throw for a read that did not fail comes after it, so
  // the catch cannot swallow it and report a pass.
  try {
    read();
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    // toBeInstanceOf also accepts subclasses. Comparing the constructor rules out a TypeError from
    // touching a missing property, which would mean the reader stumbled on the input instead of
    // checking it.
    expect((e as Error).constructor).toBe(Error);
    return e as Error;
  }
  throw new Error('the read did not fail');
}

/**
 * The row's own keys are spread last, so a case can replace the default id, as the 7.9 and -7.9
 * rows do.
 */
const item = (json: Record<string, unknown>) => QueueItem.fromJson({ id: 1, ...json });
const line = (json: Record<string, unknown>) => PickLine.fromJson({ id: 1, ...json });

describe('QueueItem.fromJson', () => {
  it('fills every default from an object holding only "id"', () => {
    const read = QueueItem.fromJson({ id: 7 });
    // toStrictEqual compares classes and keys holding undefined. The spread makes a plain object
    // to compare with, and the absent fields must still exist as keys set to undefined.
    expect({ ...read }).toStrictEqual({
      id: 7,
      shipmentNo: '',
      orderNumber: undefined,
      state: 'waiting',
      lines: 0,
      units: 0,
      mine: false,
      pickerName: undefined,
      elapsedSeconds: undefined,
      needsAccept: false,
    });
    // The default state is one that has a tab, so an item sent without a state still shows up in
    // the queue.
    expect(groupQueue([read]).get(QueueTab.waiting)).toEqual([read]);
  });

  // Numbers lose their fraction towards zero, so -7.9 gives -7 where rounding down would give -8.
  // Flags are true for the literal true alone, not for 1 or 'true'. Text fields accept other
  // values and turn them into text, an object becoming its JSON.
  it.each<[string, Record<string, unknown>, keyof QueueItem, unknown]>([
    ['a fraction of "id" is cut', { id: 7.9 }, 'id', 7],
    ['a negative fraction is cut towards zero', { id: -7.9 }, 'id', -7],
    ['"mine" as the text true', { mine: 'true' }, 'mine', false],
    ['"mine" as the number 1', { mine: 1 }, 'mine', false],
    ['"mine" as the literal true', { mine: true }, 'mine', true],
    ['"needs_accept" as the text true', { needs_accept: 'true' }, 'needsAccept', false],
    ['"needs_accept" as the literal true', { needs_accept: true }, 'needsAccept', true],
    ['"picker" as a plain text', { picker: 'Asha' }, 'pickerName', undefined],
    ['"picker" without "name"', { picker: {} }, 'pickerName', undefined],
    ['"picker" with a null "name"', { picker: { name: null } }, 'pickerName', undefined],
    ['"picker" with a numeric "name"', { picker: { name: 42 } }, 'pickerName', '42'],
    ['"picker" with a text "name"', { picker: { name: 'Asha' } }, 'pickerName', 'Asha'],
    ['"elapsed_seconds" 0 stays 0', { elapsed_seconds: 0 }, 'elapsedSeconds', 0],
    ['"elapsed_seconds" null is absent', { elapsed_seconds: null }, 'elapsedSeconds', undefined],
    ['"elapsed_seconds" fraction', { elapsed_seconds: 61.9 }, 'elapsedSeconds', 61],
    ['"order_number" as a number', { order_number: 1042 }, 'orderNumber', '1042'],
    ['"order_number" as a text', { order_number: 'OV-9' }, 'orderNumber', 'OV-9'],
    ['"shipment_no" as the literal true', { shipment_no: true }, 'shipmentNo', 'true'],
    ['"shipment_no" as an object', { shipment_no: { a: [1] } }, 'shipmentNo', '{"a":[1]}'],
    ['"state" null falls back', { state: null }, 'state', 'waiting'],
    ['"state" is kept as sent', { state: 'Packed' }, 'state', 'Packed'],
    ['"lines" null falls back', { lines: null }, 'lines', 0],
    ['"units" fraction', { units: 3.99 }, 'units', 3],
  ])('%s', (_, json, field, expected) => {
    // toBe tells undefined, null and 0 apart. That matters for `elapsed_seconds`, where 0 is a
    // real reading and null means there is none.
    expect(item(json)[field]).toBe(expected);
  });

  // Number fields do not convert: the text '3' is an error, not 3. `id` has no default, so missing
  // and null fail as well, while null in `lines` falls back to 0.
  it.each<[string, unknown, string]>([
    ['"id" missing', {}, '"id"'],
    ['"id" null', { id: null }, '"id"'],
    ['"id" as a text digit', { id: '7' }, '"id"'],
    ['"lines" as a text', { id: 1, lines: '3' }, '"lines"'],
    ['"units" as a list', { id: 1, units: [2] }, '"units"'],
    ['"elapsed_seconds" as a text', { id: 1, elapsed_seconds: '5' }, '"elapsed_seconds"'],
    ['"lines" as a boolean', { id: 1, lines: true }, '"lines"'],
    ['a list instead of an object', [{ id: 1 }], 'JSON object'],
    ['null instead of an object', null, 'JSON object'],
    ['a number instead of an object', 7, 'JSON object'],
  ])('fails when %s', (_, json, named) => {
    // Only the quoted key, or the words JSON object, is fixed here; the rest of the message may be
    // reworded freely.
    expect(readError(() => QueueItem.fromJson(json)).message).toContain(named);
  });
});

describe('queue tabs', () => {
  it('lists the four tabs in order with their titles', () => {
    expect(queueTabs).toEqual([
      QueueTab.waiting,
      QueueTab.picking,
      QueueTab.packed,
      QueueTab.ready,
    ]);
    // The title function is passed bare to map, so it is called without its owner as `this` and
    // receives the index as an extra argument. It has to work from its first argument alone.
    expect(queueTabs.map(QueueTabX.title)).toEqual(['Waiting', 'Picking', 'Packed', 'Ready']);
  });

  it('gives every tab an empty list for an empty queue, in tab order', () => {
    const groups = groupQueue([]);
    // A Map iterates in insertion order, so every tab must be entered up front, in tab order, even
    // when nothing falls into it.
    expect([...groups.keys()]).toEqual(queueTabs);
    expect([...groups.values()]).toEqual([[], [], [], []]);
  });

  it('sorts items into tabs keeping input order and drops unknown states', () => {
    // The ids run from 1 to 4. Packed must end up with items 1 and 4 in that order, and the
    // cancelled item 3 in no tab.
    const items = ['packed', 'waiting', 'cancelled', 'packed'].map((state, i) =>
      QueueItem.fromJson({ id: i + 1, state }),
    );
    const groups = groupQueue(items);
    expect(groups.get(QueueTab.waiting)).toEqual([items[1]]);
    expect(groups.get(QueueTab.picking)).toEqual([]);
    expect(groups.get(QueueTab.packed)).toEqual([items[0], items[3]]);
    expect(groups.get(QueueTab.ready)).toEqual([]);
  });

  it('puts only the exact "ready_for_pickup" state in the Ready tab', () => {
    const items = ['ready', 'Ready_for_pickup', 'ready_for_pickup'].map((state, i) =>
      QueueItem.fromJson({ id: i + 1, state }),
    );
    const groups = groupQueue(items);
    // The tab's name and the state it collects differ, so a plain 'ready' matches nothing, and
    // neither does a capital letter.
    expect(QueueTabX.queueState(QueueTab.ready)).toBe('ready_for_pickup');
    expect(groups.get(QueueTab.ready)).toEqual([items[2]]);
    // Flattening all groups shows that the two near misses were dropped and did not land in
    // another tab.
    expect([...groups.values()].flat()).toEqual([items[2]]);
  });
});

describe('PickLine.fromJson', () => {
  it('fills every default from an object holding only "id"', () => {
    const read = PickLine.fromJson({ id: 7 });
    // `open`, `done` and `remaining` are missing from this list because they are computed and not
    // stored as fields of the line. The default quantity is 1, not 0: with 0 a bare line would
    // have nothing left to pick and would count as done.
    expect({ ...read }).toStrictEqual({
      id: 7,
      name: '',
      variantLabel: undefined,
      qty: 1,
      pickedQty: 0,
      pickState: 'pending',
      shortReason: undefined,
      binCode: undefined,
      needsCode: false,
      substituteOf: undefined,
      substitutes: [],
      barcodes: [],
    });
    expect(read.open).toBe(true);
    expect(read.done).toBe(false);
    expect(read.remaining).toBe(1);
  });

  // An unknown `pick_state` is kept and not replaced by pending, so such a line is not open.
  // `substitute_of` 0 must stay 0: a truthiness test would take it for absent and turn a
  // substitute into an ordinary line.
  it.each<[string, Record<string, unknown>, keyof PickLine, unknown]>([
    ['"qty" null falls back to 1', { qty: null }, 'qty', 1],
    ['"qty" fraction is cut', { qty: 2.7 }, 'qty', 2],
    ['"qty" negative fraction is cut towards zero', { qty: -2.9 }, 'qty', -2],
    ['"picked_qty" null falls back to 0', { picked_qty: null }, 'pickedQty', 0],
    ['"needs_code" as the text true', { needs_code: 'true' }, 'needsCode', false],
    ['"needs_code" as the number 1', { needs_code: 1 }, 'needsCode', false],
    ['"needs_code" as the literal true', { needs_code: true }, 'needsCode', true],
    ['"name" as a number', { name: 5 }, 'name', '5'],
    ['"variant_label" as a text', { variant_label: '500 g' }, 'variantLabel', '500 g'],
    ['"pick_state" unknown is kept', { pick_state: 'lost' }, 'pickState', 'lost'],
    ['"short_reason" is kept as sent', { short_reason: 'melted' }, 'shortReason', 'melted'],
    ['"bin_code" as a number', { bin_code: 12 }, 'binCode', '12'],
    ['"substitute_of" fraction', { substitute_of: 3.5 }, 'substituteOf', 3],
    ['"substitute_of" 0 is present', { substitute_of: 0 }, 'substituteOf', 0],
  ])('%s', (_, json, field, expected) => {
    expect(line(json)[field]).toBe(expected);
  });

  // Each case sits in its own array because it.each spreads a row into arguments. Missing, empty
  // and null all mean no substitutes, whereas a value of another type fails.
  it.each([[{}], [{ substitutes: [] }], [{ substitutes: null }]])(
    'reads %j as no substitutes',
    (json) => {
      expect(line(json).substitutes).toEqual([]);
    },
  );

  it('reads substitute options in order, with their defaults', () => {
    const read = line({
      substitutes: [{ variant_id: 5 }, { variant_id: 6.8, label: 'Amul 1 L', price_paise: 6400 }],
    });
    // Options are class instances too, so each is spread before the strict comparison. The
    // fraction in 6.8 is cut here as well.
    expect(read.substitutes.map((o) => ({ ...o }))).toStrictEqual([
      { variantId: 5, label: '', pricePaise: 0 },
      { variantId: 6, label: 'Amul 1 L', pricePaise: 6400 },
    ]);
  });

  // A line is open while it is pending, is no substitute and has something left. What is left is
  // quantity minus picked, never below zero: 3 - 1 gives 2, and 3 - 5 gives 0. A short line keeps
  // its 4 remaining and is done all the same, so `remaining` alone does not tell whether work is
  // left.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['pending with nothing picked', { qty: 3 }, true, 3],
    ['pending and partly picked', { qty: 3, picked_qty: 1 }, true, 2],
    ['pending and fully picked', { qty: 3, picked_qty: 3 }, false, 0],
    ['pending and over-picked', { qty: 3, picked_qty: 5 }, false, 0],
    ['short with nothing picked', { qty: 4, pick_state: 'short' }, false, 4],
    ['picked', { qty: 2, picked_qty: 2, pick_state: 'picked' }, false, 0],
    ['removed', { qty: 2, pick_state: 'removed' }, false, 2],
    ['in an unknown state', { qty: 2, pick_state: 'Pending' }, false, 2],
    ['a pending substitute', { qty: 2, substitute_of: 9 }, false, 2],
  ])('a line %s: open %s, remaining %s', (_, json, open, remaining) => {
    const read = line(json);
    expect(read.open).toBe(open);
    expect(read.done).toBe(!open);
    expect(read.remaining).toBe(remaining);
  });

  // An entry that is no object is reported under the list's key, but a fault inside an entry names
  // the inner key, such as "variant_id". The last row shows that JSON text is not parsed here; the
  // caller has to do that first.
  it.each<[string, unknown, string]>([
    ['"id" missing', {}, '"id"'],
    ['"id" as a text', { id: '7' }, '"id"'],
    ['"qty" as a text', { id: 1, qty: '2' }, '"qty"'],
    ['"picked_qty" as a boolean', { id: 1, picked_qty: true }, '"picked_qty"'],
    ['"substitute_of" as a text', { id: 1, substitute_of: '3' }, '"substitute_of"'],
    ['"substitutes" as an object', { id: 1, substitutes: { variant_id: 1 } }, '"substitutes"'],
    [
      'a substitute that is no object',
      { id: 1, substitutes: [{ variant_id: 1 }, 1] },
      '"substitutes"',
    ],
    ['a substitute without "variant_id"', { id: 1, substitutes: [{ label: 'x' }] }, '"variant_id"'],
    [
      'a substitute with a text price',
      { id: 1, substitutes: [{ variant_id: 1, price_paise: '10' }] },
      '"price_paise"',
    ],
    ['a text instead of an object', '{"id": 1}', 'JSON object'],
  ])('fails when %s', (_, json, named) => {
    expect(readError(() => PickLine.fromJson(json)).message).toContain(named);
  });

  // The option reader is called directly here, with the same rules as when a line reads its list:
  // the id is required and a text price is not converted.
  it.each<[string, unknown, string]>([
    ['"variant_id" missing', { label: 'x' }, '"variant_id"'],
    ['"variant_id" null', { variant_id: null }, '"variant_id"'],
    ['"price_paise" as a text', { variant_id: 1, price_paise: '10' }, '"price_paise"'],
    ['a list instead of an object', [], 'JSON object'],
  ])('SubOption.fromJson fails when %s', (_, json, named) => {
    expect(readError(() => SubOption.fromJson(json)).message).toContain(named);
  });
});

describe('pickProgress and canPack', () => {
  // One finished line and one with two units to go, giving 1 of 2 until the second is filled.
  const picked = { id: 1, qty: 1, picked_qty: 1, pick_state: 'picked' };
  const pending = { id: 2, qty: 2 };

  it('counts nothing for an empty shipment, which cannot be packed', () => {
    const progress = pickProgress([]);
    expect([progress.done, progress.total, progress.label]).toEqual([0, 0, '0 of 0 lines']);
    // Done equals total here, 0 and 0, so that comparison alone would allow packing. At least one
    // counted line is required too.
    expect(canPack([])).toBe(false);
  });

  // Each state guards one mistake: a pending substitute must not hold packing back, and a picked
  // one must not raise the count.
  it.each(['pending', 'picked', 'removed', 'short'])(
    'leaves out a substitute line in state %s from both numbers',
    (subState) => {
      const sub = { id: 3, qty: 1, substitute_of: 2, pick_state: subState };
      const before = [picked, pending, sub].map((json) => PickLine.fromJson(json));
      expect(pickProgress(before)).toEqual(new PickProgress(1, 2));
      expect(pickProgress(before).label).toBe('1 of 2 lines');
      expect(canPack(before)).toBe(false);

      // The second line gets its full quantity but stays pending. It still counts as done, since 2
      // - 2 leaves nothing to pick.
      const after = [picked, { ...pending, picked_qty: 2 }, sub].map((json) =>
        PickLine.fromJson(json),
      );
      expect(pickProgress(after)).toEqual(new PickProgress(2, 2));
      expect(canPack(after)).toBe(true);
    },
  );

  // Substitutes are left out of the total, so even a picked one leaves 0 of 0, which is treated
  // like an empty shipment.
  it('never allows packing substitute lines only', () => {
    const subs = [PickLine.fromJson({ id: 3, substitute_of: 2, pick_state: 'picked' })];
    expect(pickProgress(subs)).toEqual(new PickProgress(0, 0));
    expect(canPack(subs)).toBe(false);
  });

  // The label has no singular form and puts no separator into large numbers.
  it.each<[number, number, string]>([
    [1, 1, '1 of 1 lines'],
    [1234, 20000, '1234 of 20000 lines'],
  ])('labels %i of %i as "%s"', (done, total, label) => {
    expect(new PickProgress(done, total).label).toBe(label);
  });
});

describe('SLA clock', () => {
  // A fixed moment, so the cases do not depend on the real clock. Only distances from it are used,
  // which makes the local time zone irrelevant.
  const t = new Date(2024, 4, 1, 10, 0, 0);
  const at = (ms: number) => new Date(t.getTime() + ms);

  // Whole seconds since the fetch are added to the server's count: 100 + 2.9 s gives 102. A clock
  // behind the fetch adds nothing; for -400 ms, rounding down without that limit would give -1 and
  // show 99. Without a starting count the result stays 0, however much time has passed.
  it.each<[string, number | undefined, Date, number]>([
    ['absent elapsed', undefined, at(90_000), 0],
    ['absent elapsed, clock set back', undefined, at(-90_000), 0],
    ['no time passed', 100, t, 100],
    ['a fraction of a second is dropped', 100, at(2_900), 102],
    ['now before fetchedAt', 100, at(-5_000), 100],
    ['less than a second before fetchedAt', 100, at(-400), 100],
    ['an hour passed', 0, at(3_600_000), 3600],
  ])('liveElapsed: %s', (_, elapsed, now, expected) => {
    expect(liveElapsed(elapsed, t, now)).toBe(expected);
  });

  // Minutes do not roll over into hours, so 6000 seconds reads 100:00, and 754 is 12 × 60 + 34.
  // Negative input shows 0:00 and no minus sign.
  it.each<[number, string]>([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [754, '12:34'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
    [-1, '0:00'],
    [-3600, '0:00'],
  ])('fmtClock(%i) is %s', (secs, text) => {
    expect(fmtClock(secs)).toBe(text);
  });

  // Each limit belongs to the higher level: 119 is still green and 120 already amber, 179 amber
  // and 180 red. The colours are written out, so a changed shade in slaColor has to be changed
  // here too.
  it.each<[number, SlaLevel, string, string]>([
    [-30, SlaLevel.green, '0:00 on track', '#088C37'],
    [0, SlaLevel.green, '0:00 on track', '#088C37'],
    [119, SlaLevel.green, '1:59 on track', '#088C37'],
    [120, SlaLevel.amber, '2:00 hurry', '#B45309'],
    [179, SlaLevel.amber, '2:59 hurry', '#B45309'],
    [180, SlaLevel.red, '3:00 over SLA', '#E02824'],
    [6000, SlaLevel.red, '100:00 over SLA', '#E02824'],
  ])('%i seconds: %s, "%s", %s', (secs, level, text, color) => {
    expect(slaLevel(secs)).toBe(level);
    expect(slaText(secs)).toBe(text);
    expect(slaColor(secs)).toBe(color);
  });
});

// ---------------------------------------------------------------------------
// Random JSON: each reader returns a well-formed record or a plain Error
// naming a key that really is bad.

const anyValue = fc.oneof(
  fc.jsonValue(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.constant(null),
  fc.boolean(),
);
/**
 * Leans towards numbers so that many records get past the required id and the other fields are
 * tested as well. NaN and infinity are left out because JSON cannot carry them.
 */
const idValue = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  anyValue,
);
/**
 * With no required keys, any key may be missing from a generated record. The never[] type lets the
 * same options fit every record shape below.
 */
const optional = { requiredKeys: [] as never[] };

const subOptionJson = fc.record(
  { variant_id: idValue, label: anyValue, price_paise: fc.oneof(fc.integer(), anyValue) },
  optional,
);
/**
 * The small range for both quantities makes partly picked, fully picked and over-picked lines
 * common, with a few negative ones. `extra` has no field on the line.
 */
const lineJson = fc.record(
  {
    id: idValue,
    name: anyValue,
    variant_label: anyValue,
    qty: fc.oneof(fc.integer({ min: -2, max: 6 }), anyValue),
    picked_qty: fc.oneof(fc.integer({ min: -2, max: 6 }), anyValue),
    pick_state: fc.oneof(fc.constantFrom('pending', 'picked', 'short', 'removed'), anyValue),
    short_reason: anyValue,
    bin_code: anyValue,
    needs_code: anyValue,
    substitute_of: fc.oneof(fc.integer(), anyValue),
    substitutes: fc.oneof(fc.array(fc.oneof(subOptionJson, anyValue), { maxLength: 3 }), anyValue),
    extra: anyValue,
  },
  optional,
);
/**
 * The four states that have a tab are mixed with arbitrary values, and `picker` is often an object
 * whose name may be missing or of any type.
 */
const queueJson = fc.record(
  {
    id: idValue,
    shipment_no: anyValue,
    order_number: anyValue,
    state: fc.oneof(fc.constantFrom('waiting', 'picking', 'packed', 'ready_for_pickup'), anyValue),
    lines: fc.oneof(fc.integer(), anyValue),
    units: fc.oneof(fc.integer(), anyValue),
    mine: anyValue,
    picker: fc.oneof(fc.record({ name: anyValue }, optional), anyValue),
    elapsed_seconds: fc.oneof(fc.nat(), anyValue),
    needs_accept: anyValue,
  },
  optional,
);

const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
/**
 * null is not accepted: a reader has to turn an absent optional value into undefined.
 */
const isOptText = (v: unknown) => v === undefined || typeof v === 'string';
const isOptInt = (v: unknown) => v === undefined || isInt(v);

/**
 * Two judgements of the same input are compared, the reader's and that of `badKeys`. Returns the
 * record when both accept it, and undefined when the reader rightly refused it, so callers skip
 * their own checks in that case.
 */
function checkRead<T>(json: unknown, read: (j: unknown) => T, badKeys: (j: Json) => string[]) {
  const bad = isObject(json) ? badKeys(json) : ['(not an object)'];
  let result: T;
  try {
    result = read(json);
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).constructor).toBe(Error);
    const message = (e as Error).message;
    if (isObject(json)) {
      // Any of the bad keys may be the one named, so the order in which a reader checks its fields
      // is free. If the list is empty, `some` gives false, and a reader that refuses good input
      // fails here.
      expect(bad.some((k) => message.includes(`"${k}"`))).toBe(true);
    } else {
      expect(message).toContain('JSON object');
    }
    return undefined;
  }
  // The reader accepted the input, so the rules must not have found a bad key. This catches a
  // reader that quietly lets a wrong type through.
  expect(bad).toEqual([]);
  return result;
}

function checkOption(o: SubOption) {
  expect(isInt(o.variantId) && typeof o.label === 'string' && isInt(o.pricePaise)).toBe(true);
}

function checkLine(l: PickLine, json: Json) {
  // The === inside toBe(true) treats 0 and -0 as equal. Truncating -0.5 gives -0, which a direct
  // toBe would tell apart from 0.
  expect(isInt(l.id) && l.id === Math.trunc(json.id as number)).toBe(true);
  expect(typeof l.name === 'string' && typeof l.pickState === 'string').toBe(true);
  expect(isInt(l.qty) && isInt(l.pickedQty) && isOptInt(l.substituteOf)).toBe(true);
  expect(isOptText(l.variantLabel) && isOptText(l.shortReason) && isOptText(l.binCode)).toBe(true);
  expect(l.needsCode).toBe(json.needs_code === true);
  expect(Array.isArray(l.substitutes)).toBe(true);
  l.substitutes.forEach(checkOption);
  // The generated quantity can be negative, -2 for instance, so `remaining` has to stop at zero.
  expect(isInt(l.remaining) && l.remaining >= 0).toBe(true);
  expect(l.done).toBe(!l.open);
}

describe('readers on random JSON', () => {
  it('QueueItem.fromJson', () => {
    fc.assert(
      fc.property(fc.oneof(queueJson, fc.jsonValue()), (json) => {
        // The reader is passed without its class, so fromJson must not depend on `this`. The
        // second source of input, fc.jsonValue, also brings lists, texts and null, which exercise
        // the "JSON object" failure.
        const q = checkRead(json, QueueItem.fromJson, queueItemProblems);
        if (q === undefined) return;
        const src = json as Json;
        expect(isInt(q.id) && q.id === Math.trunc(src.id as number)).toBe(true);
        expect(typeof q.shipmentNo === 'string' && typeof q.state === 'string').toBe(true);
        expect(isOptText(q.orderNumber) && isOptText(q.pickerName)).toBe(true);
        expect(isInt(q.lines) && isInt(q.units) && isOptInt(q.elapsedSeconds)).toBe(true);
        expect(q.mine).toBe(src.mine === true);
        expect(q.needsAccept).toBe(src.needs_accept === true);
      }),
      { numRuns: 500 },
    );
  });

  it('PickLine.fromJson and SubOption.fromJson', () => {
    fc.assert(
      fc.property(
        fc.oneof(lineJson, fc.jsonValue()),
        fc.oneof(subOptionJson, fc.jsonValue()),
        (lj, oj) => {
          const l = checkRead(lj, PickLine.fromJson, lineProblems);
          if (l !== undefined) checkLine(l, lj as Json);
          const o = checkRead(oj, SubOption.fromJson, optionProblems);
          if (o !== undefined) checkOption(o);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('pickProgress keeps done <= total and canPack agrees with it', () => {
    fc.assert(
      fc.property(fc.array(lineJson, { maxLength: 8 }), (jsons) => {
        const lines = jsons.flatMap((json) => {
          try {
            return [PickLine.fromJson(json)];
          } catch {
            return [];
          }
        });
        const { done, total } = pickProgress(lines);
        expect(0 <= done && done <= total).toBe(true);
        expect(total).toBe(lines.filter((l) => l.substituteOf === undefined).length);
        expect(canPack(lines)).toBe(total >= 1 && done === total);
      }),
      { numRuns: 300 },
    );
  });
});
