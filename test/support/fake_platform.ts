import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import type { FilesPort, HttpRequest, HttpResponse, Platform } from '../../src/platform/index.js';
import { setPlatform } from '../../src/platform/index.js';

type DeepPartial<T> = { [K in keyof T]?: Partial<T[K]> };

/**
 * A platform for logic tests: every port method not given throws, so a test shows exactly which
 * capabilities the code under test touches.
 */
export function fakePlatform(parts: DeepPartial<Platform>): Platform {
  const p = new Proxy({} as Platform, {
    get(_t, port: string) {
      const given = (parts as Record<string, Record<string, unknown> | undefined>)[port] ?? {};
      return new Proxy(given, {
        get(obj, method: string) {
          if (method in obj) return obj[method];
          if (method === 'then') return undefined;
          return () => {
            throw new Error(`fake platform: ${port}.${method} not provided`);
          };
        },
      });
    },
  });
  setPlatform(p);
  return p;
}

/** A files port over a real folder (for tests that need real bytes). */
export function realFiles(root: string): FilesPort {
  const tmp = path.join(root, 'tmp');
  const st = async (p: string) => {
    try {
      const l = await fsp.lstat(p);
      const s = l.isSymbolicLink() ? await fsp.stat(p).catch(() => l) : l;
      return { path: p, size: s.size, isDirectory: s.isDirectory(), isLink: l.isSymbolicLink(), modifiedMs: s.mtimeMs };
    } catch {
      return null;
    }
  };
  return {
    tempDir: async () => (await fsp.mkdir(tmp, { recursive: true }), tmp),
    databasesDir: async () => path.join(root, 'databases'),
    stat: st,
    readRange: async (p, s, e) => {
      const fh = await fsp.open(p, 'r');
      try {
        const buf = Buffer.alloc(e - s);
        await fh.read(buf, 0, e - s, s);
        return new Uint8Array(buf);
      } finally {
        await fh.close();
      }
    },
    readText: (p) => fsp.readFile(p, 'utf8'),
    writeText: (p, t) => fsp.writeFile(p, t),
    writeBytes: (p, b) => fsp.writeFile(p, b),
    delete: (p) => fsp.rm(p, { recursive: true, force: true }),
    list: async (d) => Promise.all((await fsp.readdir(d)).map(async (n) => (await st(path.join(d, n)))!)),
    mkdirs: async (d) => void (await fsp.mkdir(d, { recursive: true })),
    sha256: async () => {
      throw new Error('not needed');
    },
    clearTemp: async (spare) => {
      await fsp.mkdir(tmp, { recursive: true });
      for (const n of await fsp.readdir(tmp)) {
        const full = path.join(tmp, n);
        if (!spare.includes(full)) await fsp.rm(full, { recursive: true, force: true });
      }
    },
  };
}

/** Records requests and answers them from a handler. */
export function recordingHttp(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const requests: HttpRequest[] = [];
  return {
    requests,
    port: {
      request: async (req: HttpRequest) => {
        requests.push(req);
        return handler(req);
      },
    },
  };
}

export function jsonResponse(status: number, body: unknown): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, text: typeof body === 'string' ? body : JSON.stringify(body) };
}
