/*
 * A storage-server double in a process of its own (`node --import tsx this.ts '<options json>'`),
 * so its TLS work does not share a thread with the other doubles or the benchmark. Prints "ready".
 */
import { startStorageServer } from '../peers/storage-server/index.js';

const opts = JSON.parse(process.argv[2] ?? '{}') as Parameters<typeof startStorageServer>[0] & { files?: { userId: string; path: string; bytes: string; meta?: object }[] };
const s = await startStorageServer(opts);
for (const f of opts?.files ?? []) s.addFile(f as never);
process.stdout.write('ready\n');
process.on('SIGTERM', () => void s.stop().then(() => process.exit(0)));
