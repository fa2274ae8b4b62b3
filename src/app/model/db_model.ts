/* The local database model: opens the encrypted file on first use and brings its schema up to date. */

import { platform } from '../../platform/index.js';
import type { SqlPort, SqlRunResult, SqlStatement, SqlValue } from '../../platform/sql.js';
import { logger } from '../utils/logger.js';
import {
  DECLARED_TYPE,
  MODEL_TABLES,
  SequenceIdentitySequence,
  columnSql,
  compositeIndexSql,
  createIndexSqls,
  createTableSql,
  type SequenceDef,
  type TableDef,
} from './schema.js';

interface ColumnInfo {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

const SCHEMA_TABLES_SQL =
  'CREATE TABLE IF NOT EXISTS schematables (id integer primary key, tablename text, version int, properties text)';
const SCHEMA_SEQUENCES_SQL = 'CREATE TABLE IF NOT EXISTS schemasequences (id text UNIQUE, value integer)';

// One open and initialisation per connection (per execution context); concurrent first
// calls share it. A failed open is forgotten so that a later call tries again.
const readyByPort = new WeakMap<SqlPort, Promise<SqlPort>>();

async function tableColumns(sql: SqlPort, table: string): Promise<ColumnInfo[]> {
  return sql.query<ColumnInfo>(`PRAGMA table_info(${table})`);
}

async function indexNames(sql: SqlPort, table: string): Promise<Set<string>> {
  const rows = await sql.query<{ name: string }>(`PRAGMA index_list(${table})`);
  return new Set(rows.map((r) => r.name));
}

/** The sequences a file holds; the start-up asks it with its open. */
export const SEQUENCE_IDS_SQL = 'SELECT id FROM schemasequences';

/**
 * True when every sequence is in place, as on each start but the first: their set-up is then not
 * sent, and a write would drop every answer the host handed over with the open.
 */
async function sequencesInPlace(sql: SqlPort, sequences: readonly SequenceDef[]): Promise<boolean> {
  try {
    const have = new Set((await sql.query<{ id: string }>(SEQUENCE_IDS_SQL)).map((r) => r.id));
    return sequences.every((s) => have.has(s.name));
  } catch {
    return false;
  }
}

/** `first`: statements of a new file's set-up, run in the same transaction before. */
async function initSequences(sql: SqlPort, sequences: readonly SequenceDef[], first: SqlStatement[] = []): Promise<void> {
  await sql.batch([
    ...first,
    { sql: SCHEMA_SEQUENCES_SQL },
    ...sequences.map((s) => ({
      sql: 'INSERT INTO schemasequences (id, value) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM schemasequences WHERE id = ?)',
      params: [s.name, s.start, s.name],
    })),
  ]);
}

/** Creates, extends or rebuilds one table. Returns false when initialisation must stop. */
async function initTable(sql: SqlPort, t: TableDef, cols: ColumnInfo[], indexes: Promise<Set<string>> | undefined): Promise<boolean> {
  if (cols.length === 0) {
    try {
      await sql.execute(createTableSql(t));
    } catch (e) {
      logger.e(`database: cannot create table ${t.name}`, e);
      return false;
    }
    try {
      const ix = createIndexSqls(t);
      if (ix.length) await sql.batch(ix.map((s) => ({ sql: s })));
    } catch (e) {
      logger.e(`database: cannot create the indexes of ${t.name}`, e);
    }
    return true;
  }

  const keys = cols.filter((c) => c.pk > 0);
  if (keys.length !== 1 || keys[0]!.name !== t.key) {
    throw new Error(`table ${t.name} must have the key column "${t.key}"`);
  }
  const stored = new Map(cols.map((c) => [c.name, c]));
  const rebuild = t.columns.some((c) => {
    const s = stored.get(c.name);
    return s !== undefined && s.type.toLowerCase() !== DECLARED_TYPE[c.type];
  });

  const statements: SqlStatement[] = [];
  if (rebuild) {
    const old = `_${t.name}_old`;
    const common = ['id', ...t.columns.filter((c) => stored.has(c.name)).map((c) => c.name)].join(', ');
    statements.push(
      { sql: `ALTER TABLE ${t.name} RENAME TO ${old}` },
      { sql: createTableSql(t) },
      { sql: `INSERT INTO ${t.name} (${common}) SELECT ${common} FROM ${old}` },
      { sql: `DROP TABLE ${old}` },
      ...createIndexSqls(t).map((s) => ({ sql: s })),
    );
  } else {
    for (const c of t.columns) {
      if (!stored.has(c.name)) statements.push({ sql: `ALTER TABLE ${t.name} ADD COLUMN ${columnSql(c)}` });
    }
    if (t.compositeIndexes.length) {
      const have = (await indexes) ?? (await indexNames(sql, t.name));
      for (const ix of t.compositeIndexes) {
        if (have.has(ix.name)) continue;
        if (ix.unique) {
          // Files from before the one-row-per-pair rule may hold duplicates; keep the newest.
          const cols = ix.columns.join(', ');
          statements.push({
            sql: `DELETE FROM ${t.name} WHERE id NOT IN (SELECT MAX(id) FROM ${t.name} GROUP BY ${cols})`,
          });
        }
        statements.push({ sql: compositeIndexSql(t, ix) });
      }
    }
  }
  if (statements.length === 0) return true;
  try {
    if (rebuild) await sql.execute('PRAGMA foreign_keys = OFF');
    await sql.batch(statements);
  } catch (e) {
    logger.e(`database: cannot bring table ${t.name} up to date`, e);
  } finally {
    if (rebuild) await sql.execute('PRAGMA foreign_keys = ON').catch(() => undefined);
  }
  return true;
}

async function openAndInit(sql: SqlPort): Promise<SqlPort> {
  const { databasePassword } = await platform().device.config();
  await sql.open(ValdernookDbModel.databaseName, databasePassword);
  const [v] = await sql.query<{ user_version: number }>('PRAGMA user_version');
  const fresh = !v || v.user_version === 0;
  if (fresh || !(await sequencesInPlace(sql, ValdernookDbModel.sequences))) {
    await initSequences(
      sql,
      ValdernookDbModel.sequences,
      fresh ? [{ sql: SCHEMA_TABLES_SQL }, { sql: SCHEMA_SEQUENCES_SQL }, { sql: `PRAGMA user_version = ${ValdernookDbModel.schemaVersion}` }] : [],
    );
  }
  // Every table's columns and indexes are asked at once: the port answers them in turn, but the
  // start waits for one round trip instead of one per table.
  const tables = ValdernookDbModel.tables;
  const columns = tables.map((t) => tableColumns(sql, t.name));
  const indexes = tables.map((t) => (t.compositeIndexes.length ? indexNames(sql, t.name) : undefined));
  // Failures surface where each answer is awaited; none is left unobserved.
  for (const p of [...columns, ...indexes]) p?.catch(() => undefined);
  const found = await Promise.all(columns.map((p) => p.catch(() => null)));
  // A new file's tables and indexes in one transaction; should it fail, nothing of it stays and
  // each table is made on its own as below, failures logged one by one.
  const missing = tables.filter((_, i) => found[i]?.length === 0);
  let made = new Set<TableDef>();
  if (missing.length > 1) {
    try {
      await sql.batch(missing.flatMap((t) => [{ sql: createTableSql(t) }, ...createIndexSqls(t).map((s) => ({ sql: s }))]));
      made = new Set(missing);
    } catch {
      /* made one by one below */
    }
  }
  for (let i = 0; i < tables.length; i++) {
    if (made.has(tables[i]!)) continue;
    if (!(await initTable(sql, tables[i]!, await columns[i]!, indexes[i]))) break;
  }
  return sql;
}

/** The app's database: file, key, version, tables and sequence. Opened lazily per context. */
export class ValdernookDbModel {
  static readonly databaseName = 'valdernook.db';
  static readonly schemaVersion = 1;
  static readonly tables: readonly TableDef[] = MODEL_TABLES;
  static readonly sequences: readonly SequenceDef[] = [SequenceIdentitySequence];

  /** The connection of this execution context, opened and initialised on first use. */
  static ready(): Promise<SqlPort> {
    const sql = platform().sql;
    let p = readyByPort.get(sql);
    if (!p) {
      p = openAndInit(sql);
      readyByPort.set(sql, p);
      p.catch((e: unknown) => {
        if (readyByPort.get(sql) === p) readyByPort.delete(sql);
        logger.e('database: open failed', e);
      });
    }
    return p;
  }

  static async execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return (await ValdernookDbModel.ready()).execute(sql, params);
  }

  static async query<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]): Promise<T[]> {
    return (await ValdernookDbModel.ready()).query<T>(sql, params);
  }

  static async batch(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    return (await ValdernookDbModel.ready()).batch(statements);
  }
}
