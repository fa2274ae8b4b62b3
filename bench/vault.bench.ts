/*
 * Vault sync: a first run over 10,000 notes with one server, against the raw transfer of the same
 * list pages. The double runs in a process of its own, so its work on each page does not share a
 * thread with the client being measured.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodePlatform } from '../src/host/platform.js';
import { setPlatform } from '../src/platform/index.js';
import { NoteController } from '../src/app/modules/note/controller.js';
import { UserServerSettingsDbService } from '../src/app/modules/settings/db/user_server_settings_db_service.js';
import { brief } from './support.js';

const COUNT = brief(10_000, 200);
const HOST = '127.0.0.217';
const doc = JSON.stringify([{ insert: 'Milk', attributes: { bold: true } }, { insert: ' and bread\n' }]);
/**
 * Travels to the child as a JSON command-line argument, so it can hold plain data only.
 */
const opts = { host: HOST, serverId: 'bench-vault', users: [{ userId: 'u1', token: 'tok' }], notes: { userId: 'u1', count: COUNT, note: doc } };
/**
 * Waits until the child prints "ready"; an exit before that rejects and ends the benchmark. Once
 * resolved, the exit caused by `stop` changes nothing, since a promise settles once.
 */
const child = await new Promise<ChildProcess>((resolve, reject) => {
  const c = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('storage_server_process.ts', import.meta.url)), JSON.stringify(opts)], { stdio: ['ignore', 'pipe', 'inherit'] });
  c.stdout!.on('data', (b) => String(b).includes('ready') && resolve(c));
  c.once('exit', (code) => reject(new Error(`storage-server double exited with ${code}`)));
});
const d = { url: `https://${HOST}:8512`, stop: () => void child.kill() };

// The raw transfer: the same list pages, fetched and parsed, nothing stored.
const agent = new https.Agent({ keepAlive: true, rejectUnauthorized: false });
function post(body: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = https.request(`${d.url}/api/notes/list`, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a character split across two of them stays
      // whole.
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown[]));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
let t0 = performance.now();
let raw = 0;
// A page shorter than 10 ends the loop. With 10,000 notes, pages 0 to 999 are full and page 1,000
// comes back empty: 1,001 requests in all.
for (let page = 0; ; page++) {
  const rows = await post(JSON.stringify({ pager: { size: 10, index: page, orderBy: 'syncTime', sort: 'asc' }, userId: 'u1', noteId: '', modifyTimeStart: 0, modifyTimeEnd: null, syncTimeStart: -60000, syncTimeEnd: null }));
  raw += rows.length;
  if (rows.length < 10) break;
}
const rawMs = performance.now() - t0;

/**
 * A new empty folder makes this a first run, with no notes stored beforehand.
 */
const plat = createNodePlatform(mkdtempSync(path.join(os.tmpdir(), 'vn-bench-vault-')));
setPlatform(plat);
await plat.http.setStorageServerHosts([{ serverId: 'bench-vault', hostPort: `${HOST}:8512` }]);
const server = { serverId: 'bench-vault', isOnline: true, optimalUrl: d.url, accessToken: 'tok' };
const registry = { sortedRegisteredServerList: () => [server], connectedServer: server, connectedServerUrl: d.url, connectedServerAccessToken: 'tok' };
const ctl = new NoteController({
  servers: registry,
  http: { servers: registry, auth: { userInfo: { userId: 'u1' } } },
  userId: () => 'u1',
  showError: () => undefined,
  onLoginExpired: () => undefined,
  watermarks: new UserServerSettingsDbService(),
});
const results: boolean[] = [];
// The clock restarts here, after the platform and controller are built, so their set-up is not
// counted as sync time.
t0 = performance.now();
await ctl.sync.syncAll((ok) => results.push(ok));
const syncMs = performance.now() - t0;
/**
 * Asking for 10 more than expected lets surplus notes show up in the count instead of being cut
 * off at COUNT.
 */
const stored = (await ctl.noteStore.search(0, COUNT + 10, 'u1', { deleted: false })).length;

console.log(`raw transfer of ${raw} notes in pages of 10: ${rawMs.toFixed(0)} ms`);
console.log(`first sync run storing ${stored} notes: ${syncMs.toFixed(0)} ms (${(syncMs / rawMs).toFixed(2)}x the raw transfer; goal ≤ 1.5x)`);
// Wrong counts or callbacks other than two successes fail the run; a ratio above the goal is only
// printed. Setting `exitCode` instead of exiting lets the clean-up below still happen.
if (raw !== COUNT || stored !== COUNT || results.join() !== 'true,true') {
  console.log(`!! wrong result: raw ${raw}, stored ${stored}, results ${results.join()}`);
  process.exitCode = 1;
}
// There is no forced exit here: idle kept-alive sockets or the running child could hold the
// process open. The double stops last, after the platform that talks to it has closed.
agent.destroy();
await plat.close();
d.stop();
