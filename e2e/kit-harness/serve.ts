/* Builds the kit harness and serves it on a random loopback port (tests and benchmark). */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const harnessDir = join(root, 'dist', 'kit-harness');

/**
 * Builds the page into dist/kit-harness when its sources changed. Parallel test workers serialise
 * on a lock file, and a fresh build is not redone, so no worker empties a folder another serves.
 */
export function buildHarness(): void {
  // Built once for the whole run by the global setup.
  if (process.env.VN_TEST_PAGES_BUILT === '1') return;
  mkdirSync(join(root, 'dist'), { recursive: true });
  execFileSync('flock', [join(root, 'dist', '.kit-harness.lock'), process.execPath, '--import', 'tsx', join(root, 'e2e', 'kit-harness', 'build.ts')], {
    cwd: root,
    stdio: 'pipe',
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export async function serveHarness(): Promise<{ url: string; close: () => Promise<void> }> {
  if (!existsSync(join(harnessDir, 'index.html'))) buildHarness();
  const base = resolve(harnessDir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    if (!(file === base || file.startsWith(base + sep)) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

interface Hooks {
  beforeAll(fn: () => Promise<void>): void;
  afterAll(fn: () => Promise<void>): void;
}

/** Serves the harness to the tests of one file; `url` is valid inside the tests. */
export function useHarness(t: Hooks): { readonly url: string } {
  let server: Awaited<ReturnType<typeof serveHarness>> | undefined;
  t.beforeAll(async () => {
    buildHarness();
    server = await serveHarness();
  });
  t.afterAll(async () => {
    await server?.close();
  });
  return {
    get url(): string {
      if (!server) throw new Error('the harness is served from beforeAll on');
      return server.url;
    },
  };
}
