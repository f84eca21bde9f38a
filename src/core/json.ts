/** A JSON value as decoded from the service. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object: a map with text keys. */
export type JsonMap = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value: a string unchanged, a number in its plain digits, booleans as
 * "true"/"false", arrays and objects as JSON text; null (or a missing value) gives null.
 */
export function jsonText(value: JsonValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
