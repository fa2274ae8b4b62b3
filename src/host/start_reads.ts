/*
 * The reads the app's start-up makes first, run by the host through the session's own ports and
 * handed to the page ahead of its calls (see platform/bridge/start_reads.ts): the device's info and
 * configuration and the temp folder's listing at connect; the schema's state, the settings rows and
 * the open uploads once the page has opened its database, as the page lists them with its open.
 * Only reads: nothing here changes the device or the file, and a listed statement that is not a
 * plain read is left out (the page's own call then goes to the host as before).
 */
import type { Platform } from '../platform/index.js';
import { isPlainRead, type ReadAfterOpen, type StartRead } from '../platform/bridge/start_reads.js';

/** Folders of the temp folder listed ahead at most (the size the start-up logs walks them all). */
const MAX_LISTED_FOLDERS = 16;

async function read(port: string, method: string, args: unknown[], run: () => Promise<unknown>): Promise<StartRead | null> {
  try {
    const value = await run();
    return { port, method, args, value: value === undefined ? null : value };
  } catch {
    // The page's own call meets the failure.
    return null;
  }
}

/** At connect: before the page has asked for anything. */
export async function connectReads(p: Platform): Promise<StartRead[]> {
  const out: (StartRead | null)[] = await Promise.all([
    read('device', 'info', [], () => p.device.info()),
    read('device', 'config', [], () => p.device.config()),
  ]);
  const tmp = await read('files', 'tempDir', [], () => p.files.tempDir());
  if (tmp) {
    // The folder is asked for twice: once for its size, once to clear it.
    out.push(tmp, tmp);
    let folders = [tmp.value as string];
    for (let n = 0; folders.length && n < MAX_LISTED_FOLDERS; ) {
      const next: string[] = [];
      for (const dir of folders) {
        if (n++ >= MAX_LISTED_FOLDERS) break;
        const st = await read('files', 'stat', [dir], () => p.files.stat(dir));
        const stat = st?.value as { isDirectory?: boolean; isLink?: boolean } | null;
        out.push(st);
        if (!stat?.isDirectory || stat.isLink) continue;
        const ls = await read('files', 'list', [dir], () => p.files.list(dir));
        out.push(ls);
        for (const e of (ls?.value as { path: string; isDirectory: boolean; isLink?: boolean }[] | null) ?? []) if (e.isDirectory && !e.isLink) next.push(e.path);
      }
      folders = next;
    }
  }
  return out.filter((r): r is StartRead => r !== null);
}

/** The reads handed over after one open at the most: the start-up lists about a dozen. */
const MAX_READS_AFTER_OPEN = 32;

type Param = string | number | null;

/** The page's list, as sent: only well-formed plain reads, in their order (null where refused). */
function readsAsked(asked: unknown): (ReadAfterOpen | null)[] {
  if (!Array.isArray(asked)) return [];
  return asked.slice(0, MAX_READS_AFTER_OPEN).map((r, i) => {
    const o = r as { sql?: unknown; params?: unknown } | null;
    if (!isPlainRead(o?.sql)) return null;
    if (o.params === undefined) return { sql: o.sql };
    if (!Array.isArray(o.params)) return null;
    const ok = o.params.every((p) => {
      if (p === null || typeof p === 'string' || typeof p === 'number') return true;
      const ref = p as { fromRead?: unknown; column?: unknown };
      return Number.isInteger(ref.fromRead) && (ref.fromRead as number) >= 0 && (ref.fromRead as number) < i && typeof ref.column === 'string';
    });
    return ok ? { sql: o.sql, params: o.params as ReadAfterOpen['params'] } : null;
  });
}

/**
 * Right after the page's open of its database, on the same connection, before the open's answer
 * leaves: the reads the page listed with the open.
 */
export async function readsAfterOpen(sql: Platform['sql'], asked: unknown): Promise<StartRead[]> {
  const list = readsAsked(asked);
  const out: (StartRead | null)[] = [];
  const answered: Promise<StartRead | null>[] = [];
  for (const r of list) {
    if (!r) {
      answered.push(Promise.resolve(null));
      continue;
    }
    const run = async (): Promise<StartRead | null> => {
      let params: Param[] | undefined;
      if (r.params) {
        params = [];
        for (const p of r.params) {
          if (p === null || typeof p !== 'object') params.push(p);
          else {
            const earlier = await answered[p.fromRead];
            const row = (earlier?.value as Record<string, unknown>[] | undefined)?.[0];
            const v = row?.[p.column];
            params.push(typeof v === 'string' ? v : '');
          }
        }
      }
      return read('sql', 'query', params ? [r.sql, params] : [r.sql], () => sql.query(r.sql, params as never));
    };
    // Reads without references are asked at once (the connection runs them in order); one that
    // takes a value of an earlier read waits for it.
    answered.push(run());
  }
  for (const a of answered) out.push(await a);
  return out.filter((r): r is StartRead => r !== null);
}
