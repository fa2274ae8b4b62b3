/* Temp files that open upload tasks still need: picked-file copies and their tus resume entries. */

import { platform } from '../../../platform/index.js';
import { Upload } from '../../model/index.js';
import { UploadStatus } from './model/upload_ext.js';
import { fingerprintOf, TusFileStore } from './tus/tus_file_store.js';

/** Paths the start-up clearing of the temp folder must keep (every user's tasks below status 6). */
export async function uploadPathsToSpare(): Promise<string[]> {
  const store = new TusFileStore(await platform().files.tempDir());
  const rows = await new Upload({}).select({ columnsToSelect: ['targetServerId', 'filePathToRead', 'isSrcFileTemp'] })
    .status.lessThan(UploadStatus.completed)
    .toList();
  const out: string[] = [];
  for (const r of rows) {
    if (!r.filePathToRead) continue;
    if (r.isSrcFileTemp) out.push(r.filePathToRead);
    out.push(await store.entryPath(fingerprintOf(r.targetServerId ?? '', r.filePathToRead)));
  }
  return out;
}
