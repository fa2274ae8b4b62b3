/* Records and their query builders, shared by every table (values in db_values.ts, table access in db_table.ts). */

import type { SqlRunResult, SqlValue } from '../../platform/sql.js';
import { logger } from '../utils/logger.js';
import { ValdernookDbModel } from './db_model.js';
import type { ColumnDef, ColumnType, ColumnValue, TableDef } from './schema.js';
import { asObject } from '../utils/json_fields.js';
import { bindValue, DELETE_WITH_PAGING_REFUSED, escapeLike, fromStored, parseWhole, type BoolResult, type FromMapOptions, type RecordMap, type SelectOptions } from './db_values.js';
import { TableManager } from './db_table.js';

export { bindValue, DELETE_WITH_PAGING_REFUSED, escapeLike, parseWhole, type BoolResult, type FromMapOptions, type RecordMap, type SelectOptions } from './db_values.js';
export { TableManager } from './db_table.js';

// ---------------------------------------------------------------- records

export interface RecordClass<R extends DbRecord = DbRecord> {
  new (fields?: never): R;
  readonly table: TableDef;
  readonly managerClass: new () => TableManager;
}

let makingBlank = false;

/** Base of the stored records: one field per column, record defaults, mapping, save, delete, lookups. */
export abstract class DbRecord<F extends object = object> {
  /** Key given by the database on insert; absent until the record is saved. */
  id?: number;
  #manager?: TableManager;

  constructor(fields?: F & { id?: number }) {
    if (makingBlank) return;
    if (fields) {
      const me = this as unknown as Record<string, unknown>;
      if (fields.id !== undefined) this.id = fields.id;
      for (const c of this._table.columns) {
        const v = (fields as Record<string, unknown>)[c.name];
        if (v !== undefined) me[c.name] = v;
      }
    }
    this._applyDefaults();
  }

  protected get _class(): RecordClass<this> {
    return this.constructor as unknown as RecordClass<this>;
  }

  get _table(): TableDef {
    return this._class.table;
  }

