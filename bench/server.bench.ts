/* Storage-server figures: one probe cycle over two servers, and the client's per-call overhead against plain Node HTTPS. */
import { mkdtempSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { startStorageServer } from '../peers/storage-server/index.js';
import { createNodePlatform } from '../src/host/platform.js';
import { setPlatform } from '../src/platform/index.js';
import { ApiResponse, NetworkResponseStatus } from '../src/app/service/http/api_response.js';
import { FileInfoRequest } from '../src/app/modules/file/http/models.js';
import { ServerHttpClient } from '../src/app/modules/server/http/server_http_client.js';
import { ServerStatus, StorageServerExt } from '../src/app/modules/server/model/server_ext.js';
import { ServerService } from '../src/app/modules/server/server_service.js';

const a = await startStorageServer({ host: '127.0.0.40', serverId: 'bench-a', users: [{ userId: 'u1', token: 'tok-a' }] });
const b = await startStorageServer({ host: '127.0.0.41', serverId: 'bench-b', users: [{ userId: 'u1', token: 'tok-b' }] });
a.addFile({ userId: 'u1', path: '/bench/x.jpg', bytes: 'x'.repeat(1000), meta: { type: 'image' } });
const plat = createNodePlatform(mkdtempSync(path.join(os.tmpdir(), 'vn-bench-server-')));
setPlatform(plat);

const record = (id: string, host: string, token: string) =>
  Object.assign(new StorageServerExt(), { serverId: id, directUrl: host, accessToken: token, status: ServerStatus.selfOwned });
const listed = [record('bench-a', '127.0.0.40', 'tok-a'), record('bench-b', '127.0.0.41', 'tok-b')];
const settings = { lastConnectedServerId: 'bench-a', lastFilesSyncTimeAcrossServers: 0, maxInprogressUploads: 5 };
let client!: ServerHttpClient;
const service = new ServerService({
  auth: { userInfo: { userId: 'u1', token: 't' }, isCogonitoMode: false },
  userSettings: { userSetting: settings, setLastConnectedServerId: async () => {}, setLastFilesSyncTimeAcrossServers: async () => {} },
  userServerSettings: { getUserServerSettings: async () => null, deleteHard: async () => true },
  serverDb: { updateOrInsert: async () => undefined, searchServers: async () => [], deleteHard: async () => true } as never,
  navigator: { offAllNamed: () => {} },
  mgmt: {
    listOwnServers: async () => new ApiResponse(NetworkResponseStatus.success, { data: listed.map((s) => StorageServerExt.fromValdernookServer(s)) }),
  } as never,
  httpClient: () => client,
  appVersionCode: async () => 10000,
});
client = new ServerHttpClient(service).init();
await service.fetchServers();
for (const s of service.servers) s.status = ServerStatus.selfOwned;

function report(label: string, times: number[]): void {
  times.sort((x, y) => x - y);
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))]!.toFixed(2);
  console.log(`${label}: p50 ${q(0.5)} ms, p90 ${q(0.9)} ms, p99 ${q(0.99)} ms (n=${times.length})`);
}

await service.checkConnectivityForAllServers();
const cycles: number[] = [];
for (let i = 0; i < 100; i++) {
  const t = performance.now();
  await service.checkConnectivityForAllServers();
  cycles.push(performance.now() - t);
}
report('probe cycle over two servers (direct routes, fresh TLS each)', cycles);
console.log(`measured latency: ${service.servers.map((s) => `${s.serverId} ${s.latencyMs} ms`).join(', ')}`);

const server = service.servers[0]!;
const req = FileInfoRequest.byPath('/bench/x.jpg');
for (let i = 0; i < 50; i++) await client.fileInfo(req, server);
const viaClient: number[] = [];
for (let i = 0; i < 1000; i++) {
  const t = performance.now();
  const r = await client.fileInfo(req, server);
  viaClient.push(performance.now() - t);
  if (!r.isSuccess) throw new Error(`fileInfo ${r.status}`);
}
report('ServerHttpClient.fileInfo (pooled, pinned, decoded)', viaClient);

const agent = new https.Agent({ keepAlive: true, rejectUnauthorized: false });
const body = JSON.stringify(req.toJson());
const direct = () =>
  new Promise<void>((resolve, reject) => {
    const r = https.request(
      `https://127.0.0.40:8512/api/file/info`,
      { method: 'POST', agent, headers: { 'Content-type': 'application/json', Accept: 'application/json', Authorization: 'Bearer tok-a' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          JSON.parse(text);
          resolve();
        });
      },
    );
    r.on('error', reject);
    r.end(body);
  });
for (let i = 0; i < 50; i++) await direct();
const viaNode: number[] = [];
for (let i = 0; i < 1000; i++) {
  const t = performance.now();
  await direct();
  viaNode.push(performance.now() - t);
}
report('plain Node HTTPS keep-alive, same request', viaNode);
const med = (x: number[]) => x[Math.floor(x.length / 2)]!;
console.log(`client overhead per call (median): ${(med(viaClient) - med(viaNode)).toFixed(3)} ms`);

agent.destroy();
service.onClose();
await plat.close();
await Promise.all([a.stop(), b.stop()]);
