/*
 * A host killed at random moments while it saves notes and syncs them with a storage-server double,
 * then started again over the same data folder. Nothing it acknowledged is lost: every saved note
 * is in the phone's table at its acknowledged version or a later one, and after a last run the
 * server holds the phone's copies and the phone holds what another device wrote meanwhile.
 * Address: storage double 127.0.0.193 (port 8512).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStorageServer, type StorageServerHandle } from '../../peers/storage-server/index.js';
import { NoteDbService } from '../../src/app/modules/note/db/note_db_service.js';
import { setLogSink } from '../../src/app/utils/logger.js';
import { createNodePlatform, type NodePlatform } from '../../src/host/platform.js';
import { setPlatform } from '../../src/platform/index.js';

const KILLS = 8;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runner = path.join(repo, 'test/support/vault_writer_runner.ts');
let double: StorageServerHandle;
let dataDir: string;
let child: ChildProcess | undefined;
let plat: NodePlatform | undefined;

beforeAll(async () => {
  setLogSink(() => {});
  double = await startStorageServer({ host: '127.0.0.193', serverId: 'srv-k', serverName: 'Kills', users: [{ userId: 'u1', token: 'tok-k' }] });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-vault-kills-'));
}, 60_000);

afterAll(async () => {
  child?.kill('SIGKILL');
  await plat?.close();
  await double?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the writer; `lines` hears each line it prints. */
function start(firstSeq: number, mode: 'write' | 'final', lines: (l: string) => void): ChildProcess {
  const c = spawn(process.execPath, ['--import', 'tsx', runner, dataDir, double.url, double.serverId, 'tok-k', String(firstSeq), mode], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  createInterface({ input: c.stdout! }).on('line', lines);
  child = c;
  return c;
}

const exited = (c: ChildProcess) => (c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', r)));

it('saves and syncs acknowledged before a kill are never lost', async () => {
  /** The latest acknowledged sequence number of each note. */
  const acked = new Map<string, number>();
  const theirs: string[] = [];
  /** The other device's notes a run acknowledged as pulled. */
  const pulled = new Set<string>();
  let syncs = 0;
  for (let k = 0; k < KILLS; k++) {
    // Another device writes to the server while the phone is down.
    const id = `other-${k}`;
    double.vault.put('notes', 'u1', { userId: 'u1', noteId: id, title: `o${k}`, note: '[]', labels: '', favorite: false, createdTime: Date.now(), updatedTime: Date.now(), isDeleted: false, deletedTime: 0 });
    theirs.push(id);
    let acks = 0;
    let synced = false;
    // Kill after a random number of saves, with at least one run since this start when it can.
    const killAfter = 3 + Math.floor(Math.random() * 12);
    const c = start(k * 100_000, 'write', (l) => {
      const [what, noteId, seq] = l.split(' ');
      if (what === 'ack') {
        acked.set(noteId!, Math.max(acked.get(noteId!) ?? 0, Number(seq)));
        acks++;
      } else if (what === 'synced') {
        synced = true;
        syncs++;
        for (const t of theirs) pulled.add(t);
      }
      if (acks >= killAfter && (synced || acks >= 40)) c.kill('SIGKILL');
    });
    await exited(c);
    expect(c.signalCode, 'the writer died by the kill, not by a fault').toBe('SIGKILL');
  }
  expect(syncs).toBeGreaterThan(0);

  // The phone's table holds every acknowledged save, at that version or a later one.
  const read = async () => {
    plat = createNodePlatform(dataDir);
    setPlatform(plat);
    const store = new NoteDbService();
    const got = new Map<string, { seq: number; title: string }>();
    for (const id of [...acked.keys(), ...theirs]) {
      const n = await store.get(id);
      if (n) got.set(id, { seq: Number((n.title ?? '').slice(1)), title: n.title ?? '' });
    }
    await plat.close();
    plat = undefined;
    return got;
  };
  const local = await read();
  for (const [id, seq] of acked) expect(local.get(id)?.seq ?? -1, id).toBeGreaterThanOrEqual(seq);
  for (const id of pulled) expect(local.get(id)?.title, id).toBe(double.vault.get('notes', 'u1', id)?.title);

  // One more run: the server gets the phone's copies, the phone gets the other device's.
  let answer = '';
  const last = start(0, 'final', (l) => (answer = l));
  await exited(last);
  expect(answer).toBe('synced');
  const after = await read();
  for (const [id, seq] of acked) {
    expect(after.get(id)?.seq ?? -1, id).toBeGreaterThanOrEqual(seq);
    expect(double.vault.get('notes', 'u1', id)?.title, id).toBe(after.get(id)?.title);
  }
  for (const id of theirs) expect(after.get(id)?.title, id).toBe(double.vault.get('notes', 'u1', id)?.title);
  console.log(`vault kills: ${KILLS} kills, ${acked.size} notes, ${syncs} runs acknowledged (${pulled.size} pulls), nothing lost`);
}, 240_000);
