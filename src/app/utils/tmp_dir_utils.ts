import { platform } from '../../platform/index.js';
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

async function sizeOf(path: string): Promise<number> {
  const files = platform().files;
  const st = await files.stat(path);
  if (!st || st.isLink) return 0;
  if (!st.isDirectory) return st.size;
  let total = 0;
  for (const e of await files.list(path)) total += await sizeOf(e.path);
  return total;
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
      logger.i(`getApplicationDocumentsDirectory dir size : ${human(await sizeOf(dir))}`);
      for (const e of await files.list(dir)) logger.d(e.path);
    } catch {
      /* measuring only */
    }
  },

  human,
};
