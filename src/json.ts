// JSON helpers shared by the client, the rules and the state, and the one way the app
// reads a backend object.

export type JsonObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text itself for a JSON text, the written form of any other value. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Text form, or undefined for a missing or null value. */
export function optText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

// Whole numbers only, and no -0 from -0.5.
function whole(v: number): number {
  const n = Math.trunc(v);
  return n === 0 ? 0 : n;
}

/**
 * The fields of one backend object. A null value counts as a missing key and only own keys
 * count. The strict reads (`int`, `optInt`, `list`, `object`) fail with a plain Error naming
 * the record and the key; the others fall back as their names say.
 */
export class JsonFields {
  private readonly obj: JsonObject;

  constructor(
    private readonly what: string,
    json: unknown,
  ) {
    if (!isObject(json)) throw new Error(`${what}: expected a JSON object`);
    this.obj = json;
  }

  /** The fields of `json`, or of an object with no keys when it is missing. */
  static orNone(what: string, json: JsonObject | undefined): JsonFields {
    return new JsonFields(what, json ?? {});
  }

  private value(key: string): unknown {
    // Only own keys: a prototype's members are not part of the reply.
    if (!Object.prototype.hasOwnProperty.call(this.obj, key)) return undefined;
    const v = this.obj[key];
    return v === null ? undefined : v;
  }

  private fail(key: string, problem: string): never {
    throw new Error(`${this.what}: "${key}" ${problem}`);
  }

  optInt(key: string): number | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'must be a number');
    return whole(v);
  }

  int(key: string, fallback?: number): number {
    const n = this.optInt(key) ?? fallback;
    if (n === undefined) this.fail(key, 'is required');
    return n;
  }

  /** A finite number cut to whole; any other value counts as none. */
  looseInt(key: string): number | undefined {
    const v = this.value(key);
    return typeof v === 'number' && Number.isFinite(v) ? whole(v) : undefined;
  }

  optText(key: string): string | undefined {
    const v = this.value(key);
    return v === undefined ? undefined : textForm(v);
  }

  text(key: string, fallback: string): string {
    return this.optText(key) ?? fallback;
  }

  /** Only the JSON literal true counts. */
  isTrue(key: string): boolean {
    return this.value(key) === true;
  }

  /** Only the JSON literal false counts: a missing key is not false. */
  isFalse(key: string): boolean {
    return this.value(key) === false;
  }

  // A nested object, or undefined for any other value.
  optObject(key: string): JsonFields | undefined {
    const v = this.value(key);
    return isObject(v) ? new JsonFields(`${this.what} "${key}"`, v) : undefined;
  }

  /** A nested object, which must be there. */
  object(key: string): JsonObject {
    const v = this.value(key);
    if (!isObject(v)) this.fail(key, 'must be a JSON object');
    return v;
  }

  list(key: string): readonly unknown[] {
    const v = this.value(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(key, 'must be a list');
    return v;
  }

  // A list of non-empty texts; any other value, or a list holding anything else, is no list.
  textList(key: string): string[] {
    const v = this.value(key);
    if (!Array.isArray(v) || !v.every((e) => typeof e === 'string' && e !== '')) return [];
    return [...(v as string[])];
  }

  // Elements of a list of objects, each checked to be an object.
  objectList<T>(key: string, read: (json: JsonObject) => T): T[] {
    return this.list(key).map((element, i) => {
      if (!isObject(element)) this.fail(key, `element ${i} is not a JSON object`);
      return read(element);
    });
  }
}
