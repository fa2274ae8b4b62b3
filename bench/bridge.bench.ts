/* Bridge figures: call round trip and byte throughput (bytes travel as base64 in JSON frames). */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, decodeValue } from '../src/app/bridge/protocol.js';
import { startHost } from '../src/host/server.js';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vn-bench-bridge-'));
const host = await startHost({ dataDir });
const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, [BRIDGE_PROTOCOL, `token.${host.token}`], { origin: host.origin });
const waiting = new Map<number, (v: unknown) => void>();
let next = 1;
await new Promise<void>((resolve) =>
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    if (msg.port === 'bridge') resolve();
    else if (typeof msg.id === 'number') waiting.get(msg.id)?.(decodeValue(msg.value));
  }),
);
const call = (port: string, method: string, ...args: unknown[]) =>
  new Promise<unknown>((resolve) => {
    const id = next++;
    waiting.set(id, resolve);
    ws.send(JSON.stringify({ id, port, method, args }));
  });

const times: number[] = [];
for (let i = 0; i < 2000; i++) {
  const t = performance.now();
  await call('device', 'info');
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
console.log(`device.info round trip: p50 ${times[1000]!.toFixed(3)} ms, p99 ${times[1980]!.toFixed(3)} ms`);

const platform = host.platformFor();
for (const mib of [1, 5]) {
  await platform.files.writeBytes('tmp/blob.bin', new Uint8Array(mib * 1024 * 1024).fill(7));
  const rounds = 10;
  const t = performance.now();
  for (let i = 0; i < rounds; i++) await call('files', 'readRange', 'tmp/blob.bin', 0, mib * 1024 * 1024);
  const s = (performance.now() - t) / 1000;
  console.log(`readRange ${mib} MiB over the bridge: ${((mib * rounds) / s).toFixed(1)} MiB/s`);
}

ws.close();
await host.close();
rmSync(dataDir, { recursive: true, force: true });
