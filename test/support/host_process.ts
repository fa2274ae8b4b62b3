/*
 * The device host as its own program, as a phone runs it: started on a data folder, reached over
 * its bridge, stopped when told. A host that exits without being told to fails the test it ran in.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL } from '../../src/platform/bridge/protocol.js';

export interface Exit {
  code: number | null;
  signal: string | null;
}

export interface HostProcess {
  child: ChildProcess;
  dataDir: string;
  /** The start address it printed, with its launch token. */
  url: URL;
  token: string;
  exited: Promise<Exit>;
  /** What it wrote to stderr so far. */
  errors(): string;
  /** What it wrote to stdout so far. */
  output(): string;
  /** Tells it to stop (SIGTERM unless named) and waits for its exit. */
  stop(signal?: NodeJS.Signals): Promise<Exit>;
}

export interface BridgeSocket {
  ws: WebSocket;
  call(port: string, method: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: { name: string; message: string } }>;
  closed: Promise<number>;
}

/** Hosts started in this file that have not been told to stop. */
const running = new Set<{ host: HostProcess; exit?: Exit }>();

afterEach(() => {
  for (const r of [...running]) {
    if (!r.exit) continue;
    running.delete(r);
    throw new Error(`the host exited without being told to (${r.exit.code ?? r.exit.signal}): ${r.host.errors().slice(-2000)}`);
  }
});

let blankStatic: string | undefined;

/** Starts the host program; `preload` modules (paths) run in it first: test seams. */
export async function startHostProcess(
  opts: { prefix?: string; dataDir?: string; staticDir?: string; preload?: string[]; stderr?: 'pipe' | 'inherit'; env?: Record<string, string> } = {},
): Promise<HostProcess> {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), opts.prefix ?? 'vn-host-process-'));
  let staticDir = opts.staticDir;
  if (!staticDir) {
    if (!blankStatic) {
      blankStatic = mkdtempSync(path.join(os.tmpdir(), 'vn-host-static-'));
      writeFileSync(path.join(blankStatic, 'index.html'), '<!doctype html><title>app</title>');
    }
    staticDir = blankStatic;
  }
  const imports = ['tsx', ...(opts.preload ?? []).map((m) => path.resolve(m))].flatMap((m) => ['--import', m]);
  const child = spawn(process.execPath, [...imports, path.resolve('src/start/host_main.ts'), '--data-dir', dataDir, '--static-dir', staticDir], {
    stdio: ['ignore', 'pipe', opts.stderr ?? 'pipe'],
    env: { ...process.env, ...opts.env },
  });
  let err = '';
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr?.on('data', (c) => (err += c));
  const entry: { host: HostProcess; exit?: Exit } = { host: undefined as unknown as HostProcess };
  let told = false;
  // "close": its output is all read by then.
  const exited = new Promise<Exit>((r) =>
    child.once('close', (code, signal) => {
      if (!told) entry.exit = { code, signal };
      r({ code, signal });
    }),
  );
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /Open (\S+)/.exec(out);
      if (m) resolve(new URL(m[1]!));
    });
    void exited.then(({ code, signal }) => reject(new Error(`host exited with ${code ?? signal} before it served: ${err.slice(-2000)}`)));
  });
  const host: HostProcess = {
    child,
    dataDir,
    url,
    token: new URLSearchParams(url.hash.slice(1)).get('token')!,
    exited,
    errors: () => err,
    output: () => out,
    stop: async (signal = 'SIGTERM') => {
      told = true;
      // One that ended by itself before is still reported.
      if (!entry.exit) running.delete(entry);
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
  entry.host = host;
  running.add(entry);
  return host;
}

/** A bridge socket to the host, as the page opens it; small answers only. */
export function connectBridge(host: HostProcess): Promise<BridgeSocket> {
  const ws = new WebSocket(`ws://${host.url.host}/bridge`, [BRIDGE_PROTOCOL, `token.${host.token}`], { origin: host.url.origin });
  const answers = new Map<number, (a: never) => void>();
  let next = 1;
  ws.on('message', (raw: Buffer, binary) => {
    if (binary) return;
    const m = JSON.parse(raw.toString()) as { id?: number };
    if (typeof m.id === 'number') answers.get(m.id)?.(m as never);
  });
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    // The session event comes first: the host is ready for calls.
    ws.once('message', () =>
      resolve({
        ws,
        closed,
        call: (port, method, ...args) =>
          new Promise((r) => {
            const id = next++;
            answers.set(id, r as never);
            ws.send(JSON.stringify({ id, port, method, args }));
            void closed.then(() => r({ ok: false, error: { name: 'BridgeError', message: 'socket closed' } }));
          }),
      }),
    );
  });
}
