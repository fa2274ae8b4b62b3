/*
 * A 256 MiB tus upload through the device host against curl sending the same file to the same
 * double, in interleaved rounds; the host's peak memory. Every stored upload is checked.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStorageServer } from '../peers/storage-server/index.js';
import type { RunnerArgs } from '../test/support/tus_runner.js';
import { brief, figure, median } from './support.js';

const MiB = 1024 * 1024;

/** Runs a program to its end without blocking this process (the double answers from here). */
function run(cmd: string, args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += String(d)));
    child.stderr.on('data', (d) => (stderr += String(d)));
    child.once('error', reject);
    child.once('exit', (status) => resolve({ status, stdout, stderr }));
  });
}
const SIZE = brief(256, 8) * MiB;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const s = await startStorageServer({ host: '127.0.0.176', serverId: 'bench-tus', users: [{ userId: 'ann', token: 'tok-ann' }] });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-bench-tus-'));
let failed = false;

try {
  const file = path.join(dataDir, 'album', 'big.bin');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'w');
  const hash = createHash('sha256');
  for (let left = SIZE; left > 0; left -= 16 * MiB) {
    const block = randomBytes(Math.min(16 * MiB, left));
    fs.writeSync(fd, block);
    hash.update(block);
  }
  fs.closeSync(fd);
  const sourceSha = hash.digest('hex');
  const storedSha = (location: string) => {
    const h = createHash('sha256');
    h.update(fs.readFileSync(path.join(s.rootDir, 'uploads', location.split('/').pop()!)));
    return h.digest('hex');
  };
  const meta = (name: string) => ({ assetId: name, userId: 'ann', deviceName: 'Bench', fileHash: name, fileType: 'file', modifyTime: '1709280000000', dstDir: 'Bench', thumbnailData: '', labels: '|', filename: `${name}.bin` });

  const stored = (location: string) => path.join(s.rootDir, 'uploads', location.split('/').pop()!);
  const ca = path.join(dataDir, 'ca.pem');
  fs.writeFileSync(ca, s.certPem);
  const enc = (m: Record<string, string>) => Object.entries(m).map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`).join(',');
  const common = ['-sS', '--cacert', ca, '-H', 'Tus-Resumable: 1.0.0', '-H', 'Authorization: Bearer tok-ann'];

  // The host: the app's tus client over the host's ports, in a process of its own so its memory is its own.
  const viaHost = async (name: string) => {
    const args: RunnerArgs = {
      dataDir,
      url: `${s.url}/api/upload/files`,
      filePath: file,
      serverId: 'bench-tus',
      hostPort: '127.0.0.176:8512',
      token: 'tok-ann',
      chunkSize: 5 * MiB,
      metadata: meta(name),
    };
    const host = await new Promise<{ ok: boolean; ms: number; maxRssKb: number; idleRssKb: number; patchMs: number[]; turnMs: number[]; peakMb: { arrayBuffers: number }; error?: string }>((resolve, reject) => {
      let out = '';
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'test/support/tus_runner.ts'), JSON.stringify(args)], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
      child.stdout.on('data', (d) => (out += String(d)));
      child.once('error', reject);
      child.once('exit', () => {
        try {
          resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}'));
        } catch (e) {
          reject(e);
        }
      });
    });
    const entry = fs.readdirSync(path.join(dataDir, 'tmp'));
    const hostUpload = s.requests.filter((r) => r.method === 'PATCH').pop()?.path ?? '';
    if (!host.ok || entry.length !== 0 || storedSha(hostUpload) !== sourceSha) {
      throw new Error(`host upload failed: ${host.error ?? 'the stored bytes differ from the source'}`);
    }
    fs.rmSync(stored(hostUpload), { force: true });
    return host;
  };

  // curl: one creation and one PATCH of the whole file, streamed from disk.
  const viaCurl = async (name: string) => {
    const t0 = performance.now();
    const created = await run('curl', [...common, '-X', 'POST', '-H', `Upload-Length: ${SIZE}`, '-H', `Upload-Metadata: ${enc(meta(name))}`, '-D', '-', '-o', '/dev/null', `${s.url}/api/upload/files`]);
    const location = /^location:\s*(\S+)/im.exec(created.stdout ?? '')?.[1];
    if (created.status !== 0 || !location) throw new Error(`curl could not create the upload: ${created.stderr}`);
    const sent = await run('curl', [...common, '-X', 'PATCH', '-H', 'Upload-Offset: 0', '-H', 'Content-Type: application/offset+octet-stream', '-H', 'Expect:', '-T', file, '-o', '/dev/null', '-w', '%{http_code}', location]);
    const ms = performance.now() - t0;
    if (sent.status !== 0 || sent.stdout !== '204' || storedSha(location) !== sourceSha) throw new Error(`curl upload failed: ${sent.stdout} ${sent.stderr}`);
    fs.rmSync(stored(location), { force: true });
    return ms;
  };

  // The wire format's own floor: 5 MiB PATCHes one at a time from the plainest Node client.
  const viaBare = async (name: string) => {
    const args = { url: `${s.url}/api/upload/files`, filePath: file, token: 'tok-ann', ca: s.certPem, chunkSize: 5 * MiB, metadata: enc(meta(name)) };
    const r = await run(process.execPath, ['--import', 'tsx', path.join(repo, 'bench/tus_bare_process.ts'), JSON.stringify(args)]);
    const out = JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}') as { ok: boolean; ms: number; location: string; error?: string };
    if (!out.ok || storedSha(out.location) !== sourceSha) throw new Error(`the plain client's upload failed: ${out.error ?? 'the stored bytes differ'} ${r.stderr}`);
    fs.rmSync(stored(out.location), { force: true });
    return out.ms;
  };

  // Rounds of each in turn, so a change of the machine's load falls on both alike.
  const hostRuns: Awaited<ReturnType<typeof viaHost>>[] = [];
  const curlMs: number[] = [];
  const bareMs: number[] = [];
  for (let round = 0; round < brief(3, 1); round++) {
    hostRuns.push(await viaHost(`host-${round}`));
    curlMs.push(await viaCurl(`curl-${round}`));
    bareMs.push(await viaBare(`bare-${round}`));
  }
  const hostMs = median(hostRuns.map((h) => h.ms));
  const rate = (ms: number) => SIZE / MiB / (ms / 1000);
  console.log(`tus upload of ${SIZE / MiB} MiB, host (5 MiB chunks): ${hostMs.toFixed(0)} ms, ${rate(hostMs).toFixed(1)} MiB/s (median of ${hostRuns.length})`);
  console.log(`tus upload of ${SIZE / MiB} MiB, curl (one PATCH):    ${median(curlMs).toFixed(0)} ms, ${rate(median(curlMs)).toFixed(1)} MiB/s (median of ${curlMs.length})`);
  console.log(
    `  parts (p50): a PATCH of 5 MiB ${median(hostRuns.flatMap((h) => h.patchMs)).toFixed(1)} ms, from an answer to the next PATCH ${median(hostRuns.flatMap((h) => h.turnMs)).toFixed(2)} ms; host at rest ${(median(hostRuns.map((h) => h.idleRssKb)) / 1024).toFixed(1)} MB, buffers at most ${Math.max(...hostRuns.map((h) => h.peakMb.arrayBuffers))} MB`,
  );
  figure(`tus upload of ${SIZE / MiB} MiB, throughput (goal >= 0.9x)`, rate(hostMs), rate(median(curlMs)), 'MiB/s', 'curl, one PATCH');
  figure(`tus upload of ${SIZE / MiB} MiB, throughput`, rate(hostMs), rate(median(bareMs)), 'MiB/s', 'Node HTTPS, 5 MiB PATCHes from memory');
  console.log(`  rounds: host ${hostRuns.map((h) => `${h.ms.toFixed(0)} ms / ${(h.maxRssKb / 1024).toFixed(0)} MB`).join(', ')}; curl ${curlMs.map((m) => m.toFixed(0)).join(', ')} ms; plain Node ${bareMs.map((m) => m.toFixed(0)).join(', ')} ms`);
  console.log(`host peak RSS during the upload: ${(Math.max(...hostRuns.map((h) => h.maxRssKb)) / 1024).toFixed(1)} MB (goal <= 150 MB)`);
} catch (e) {
  failed = true;
  console.error(String(e));
} finally {
  await s.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
