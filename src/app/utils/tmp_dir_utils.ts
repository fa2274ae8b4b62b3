import { platform, type FileStat } from '../../platform/index.js';
import { logger } from './logger.js';

function human(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let v = bytes;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${i === 0 ? v : v.toFixed(2)} ${units[i]}`;
}

/**
 * Bytes under `path` (0 for none or a link). A listing already carries its entries' sizes, so only
 * sub-folders cost a round trip, and those are asked together; `listed` is the folder's listing
 * when the caller has it.
 */
async function sizeOf(path: string, listed?: FileStat[]): Promise<number> {
  let entries = listed;
  if (!entries) {
    const st = await platform().files.stat(path);
    if (!st || st.isLink) return 0;
    if (!st.isDirectory) return st.size;
    entries = await platform().files.list(path);
  }
  const sizes = await Promise.all(entries.map((e) => (e.isLink ? 0 : e.isDirectory ? sizeOf(e.path) : e.size)));
  return sizes.reduce((x, y) => x + y, 0);
}

/** Empties the app's temp folder (picked files, resume records, downloads, labelling images). */
export const TmpDirUtils = {
  /** Paths that must survive the clearing (open upload tasks' copies, tus resume records). */
  sparePaths: async (): Promise<string[]> => [],

  async clearCache(): Promise<void> {
    await TmpDirUtils.clearTempDir();
    await TmpDirUtils.loadAppDocDir();
  },

  async clearTempDir(): Promise<void> {
    try {
      const files = platform().files;
      const dir = await files.tempDir();
      logger.i(`getTemporaryDirectory dir size : ${human(await sizeOf(dir))}`);
      await files.clearTemp(await TmpDirUtils.sparePaths());
    } catch (e) {
      logger.d('clearTempDir stopped', e);
    }
  },

  async loadAppDocDir(): Promise<void> {
    try {
      const files = platform().files;
      const dir = await files.databasesDir();
      const st = await files.stat(dir);
      const entries = st?.isDirectory && !st.isLink ? await files.list(dir) : undefined;
      logger.i(`getApplicationDocumentsDirectory dir size : ${human(entries ? await sizeOf(dir, entries) : await sizeOf(dir))}`);
      for (const e of entries ?? (await files.list(dir))) logger.d(e.path);
    } catch {
      /* measuring only */
    }
  },

  human,
};
