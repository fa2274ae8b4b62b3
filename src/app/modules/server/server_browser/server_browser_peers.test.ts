/*
 * The disk explorer against a storage-server double over a folder tree of this test's own: the
 * real client, the host's Node platform, the double's token check and its per-user refusal.
 * Address: double on 127.0.0.120 (port 8512).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorageServer, type StorageServerHandle } from '../../../../../peers/storage-server/index.js';
import { makeFixture, srv } from '../../../../../test/support/server_service_fixture.js';
import { createNodePlatform, type NodePlatform } from '../../../../host/platform.js';
import { setPlatform } from '../../../../platform/index.js';
import { request } from '../../../../../peers/common/https_test_client.js';
import { FileDetails, FileDetailsExt } from '../../file/model/file_details.js';
import { initTranslations } from '../../../translations/translations.js';
import { SorterItem, SortItemType } from '../../../widgets/sorter/sorter_model.js';
import { ServerHttpClient } from '../http/server_http_client.js';
import { ServerStatus } from '../model/server_ext.js';
import { ServerBrowserController } from './server_browser_controller.js';

/**
 * Used both as the double's listening address and as the fixture's directUrl; the two must agree
 * or the client finds no server.
 */
const HOST = '127.0.0.120';
/**
 * One double serves all the tests and keeps its shortcuts between them, so a test that adds some
 * has to delete them again.
 */
let d: StorageServerHandle;
let plat: NodePlatform;
let tree: string;

/**
 * Writes a file below the temporary tree and creates its parent folders first; folders that
 * already exist are no error.
 */
