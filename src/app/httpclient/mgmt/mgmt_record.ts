/*
 * The frame of every back-office record: a key table read and written in order, the list form
 * (selection and position) and its equality by the record's own id key.
 */
import { asObject, bool, int, str } from '../../utils/json_fields.js';

export type FieldKind = 'int' | 'text' | 'bool';
export type FieldTable = readonly (readonly [string, FieldKind])[];
export type JsonValue = string | number | boolean | null;

type Bag = Record<string, unknown>;

const readers = { int, text: str, bool } as const;

/** Reads every key of the table into `target`; a non-object or a value of the wrong JSON type throws. */
export function readFields<T extends object>(target: T, value: unknown, table: FieldTable): T {
  const j = asObject(value, target.constructor.name);
  for (const [key, kind] of table) (target as Bag)[key] = readers[kind](j, key);
  return target;
}

/** Every key of the table but "id", in order, absent values as null. */
export function writeFields(source: object, table: FieldTable): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  for (const [key] of table) {
    if (key === 'id') continue;
    out[key] = ((source as Bag)[key] as JsonValue | undefined) ?? null;
  }
  return out;
}

export function copyFields<T extends object>(from: object, to: T, table: FieldTable): T {
  for (const [key] of table) (to as Bag)[key] = (from as Bag)[key];
  return to;
}

/** A back-office record: its key table is given by its class. */
export abstract class MgmtRecord {
  abstract readonly table: FieldTable;
  toJson(): Record<string, JsonValue> {
    return writeFields(this, this.table);
  }
}

/** What every console list row carries besides its record. */
export interface ListRow {
  selected: boolean;
  index: number;
  isDeleted?: boolean;
  deletedTime?: number;
  equals(other: unknown): boolean;
}

// biome-ignore lint: mixin constructors take any arguments
type RecordCtor = abstract new (...args: any[]) => MgmtRecord;

/**
 * The list form of a record kind: `selected`, `index`, and equality by `idKey` (two rows of the
 * same form whose ids are both present and equal); a row without an id equals only itself.
 */
export function listForm<B extends RecordCtor>(Base: B, idKey: string) {
  abstract class Ext extends Base implements ListRow {
    selected = false;
    index = 0;
    declare isDeleted?: boolean;
    declare deletedTime?: number;
    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof Ext) || other.constructor !== this.constructor) return false;
      const a = (this as unknown as Bag)[idKey];
      const b = (other as unknown as Bag)[idKey];
      return a != null && b != null && a === b;
    }
  }
  return Ext;
}

/** Copies a record into a fresh list row (not selected, index 0). */
export function rowFrom<R extends MgmtRecord, E extends R & ListRow>(record: R, row: E): E {
  return copyFields(record, row, record.table);
}

/** Copies a list row with its selection and position. */
export function rowCopy<E extends MgmtRecord & ListRow>(row: E, into: E): E {
  copyFields(row, into, row.table);
  into.selected = row.selected;
  into.index = row.index;
  return into;
}

/** "v" a.b.c of a version code a*10000 + b*100 + c; absent reads as 0. */
export function versionToString(code: number | undefined): string {
  const c = code ?? 0;
  const mod = (x: number, m: number) => ((x % m) + m) % m;
  return `v${Math.trunc(c / 10000)}.${mod(Math.trunc(c / 100), 100)}.${mod(c, 100)}`;
}

/** A save body: one record's JSON under one key (list fields never reach the back-office). */
export class SyncRequestBase {
  constructor(
    readonly key: string,
    readonly record: { toJson(): Record<string, JsonValue> },
  ) {}
  toJson(): Record<string, Record<string, JsonValue>> {
    return { [this.key]: this.record.toJson() };
  }
}
