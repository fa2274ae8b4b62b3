export type SqlValue = string | number | null | Uint8Array;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** One connection per execution context (the page's host session, the worker). */
export interface SqlPort {
  /** Opens (creating when missing) the database file in the databases folder with its key. Idempotent. */
  open(fileName: string, password: string): Promise<void>;
  execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  query<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** Runs the statements in one transaction; all or nothing. */
  batch(statements: SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}