function put(rel: string, bytes = 'x'): void {
  const file = path.join(tree, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

beforeAll(async () => {
  // The tests compare English texts that pass through tr, such as the expired-login message.
  initTranslations({ languageCode: 'en', countryCode: 'US' });
  tree = mkdtempSync(path.join(os.tmpdir(), 'vn-machine-'));
  put('Users/ann/Desktop/photo.jpg', 'jpg');
  // The sizes differ on purpose for the size sort: 3000 bytes here, 2 in small.txt and 1 in
  // .hidden.
  put('Users/ann/Files/big.bin', 'x'.repeat(3000));
  put('Users/ann/Files/small.txt', 'hi');
  put('Users/ann/Files/.hidden', 'h');
  mkdirSync(path.join(tree, 'Users/ann/Files/Work'), { recursive: true });
  // The backslash is part of the folder's name here, which holds only on a host whose path
  // separator is "/"; on Windows it would create two levels.
  put('Users/ann/Files/a\\b/inside.txt', 'in');
  // Version 10040 is above SETTINGS_VERSION, so onInit reads serverFilesPath before the first
  // listing. Paths such as '/Users/ann/Files' are resolved below machineRoot. 'kid' has a valid
  // token but is refused the machine's folders, which is a different case from an unknown token.
  d = await startStorageServer({
    host: HOST,
    serverId: 'srv-m',
    version: 10040,
    os: 'darwin',
    users: [
      { userId: 'ann', token: 'tok-ann' },
      { userId: 'kid', token: 'tok-kid' },
    ],
    ownerUserId: 'ann',
    machineRoot: tree,
    serverFilesPath: '/Users/ann/Files',
    machineRefusedUsers: ['kid'],
  });
  plat = createNodePlatform(mkdtempSync(path.join(os.tmpdir(), 'vn-disk-')));
  setPlatform(plat);
});

// The optional calls let the teardown run even when the setup failed before the double or the
// platform existed.
afterAll(async () => {
  await d?.stop();
  await plat?.close();
  rmSync(tree, { recursive: true, force: true });
});

/** A controller on the double as `token`'s user, after its first listing and shortcut list. */
async function explorer(token: string) {
  const f = makeFixture({ servers: [srv({ serverId: 'srv-m', directUrl: HOST, accessToken: token, status: ServerStatus.selfOwned })] });
  const client = new ServerHttpClient(f.service).init();
  f.setClient(client);
  await f.service.fetchServers();
  await f.service.checkConnectivityForAllServers();
  // onInit below is given no server, so the controller falls back to the service's
  // connectedServer. The server must therefore be fetched, checked and chosen before the
  // controller starts.
  f.settings.lastConnectedServerId = 'srv-m';
  // Navigation, dialogs and snackbars are recorded in these arrays instead of shown, so a test can
  // assert both what happened and that nothing else did.
  const routes: string[] = [];
  const alerts: string[] = [];
  const snacks: string[] = [];
  const c = new ServerBrowserController({
    servers: f.service,
    client,
    account: {},
    // Only onReady uses this, and these tests do not call it.
    showClockAlert: async () => {},
    offAllNamed: (r) => routes.push(r),
    alert: (t) => alerts.push(t),
    snackbar: (t) => snacks.push(t),
  });
  // Returns once the first listing and the shortcut list have been answered.
  await c.onInit({ browseDir: '' });
  return { c, routes, alerts, snacks };
}

const names = (c: ServerBrowserController) => c.files.map((f) => f.name);

describe('browsing the machine', () => {
  it('starts in the files folder, walks into a folder whose name holds a backslash, and up above the files folder', async () => {
    const { c } = await explorer('tok-ann');
    expect(c.browseDir).toBe('/Users/ann/Files');
    expect(c.inRootDir).toBe(true);
    // Folders come first and names ascend within each group; .hidden is missing because hidden
    // files are off by default.
    expect(names(c)).toEqual(['a\\b', 'Work', 'big.bin', 'small.txt']);
    expect(c.files[2]).toMatchObject({ size: 3000, type: 'file', absPath: true });

    await c.goDir(c.files[0]!.filePath!);
    expect(names(c)).toEqual(['inside.txt']);
    expect(c.files[0]!.filePath).toBe('/Users/ann/Files/a\\b/inside.txt');
    // Fetched outside the app's client, to show that the row's url leads to the right file despite
    // the backslash in its path.
    const content = await request(`${c.files[0]!.url}?absPath=true`, { headers: { Authorization: 'Bearer tok-ann' }, ca: d.certPem });
    expect([content.status, content.text()]).toEqual([200, 'in']);
    const refused = await request(`${c.files[0]!.url}?absPath=true`, { headers: { Authorization: 'Bearer tok-kid' }, ca: d.certPem });
    expect(refused.status).toBe(403);

    // The first step up reaches '/Users/ann/Files', which works only if the parent is cut at "/"
    // and not at the backslash. The second goes to '/Users/ann', so the files folder is no lower
    // bound for walking up.
    await c.onParentDataDir();
    await c.onParentDataDir();
    expect(c.browseDir).toBe('/Users/ann');
    expect(names(c)).toEqual(['Desktop', 'Files']);
  });

  it('sort options and hidden files apply at once', async () => {
    const { c } = await explorer('tok-ann');
    // This comes right after the first listing, possibly within the 100 ms refresh guard;
    // sortFiles calls the list's refresh directly and so is not held back.
    await c.sortFiles([
      new SorterItem({ key: 'FoldersOnTop', label: '', type: SortItemType.checkbox, selected: false }),
      new SorterItem({ key: 'ShowHiddenFiles', label: '', type: SortItemType.checkbox, selected: true }),
      new SorterItem({ key: 'size', label: '', type: SortItemType.choice, selected: true, descending: true }),
    ]);
    // By size descending: 3000, 2, 1. The slice leaves the folders, which no longer lead, out of
    // the check.
    expect(names(c).slice(0, 3)).toEqual(['big.bin', 'small.txt', '.hidden']);
  });
});

describe('shortcuts on the double', () => {
  it('a shortcut added is in the panel of the next visit, and leaves it when deleted', async () => {
    const first = await explorer('tok-ann');
    const work = first.c.files.find((f) => f.name === 'Work')!;
    await first.c.onShortcutAction(work);
    // The pending mark is gone once the action settles, so this answer comes from the shortcut
    // list itself.
    expect(first.c.hasShortcut(work)).toBe(true);

    // A new controller starts with an empty list, so whatever it shows was stored by the double.
    const again = await explorer('tok-ann');
    expect(again.c.shortcuts.map((s) => s.path)).toContain('/Users/ann/Files/Work');
    expect(again.c.hasShortcut(again.c.files.find((f) => f.name === 'Work')!)).toBe(true);
    await again.c.deleteShortcut('/Users/ann/Files/Work');
    expect(again.c.shortcuts.map((s) => s.path)).not.toContain('/Users/ann/Files/Work');

    const third = await explorer('tok-ann');
    expect(third.c.shortcuts.map((s) => s.path)).not.toContain('/Users/ann/Files/Work');
  });

  it('the 21st shortcut is refused with the limit text, before any request', async () => {
    const { c, alerts } = await explorer('tok-ann');
    // The double may list shortcuts of its own, so the loop fills up from the current count: a
    // base of 3 would add s3 to s19, 17 in all.
    const base = c.shortcuts.length;
    for (let i = base; i < 20; i++) {
      const row = FileDetailsExt.fromFileDetails(Object.assign(new FileDetails(), { name: `s${i}`, filePath: `/Users/ann/Files/s${i}`, type: 'folder' }), false, '');
      await c.shortcutFiles([row], true);
    }
    expect(c.shortcuts).toHaveLength(20);
    // Marks where the request log stands, so that the additions above are not counted below.
    const sent = d.requests.length;
    await c.onShortcutAction(c.files.find((f) => f.name === 'Work')!);
    expect(alerts).toEqual(['Can create 20 shortcuts at most']);
    expect(d.requests.slice(sent).filter((r) => r.path === '/api/server/shortcut/sync')).toHaveLength(0);
    // Puts the double back as it was, since a full list would carry over into later visits.
    for (let i = base; i < 20; i++) await c.deleteShortcut(`/Users/ann/Files/s${i}`);
    expect(c.shortcuts).toHaveLength(base);
  });
});

describe('who may browse', () => {
  // A 403 on page 0 becomes the list's error state, with no snackbar and no change of route. The
  // shortcut request fails too, but that is only logged, so the list stays empty.
  it('a user the server refuses the machine to sees the disabled-feature state and no shortcuts', async () => {
    const { c, routes } = await explorer('tok-kid');
    expect(c.list.status).toBe('error');
    expect(c.list.errorMessage).toBe('NetworkResponseStatus.httpNonSuccessCode');
    expect(c.shortcuts).toEqual([]);
    expect(routes).toEqual([]);
  });

  it('an unknown token ends the visit on the sign-in page', async () => {
    // The 401 from the listing triggers both the message and the route. Failed settings and
    // shortcut requests are only logged or ignored, so each array holds exactly one entry.
    const { routes, snacks } = await explorer('tok-nobody');
    expect(routes).toEqual(['/sign-in']);
    expect(snacks).toEqual(['Login expired. Please sign in again.']);
  });
});
