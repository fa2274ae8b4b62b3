/*
 * The device host, in a process of its own, under load: 200 page calls at a time over the bridge
 * (device info, text and byte files with their SHA-256, SQL rows, an HTTP echo) beside 20 tus
 * uploads of file ranges, each file sent to two servers at once. Every answer and every stored upload is checked; any wrong answer, error,
 * hash mismatch or end of the host fails the run. Prints the calls, the uploads and the host's
 * resident memory early in the run and at its end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startStorageServer, type StorageServerHandle } from '../peers/storage-server/index.js';
import { BRIDGE_PROTOCOL, BridgeChannel } from '../src/platform/bridge/protocol.js';
import { brief, check, figure, root, SHORT } from './support.js';

const MiB = 1024 * 1024;
/**
 * Bounds when new work may begin, not the whole run: `running()` turns false after it, but calls
 * in flight still finish, so the printed time can be a little longer.
 */
const DURATION_MS = brief(45_000, 3_000);
const CALLERS = 200;
/**
 * Two lanes share each file, one per server, so an odd count would leave the last file going to a
 * single server.
 */
const LANES = brief(20, 4);
/**
 * The odd tail keeps the size off a chunk boundary, so each upload ends in a short range: 16 MiB
 * plus 12,345 bytes in 5 MiB chunks is three full chunks and one of 1 MiB plus 12,345 bytes.
 */
const FILE_SIZE = brief(16, 3) * MiB + 12_345;
const CHUNK = brief(5, 1) * MiB;
const KEY = 'ab'.repeat(32);
/**
 * A string is hashed as its UTF-8 bytes, so comparing it with the host's file digest also checks
 * how the text was encoded on disk.
 */
const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

type Answer = { ok: boolean; value?: unknown; error?: { name: string; message: string } };

/** The bridge as the page opens it: one session, any number of calls in flight. */
function openBridge(url: URL): Promise<{ call(port: string, method: string, ...args: unknown[]): Promise<unknown>; close(): void }> {
  // The token sits in the URL's fragment, which a client does not send in its request, so it is
  // read here and offered as a WebSocket subprotocol beside the bridge's own.
  const token = new URLSearchParams(url.hash.slice(1)).get('token')!;
  const ws = new WebSocket(`ws://${url.host}/bridge`, [BRIDGE_PROTOCOL, `token.${token}`], { origin: url.origin, maxPayload: 64 * MiB });
  // Calls sent but not yet answered, by id. Replies may come back in any order, and each entry is
  // removed once its reply is handed over.
  const waiting = new Map<number, (a: Answer) => void>();
  let next = 1;
  return new Promise((resolve, reject) => {
    const channel = new BridgeChannel(
      { sendText: (t) => ws.send(t), sendBinary: (b) => ws.send(b) },
      (m) => {
        const msg = m as { id?: number; port?: string; event?: string } & Answer;
        // A numeric id marks the answer to a call. The session event is what resolves the outer
        // promise, so no caller gets hold of `call` before the session exists.
        if (typeof msg.id === 'number') {
          waiting.get(msg.id)?.(msg);
          waiting.delete(msg.id);
        } else if (msg.port === 'bridge' && msg.event === 'session') {
          resolve({
            call: (port, method, ...args) =>
              new Promise((res, rej) => {
                const id = next++;
                // Registered before the send, so the reply always finds its entry. A refused call
                // rejects with its port and method in the message, since hundreds of calls share
                // this socket.
                waiting.set(id, (a) => (a.ok ? res(a.value) : rej(new Error(`${port}.${method}: ${a.error?.name}: ${a.error?.message}`))));
                void channel.send({ id, port, method, args });
              }),
            close: () => ws.close(),
          });
        }
      },
      (m) => 'event' in m,
    );
    ws.once('error', reject);
    // Without this, calls still waiting when the socket drops would never settle, and the
    // `Promise.all` over callers and lanes would hang instead of reporting the failure.
    ws.on('close', () => {
      for (const w of waiting.values()) w({ ok: false, error: { name: 'Closed', message: 'the bridge closed' } });
      waiting.clear();
    });
    ws.on('message', (raw: Buffer, isBinary) => {
      // A Buffer can be a window into a larger ArrayBuffer, so the offset and length must go
      // along; the view copies nothing.
      if (isBinary) channel.receiveBinary(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength));
      else channel.receiveText(raw.toString());
    });
  });
}

