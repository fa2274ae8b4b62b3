/*
 * The reads the app's start-up makes first, run by the host through the session's own ports and
 * handed to the page ahead of its calls (see platform/bridge/start_reads.ts): the device's info and
 * configuration and the temp folder's listing at connect; the schema's state, the settings rows and
 * the open uploads once the page has opened its database. Only reads: nothing here changes the
 * device or the file.
 * The statements are those the app sends; one that differs is simply not matched and goes to the
 * host as before.
 */
import type { Platform } from '../platform/index.js';
import type { StartRead } from '../platform/bridge/start_reads.js';
import { ValdernookDbModel } from '../app/model/db_model.js';
import { TableAppSetting, TableUpload, TableUserSetting } from '../app/model/schema.js';
import { UploadStatus } from '../app/modules/uploads/model/upload_ext.js';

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

/** Whether an open of `fileName` is the app's own database, whose start reads follow. */
export function isAppDatabase(fileName: unknown): boolean {
  return fileName === ValdernookDbModel.databaseName;
}

/**
 * Right after the page's open of its database, on the same connection, before the open's answer
 * leaves: what the schema check and the first settings steps read next.
 */
export async function openReads(sql: Platform['sql']): Promise<StartRead[]> {
  const q = (text: string, params?: unknown[]) => read('sql', 'query', params ? [text, params] : [text], () => sql.query(text, params as never));
  const tables = ValdernookDbModel.tables;
  // Asked together: the connection runs them in this order, one after the other.
  const asked = [
    q('PRAGMA user_version'),
    ...tables.map((t) => q(`PRAGMA table_info(${t.name})`)),
    ...tables.filter((t) => t.compositeIndexes.length).map((t) => q(`PRAGMA index_list(${t.name})`)),
    // The open uploads' temp files, which the clearing of the temp folder spares.
    q(`SELECT targetServerId, filePathToRead, isSrcFileTemp FROM ${TableUpload.name} WHERE status < ?`, [UploadStatus.completed]),
    q(`SELECT * FROM ${TableAppSetting.name} ORDER BY id LIMIT 1`, []),
  ];
  const out = await Promise.all(asked);
  const settings = out[out.length - 1];
  if (settings) {
    const row = (settings.value as { userId?: unknown }[])[0];
    const userId = typeof row?.userId === 'string' ? row.userId : '';
    out.push(await q(`SELECT * FROM ${TableUserSetting.name} WHERE userId = ? ORDER BY id LIMIT 1`, [userId]));
  }
  return out.filter((r): r is StartRead => r !== null);
}
