/*
 * A family's members back up to a server one of them registered: the page's services signed in
 * as the registrant or as a member, a photo picked from the phone's library, against a
 * back-office double and a storage-server double. Each upload completes in the uploader's own
 * Backups, and the server gets its bytes once, whatever the registrant already holds.
 * Addresses: storage double 127.0.167.1 (port 8512), back-office 127.0.167.2.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackOffice, type BackOffice } from '../../peers/back-office/index.js';
import { fastHash } from '../../peers/storage-server/fast_hash.js';
import { startStorageServer, type StorageServerHandle } from '../../peers/storage-server/index.js';
import { AuthService } from '../../src/app/modules/auth/auth_service.js';
import { ListDirRequest } from '../../src/app/modules/file/http/models.js';
import { ServerHttpClient } from '../../src/app/modules/server/http/server_http_client.js';
import { ServerService } from '../../src/app/modules/server/server_service.js';
import { UserSettingsDbService } from '../../src/app/modules/settings/db/user_settings_db_service.js';
import { FileUploadingService } from '../../src/app/modules/uploads/file_uploading_service.js';
import { UploadStatus } from '../../src/app/modules/uploads/model/upload_ext.js';
import { UploadListPresence } from '../../src/app/modules/uploads/upload_list_presence.js';
import { Get } from '../../src/app/service/registry.js';
import { PageRequest } from '../../src/app/service/http/models.js';
import { NetworkResponseStatus } from '../../src/app/service/http/api_response.js';
import { setLogSink } from '../../src/app/utils/logger.js';
import { DeviceData } from '../../src/host/device_data.js';
import { createNodePlatform, type NodePlatform } from '../../src/host/platform.js';
import { writeAlbum } from '../../src/host/ports/photos.js';
import { setPlatform } from '../../src/platform/index.js';
import { signedInPage } from '../support/upload_device.js';

const PASSWORD = 'Passw0rd!x';
const REGISTRANT = 'ann@example.com';
const MEMBER = 'ben@example.com';
/**
 * Both doubles, the data directory and the platform serve all four cases, and nothing is reset
 * between them. A case therefore needs an asset id of its own, or rows and files of an earlier
 * case would enter its counts.
 */
let storage: StorageServerHandle;
let bo: BackOffice;
let dataDir: string;
let plat: NodePlatform;
let presence: UploadListPresence | undefined;
/**
 * Email of the account signed in last, undefined before the first sign-in; signInAs uses it to
 * choose between building the page, switching accounts and doing nothing.
 */
let signedIn: string | undefined;

beforeAll(async () => {
  setLogSink(() => {});
  // The storage double starts first because the back-office seed copies its system info and server
  // id. It begins without users: an account is added once the back-office issues its token.
  storage = await startStorageServer({ host: '127.0.167.1', serverId: 'srv-fam', serverName: 'Study PC', users: [] });
  bo = await startBackOffice({
    host: '127.0.167.2',
    tokenTtlMs: 7 * 86_400_000,
    // The storage user is keyed by the back-office user id, which lets bytesSent look up
    // storage.tokens with the id from userIdOf.
    issueServerToken: (_s, user) => storage.addUser(String(user.userId)).token,
    seed: {
      users: [
        { email: REGISTRANT, password: PASSWORD },
        { email: MEMBER, password: PASSWORD, familyAdminEmail: REGISTRANT },
      ],
      servers: [{ ...storage.sysInfo(), serverId: storage.serverId, id: undefined, accessToken: undefined, userId: undefined, ownerEmail: REGISTRANT }],
    },
  });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-members-'));
  DeviceData.open(dataDir).update((d) => Object.assign(d, { backOfficeBaseUrl: bo.url, extraCaCertificates: [bo.caPem] }));
  plat = createNodePlatform(dataDir);
  setPlatform(plat);
}, 60_000);

