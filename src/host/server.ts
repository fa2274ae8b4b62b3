/*
 * The device host: serves the built app on 127.0.0.1, the bridge at /bridge and the media proxy.
 * The bridge opens only with the launch token (as the WebSocket subprotocol "token.<token>"), from
 * the host's own origin, with a Host header naming the host itself (no DNS rebinding).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { bridgeMethodAllowed } from '../platform/bridge/methods.js';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  BridgeChannel,
  CLOSE_APP_EXIT,
  MAX_FRAME,
  MAX_STREAM_BYTES,
  STREAM_IDLE_MS,
  StreamBudget,
  TOKEN_PROTOCOL_PREFIX,
  type BridgeAnswer,
  type BridgeRequest,
} from '../platform/bridge/protocol.js';
import type { Platform } from '../platform/index.js';
import { DEFAULT_DATA_DIR } from './device_data.js';
import { MEDIA_PREFIX, MediaProxy } from './media_proxy.js';
import { Outbound } from './outbound.js';
import { forwardsEvents } from './ports/emitter.js';
import { backgroundServiceFor, stopBackgroundServices } from './ports/foreground.js';
import { HttpShare } from './ports/http.js';
import { SqlConnectionPool } from './ports/sql.js';
import { START_READS_PROTOCOL, type StartRead } from '../platform/bridge/start_reads.js';
import { connectReads, readsAfterOpen } from './start_reads.js';
import { createNodePlatform, deviceControl, type DeviceControl, type NodePlatform } from './platform.js';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_STATIC_DIR = path.join(REPO_ROOT, 'dist/app');

export interface HostOptions {
  dataDir?: string;
  /** 0 (default) picks a free port. */
  port?: number;
  staticDir?: string;
  /** Diagnostic lines; never given secrets. */
  log?: (line: string) => void;
  /** An incoming bridge stream that moves no bytes this long closes its socket (default STREAM_IDLE_MS). */
  streamIdleMs?: number;
}

export interface HostHandle {
  /** The start address, with the launch token in the fragment. */
  url: string;
  origin: string;
  token: string;
  port: number;
  dataDir: string;
  control: DeviceControl;
  /** A session's ports; without an id, the host's own context (not tied to a page). */
  platformFor(sessionId?: string): NodePlatform;
  /** Database connections opened and reused across page sessions. */
  sqlStats(): { opened: number; reused: number };
  /** Ids of the open bridge sessions, oldest first. */
  sessions(): string[];
  /** Bytes handed to a session's socket and not yet written out, and the readers waiting for it to drain. */
  pageBacklog(sessionId: string): { bytes: number; waiting: number };
  /** Resolves with the id of the next session that opens (or the newest open one when `existing`). */
  waitForSession(opts?: { existing?: boolean; timeoutMs?: number }): Promise<string>;
  close(): Promise<void>;
}

interface Session {
  id: string;
  ws: WebSocket;
  channel: BridgeChannel;
  platform: NodePlatform;
  unsubscribe: (() => void)[];
  /** The page takes the start-up's reads ahead of its calls; cleared once its database is open. */
  startReads: boolean;
  outbound: Outbound;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The request's target as an address of this host; null when it reads as none ("//x:y"). */
function targetOf(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://host.invalid');
  } catch {
    return null;
  }
}

