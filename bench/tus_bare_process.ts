/*
 * The plainest client of the same upload, in a process of its own: one creation, then PATCHes of
 * `chunkSize` bytes one at a time, each read whole from the file into memory and sent by Node's
 * HTTPS over one kept-alive connection. Argument: one JSON object; prints one JSON line.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import https from 'node:https';

interface Args {
  url: string;
  filePath: string;
  token: string;
  ca: string;
  chunkSize: number;
  metadata: string;
}

const a = JSON.parse(process.argv[2] ?? '{}') as Args;
const agent = new https.Agent({ keepAlive: true, ca: a.ca });
const call = (method: string, url: string, headers: Record<string, string>, body?: Buffer) =>
  new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>((resolve, reject) => {
    const r = https.request(url, { method, agent, headers: { 'Tus-Resumable': '1.0.0', Authorization: `Bearer ${a.token}`, ...headers } }, (res) => {
      res.resume();
      res.once('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    r.once('error', reject);
    r.end(body);
  });

const fd = openSync(a.filePath, 'r');
const size = fstatSync(fd).size;
const started = performance.now();
let outcome: Record<string, unknown>;
try {
  const created = await call('POST', a.url, { 'Upload-Length': String(size), 'Upload-Metadata': a.metadata, 'Content-Length': '0' });
  if (created.status !== 201) throw new Error(`creation answered ${created.status}`);
  const location = new URL(String(created.headers.location), a.url).toString();
  for (let offset = 0; offset < size; ) {
    const bytes = Buffer.allocUnsafe(Math.min(a.chunkSize, size - offset));
    readSync(fd, bytes, 0, bytes.length, offset);
    const r = await call('PATCH', location, { 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream' }, bytes);
    offset += bytes.length;
    if (r.status !== 204 || Number(r.headers['upload-offset']) !== offset) throw new Error(`PATCH answered ${r.status} at ${String(r.headers['upload-offset'])}`);
  }
  outcome = { ok: true, ms: performance.now() - started, location };
} catch (e) {
  outcome = { ok: false, error: String(e) };
}
closeSync(fd);
agent.destroy();
process.stdout.write(`${JSON.stringify(outcome)}\n`);