/**
 * Reads Linux's `/proc`, so it works only there and only while the process lives. The value is in
 * kB: 204800 gives 200.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  check(m, 'the host resident size is readable');
  return Number(m[1]) / 1024;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-bench-load-'));
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-bench-load-static-'));
fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
const servers: StorageServerHandle[] = [];
let host: ChildProcess | undefined;
let echo: http.Server | undefined;
let failed = false;

try {
  // Started one after another, so that `servers[0]` and `servers[1]` have a fixed order for the
  // lanes' `l % 2`.
  for (const [i, ip] of ['127.0.152.1', '127.0.152.2'].entries())
    servers.push(await startStorageServer({ host: ip, serverId: `bench-load-${i}`, users: [{ userId: 'ann', token: 'tok-ann' }] }));
  echo = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'text/plain' }).end(Buffer.concat(parts)));
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once the server listens.
  await new Promise<void>((r) => echo!.listen(0, '127.0.152.3', () => r()));
  const echoUrl = `http://127.0.152.3:${(echo.address() as AddressInfo).port}/echo`;

  // The files the uploads send, one per pair of lanes.
  const files: { rel: string; sha: string }[] = [];
  fs.mkdirSync(path.join(dataDir, 'album'), { recursive: true });
  for (let i = 0; i < LANES / 2; i++) {
    // Random content makes a lost, repeated or misplaced chunk change the digest. Only the digest
    // is kept in memory for the later comparison.
    const bytes = randomBytes(FILE_SIZE);
    const rel = `album/load-${i}.bin`;
    fs.writeFileSync(path.join(dataDir, rel), bytes);
    files.push({ rel, sha: sha(bytes) });
  }

  host = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src/start/host_main.ts'), '--data-dir', dataDir, '--static-dir', staticDir, '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let hostEnded: string | undefined;
  // Set if the host dies at any point. `running()` reads it to stop the load, and the sampler to
  // stop reading a process that is gone.
  host.once('exit', (code, signal) => (hostEnded = `the host ended (${signal ?? code})`));
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    // The listener stays attached after the address is found, which keeps the pipe drained; a full
    // pipe could stall the host's output.
    host!.stdout!.on('data', (c) => {
      out += String(c);
      const m = /Open (\S+)/.exec(out);
      if (m) resolve(new URL(m[1]!));
    });
    host!.once('exit', () => reject(new Error(`the host ended before it served: ${out.slice(-300)}`)));
  });
  const bridge = await openBridge(url);
  await bridge.call('http', 'setStorageServerHosts', servers.map((s) => ({ serverId: s.serverId, hostPort: `${s.host}:${s.port}` })));
  // The table and the folder have to exist before the callers start, because the SQL and file
  // callers use them from their first round.
  await bridge.call('sql', 'open', 'load.db', KEY);
  await bridge.call('sql', 'execute', 'CREATE TABLE IF NOT EXISTS r (w INTEGER, n INTEGER, v TEXT)');
  await bridge.call('files', 'mkdirs', 'tmp/load');

  const wrong: string[] = [];
  const errors: string[] = [];
  // Records a wrong answer without throwing. The first 20 keep their text and later ones add an
  // empty string, so `wrong.length` stays the true count while the report filters the blanks out.
  const expect = (ok: boolean, what: string) => {
    if (!ok && wrong.length < 20) wrong.push(what);
    else if (!ok) wrong.push('');
  };
  const stopAt = performance.now() + DURATION_MS;
  // One wrong answer or error anywhere ends the loops of all callers and lanes, each at its next
  // check.
  const running = () => performance.now() < stopAt && !hostEnded && wrong.length === 0 && errors.length === 0;
  let calls = 0;
  // Counts answered calls only; a rejected one throws before the increment, and the setup calls
  // above bypass it.
  const call = async (port: string, method: string, ...args: unknown[]) => {
    const v = await bridge.call(port, method, ...args);
    calls++;
    return v;
  };

  // One page caller: the same kind of call over and over, each answer checked.
  const caller = async (w: number) => {
    for (let n = 0; running(); n++) {
      try {
        // Splits the 200 callers into five kinds of 40. A caller keeps its kind for the whole run.
        switch (w % 5) {
          case 0: {
            const info = (await call('device', 'info')) as { brand: string; model: string };
            expect(info.brand === 'Valdernook' && info.model === 'HostPhone', `device info ${JSON.stringify(info)}`);
            break;
          }
          case 1: {
            const p = `tmp/load/t${w}.txt`;
            // The length cycles, so a long text is overwritten by a shorter one: 249 repeats at n
            // = 49, then 200 at n = 50. Remains of the old text would fail both checks below.
            const text = `${w}:${n}:`.repeat(200 + (n % 50));
            await call('files', 'writeText', p, text);
            expect((await call('files', 'readText', p)) === text, `text of ${p}`);
            expect((await call('files', 'sha256', p)) === sha(text), `sha256 of ${p}`);
            break;
          }
          case 2: {
            const p = `tmp/load/b${w}.bin`;
            // From 16 KiB at n = 0 to 40 KiB at n = 6, then back to 16. `readRange` asks for just
            // the new length, so stale bytes past it would show only in the digest.
            const bytes = randomBytes(16 * 1024 + (n % 7) * 4096);
            await call('files', 'writeBytes', p, bytes);
            const back = (await call('files', 'readRange', p, 0, bytes.length)) as Uint8Array;
            expect(Buffer.from(back).equals(bytes), `bytes of ${p}`);
            expect((await call('files', 'sha256', p)) === sha(bytes), `sha256 of ${p}`);
            break;
          }
          case 3: {
            const v = `${w}-${n}-${randomBytes(4).toString('hex')}`;
            await call('sql', 'execute', 'INSERT INTO r (w, n, v) VALUES (?, ?, ?)', [w, n, v]);
            const rows = (await call('sql', 'query', 'SELECT v FROM r WHERE w = ? AND n = ?', [w, n])) as { v: string }[];
            // Each `w`, `n` pair is inserted once, so exactly one row must match; none means a
            // lost insert, two a repeated one.
            expect(rows.length === 1 && rows[0]!.v === v, `sql rows of ${w}/${n}: ${JSON.stringify(rows)}`);
            break;
          }
          default: {
            const body = `echo ${w} ${n} ${'x'.repeat(n % 300)}`;
            const res = (await call('http', 'request', { method: 'POST', url: echoUrl, body, timeoutMs: 30_000 })) as { status: number; text?: string };
            expect(res.status === 200 && res.text === body, `http echo ${res.status}`);
          }
        }
      } catch (e) {
        if (errors.length < 20) errors.push(String(e));
      }
    }
  };

  // One upload lane: the lane's file to its server, chunk by chunk, again and again. Lanes 2k and
  // 2k+1 send the same file to the two servers at once.
  let uploads = 0;
  const lane = async (l: number) => {
    // Lanes 6 and 7, for example, both take `files[3]`, lane 6 to the first server and lane 7 to
    // the second.
    const file = files[Math.floor(l / 2)]!;
    const server = servers[l % 2]!;
    const auth = { 'Tus-Resumable': '1.0.0', Authorization: 'Bearer tok-ann' };
    for (let round = 0; running(); round++) {
      try {
        // Unique per lane and round, so repeats of the same bytes still differ in asset id and
        // `fileHash`.
        const name = `load-${l}-${round}`;
        const meta = { assetId: name, userId: 'ann', deviceName: 'Bench', fileHash: name, fileType: 'file', modifyTime: '1709280000000', dstDir: 'Bench', thumbnailData: '', labels: '|', filename: `${name}.bin` };
        const created = (await call('http', 'request', {
          method: 'POST',
          url: `${server.url}/api/upload/files`,
          headers: { ...auth, 'Upload-Length': String(FILE_SIZE), 'Upload-Metadata': Object.entries(meta).map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`).join(',') },
          keepAlive: true,
          timeoutMs: 30_000,
        })) as { status: number; headers: Record<string, string> };
        const location = created.headers.location;
        expect(created.status === 201 && !!location, `tus creation ${created.status}`);
        // `expect` has already noted the failure, so `running()` is now false and this ends the
        // lane.
        if (!location) continue;
        for (let at = 0; at < FILE_SIZE && running(); ) {
          const end = Math.min(FILE_SIZE, at + CHUNK);
          const res = (await call('http', 'request', {
            method: 'PATCH',
            url: location,
            headers: { ...auth, 'Upload-Offset': String(at), 'Content-Type': 'application/offset+octet-stream' },
            body: { fileRange: { path: file.rel, start: at, end } },
            keepAlive: true,
            idleTimeoutMs: 30_000,
            responseType: 'none',
          })) as { status: number; headers: Record<string, string> };
          expect(res.status === 204 && res.headers['upload-offset'] === String(end), `PATCH ${at}-${end}: ${res.status} at ${res.headers['upload-offset']}`);
          at = end;
        }
        // The chunk loop may have stopped midway when time ran out. Such a partial upload must not
        // be compared with the whole file's digest, nor counted.
        if (!running()) break;
        // Looks at the server's own file on disk, named by the last segment of the upload's
        // location, instead of relying on its replies.
        const stored = path.join(server.rootDir, 'uploads', location.split('/').pop()!);
        expect(sha(fs.readFileSync(stored)) === file.sha, `the stored bytes of upload ${name}`);
        // Frees the space before the next round; otherwise every round would leave another full
        // copy on disk.
        fs.rmSync(stored, { force: true });
        uploads++;
      } catch (e) {
        if (errors.length < 20) errors.push(String(e));
      }
    }
  };

  const memory: { at: number; mb: number }[] = [];
  const started = performance.now();
  const sampler = setInterval(() => {
    if (!hostEnded) memory.push({ at: performance.now() - started, mb: rssMb(host!.pid!) });
  }, 500);
  // Callers and lanes catch their own errors, so this waits for all of them and none is left
  // running when the bridge closes.
  await Promise.all([...Array.from({ length: CALLERS }, (_, w) => caller(w)), ...Array.from({ length: LANES }, (_, l) => lane(l))]);
  clearInterval(sampler);
  const seconds = (performance.now() - started) / 1000;
  // The host still answers after the run.
  if (!hostEnded) expect(((await call('device', 'info')) as { brand: string }).brand === 'Valdernook', 'device info after the run');
  bridge.close();

  // The host's end is checked first because it also makes pending calls fail, and those errors
  // would hide the cause.
  check(!hostEnded, hostEnded ?? '');
  check(errors.length === 0, `no call failed: ${errors.join(' | ')}`);
  check(wrong.length === 0, `every answer right: ${wrong.filter(Boolean).join(' | ')} (${wrong.length} wrong)`);
  check(uploads >= LANES, `each lane finished an upload (${uploads} in all)`);
  // Early: after the first quarter of the run, once the host holds its working set.
  const early = memory.filter((m) => m.at >= DURATION_MS / 4);
  const startMb = early[0]?.mb ?? memory[0]!.mb;
  const endMb = memory[memory.length - 1]!.mb;
  const peakMb = Math.max(...memory.map((m) => m.mb));
  console.log(`${calls} page calls (${(calls / seconds).toFixed(0)}/s) and ${uploads} uploads of ${(FILE_SIZE / MiB).toFixed(1)} MiB in ${seconds.toFixed(1)} s: 0 wrong, 0 failed, every upload's SHA-256 equal`);
  figure('host resident at the end of the load (goal: flat)', endMb, startMb, 'MB', `a quarter into the run (peak ${peakMb.toFixed(0)} MB)`);
  // Flat: a leak of a fraction of the traffic would double it over the run.
  if (!SHORT) check(endMb <= startMb * 1.5, `the host's memory stays flat (${startMb.toFixed(0)} MB -> ${endMb.toFixed(0)} MB)`);
} catch (e) {
  failed = true;
  console.error(String(e));
} finally {
  if (host && host.exitCode === null) host.kill();
  // Kept-alive connections would otherwise hold the echo server open after `close`.
  echo?.closeAllConnections();
  echo?.close();
  // A server that fails to stop must not keep the others running or the temporary folders in
  // place.
  for (const s of servers) await s.stop().catch(() => undefined);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(staticDir, { recursive: true, force: true });
}
// Comes after the cleanup, since `process.exit` ends the process at once and would skip anything
// still to run.
process.exit(failed ? 1 : 0);