/** An error's name and message as plain short strings, whatever was thrown. */
function wireError(e: unknown): { name: string; message: string } {
  const text = (v: unknown, fallback: string) => {
    try {
      return typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v);
    } catch {
      return fallback;
    }
  };
  const err = (e && typeof e === 'object' ? e : {}) as { name?: unknown; message?: unknown };
  return { name: text(err.name, 'Error'), message: text(err.message, text(e, 'error')) };
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuse(socket: Duplex, status: number, text: string): void {
  // Node leaves an upgrade's socket with no error listener: a caller that resets would end the host.
  socket.on('error', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startHost(opts: HostOptions = {}): Promise<HostHandle> {
  const dataDir = path.resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  const staticDir = path.resolve(opts.staticDir ?? DEFAULT_STATIC_DIR);
  const log = opts.log ?? (() => {});
  const token = randomBytes(24).toString('hex');
  const media = new MediaProxy();
  const sqlPool = new SqlConnectionPool();
  // All sockets together may hold what one may: the values arriving at once stay within 1 GiB.
  const streamBudget = new StreamBudget(MAX_STREAM_BYTES);
  const httpShare = new HttpShare(log);
  const sessions = new Map<string, Session>();
  const sessionWaiters = new Set<(id: string) => void>();
  let own: NodePlatform | undefined;
  let port = 0;

  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const hostOk = (h: string | undefined) => !!h && allowedHosts().includes(h.toLowerCase());
  const originOk = (o: string | undefined) => !!o && allowedHosts().some((h) => o.toLowerCase() === `http://${h}`);

  const server = http.createServer((req, res) => {
    if (!hostOk(req.headers.host)) {
      res.writeHead(421, { 'Content-Type': 'text/plain' }).end('wrong host');
      return;
    }
    const url = targetOf(req);
    if (!url) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('bad request target');
      return;
    }
    if (url.pathname.startsWith(MEDIA_PREFIX)) {
      void media.serve(url.pathname.slice(MEDIA_PREFIX.length), req, res).catch(() => {
        if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' }).end('bad gateway');
        else res.destroy();
      });
      return;
    }
    serveStatic(staticDir, url.pathname, req, res);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, handleProtocols: () => BRIDGE_PROTOCOL });

  server.on('upgrade', (req, socket, head) => {
    const url = targetOf(req);
    if (!url) return refuse(socket, 400, 'Bad Request');
    if (url.pathname !== BRIDGE_PATH) return refuse(socket, 404, 'Not Found');
    if (!hostOk(req.headers.host)) return refuse(socket, 421, 'Misdirected Request');
    if (!originOk(req.headers.origin)) return refuse(socket, 403, 'Forbidden');
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((s) => s.trim());
    const tokenOffer = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
    if (!offered.includes(BRIDGE_PROTOCOL) || !tokenOffer || !sameSecret(tokenOffer.slice(TOKEN_PROTOCOL_PREFIX.length), token)) {
      return refuse(socket, 401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => openSession(ws, offered.includes(START_READS_PROTOCOL)));
  });

  function openSession(ws: WebSocket, startReads: boolean): void {
    const id = randomBytes(12).toString('hex');
    const outbound = new Outbound();
    const platform = createNodePlatform(dataDir, {
      media,
      log,
      sqlPool,
      httpShare,
      outbound,
      onExit: () => ws.close(CLOSE_APP_EXIT, 'app exit'),
    });
    const channel = new BridgeChannel(
      {
        // Counted until the socket wrote them: a page that reads slowly holds its sources back.
        sendText: (t) => ws.readyState === WebSocket.OPEN && ws.send(t, outbound.sent(t.length)),
        sendBinary: (b) => ws.readyState === WebSocket.OPEN && ws.send(b, { binary: true }, outbound.sent(b.byteLength)),
      },
      (msg) => {
        try {
          handle(session, msg as Partial<BridgeRequest>);
        } catch (e) {
          log(`bridge request failed: ${wireError(e).message}`);
        }
      },
      undefined,
      MAX_STREAM_BYTES,
      streamBudget,
      opts.streamIdleMs ?? STREAM_IDLE_MS,
    );
    channel.onProtocolError = () => ws.close(1002, 'protocol error');
    const session: Session = { id, ws, channel, platform, unsubscribe: [], startReads, outbound };
    sessions.set(id, session);
    const send = (m: object) => void channel.send(m).catch(() => undefined);
    for (const [name, portImpl] of Object.entries(platform)) {
      if (!forwardsEvents(portImpl)) continue;
      session.unsubscribe.push(
        portImpl.onAny((event, data) => {
          if (ws.readyState === WebSocket.OPEN) send({ port: name, event, data });
        }),
      );
    }
    ws.on('message', (raw: Buffer, isBinary) => {
      // Whatever a frame holds, it costs at most this socket: a fault in reading it closes the socket, never the host.
      try {
        if (isBinary) channel.receiveBinary(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength));
        else channel.receiveText(raw.toString());
      } catch (e) {
        log(`bridge frame refused: ${wireError(e).message}`);
        ws.close(1011, 'frame refused');
      }
    });
    ws.on('close', () => void closeSession(session).catch((e: unknown) => log(`bridge session ${id} closed with a fault: ${wireError(e).message}`)));
    ws.on('error', () => ws.terminate());
    const opened = (reads?: StartRead[]) => {
      send({ port: 'bridge', event: 'session', data: reads ? { sessionId: id, reads } : { sessionId: id } });
      log(`bridge session ${id} opened`);
      for (const w of [...sessionWaiters]) w(id);
    };
    // The page waits for the session before its first call, so the reads are in when it asks.
    if (startReads) void connectReads(platform).then(opened, () => opened());
    else opened();
  }

  async function closeSession(s: Session): Promise<void> {
    if (!sessions.delete(s.id)) return;
    s.channel.close(new Error('bridge closed'));
    s.outbound.close();
    for (const u of s.unsubscribe) u();
    media.expire(s.platform.http);
    await s.platform.close();
    log(`bridge session ${s.id} closed`);
  }

  function reply(s: Session, a: BridgeAnswer): void {
    if (s.ws.readyState !== WebSocket.OPEN) return;
    // An answer that cannot cross (too large) becomes an error answer; the bridge stays open.
    s.channel.post(a, (e) => {
      if (a.ok && s.ws.readyState === WebSocket.OPEN) void s.channel.send({ id: a.id, ok: false, error: { name: e.name, message: e.message } }).catch(() => undefined);
    });
  }

  function handle(s: Session, msg: Partial<BridgeRequest>): void {
    if (typeof msg?.id !== 'number') return;
    const id = msg.id;
    // Only plain strings name a port and a method: anything else (an object whose conversion throws) is no such method.
    const portName = typeof msg.port === 'string' ? msg.port : '';
    const method = typeof msg.method === 'string' ? msg.method : '';
    if (!bridgeMethodAllowed(portName, method) || !Array.isArray(msg.args)) {
      const named = `${portName.slice(0, 64)}.${method.slice(0, 64)}`;
      reply(s, { id, ok: false, error: { name: 'BridgeError', message: `no such method: ${named}` } });
      return;
    }
    if (portName === 'sql' && method === 'open') return void openDatabase(s, id, msg).catch((e: unknown) => log(`bridge request failed: ${wireError(e).message}`));
    // Every call crosses here: its answer goes from the method's own promise, with no async
    // function of its own around it.
    let value: unknown;
    try {
      const target = s.platform[portName as keyof Platform] as unknown as Record<string, (...a: unknown[]) => unknown>;
      value = target[method]!(...(msg.args as unknown[]));
    } catch (e) {
      return replyFailure(s, id, e);
    }
    // A plain value is answered a turn later too, as an awaited one was: after what the call queued.
    Promise.resolve(value).then(
      (v: unknown) => replyValue(s, id, v),
      (e: unknown) => replyFailure(s, id, e),
    );
  }

  function replyValue(s: Session, id: number, value: unknown): void {
    try {
      reply(s, { id, ok: true, value: value === undefined ? null : value });
    } catch (e) {
      log(`bridge request failed: ${wireError(e).message}`);
    }
  }

  function replyFailure(s: Session, id: number, e: unknown): void {
    try {
      reply(s, { id, ok: false, error: wireError(e) });
    } catch (err) {
      log(`bridge request failed: ${wireError(err).message}`);
    }
  }

  async function openDatabase(s: Session, id: number, msg: Partial<BridgeRequest>): Promise<void> {
    try {
      const value = await s.platform.sql.open(...(msg.args as Parameters<Platform['sql']['open']>));
      // The database just opened: what the start-up reads next goes with the answer, before the
      // page can send anything else on this connection.
      let reads: StartRead[] | undefined;
      if (s.startReads && Array.isArray(msg.then)) {
        s.startReads = false;
        reads = await readsAfterOpen(s.platform.sql, msg.then).catch(() => undefined);
      }
      reply(s, reads?.length ? { id, ok: true, value: value === undefined ? null : value, reads } : { id, ok: true, value: value === undefined ? null : value });
    } catch (e) {
      reply(s, { id, ok: false, error: wireError(e) });
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  // Start after boot: a service that ran when the host stopped runs again.
  const control = deviceControl(dataDir);
  const background = backgroundServiceFor(control.data, control.records, log);
  if (background.startsAfterBoot) background.start();

  return {
    url: `${origin}/#token=${token}`,
    origin,
    token,
    port,
    dataDir,
    control: deviceControl(dataDir),
    platformFor(sessionId?: string) {
      if (sessionId === undefined) {
        own ??= createNodePlatform(dataDir, { media, log });
        return own;
      }
      const s = sessions.get(sessionId);
      if (!s) throw new Error(`no open bridge session ${sessionId}`);
      return s.platform;
    },
    sessions: () => [...sessions.keys()],
    pageBacklog(sessionId: string) {
      const s = sessions.get(sessionId);
      if (!s) throw new Error(`no open bridge session ${sessionId}`);
      return { bytes: s.outbound.bytes, waiting: s.outbound.waiting };
    },
    sqlStats: () => ({ ...sqlPool.stats }),
    waitForSession({ existing = false, timeoutMs = 15000 } = {}) {
      const ids = [...sessions.keys()];
      if (existing && ids.length) return Promise.resolve(ids[ids.length - 1]!);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          sessionWaiters.delete(waiter);
          reject(new Error('no bridge session opened'));
        }, timeoutMs);
        const waiter = (id: string) => {
          clearTimeout(timer);
          sessionWaiters.delete(waiter);
          resolve(id);
        };
        sessionWaiters.add(waiter);
      });
    },
    async close() {
      await stopBackgroundServices(dataDir);
      for (const s of [...sessions.values()]) {
        s.ws.terminate();
        await closeSession(s);
      }
      if (own) {
        media.expire(own.http);
        await own.close();
      }
      await sqlPool.close();
      httpShare.close();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

function serveStatic(root: string, pathname: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'Content-Type': 'text/plain' }).end('method not allowed');
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = path.resolve(root, `.${rel}`);
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(404).end();
    return;
  }
  const isFile = (f: string) => existsSync(f) && statSync(f).isFile();
  if (!isFile(file)) {
    // Routes of the app all load the one page; a missing asset is a 404.
    if (path.extname(rel) !== '' && rel !== '/') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    file = path.join(root, 'index.html');
    if (!isFile(file)) {
      res.writeHead(503, { 'Content-Type': 'text/plain' }).end('the app is not built (npm run build)');
      return;
    }
  }
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(statSync(file).size),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-cache',
    // Remote pages are shown inside the app; none of them may in turn frame the app (clickjacking).
    'Content-Security-Policy': "frame-ancestors 'self'",
  };
  // Remote pages are shown on other origins and borrow the app's fonts from here.
  if (headers['Content-Type']!.startsWith('font/')) headers['Access-Control-Allow-Origin'] = '*';
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return void res.end();
  // A file gone or unreadable since it was looked at (the app rebuilt meanwhile) cuts this answer only.
  createReadStream(file)
    .once('error', () => res.destroy())
    .pipe(res);
}
