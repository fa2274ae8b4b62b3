/*
 * A storage-server double in a process of its own (`node --import tsx this.ts '<options json>'`),
 * so its TLS work does not share a thread with the other doubles, the device host or the benchmark.
 * Prints "ready".
 */
import { startStorageServer } from '../peers/storage-server/index.js';

interface Options {
  files?: { userId: string; path: string; bytes: string; meta?: object }[];
  /** `count` notes of `userId`, each with the text `note`. */
  notes?: { userId: string; count: number; note: string };
}
const opts = JSON.parse(process.argv[2] ?? '{}') as Parameters<typeof startStorageServer>[0] & Options;
const s = await startStorageServer(opts);
for (const f of opts?.files ?? []) s.addFile(f as never);
const seed = opts.notes;
for (let i = 0; seed && i < seed.count; i++) {
  s.vault.put('notes', seed.userId, { id: null, userId: seed.userId, noteId: `n-${i}`, title: `note ${i}`, note: seed.note, labels: '|home|', favorite: false, createdTime: 1000 + i, updatedTime: 2000 + i, isDeleted: false, deletedTime: 0 });
}
// Started with an IPC channel, it also takes users and files from the parent as a test goes
// (a user the back office registers, the photos of an album) and hands back its identity.
type Command =
  | { t: 'addUser'; userId: string; token: string }
  | { t: 'files'; files: { userId: string; path: string; bytes: string; meta?: object }[] };
if (process.send) {
  process.on('message', (m: Command) => {
    if (m.t === 'addUser') s.addUser(m.userId, m.token);
    else if (m.t === 'files') for (const f of m.files) s.addFile({ ...f, bytes: Buffer.from(f.bytes, 'base64') } as never);
    process.send!({ t: 'done' });
  });
  process.send({ t: 'ready', serverId: s.serverId, url: s.url, host: s.host, certPem: s.certPem });
}
process.stdout.write('ready\n');
process.on('SIGTERM', () => void s.stop().then(() => process.exit(0)));
