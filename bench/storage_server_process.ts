/*
 * A storage-server double in a process of its own (`node --import tsx this.ts '<options json>'`),
 * so its TLS work does not share a thread with the other doubles or the benchmark. Prints "ready".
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
process.stdout.write('ready\n');
process.on('SIGTERM', () => void s.stop().then(() => process.exit(0)));
