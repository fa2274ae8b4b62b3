/*
 * Reliability: 25 picked files for two storage servers (50 uploads) sent by the background job of
 * a host that is killed while a chunk is on its way and started again over the same data folder. Every
 * upload completes, and each double holds each file exactly once with the source's bytes.
 * Addresses: storage doubles 127.0.0.183 and 127.0.0.184 (port 8512), back-office 127.0.0.185.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startBackOffice, type BackOffice } from '../../peers/back-office/index.js';
import { startStorageServer, type StorageServerHandle } from '../../peers/storage-server/index.js';
import { UploadStatus } from '../../src/app/modules/uploads/model/upload_ext.js';
import { setLogSink } from '../../src/app/utils/logger.js';
import { DeviceData } from '../../src/host/device_data.js';
import { createNodePlatform, type NodePlatform } from '../../src/host/platform.js';
import { setPlatform } from '../../src/platform/index.js';
import { pickAndQueue, sha256Of, signedInPage } from '../support/upload_device.js';

const MiB = 1024 * 1024;
const EMAIL = 'rel@example.com';
const PASSWORD = 'Passw0rd!x';
const FILES = 25;
const KILLS = 6;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runner = path.join(repo, 'test/support/upload_worker_runner.ts');
let doubles: StorageServerHandle[];
let bo: BackOffice;
let dataDir: string;
let plat: NodePlatform;
let child: ChildProcess | undefined;

beforeAll(async () => {
  setLogSink(() => {});
  doubles = [
    await startStorageServer({ host: '127.0.0.183', serverId: 'srv-r1', serverName: 'One', users: [] }),
    await startStorageServer({ host: '127.0.0.184', serverId: 'srv-r2', serverName: 'Two', users: [] }),
  ];
  bo = await startBackOffice({
    host: '127.0.0.185',
    tokenTtlMs: 7 * 86_400_000,
    issueServerToken: (s, owner) => doubles.find((d) => d.serverId === s.serverId)!.addUser(String(owner.userId)).token,
    seed: {
      users: [{ email: EMAIL, password: PASSWORD, verified: true }],
      servers: doubles.map((d) => ({ ...d.sysInfo(), serverId: d.serverId, id: undefined, accessToken: undefined, userId: undefined, ownerEmail: EMAIL })),
    },
  });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-reliability-'));
  DeviceData.open(dataDir).update((d) => Object.assign(d, { backOfficeBaseUrl: bo.url, extraCaCertificates: [bo.caPem] }));
  plat = createNodePlatform(dataDir);
  setPlatform(plat);
}, 60_000);

afterAll(async () => {
  child?.kill('SIGKILL');
  await plat?.close();
  await Promise.all([...(doubles ?? []).map((d) => d.stop()), bo?.stop()]);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const sha = sha256Of;

/** The sizes of the upload bodies the doubles hold, by double and upload. */
function bodies(): Map<string, number> {
  const out = new Map<string, number>();
  for (const d of doubles) {
    const dir = path.join(d.rootDir, 'uploads');
    if (!fs.existsSync(dir)) continue;
    for (const f of fs.readdirSync(dir)) if (!f.endsWith('.json')) out.set(`${d.serverId}/${f}`, fs.statSync(path.join(dir, f)).size);
  }
  return out;
}

/** A body has grown since `held` and stands inside a chunk: neither at a chunk's end nor whole. */
function midChunk(held: Map<string, number>): boolean {
  for (const [k, size] of bodies()) {
    if (size > (held.get(k) ?? 0) && size % (5 * MiB) !== 0 && size < 7 * MiB) return true;
  }
  return false;
}

function startHost(): ChildProcess {
  const c = spawn(process.execPath, ['--import', 'tsx', runner, dataDir], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
  child = c;
  return c;
}

async function kill(c: ChildProcess): Promise<void> {
  if (c.exitCode !== null || c.signalCode !== null) return;
  const gone = new Promise((r) => c.once('exit', r));
  c.kill('SIGKILL');
  await gone;
}

it('50 uploads survive a host killed while chunks are on their way', async () => {
  const { servers, uploads, userId } = await signedInPage({ email: EMAIL, password: PASSWORD });
  expect(servers.servers.filter((s) => s.isOnline)).toHaveLength(2);
  const names = Array.from({ length: FILES }, (_, i) => `rel${String(i).padStart(2, '0')}.bin`);
  const { sources, created } = await pickAndQueue(plat, uploads, names, (i) => 7 * MiB + 321 * (i + 1), 'Rel');
  expect(created).toBe(2 * FILES);
  // Only the killed host sends: this context's queue stays idle.
  uploads.allUploadsStoppedOnUi = true;

  const completed = async () =>
    (await uploads.uploadDb.searchUploads(userId, { pageSize: 1000 })).filter((r) => r.status === UploadStatus.completed).length;
  const patches = () => doubles.reduce((n, d) => n + d.requests.filter((r) => r.method === 'PATCH').length, 0);
  const started = Date.now();
  let kills = 0;
  // The doubles read slowly while the host is killed, so each kill cuts a chunk that is on its way.
  for (const d of doubles) d.setTusPace(4 * MiB);
  while (kills < KILLS && (await completed()) < 2 * FILES) {
    const c = startHost();
    const before = patches();
    const held = bodies();
    await vi.waitFor(() => expect(patches()).toBeGreaterThan(before), { timeout: 30_000, interval: 10 });
    // Killed once a body this host sends has grown part of the way into a chunk.
    await vi.waitFor(() => expect(midChunk(held)).toBe(true), { timeout: 30_000, interval: 5 });
    await kill(c);
    kills++;
  }
  for (const d of doubles) d.setTusPace(0);
  const last = startHost();
  await vi.waitFor(async () => expect(await completed()).toBe(2 * FILES), { timeout: 180_000, interval: 250 });
  await kill(last);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);

  for (const d of doubles) {
    const landed = [...d.index.live.values()].filter((f) => f.filePath.includes('/STORE/Rel/'));
    expect(landed.map((f) => path.basename(f.filePath)).sort(), d.serverId).toEqual(names);
    for (const f of landed) expect(sha(f.blob!), f.filePath).toBe(sources.get(path.basename(f.filePath)));
  }
  console.log(`reliability: ${await completed()}/${2 * FILES} uploads complete and intact on both servers after ${kills} kills, ${seconds} s`);
}, 290_000);
