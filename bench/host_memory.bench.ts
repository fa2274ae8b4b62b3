/*
 * The device host's resident memory at rest (no demo, no page), beside a plain Node HTTP server on
 * the same runtime, each in a process of its own started the same way (goal <= 1.3x).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brief, check, figure, median, root } from './support.js';

/** Starts `args` under Node with tsx, as `npm start` runs the host; resolves once it prints `ready`. */
function start(args: string[], ready: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      if (ready.test(out)) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code} before it was ready: ${out.slice(-300)}`)));
  });
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  check(m, `the resident size of ${pid} is readable`);
  return Number(m[1]) / 1024;
}

/** The resident size once the process has settled: the median of a few readings after a short rest. */
async function settled(child: ChildProcess): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < brief(5, 1); i++) {
    await new Promise((r) => setTimeout(r, 400));
    readings.push(rssMb(child.pid!));
  }
  return median(readings);
}

const plainServer = `import http from 'node:http'; http.createServer((q, s) => s.end('ok')).listen(0, '127.0.0.1', () => console.log('listening'));`;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vn-bench-mem-'));
const children: ChildProcess[] = [];
try {
  const ours: number[] = [];
  const ref: number[] = [];
  for (let round = 0; round < brief(3, 1); round++) {
    const host = await start([path.join(root, 'src/start/host_main.ts'), '--data-dir', dataDir, '--port', '0'], /Open http:\/\/127\.0\.0\.1:\d+\//);
    children.push(host);
    ours.push(await settled(host));
    host.kill();
    const plain = await start(['--input-type=module', '-e', plainServer], /listening/);
    children.push(plain);
    ref.push(await settled(plain));
    plain.kill();
  }
  figure('device host resident at rest (goal <= 1.3x)', median(ours), median(ref), 'MB', 'plain Node HTTP server');
} finally {
  for (const c of children) if (c.exitCode === null) c.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
