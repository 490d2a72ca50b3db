// Typed readers for decoded server answers. A body stays `unknown` until one of
// these reads it; a value of the wrong type throws a JsonReadError naming where
// it was read and what was found, so bad data ends in the operation's notice.

/** A value that can be sent as JSON. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A decoded JSON object whose values have not been read yet. */
export type JsonMap = { readonly [key: string]: unknown };

/** A reader: checks one decoded value and returns it typed. */
export type JsonReader<T> = (value: unknown, at?: string) => T;

export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

/** How a decoded value is named in error texts. A missing value counts as null. */
export function describeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'map';
    default:
      return typeof value;
  }
}

function refuse(expected: string, at: string, value: unknown): never {
  throw new JsonReadError(`Expected ${expected} at "${at}", got ${describeJson(value)}`);
}

/** Whether the value is a JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a map; anything that is not one reads as a map without keys. */
export function mapOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The value under `key`; a missing key reads as null. */
export function field(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null;
}

export function asText(value: unknown, at = 'value'): string {
  if (typeof value !== 'string') refuse('text', at, value);
  return value;
}

/** A whole number. 1.5 and "12" are refused. */
export function asInt(value: unknown, at = 'value'): number {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new JsonReadError(`Expected integer at "${at}", got number ${value}`);
  }
  if (typeof value !== 'number') refuse('integer', at, value);
  return value;
}

/** Any finite number, whole or not. Text holding digits is refused. */
export function asNumber(value: unknown, at = 'value'): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse('number', at, value);
  return value;
}

export function asBool(value: unknown, at = 'value'): boolean {
  if (typeof value !== 'boolean') refuse('boolean', at, value);
  return value;
}

export function asList(value: unknown, at = 'value'): readonly unknown[] {
  if (!Array.isArray(value)) refuse('list', at, value);
  return value;
}

export function asMap(value: unknown, at = 'value'): JsonMap {
  if (!isJsonMap(value)) refuse('map', at, value);
  return value;
}

/** A list whose every item is read by `reader`; items are named `at[i]`. */
export function asListOf<T>(value: unknown, reader: JsonReader<T>, at = 'value'): T[] {
  return asList(value, at).map((item, i) => reader(item, `${at}[${i}]`));
}

/** Null (or missing) as null; anything else must pass `reader`. */
export function orNull<T>(reader: JsonReader<T>): JsonReader<T | null> {
  return (value, at) => (value === null || value === undefined ? null : reader(value, at));
}

export const asTextOrNull = orNull(asText);
export const asIntOrNull = orNull(asInt);
export const asMapOrNull = orNull(asMap);

/** Reads `map[key]` with `reader`, naming the key in any error. */
export function readField<T>(map: JsonMap, key: string, reader: JsonReader<T>): T {
  return reader(field(map, key), key);
}

/** A JSON value as plain text, the way a screen shows it: a missing value reads as null. */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