  /** The table-access object, made on first use and kept by the record. */
  get manager(): TableManager {
    return (this.#manager ??= new this._class.managerClass());
  }

  private _applyDefaults(): void {
    const me = this as unknown as Record<string, unknown>;
    const table = this._table;
    for (const c of table.columns) {
      if (me[c.name] !== undefined) continue;
      const d = table.recordDefaults[c.name] ?? c.default;
      if (d !== undefined) me[c.name] = d;
    }
  }

  /** Reads a row of the table or a JSON object; record defaults first unless told not to. */
  static fromMap<R extends DbRecord>(this: RecordClass<R>, value: RecordMap, opts: FromMapOptions = {}): R {
    // A null or an array from a server answer is refused, never made into a blank record to save.
    const map = asObject(value, `${this.table.name} record`);
    makingBlank = true;
    let rec: R;
    try {
      rec = new this();
    } finally {
      makingBlank = false;
    }
    const me = rec as unknown as Record<string, unknown>;
    if (opts.setDefaultValues ?? true) rec._applyDefaults();
    const id = map.id === undefined || map.id === null ? undefined : parseWhole(map.id);
    if (id !== undefined) rec.id = id;
    for (const c of this.table.columns) {
      const v = map[c.name];
      if (v === undefined || v === null) continue;
      const parsed = fromStored(c, v);
      if (parsed === undefined) delete me[c.name];
      else me[c.name] = parsed;
    }
    return rec;
  }

  static fromMapList<R extends DbRecord>(this: RecordClass<R>, maps: RecordMap[], opts: FromMapOptions = {}): R[] {
    const cls = this as unknown as typeof DbRecord & RecordClass<R>;
    if (!Array.isArray(maps)) throw new TypeError(`${this.table.name} list is not a JSON array`);
    return maps.map((m) => cls.fromMap(m, opts) as R);
  }

  /** "id" first, then every column in table order; absent fields as null. */
  toMap(opts: { forQuery?: boolean } = {}): RecordMap {
    const me = this as unknown as Record<string, unknown>;
    const out: RecordMap = { id: this.id ?? null };
    for (const c of this._table.columns) {
      const v = me[c.name];
      if (v === undefined || v === null) out[c.name] = null;
      else if (c.type === 'flag' && opts.forQuery) out[c.name] = v ? 1 : 0;
      else out[c.name] = v;
    }
    return out;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  private _rowValues(): Record<string, SqlValue> {
    const m = this.toMap({ forQuery: true });
    const out: Record<string, SqlValue> = {};
    for (const c of this._table.columns) out[c.name] = bindValue(m[c.name]);
    return out;
  }

  /**
   * Inserts when the key is absent or 0, else updates every column. Gives the key, or
   * undefined when the write failed or the update matched no row.
   */
  async save(): Promise<number | undefined> {
    if (!this.id) return this._insert();
    const values = { id: this.id, ...this._rowValues() };
    return this._update(values);
  }

  /**
   * Saves the records in one transaction (inserts take their new keys): all or none are written.
   * False when the write failed or an update matched no row.
   */
  static async saveAll(records: readonly DbRecord[]): Promise<boolean> {
    if (records.length === 0) return true;
    const statements = records.map((r) =>
      r.id ? r.manager.updateStatement(r.id, { id: r.id, ...r._rowValues() }) : r.manager.insertStatement(r._rowValues()),
    );
    let results: SqlRunResult[];
    try {
      results = await ValdernookDbModel.batch(statements);
    } catch (e) {
      logger.e(`${records[0]!._table.name}: batch save of ${records.length} failed`, e);
      return false;
    }
    let ok = true;
    records.forEach((r, i) => {
      const res = results[i]!;
      if (!r.id) r.id = res.lastInsertRowid;
      else if (res.changes === 0) {
        logger.e(`${r._table.name}: update of id ${r.id} matched no row`);
        ok = false;
      }
    });
    return ok;
  }

  /** Writes only the named columns (an insert of the whole row when not saved yet). */
  async saveColumns(columns: readonly string[]): Promise<number | undefined> {
    if (!this.id) return this._insert();
    const all = this._rowValues();
    const values: Record<string, SqlValue> = {};
    for (const c of columns) {
      if (!(c in all)) throw new Error(`${this._table.name} has no column ${c}`);
      values[c] = all[c]!;
    }
    return this._update(values);
  }

  private async _insert(): Promise<number | undefined> {
    try {
      const id = await this.manager.insert(this._rowValues());
      this.id = id;
      return id;
    } catch (e) {
      logger.e(`${this._table.name}: insert failed`, e);
      this.id = undefined;
      return undefined;
    }
  }

  private async _update(values: Record<string, SqlValue>): Promise<number | undefined> {
    const id = this.id!;
    try {
      const changed = await this.manager.updateById(id, values);
      if (changed === 0) {
        logger.e(`${this._table.name}: update of id ${id} matched no row`);
        return undefined;
      }
      return id;
    } catch (e) {
      logger.e(`${this._table.name}: update of id ${id} failed`, e);
      return undefined;
    }
  }

  /** Removes the record's row. */
  async delete(): Promise<BoolResult> {
    logger.d(`${this.constructor.name} delete id=${this.id}`);
    if (this.id === undefined) return { success: false, message: 'the record has no key' };
    try {
      const r = await this.manager.model.execute(`DELETE FROM ${this._table.name} WHERE ${this.manager.whereStr}`, [
        this.id,
      ]);
      return { success: true, message: `${r.changes} items deleted` };
    } catch (e) {
      return { success: false, message: e instanceof Error ? e.message : String(e) };
    }
  }

  /** The record with this key, or undefined. */
  async getById(id: number | undefined | null): Promise<this | undefined> {
    if (id === undefined || id === null) return undefined;
    const rows = await this.manager.model.query(
      `Select * from ${this._table.name} where ${this.manager.whereStr}`,
      [id],
    );
    if (!rows[0]) return undefined;
    return (this._class as unknown as typeof DbRecord & RecordClass<this>).fromMap(rows[0]) as this;
  }

  /** A new query builder over the table. */
  abstract select(opts?: SelectOptions): FilterBuilder<any>;
}

// ---------------------------------------------------------------- query builders

type Op = '=' | '<' | '>' | 'BETWEEN' | 'LIKE' | 'IS NULL';

interface Condition {
  column: string;
  op: Op;
  values: SqlValue[];
  connector: 'AND' | 'OR';
  open: number;
  close: number;
}

/** One condition under construction (UploadField and its kin); a comparison completes it. */
export class FieldCondition<B extends FilterBuilder<any>> {
  constructor(
    readonly builder: B,
    readonly column: string,
    readonly type: ColumnType | 'key',
  ) {}

  private add(op: Op, values: unknown[]): B {
    this.builder._addCondition(this.column, op, values.map(bindValue));
    return this.builder;
  }

  /** Equal to the value (an absent value matches NULL). */
  equals(value: ColumnValue | null | undefined): B {
    if (value === null || value === undefined) return this.add('IS NULL', []);
    return this.add('=', [value]);
  }

  lessThan(value: ColumnValue): B {
    return this.add('<', [value]);
  }

  greaterThan(value: ColumnValue): B {
    return this.add('>', [value]);
  }

  /** In the closed range [low, high]. */
  between(low: ColumnValue, high: ColumnValue): B {
    return this.add('BETWEEN', [low, high]);
  }

  /** Holds the text as it is written: "%" and "_" match only themselves. */
  contains(text: string): B {
    return this.add('LIKE', [`%${escapeLike(text)}%`]);
  }
}

type FieldClass<B extends FilterBuilder<any>> = new (
  builder: B,
  column: string,
  type: ColumnType | 'key',
) => FieldCondition<B>;

/** The query builder of a table (UploadFilterBuilder and its kin). */
export class FilterBuilder<R extends DbRecord<any>> {
  private readonly _conditions: Condition[] = [];
  private _pendingOpen = 0;
  private readonly _orderBy: string[] = [];
  private _page = 0;
  private _pagesize = 0;
  private readonly _columns?: readonly string[];
  readonly manager: TableManager;

  constructor(
    protected readonly recordClass: RecordClass<R>,
    private readonly fieldClass: FieldClass<any>,
    opts: SelectOptions = {},
  ) {
    this.manager = new recordClass.managerClass();
    if (opts.columnsToSelect && opts.columnsToSelect.length) {
      for (const c of opts.columnsToSelect) {
        if (!this.manager.isColumn(c)) throw new Error(`${this.manager.tableName} has no column ${c}`);
      }
      this._columns = [...opts.columnsToSelect];
    }
  }

  /** Makes the condition object of a column starter. */
  _setField(name: string): FieldCondition<this> {
    const c = this.manager.column(name);
    if (!c && name !== 'id') throw new Error(`${this.manager.tableName} has no column ${name}`);
    return new this.fieldClass(this, name, c ? c.type : 'key') as FieldCondition<this>;
  }

  /** @internal */
  _addCondition(column: string, op: Op, values: SqlValue[]): void {
    this._conditions.push({ column, op, values, connector: 'AND', open: this._pendingOpen, close: 0 });
    this._pendingOpen = 0;
  }

  and(): this {
    const last = this._conditions.at(-1);
    if (last) last.connector = 'AND';
    return this;
  }

  or(): this {
    const last = this._conditions.at(-1);
    if (last) last.connector = 'OR';
    return this;
  }

  startBlock(): this {
    this._pendingOpen++;
    return this;
  }

  endBlock(): this {
    const last = this._conditions.at(-1);
    if (!last) throw new Error('endBlock without a condition');
    last.close++;
    return this;
  }

  private checkOrderColumn(column: string): void {
    if (!this.manager.isColumn(column)) throw new Error(`cannot order ${this.manager.tableName} by "${column}"`);
  }

  orderBy(column: string): this {
    this.checkOrderColumn(column);
    this._orderBy.push(column);
    return this;
  }

  orderByDesc(column: string): this {
    this.checkOrderColumn(column);
    this._orderBy.push(`${column} desc `);
    return this;
  }

  /** Page number from 1 and page size; a value not above 0 is ignored. */
  page(pageNumber: number, pageSize: number): this {
    if (pageNumber > 0) this._page = Math.floor(pageNumber);
    if (pageSize > 0) this._pagesize = Math.floor(pageSize);
    return this;
  }

  private get paged(): boolean {
    return this._page > 0 && this._pagesize > 0;
  }

  private where(): { sql: string; params: SqlValue[] } {
    const parts: string[] = [];
    const params: SqlValue[] = [];
    this._conditions.forEach((c, i) => {
      if (i > 0) parts.push(` ${this._conditions[i - 1]!.connector} `);
      let expr: string;
      switch (c.op) {
        case 'BETWEEN':
          expr = `${c.column} BETWEEN ? AND ?`;
          break;
        case 'LIKE':
          expr = `${c.column} LIKE ? ESCAPE '\\'`;
          break;
        case 'IS NULL':
          expr = `${c.column} IS NULL`;
          break;
        default:
          expr = `${c.column} ${c.op} ?`;
      }
      parts.push('('.repeat(c.open) + expr + ')'.repeat(c.close));
      params.push(...c.values);
    });
    return { sql: parts.join(''), params };
  }

  private tail(limitOverride?: number): string {
    let s = '';
    if (this._orderBy.length) s += ` ORDER BY ${this._orderBy.join(',')}`;
    const limit = limitOverride ?? (this.paged ? this._pagesize : 0);
    const offset = this.paged ? (this._page - 1) * this._pagesize : 0;
    if (limit > 0) s += ` LIMIT ${limit}`;
    else if (offset > 0) s += ' LIMIT -1';
    if (offset > 0) s += ` OFFSET ${offset}`;
    return s;
  }

  private selectSql(columns: string, limitOverride?: number): { sql: string; params: SqlValue[] } {
    const w = this.where();
    const sql = `SELECT ${columns} FROM ${this.manager.tableName}${w.sql ? ` WHERE ${w.sql}` : ''}${this.tail(limitOverride)}`;
    return { sql, params: w.params };
  }

  /** The matching rows as maps. */
  async toMapList(): Promise<RecordMap[]> {
    const q = this.selectSql(this._columns ? this._columns.join(', ') : '*');
    return this.manager.model.query(q.sql, q.params);
  }

  /** The matching records; defaults only when every column was read. */
  async toList(): Promise<R[]> {
    const rows = await this.toMapList();
    const cls = this.recordClass as unknown as typeof DbRecord & RecordClass<R>;
    return rows.map((r) => cls.fromMap(r, { setDefaultValues: !this._columns }) as R);
  }

  async toJson(): Promise<string> {
    return JSON.stringify((await this.toList()).map((r) => r.toMap()));
  }

  async toSingle(): Promise<R | undefined> {
    const q = this.selectSql(this._columns ? this._columns.join(', ') : '*', 1);
    const rows = await this.manager.model.query(q.sql, q.params);
    if (!rows[0]) return undefined;
    const cls = this.recordClass as unknown as typeof DbRecord & RecordClass<R>;
    return cls.fromMap(rows[0]) as R;
  }

  /** The number of matching rows (order and paging do not apply). */
  async toCount(): Promise<number> {
    const w = this.where();
    const sql = `SELECT COUNT(1) AS CNT FROM ${this.manager.tableName}${w.sql ? ` WHERE ${w.sql}` : ''}`;
    const rows = await this.manager.model.query<{ CNT: number }>(sql, w.params);
    return rows[0]?.CNT ?? 0;
  }

  /** Sets the given columns on every matching row (the page's rows only, when paged). */
  async update(values: Record<string, unknown>): Promise<BoolResult> {
    const cols = Object.keys(values);
    const bad = cols.find((c) => !this.manager.column(c));
    if (bad !== undefined) return { success: false, message: `${this.manager.tableName} has no column ${bad}` };
    if (cols.length === 0) return { success: false, message: 'nothing to update' };
    const w = this.where();
    let cond = w.sql;
    if (this.paged) {
      cond = `id IN (SELECT id from ${this.manager.tableName}${w.sql ? ` WHERE ${w.sql}` : ''}${this.tail()})`;
    }
    const sql = `UPDATE ${this.manager.tableName} SET ${cols.map((c) => `${c}=?`).join(', ')}${cond ? ` WHERE ${cond}` : ''}`;
    try {
      const r = await this.manager.model.execute(sql, [...cols.map((c) => bindValue(values[c])), ...w.params]);
      return { success: true, message: `${r.changes} items updated` };
    } catch (e) {
      return { success: false, message: e instanceof Error ? e.message : String(e) };
    }
  }

  /** Removes every matching row; refused when a page is set. */
  async delete(): Promise<BoolResult> {
    if (this.paged) return { success: false, message: DELETE_WITH_PAGING_REFUSED };
    const w = this.where();
    const sql = `DELETE FROM ${this.manager.tableName}${w.sql ? ` WHERE ${w.sql}` : ''}`;
    try {
      const r = await this.manager.model.execute(sql, w.params);
      return { success: true, message: `${r.changes} items deleted` };
    } catch (e) {
      return { success: false, message: e instanceof Error ? e.message : String(e) };
    }
  }
}

/** Column starters: one getter per column (and the key) on a builder class. */
export type Starters<C extends readonly ColumnDef[], F> = { readonly [K in C[number]['name'] | 'id']: F };

export function defineStarters(builder: { prototype: object }, table: TableDef): void {
  for (const name of ['id', ...table.columns.map((c) => c.name)]) {
    Object.defineProperty(builder.prototype, name, {
      configurable: true,
      get(this: FilterBuilder<any>) {
        return this._setField(name);
      },
    });
  }
}
