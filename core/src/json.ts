/** A decoded JSON object, read by key where it is used. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member as an object, or null when it is missing or not an object. */
export function readObject(map: JsonMap | null | undefined, key: string): JsonMap | null {
  const value = map?.[key];
  return isJsonMap(value) ? value : null;
}

/** The member as a text, or null when it is missing or not a text. */
export function readText(map: JsonMap | null | undefined, key: string): string | null {
  const value = map?.[key];
  return typeof value === 'string' ? value : null;
}

/** The member as a finite number, or null when it is missing or not a number. */
export function readNumber(map: JsonMap | null | undefined, key: string): number | null {
  const value = map?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The member truncated towards zero to an integer; `fallback` when it is missing or no number. */
export function readInt(map: JsonMap | null | undefined, key: string, fallback = 0): number {
  const value = readNumber(map, key);
  // Math.trunc(-0.5) is -0; the screens show it as 0.
  return value === null ? fallback : Math.trunc(value) + 0;
}

/**
 * The member as an identifier: an integer held exactly (17.0 counts, 17.5, "17" and 2 ** 60 do
 * not), or null.
 */
export function readId(map: JsonMap | null | undefined, key: string): number | null {
  const value = map?.[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** Whether the member is present and not null. */
export function isPresent(map: JsonMap | null | undefined, key: string): boolean {
  const value = map?.[key];
  return value !== undefined && value !== null;
}

/** The member in its plain text form, or `fallback` when it is missing or null. */
export function readPlain(map: JsonMap | null | undefined, key: string, fallback = ''): string {
  const value = map?.[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Whether two decoded JSON values read the same: equal members in the same order (a member's
 * plain text form shows the order), and -0 apart from 0.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameJson(item, b[i]));
  }
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  if (keys.length !== otherKeys.length) return false;
  return keys.every(
    (key, i) =>
      key === otherKeys[i] &&
      sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
