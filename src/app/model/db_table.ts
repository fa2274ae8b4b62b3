/* The table-access object of a record kind: statements over its whitelisted columns, run on the model. */

import type { SqlStatement, SqlValue } from '../../platform/sql.js';
import { ValdernookDbModel } from './db_model.js';
import type { ColumnDef, TableDef } from './schema.js';

/** The table-access object of a record kind (UploadManager and its kin). */
export class TableManager {
  readonly primaryKeyList: readonly string[] = ['id'];
  readonly whereStr = 'id=?';
  readonly model = ValdernookDbModel;

  constructor(readonly table: TableDef) {}

  get tableName(): string {
    return this.table.name;
  }

  /** Column names of the table, the key first: the whitelist of every identifier in a statement. */
  get columnNames(): readonly string[] {
    return ['id', ...this.table.columns.map((c) => c.name)];
  }

  column(name: string): ColumnDef | undefined {
    return this.table.columns.find((c) => c.name === name);
  }

  isColumn(name: string): boolean {
    return name === 'id' || this.column(name) !== undefined;
  }

  insertStatement(values: Record<string, SqlValue>): SqlStatement {
    const cols = Object.keys(values);
    this.assertColumns(cols);
    const sql = cols.length
      ? `INSERT INTO ${this.tableName} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
      : `INSERT INTO ${this.tableName} DEFAULT VALUES`;
    return { sql, params: cols.map((c) => values[c]!) };
  }

  /** Sets the given columns (at least one) on the row with this key. */
  updateStatement(id: number, values: Record<string, SqlValue>): SqlStatement {
    const cols = Object.keys(values);
    this.assertColumns(cols);
    const set = cols.map((c) => `${c}=?`).join(', ');
    return { sql: `UPDATE ${this.tableName} SET ${set} WHERE ${this.whereStr}`, params: [...cols.map((c) => values[c]!), id] };
  }

  async insert(values: Record<string, SqlValue>): Promise<number> {
    const s = this.insertStatement(values);
    return (await this.model.execute(s.sql, s.params)).lastInsertRowid;
  }

  /** Sets the given columns on the row with this key; gives the number of rows changed. */
  async updateById(id: number, values: Record<string, SqlValue>): Promise<number> {
    if (Object.keys(values).length === 0) return 0;
    const s = this.updateStatement(id, values);
    return (await this.model.execute(s.sql, s.params)).changes;
  }

  /**
   * Inserts a row, or when a row with the same values in `conflictColumns` exists (a unique
   * index), sets only `updateColumns` on it. Gives the row's key.
   */
  async upsert(
    values: Record<string, SqlValue>,
    conflictColumns: readonly string[],
    updateColumns: readonly string[],
    updateExpr: Record<string, string> = {},
  ): Promise<number> {
    const cols = Object.keys(values);
    this.assertColumns([...cols, ...conflictColumns, ...updateColumns]);
    const set = updateColumns.map((c) => `${c}=${updateExpr[c] ?? `excluded.${c}`}`).join(', ');
    const sql =
      `INSERT INTO ${this.tableName} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
      `ON CONFLICT(${conflictColumns.join(', ')}) DO ${updateColumns.length ? `UPDATE SET ${set}` : 'NOTHING'}`;
    const conflictValues = conflictColumns.map((c) => values[c] ?? null);
    const sqlPort = await this.model.ready();
    await sqlPort.execute(sql, cols.map((c) => values[c]!));
    const where = conflictColumns.map((c) => `${c}=?`).join(' AND ');
    const rows = await sqlPort.query<{ id: number }>(`SELECT id FROM ${this.tableName} WHERE ${where}`, conflictValues);
    return rows[0]?.id ?? 0;
  }

  private assertColumns(cols: readonly string[]): void {
    for (const c of cols) if (!this.isColumn(c)) throw new Error(`${this.tableName} has no column ${c}`);
  }
}
