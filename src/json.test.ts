/*
 * Runs the reads of `JsonFields` through tables: a row holds a small function that makes one read
 * and the object it reads from. One table lists reads that give a value, among them the defaults
 * for a missing key; another lists reads that throw, checked down to the whole message. The same
 * bad value can end either way by method: a text makes `int` throw but gives undefined from
 * `looseInt`. Rows build their own reader through `fields`, so none depends on another.
 */
import { JsonFields } from './json';

/**
 * The name 'record' opens the error messages expected below. `json` is unknown so that a row can
 * pass a list or null without a cast.
 */
const fields = (json: unknown) => new JsonFields('record', json);

describe('JsonFields: one reading rule for every backend object', () => {
  it.each([
    ['a text', 'x'],
    ['a list', [1]],
    ['null', null],
    ['nothing', undefined],
  ])('refuses %s in place of an object, naming the record', (_, json) => {
    // The constructor throws, so the call is wrapped for `toThrow` to catch it.
    expect(() => fields(json)).toThrow('record: expected a JSON object');
  });

  // [read, object, value read]: a null value reads as a missing key in every row.
  it.each<[string, (f: JsonFields) => unknown, unknown, unknown]>([
    ['int cuts a fraction', (f) => f.int('n'), { n: -2.9 }, -2],
    ['int cuts -0.5 to 0, not -0', (f) => Object.is(f.int('n'), 0), { n: -0.5 }, true],
    ['int falls back when missing', (f) => f.int('n', 1), {}, 1],
    ['int falls back when null', (f) => f.int('n', 1), { n: null }, 1],
    ['optInt of a missing key', (f) => f.optInt('n'), {}, undefined],
    ['looseInt of a text', (f) => f.looseInt('n'), { n: '61' }, undefined],
    ['looseInt of Infinity', (f) => f.looseInt('n'), { n: Infinity }, undefined],
    ['looseInt of a fraction', (f) => f.looseInt('n'), { n: 61.9 }, 61],
    ['optText of a number', (f) => f.optText('t'), { t: 1042 }, '1042'],
    ['optText of true', (f) => f.optText('t'), { t: true }, 'true'],
    ['optText of null', (f) => f.optText('t'), { t: null }, undefined],
    ['text falls back', (f) => f.text('t', 'waiting'), {}, 'waiting'],
    ['isTrue of the literal', (f) => f.isTrue('b'), { b: true }, true],
    ['isTrue of a text "true"', (f) => f.isTrue('b'), { b: 'true' }, false],
    ['isTrue of 1', (f) => f.isTrue('b'), { b: 1 }, false],
    ['optObject of a text', (f) => f.optObject('o'), { o: 'Imran' }, undefined],
    ['optObject reads inside', (f) => f.optObject('o')?.optText('name'), { o: { name: 42 } }, '42'],
    ['list of a missing key', (f) => f.list('l'), {}, []],
    ['textList with a non-text', (f) => f.textList('l'), { l: ['a', 1] }, []],
    ['textList with an empty text', (f) => f.textList('l'), { l: ['a', ''] }, []],
    ['a key of the prototype', (f) => f.optText('constructor'), {}, undefined],
  ])('%s', (_, read, json, value) => {
    expect(read(fields(json))).toEqual(value);
  });

  // The last column is the message after "record: ". Elements count from 0: in `[{}, 'x']` the
  // object passes and 'x' fails as element 1.
  it.each<[string, (f: JsonFields) => unknown, unknown, string]>([
    ['int of a missing key without fallback', (f) => f.int('id'), {}, '"id" is required'],
    ['int of a text', (f) => f.int('id'), { id: '7' }, '"id" must be a number'],
    ['optInt of NaN-like text', (f) => f.optInt('n'), { n: 'NaN' }, '"n" must be a number'],
    ['object of a missing key', (f) => f.object('store'), {}, '"store" must be a JSON object'],
    ['object of a list', (f) => f.object('store'), { store: [] }, '"store" must be a JSON object'],
    ['list of an object', (f) => f.list('data'), { data: {} }, '"data" must be a list'],
    [
      'objectList holding a text',
      (f) => f.objectList('l', (o) => o),
      { l: [{}, 'x'] },
      '"l" element 1 is not a JSON object',
    ],
  ])('fails on %s with a plain Error naming the key', (_, read, json, problem) => {
    // Stays undefined when the read does not throw, and the first check below then fails.
    let failure: unknown;
    try {
      read(fields(json));
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(Error);
    // `toBeInstanceOf` also accepts subclasses of Error; comparing the constructor rules them out.
    expect((failure as Error).constructor).toBe(Error);
    expect((failure as Error).message).toBe(`record: ${problem}`);
  });

  it('reads a missing object as one with no keys', () => {
    const f = JsonFields.orNone('handover', undefined);
    expect([f.optText('code'), f.isTrue('used'), f.list('l')]).toEqual([undefined, false, []]);
  });
});
