// The back-office double: one HTTPS server on a loopback address, with a
// certificate from the run's test CA, over one in-memory record store. A second
// plain-HTTP loopback port carries only the test endpoints (the inbox of
// verification codes, logs, seeding, the clock); they also answer on the main
// port, and on both they need the run's test secret.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import { createTestCa, type TestCa } from '../test-ca/index.js';
import { HttpError, readRequest, send, json, type Request, type Answer } from './http.js';
import { buildRoutes } from './routes.js';
import { applySeed, type SeedData } from './seed.js';
import { BackOfficeStore, BadRequest, type Rec } from './store.js';
import { buildTestRoutes, refusedAnswer, TEST_SECRET_HEADER } from './test_routes.js';

export { BackOfficeStore } from './store.js';
export type { Rec, SentMail } from './store.js';
export type { SeedData, SeedServer, SeedUser } from './seed.js';
export { TEST_SECRET_HEADER } from './test_routes.js';
export { FAMILY_LIMIT, SERVERS_PER_FAMILY } from './routes.js';

export interface BackOfficeOptions {
  /** A loopback address (127.0.0.0/8 or ::1); default 127.0.0.1. */
  host?: string;
  /** Default 0: any free port. */
  port?: number;
  /** Extra name the certificate holds (resolved to `host` by the device's resolver override). */
  hostName?: string;
  /** Port of the plain-HTTP test endpoints; default 0 (any), false for none. */
  testPort?: number | false;
  testSecret?: string;
  /** A CA shared with other doubles; by default the back-office makes its own. */
  ca?: TestCa;
  tokenTtlMs?: number;
  refreshTtlMs?: number;
  /** The back-office's clock runs this far ahead of the machine's (negative: behind). */
  clockOffsetMs?: number;
  /** Makes the access token a storage server accepts; called when a server is registered or seeded with an owner. */
  issueServerToken?: (server: Rec, owner: Rec) => string | Promise<string>;
  /** Seeds an empty store; a store read from `stateFile` is not seeded again. */
  seed?: SeedData;
  /** Pages served in place of (or next to) the policy pages, by path: a test's own page content. */
  pages?: Record<string, string>;
  /** JSON file that keeps the records, accounts, tokens and mail across restarts (mode 0600). */
  stateFile?: string;
}

export interface BackOffice {
  /** "https://" + host + ":" + port, no trailing "/": the phone's `backOfficeBaseUrl`. */
  url: string;
  /** The same root under `hostName`. */
  namedUrl: string;
  /** Root of the plain-HTTP test endpoints, or null. */
  testUrl: string | null;
  host: string;
  port: number;
  hostName: string;
  /** PEM of the CA that issued the certificate: put it in device.json `extraCaCertificates`. */
  caPem: string;
  testSecret: string;
  store: BackOfficeStore;
  stop(): Promise<void>;
}

export const DEFAULT_HOST_NAME = 'backoffice.valdernook.test';

function isLoopback(host: string): boolean {
  if (host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

type Dispatch = (req: Request) => Promise<Answer | undefined>;

function handler(dispatch: Dispatch) {
  return (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      let answer: Answer;
      try {
        answer = (await dispatch(await readRequest(req))) ?? json(404, { message: 'Not found' });
      } catch (err) {
        if (err instanceof HttpError) answer = { status: err.status, body: err.body, headers: err.headers };
        else if (err instanceof BadRequest) answer = json(400, { errCode: -1, message: err.message });
        else {
          // Only the error's own text: request bodies (passwords, tokens) never reach the console.
          console.error('back-office: internal error:', err instanceof Error ? err.message : String(err));
          answer = json(500, { message: 'Internal error' });
        }
      }
      if (!res.headersSent) send(res, answer);
    })();
  };
}

function keptState(file: string): Rec | null {
  if (!existsSync(file)) return null;
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${file} is not a back-office state`);
  return parsed as Rec;
}

/** Writes the store after changes (at most every 200 ms), whole-file and atomically. */
function saver(store: BackOfficeStore, file: string) {
  let timer: NodeJS.Timeout | null = null;
  const now = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.tmp`;
    // Password hashes and tokens: readable by the owner only.
    writeFileSync(tmp, JSON.stringify(store.snapshot()), { mode: 0o600 });
    renameSync(tmp, file);
  };
  return {
    now,
    soon() {
      timer ??= setTimeout(now, 200);
    },
  };
}

export async function startBackOffice(opts: BackOfficeOptions = {}): Promise<BackOffice> {
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`the back-office double listens on loopback only, not ${host}`);
  const hostName = opts.hostName ?? DEFAULT_HOST_NAME;
  const ca = opts.ca ?? createTestCa('Valdernook Back-office Test CA');
  const cert = ca.issueServerCertificate([hostName, 'localhost', '127.0.0.1', '::1', ...(host === '127.0.0.1' || host === '::1' ? [] : [host])]);
  const testSecret = opts.testSecret ?? randomBytes(24).toString('base64url');

  const store = new BackOfficeStore({
    tokenTtlMs: opts.tokenTtlMs,
    refreshTtlMs: opts.refreshTtlMs,
    clockOffsetMs: opts.clockOffsetMs,
  });
  const state = opts.stateFile ? keptState(opts.stateFile) : null;
  if (state) store.restore(state);
  else if (opts.seed) await applySeed(store, opts.seed, opts.issueServerToken);
  const save = opts.stateFile ? saver(store, opts.stateFile) : null;
  save?.now();

  const api = buildRoutes(store, { issueServerToken: opts.issueServerToken, pages: opts.pages });
  const testApi = buildTestRoutes(store, testSecret, opts.issueServerToken);

  const main = createHttpsServer(
    { cert: cert.certPem, key: cert.keyPem },
    handler(async (req) => {
      try {
        return (await testApi(req)) ?? refusedAnswer(store, req) ?? (await api(req));
      } finally {
        save?.soon();
      }
    }),
  );
  const port = await listen(main, opts.port ?? 0, host);

  let testServer: Server | null = null;
  let testUrl: string | null = null;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  if (opts.testPort !== false) {
    testServer = createHttpServer(handler(testApi));
    const tp = await listen(testServer, opts.testPort ?? 0, host);
    testUrl = `http://${urlHost}:${tp}`;
  }

  return {
    url: `https://${urlHost}:${port}`,
    namedUrl: `https://${hostName}:${port}`,
    testUrl,
    host,
    port,
    hostName,
    caPem: ca.caPem,
    testSecret,
    store,
    async stop() {
      await Promise.all([close(main), testServer ? close(testServer) : Promise.resolve()]);
      save?.now();
    },
  };
}


