/* Typed reads of JSON answers: an absent key or null gives undefined (the writers put null for absent fields); any other JSON type fails the whole record. */

export type Json = Record<string, unknown>;

export function isJsonObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a JSON object, or a TypeError naming what was expected. */
export function asObject(v: unknown, what = 'record'): Json {
  if (!isJsonObject(v)) throw new TypeError(`${what} is not a JSON object`);
  return v;
}

/** The value as a JSON array of objects, each read by `read`. */
export function asArrayOf<T>(v: unknown, read: (o: Json) => T, what = 'list'): T[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a JSON array`);
  return v.map((e, i) => read(asObject(e, `${what}[${i}]`)));
}

function wrong(key: string, type: string): TypeError {
  return new TypeError(`"${key}" is not ${type}`);
}

export function str(j: Json, key: string): string | undefined {
  const v = j[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrong(key, 'a text');
  return v;
}

export function int(j: Json, key: string): number | undefined {
  const v = j[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'an integer');
  return v;
}

/** A real number; an integer is taken as the real of the same value. */
export function real(j: Json, key: string): number | undefined {
  const v = j[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw wrong(key, 'a number');
  return v;
}

const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?|NaN|Infinity)\s*$/;

/** A real number given as a number or as the text of one ("0.5", " 3 "); anything else fails. */
export function realOrText(j: Json, key: string): number | undefined {
  const v = j[key];
  if (v === undefined || v === null) return undefined;
  if ((typeof v !== 'number' && typeof v !== 'string') || !REAL_TEXT.test(String(v))) throw wrong(key, 'a number');
  return Number(v);
}

export function bool(j: Json, key: string): boolean | undefined {
  const v = j[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw wrong(key, 'a boolean');
  return v;
}

export function obj(j: Json, key: string): Json | undefined {
  const v = j[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw wrong(key, 'an object');
  return v;
}

/** Absent values are written as JSON null. */
export function n<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}
