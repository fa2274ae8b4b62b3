/*
 * Runs the temp folder clearing against real files and stored tasks, to show which files survive
 * it. Two tasks are saved, one at status 4 and one at status 6, each with a source copy and a
 * resume entry, next to a file that no task names. After the clearing only the two files of the
 * status 4 task may remain.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/platform.js';
import { setPlatform } from '../../../platform/index.js';
import { setLogSink } from '../../utils/logger.js';
import { TmpDirUtils } from '../../utils/tmp_dir_utils.js';
import { UploadDbService } from './db/upload_db_service.js';
import { UploadExt } from './model/upload_ext.js';
import { fingerprintOf } from './tus/tus_file_store.js';
import { uploadPathsToSpare } from './upload_temp_files.js';

let plat: NodePlatform;
beforeAll(() => {
  setLogSink(() => {});
  plat = createNodePlatform(fs.mkdtempSync(path.join(os.tmpdir(), 'vn-spare-')));
  setPlatform(plat);
});
afterAll(() => plat.close());

it('clearing the temp folder at start keeps what open uploads still read and their resume entries', async () => {
  const tmp = await plat.files.tempDir();
  const file = (name: string) => {
    fs.writeFileSync(path.join(tmp, name), name);
    return path.join(tmp, name);
  };
  const open = file('picked.jpg');
  const done = file('sent.jpg');
  // A resume entry is found by the fingerprint of server id and source path, so both must equal
  // the row's targetServerId and filePathToRead saved below.
  const resume = file(fingerprintOf('s1', open));
  const finished = file(fingerprintOf('s1', done));
  file('leftover.bin');
  const db = new UploadDbService();
  await db.updateOrInsert(new UploadExt({ userId: 'u1', targetServerId: 's1', filePathToRead: open, isSrcFileTemp: true, status: 4 }));
  await db.updateOrInsert(new UploadExt({ userId: 'u1', targetServerId: 's1', filePathToRead: done, isSrcFileTemp: true, status: 6 }));

  // The hook has to be in place before the clearing runs, or the open task's files have nothing to
  // speak for them.
  TmpDirUtils.sparePaths = uploadPathsToSpare;
  await TmpDirUtils.clearTempDir();
  expect(fs.readdirSync(tmp).sort()).toEqual([path.basename(open), path.basename(resume)].sort());
  expect(fs.existsSync(finished)).toBe(false);
});