afterAll(async () => {
  // The optional calls let clean-up run after a beforeAll that failed half way. The heartbeat and
  // the platform stop before the doubles they talk to, and the directory goes last.
  presence?.stopBeating();
  await plat?.close();
  await Promise.all([storage?.stop(), bo?.stop()]);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const userIdOf = (email: string) => String(bo.store.userByEmail(email)!.userId);

/** Signs the phone in as this account (signing the last one out), its one server connected. */
async function signInAs(email: string) {
  if (signedIn === email) return;
  // The first sign-in builds the page; later ones switch accounts on the services already
  // registered, so settings and server list are loaded again for the new user.
  if (signedIn === undefined) await signedInPage({ email, password: PASSWORD });
  else {
    const auth = Get.find(AuthService);
    await auth.signOutCurrentUser();
    if (!(await auth.signInUser(email, PASSWORD))) throw new Error('sign-in failed');
    const settings = Get.find(UserSettingsDbService);
    await settings.reloadFromDb(auth.userInfo.userId!);
    await settings.setAutoAlbumBackup(true);
    const servers = Get.find(ServerService);
    if (!(await servers.fetchServers())) throw new Error('no server list');
    await servers.checkConnectivityForAllServers();
  }
  const servers = Get.find(ServerService);
  // Holds for both accounts: the member, who registered nothing, must see the registrant's server
  // as the single entry, and online.
  expect(servers.servers.map((s) => [s.serverId, s.isOnline])).toEqual([[storage.serverId, true]]);
  servers.onConnectServer(servers.servers[0]!);
  // Set last, so a sign-in that threw is not taken for a finished one.
  signedIn = email;
}

/** A photo of the phone's library, its own bytes; the library's picker answers it. */
async function photoInLibrary(id: string) {
  const data = DeviceData.open(dataDir);
  const file = `${id}.jpg`;
  // 32 x 24 pixels with 3 channels make 2304 random bytes, so photos of different cases
  // practically never share a hash.
  const raw = Buffer.from(Array.from({ length: 32 * 24 * 3 }, () => Math.floor(Math.random() * 256)));
  const bytes = await sharp(raw, { raw: { width: 32, height: 24, channels: 3 } }).jpeg().toBuffer();
  fs.mkdirSync(data.albumDir, { recursive: true });
  fs.writeFileSync(path.join(data.albumDir, file), bytes);
  // The picker answers with this id. Date.UTC counts months from 0, so (2025, 4, 6) is 6 May 2025,
  // in line with the 2025-05 folder of the held copy.
  writeAlbum(data, { assets: [{ id, file, kind: 'image', createdMs: Date.UTC(2025, 4, 6), width: 32, height: 24, title: file }], picks: [id] });
  return { id, file, bytes, hash: fastHash(path.join(data.albumDir, file)) };
}

/** The upload bodies the double took for this asset under this user's token, in bytes. */
function bytesSent(userId: string, assetId: string): number {
  // An upload's .json file carries its metadata, and its name without the suffix is the id that
  // ends the PATCH path: abc.json belongs to a path ending in /abc.
  const tusDir = path.join(storage.rootDir, 'uploads');
  const ids = fs
    .readdirSync(tusDir)
    .filter((f) => f.endsWith('.json'))
    .filter((f) => (JSON.parse(fs.readFileSync(path.join(tusDir, f), 'utf8')) as { metadata?: { assetId?: string } }).metadata?.assetId === assetId)
    .map((f) => f.slice(0, -'.json'.length));
  // Sums the declared Content-Length, so the result is 0 when no PATCH matches.
  return storage.requests
    .filter((r) => r.method === 'PATCH' && ids.some((id) => r.path.endsWith('/' + id)))
    .filter((r) => r.headers.authorization === 'Bearer ' + storage.tokens[userId])
    .reduce((n, r) => n + Number(r.headers['content-length'] ?? 0), 0);
}

describe('a family member backs up to the server the family registered', () => {
  // A copy in the registrant's store spares the registrant the transfer but not the member, who
  // still sends the whole file. The registrant's rows come first, so the accounts switch once.
  it.each([
    { who: 'the registrant', email: REGISTRANT, held: false, sends: true },
    { who: 'the registrant', email: REGISTRANT, held: true, sends: false },
    { who: 'a member', email: MEMBER, held: false, sends: true },
    { who: 'a member', email: MEMBER, held: true, sends: true },
  ])('$who uploads; the registrant holds the same photo already: $held', async ({ email, held, sends }) => {
    await signInAs(email);
    const uploader = userIdOf(email);
    // The held flag and the uploader's id together give four different asset ids.
    const photo = await photoInLibrary(`asset-${held ? 'held' : 'new'}-${uploader}`);
    if (held) {
      // The registrant backed the same photo up before (from another phone).
      storage.addFile({ userId: userIdOf(REGISTRANT), path: `STORE/Pixel 8/2025-05/${photo.file}`, bytes: photo.bytes, meta: { assetId: photo.id, fileHash: photo.hash } });
    }
    const uploads = Get.find(FileUploadingService);
    presence ??= new UploadListPresence(uploads);
    await uploads.createUploadsForPickedAlbumAssets(await plat.photos.pick(), '');
    await presence.open();

    // Comparing the whole list also fails on a second row for the asset, not just on an unfinished
    // one.
    const task = async () => (await uploads.uploadDb.searchUploads(uploader, { assetId: photo.id, pageSize: 10 })).map((r) => r.status);
    await vi.waitFor(async () => expect(await task()).toEqual([UploadStatus.completed]), { timeout: 30_000, interval: 100 });

    // On the double: one record of it in the uploader's own store, with the photo's bytes.
    const mine = [...storage.index.live.values()].filter((f) => f.assetId === photo.id && f.userId === uploader);
    // One comparison covers both the count and the place: a duplicate record gives [true, true], a
    // record outside the uploader's store [false].
    expect(mine.map((f) => f.filePath.startsWith(`/${uploader}/STORE/`))).toEqual([true]);
    expect(fs.readFileSync(mine[0]!.blob!).equals(photo.bytes)).toBe(true);
    expect(bytesSent(uploader, photo.id)).toBe(sends ? photo.bytes.length : 0);

    // In the app: the uploader's Backups folder lists it.
    const servers = Get.find(ServerService);
    // Server paths use forward slashes whatever system the test runs on, hence path.posix.
    const dir = path.posix.dirname(mine[0]!.filePath);
    const listed = await Get.find(ServerHttpClient).listDir(new ListDirRequest(new PageRequest({ size: 50, index: 0, orderBy: 'name', sort: 'asc' }), dir), servers.connectedServer!);
    expect(listed.status).toBe(NetworkResponseStatus.success);
    expect(listed.data!.map((f) => f.name)).toContain(photo.file);
  }, 60_000);
});
