/*
 * The body of the local-network sweep's worker thread, as plain JavaScript so it runs the same
 * under every runner (no TypeScript loader inside the thread). It probes every address at once on
 * a fresh connection each; an address whose server is not known yet may present a self-signed
 * certificate (accepted for this identity probe only, never pinned), except the back-office's
 * address, which is always verified.
 */
export interface LanSweepWorkerData {
  ipList: string[];
  timeoutMs: number;
  port: number;
  /** "host:port" of the back office, verified against `ca`. */
  backOfficeHostKey: string | null;
  ca: string[];
}

export type LanSweepWorkerMessage =
  | { type: 'found'; address: string; body: string; latencyMs: number }
  | { type: 'done' };

export const LAN_SWEEP_WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const https = require('node:https');
const tls = require('node:tls');
const { ipList, timeoutMs, port, backOfficeHostKey, ca } = workerData;

function probe(address) {
  return new Promise((resolve) => {
    const verify = backOfficeHostKey === address + ':' + port;
    const started = Date.now();
    let settled = false;
    const finish = () => { if (!settled) { settled = true; resolve(); } };
    const req = https.request({
      host: address,
      port,
      method: 'POST',
      path: '/sys/info',
      agent: false,
      headers: { 'Content-type': 'application/json', Accept: 'application/json', 'Content-Length': '0' },
      rejectUnauthorized: verify,
      ca: verify ? [...tls.rootCertificates, ...ca] : undefined,
    }, (res) => {
      const chunks = [];
      let size = 0;
      res.on('data', (c) => {
        size += c.length;
        if (size > 1048576) { req.destroy(); return; }
        chunks.push(c);
      });
      res.on('end', () => {
        if (res.statusCode === 200) {
          const latencyMs = Date.now() - started;
          parentPort.postMessage({ type: 'found', address, body: Buffer.concat(chunks).toString('utf8'), latencyMs });
        }
        finish();
      });
      res.on('error', finish);
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')));
    const hard = setTimeout(() => { req.destroy(new Error('timeout')); finish(); }, timeoutMs + 50);
    req.on('error', finish);
    req.on('close', () => { clearTimeout(hard); finish(); });
    req.end();
  });
}

Promise.allSettled(ipList.map(probe)).then(() => parentPort.postMessage({ type: 'done' }));
`;
