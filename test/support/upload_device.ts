/* The page's side of the upload integration runs: its services signed in on a device, and files the user picks. */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { initServices } from '../../src/app/main_init.js';
import { AuthService } from '../../src/app/modules/auth/auth_service.js';
import { ServerService } from '../../src/app/modules/server/server_service.js';
import { UserSettingsDbService } from '../../src/app/modules/settings/db/user_settings_db_service.js';
import { FileUploadingService } from '../../src/app/modules/uploads/file_uploading_service.js';
import { Get } from '../../src/app/service/registry.js';
import type { NodePlatform } from '../../src/host/platform.js';

export const sha256Of = (p: string) => createHash('sha256').update(fs.readFileSync(p)).digest('hex');

/** Start-up without the caches and the worker, a sign-in, album backup on, the servers listed and probed. */
export async function signedInPage(o: { email: string; password: string; maxInprogressUploads?: number }) {
  await initServices(undefined, {
    clearPhotoLibraryCache: async () => {},
    clearNetworkImageDiskCache: async () => {},
    clearMemoryImageCache: () => {},
    clearTempDir: async () => {},
    initializeBackgroundService: async () => {},
  });
  const auth = Get.find(AuthService);
  if (!(await auth.signInUser(o.email, o.password))) throw new Error('sign-in failed');
  const userSettings = Get.find(UserSettingsDbService);
  await userSettings.reloadFromDb(auth.userInfo.userId!);
  await userSettings.setAutoAlbumBackup(true);
  if (o.maxInprogressUploads) await userSettings.setMaxConcurrentUploadingFileCount(o.maxInprogressUploads);
  const servers = Get.find(ServerService);
  if (!(await servers.fetchServers())) throw new Error('no server list');
  await servers.checkConnectivityForAllServers();
  return { auth, servers, uploads: Get.find(FileUploadingService), userId: auth.userInfo.userId! };
}

/** Random files in the data folder, picked through the file picker and queued into `dstDir`; their hashes by name. */
export async function pickAndQueue(plat: NodePlatform, uploads: FileUploadingService, names: string[], size: (i: number) => number, dstDir: string) {
  const sources = new Map<string, string>();
  names.forEach((n, i) => {
    const p = path.join(plat.dataDir, n);
    fs.writeFileSync(p, randomBytes(size(i)));
    sources.set(n, sha256Of(p));
  });
  plat.control.updateDevice((d) => {
    d.filePicks = names;
  });
  let created = 0;
  await uploads.createUploadsForPickedFiles(await plat.filePicker.pick({ multiple: true }), () => void created++, dstDir);
  return { sources, created };
}
