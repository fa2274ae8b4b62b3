/*
 * Answers the host hands the page ahead of its calls: the reads the start-up makes first, computed
 * by the same port code the calls would run (at connect: device and temp folder; after the page's
 * own open of the database: the schema's state and the settings rows). Each answer serves one call
 * with the same port, method and arguments; a call that may change what an answer holds (any
 * statement but a plain read: every answer of the database; a write of files: the listings), any
 * event from the host and the end of the start-up drop the answers it concerns, and those calls go
 * to the host as before.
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
/** What every kept answer of the database is filed under. */
const SQL = 'sql';

export function callKey(port: string, method: string, args: readonly unknown[]): string {
  return `${port}.${method}${JSON.stringify(args)}`;
}

/**
 * The read forms the start-up lists with its open: one SELECT, or a pragma that only tells. Any
 * other statement may change anything the kept answers hold (through a trigger, a schema change,
 * a name the page would have to parse), so it drops them all.
 */
const PLAIN_READ = /^\s*(?:SELECT\b[^;]*|PRAGMA\s+(?:user_version|table_info\s*\(\s*\w+\s*\)|index_list\s*\(\s*\w+\s*\)))\s*$/i;

export function isPlainRead(sql: unknown): sql is string {
  return typeof sql === 'string' && PLAIN_READ.test(sql);
}

/** What a call to the host may change, as names the kept reads are filed under; empty for a read. */
function changedBy(port: string, method: string, args: readonly unknown[]): string[] {
  if (port === 'files') return FILE_WRITES.has(method) ? ['files'] : [];
  if (port !== 'sql') return [];
  if (method === 'query' || method === 'execute') return isPlainRead(args[0]) ? [] : [SQL];
  if (method === 'batch') {
    const statements = Array.isArray(args[0]) ? (args[0] as { sql?: unknown }[]) : null;
    return statements?.every((s) => isPlainRead(s?.sql)) ? [] : [SQL];
  }
  // An open, a close: another connection's state from here on.
  return [SQL];
}

/** The names a kept read is filed under, or null when it may not be kept. */
function readOf(r: StartRead): string[] | null {
  if (r.port === 'device') return ['device'];
  if (r.port === 'files') return FILE_WRITES.has(r.method) ? null : ['files'];
  if (r.port === 'sql' && r.method === 'query' && isPlainRead(r.args[0])) return [SQL];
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
    for (const [key, list] of this.kept) {
      const left = list.filter((k) => !k.names.some((n) => changed.includes(n)));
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
