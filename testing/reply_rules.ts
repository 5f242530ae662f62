// The rules by which the app reads the backend's records, restated from the record
// definitions without the app's readers, so a test can tell from a reply alone
// whether a reader must accept it and which keys make it fail.

export type Json = Record<string, unknown>;

export const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A key counts as given when the object has it as its own and it is not null. */
export const given = (json: Json, key: string) =>
  Object.prototype.hasOwnProperty.call(json, key) && json[key] !== null;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function badNumberKeys(json: Json, required: string[], optional: string[]): string[] {
  return [
    ...required.filter((k) => !given(json, k) || !isNumber(json[k])),
    ...optional.filter((k) => given(json, k) && !isNumber(json[k])),
  ];
}

/** The keys of a queue item that its reader refuses; none when it reads. */
export const queueItemProblems = (json: Json) =>
  badNumberKeys(json, ['id'], ['lines', 'units', 'elapsed_seconds']);

/** The keys of a substitute option that its reader refuses. */
export const optionProblems = (json: Json) => badNumberKeys(json, ['variant_id'], ['price_paise']);

/** The keys of a shipment line that its reader refuses, its options' included. */
export function lineProblems(json: Json): string[] {
  const bad = badNumberKeys(json, ['id'], ['qty', 'picked_qty', 'substitute_of']);
  if (!given(json, 'substitutes')) return bad;
  const subs = json.substitutes;
  if (!Array.isArray(subs)) return [...bad, 'substitutes'];
  for (const sub of subs) bad.push(...(isObject(sub) ? optionProblems(sub) : ['substitutes']));
  return bad;
}

const reads = (v: unknown, problems: (json: Json) => string[]) =>
  isObject(v) && problems(v).length === 0;

/** The items of a readable queue reply (no "data" is an empty queue), else undefined. */
export function queueItems(reply: unknown): Json[] | undefined {
  if (!isObject(reply)) return undefined;
  if (!given(reply, 'data')) return [];
  const items = reply.data;
  if (!Array.isArray(items) || !items.every((i) => reads(i, queueItemProblems))) return undefined;
  return items as Json[];
}

/** The lines of a shipment object (none given is no lines), else undefined. */
export function shipmentLines(shipment: Json): Json[] | undefined {
  if (!given(shipment, 'lines')) return [];
  const lines = shipment.lines;
  if (!Array.isArray(lines) || !lines.every((l) => reads(l, lineProblems))) return undefined;
  return lines as Json[];
}
