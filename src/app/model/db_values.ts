/* The records' plain types, and how values go from a row to a field and from a field to a statement. */

import type { SqlValue } from '../../platform/sql.js';
import type { ColumnDef, ColumnValue } from './schema.js';

/** Outcome of deletes and bulk updates. */
export interface BoolResult {
  success: boolean;
  message: string;
}

export type RecordMap = Record<string, unknown>;

export interface FromMapOptions {
  setDefaultValues?: boolean;
}

export interface SelectOptions {
  /** Columns to read; the records then carry only these fields. */
  columnsToSelect?: string[];
}

export const DELETE_WITH_PAGING_REFUSED = 'You can not use top() or page() function with delete() method';

// ---------------------------------------------------------------- value conversion

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** A whole number written as text, or undefined ("1.0" and "abc" are not). */
export function parseWhole(v: unknown): number | undefined {
  const s = asText(v).trim();
  if (!/^[+-]?\d+$/.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

function parseReal(v: unknown): number | undefined {
  const s = asText(v).trim();
  if (s === '') return undefined;
  const n = Number(s);
  return Number.isNaN(n) ? undefined : n;
}

export function fromStored(c: ColumnDef, v: unknown): ColumnValue | undefined {
  switch (c.type) {
    case 'text':
      return asText(v);
    case 'integer':
      return parseWhole(v);
    case 'real':
      return parseReal(v);
    case 'flag': {
      const s = asText(v);
      return s === '1' || s === 'true';
    }
  }
}

/** Flags are bound as 1 or 0; every other value unchanged. */
export function bindValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
  return asText(v);
}

/** Escapes LIKE wildcards so a text is matched literally (used with ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (m) => `\\${m}`);
}
