/*
 * Answers the host hands the page ahead of its calls: the reads the start-up makes first, computed
 * by the same port code the calls would run (at connect: device and temp folder; after the page's
 * own open of the database: the schema's state and the settings rows). Each answer serves one call
 * with the same port, method and arguments; a call that may change what an answer holds (a write
 * on the same table, a write of files), any event from the host and the end of the start-up drop
 * the answers it concerns, and those calls go to the host as before.
 * No DOM and no Node: the page and the host both use this file.
 */

/** One read and its answer, as the host computed it. */
export interface StartRead {
  port: string;
  method: string;
  args: unknown[];
  value: unknown;
}

/**
 * A read the page will make right after its open of a database, sent with the open: the host runs
 * it on the same connection and hands the answer back with the open's. A parameter `{ fromRead,
 * column }` takes that column of the first row an earlier read of the list answered ('' when there
 * is none), as the start-up does with the signed-in user's id.
 */
export interface ReadAfterOpen {
  sql: string;
  params?: (string | number | null | { fromRead: number; column: string })[];
}

/** The subprotocol a page offers when it takes the start-up's reads. */
export const START_READS_PROTOCOL = 'valdernook.start-reads';

const FILE_WRITES = new Set(['writeText', 'writeBytes', 'delete', 'mkdirs', 'clearTemp']);
const ALL = '*';

export function callKey(port: string, method: string, args: readonly unknown[]): string {
  return `${port}.${method}${JSON.stringify(args)}`;
}

const NAME_AFTER = /\b(?:FROM|INTO|UPDATE|TABLE|ON|JOIN)\s+(?:IF\s+(?:NOT\s+)?EXISTS\s+)?(\w+)/gi;
/** Statements that change only the tables they name after FROM, INTO, UPDATE, TABLE or ON. */
const NAMED_WRITE = /^\s*(?:INSERT|REPLACE|UPDATE|DELETE|CREATE\s+(?:TABLE|(?:UNIQUE\s+)?INDEX)|ALTER\s+TABLE|DROP\s+TABLE)\b/i;

function namesIn(sql: string): Set<string> {
  const names = new Set<string>();
  for (const m of sql.matchAll(NAME_AFTER)) names.add(m[1]!.toLowerCase());
  return names;
}

/** "PRAGMA name", "PRAGMA name = v", "PRAGMA name(table)": the pragma, or the table it tells of. */
function pragmaName(sql: string): string | null {
  const m = /^\s*PRAGMA\s+(\w+)\s*(?:\(\s*(\w+)\s*\)\s*|=[^;]*)?;?\s*$/i.exec(sql);
  if (!m) return null;
  return m[2] ? m[2].toLowerCase() : `pragma:${m[1]!.toLowerCase()}`;
}

/** The tables (and pragmas, as "pragma:name") a read depends on, lower-cased; null when not known. */
export function readNames(sql: unknown): Set<string> | null {
  if (typeof sql !== 'string') return null;
  if (/^\s*PRAGMA\b/i.test(sql)) {
    const p = pragmaName(sql);
    return p ? new Set([p]) : null;
  }
  if (!/^\s*SELECT\b/i.test(sql)) return null;
  const names = namesIn(sql);
  return names.size ? names : null;
}

/** What a statement may change, lower-cased; null when it cannot be told (then: everything). */
export function writeNames(sql: unknown): Set<string> | null {
  if (typeof sql !== 'string') return null;
  if (/^\s*PRAGMA\b/i.test(sql)) {
    const p = pragmaName(sql);
    return p ? new Set([p]) : null;
  }
  // SELECT through execute changes nothing, yet a statement of an unknown form may change anything.
  if (/^\s*SELECT\b/i.test(sql) && !/;\s*\S/.test(sql)) return new Set();
  if (!NAMED_WRITE.test(sql) || /;\s*\S/.test(sql)) return null;
  const names = namesIn(sql);
  return names.size ? names : null;
}

/** What a call to the host may change, as names the kept reads are filed under; empty for a read. */
function changedBy(port: string, method: string, args: readonly unknown[]): string[] {
  if (port === 'files') return FILE_WRITES.has(method) ? ['files'] : [];
  if (port !== 'sql') return [];
  if (method === 'query') {
    const sql = args[0];
    const reads = typeof sql === 'string' && !/^\s*PRAGMA\s+\w+\s*=/i.test(sql) && readNames(sql) !== null;
    return reads ? [] : [...(writeNames(sql) ?? [ALL])].map((n) => `sql:${n}`);
  }
  if (method === 'execute') return [...(writeNames(args[0]) ?? [ALL])].map((n) => `sql:${n}`);
  if (method === 'batch') {
    const statements = Array.isArray(args[0]) ? (args[0] as { sql?: unknown }[]) : null;
    if (!statements) return ['sql:*'];
    const out: string[] = [];
    for (const s of statements) for (const n of writeNames(s?.sql) ?? [ALL]) out.push(`sql:${n}`);
    return out;
  }
  // An open, a close: another connection's state from here on.
  return ['sql:*'];
}

/** The names a kept read is filed under, or null when it may not be kept. */
function readOf(r: StartRead): string[] | null {
  if (r.port === 'device') return ['device'];
  if (r.port === 'files') return FILE_WRITES.has(r.method) ? null : ['files'];
  if (r.port === 'sql' && r.method === 'query') {
    const names = readNames(r.args[0]);
    return names ? [...names].map((n) => `sql:${n}`) : null;
  }
  return null;
}

interface Kept {
  value: unknown;
  names: string[];
}

export class StartReads {
  private readonly kept = new Map<string, Kept[]>();

  /** Keeps the host's answers (each for one call). */
  add(reads: readonly StartRead[]): void {
    for (const r of reads) {
      const names = readOf(r);
      if (!names || !Array.isArray(r.args)) continue;
      const key = callKey(r.port, r.method, r.args);
      const list = this.kept.get(key) ?? [];
      list.push({ value: r.value, names });
      this.kept.set(key, list);
    }
  }

  /**
   * The kept answer of this call, taken; or undefined when the call must go to the host, in which
   * case the answers it may change are dropped first.
   */
  answer(port: string, method: string, args: readonly unknown[]): { value: unknown } | undefined {
    if (this.kept.size === 0) return undefined;
    const key = callKey(port, method, args);
    const list = this.kept.get(key);
    if (list?.length) {
      const k = list.shift()!;
      if (list.length === 0) this.kept.delete(key);
      return { value: k.value };
    }
    const changed = changedBy(port, method, args);
    if (changed.length === 0) return undefined;
    const all = changed.includes('sql:*');
    for (const [key, list] of this.kept) {
      const left = list.filter((k) => !k.names.some((n) => changed.includes(n) || (all && n.startsWith('sql:'))));
      if (left.length) this.kept.set(key, left);
      else this.kept.delete(key);
    }
    return undefined;
  }

  /** Drops every kept answer: the host told of a change, or the start-up is over. */
  clear(): void {
    this.kept.clear();
  }

  get size(): number {
    let n = 0;
    for (const l of this.kept.values()) n += l.length;
    return n;
  }
}
