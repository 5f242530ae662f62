// JSON helpers shared by the client, the rules and the state.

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
