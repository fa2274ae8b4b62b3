/*
 * Runs a storage server double over HTTPS, driven by tests through the handle that
 * `startStorageServer` returns. That call builds the index, users, vault, cameras, upload server
 * and test switches as closure state, which request handlers and handle methods share. A request
 * is recorded and then routed by `api`: test endpoints, stalls, holds and forced failures come
 * before the ordinary routes, and the general POST calls, which need a token, come last. Handlers
 * signal refusals by throwing, and the request callback turns the error into an answer. Call
 * `stop` when done, since it flushes the index and releases the port.
 */
import { randomBytes, randomUUID, timingSafeEqual, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { Server as TusServer, type Upload } from '@tus/server';
import { FileStore as TusFileStore } from '@tus/file-store';
import sharp from 'sharp';
import { fingerprintOfDer, makeSelfSignedCert } from '../common/self_signed_cert.js';
import {
  INCOGNITO_USER_ID,
  MAX_HEADER_BYTES,
  MAX_JSON_BODY_BYTES,
  MAX_VAULT_BODY_BYTES,
  STORAGE_SERVER_PORT,
} from './config.js';
import {
  binPathOf,
  binRootOf,
  blankRecord,
  FileIndex,
  type FileRec,
  HttpError,
  type NewFile,
  page,
  readPager,
  sortRecords,
  storePathOf,
  typeOfName,
} from './file_store.js';
import { fastHash } from './fast_hash.js';
import { handleLlm, type LlmControl, type LlmOptions } from './llm.js';
import { advertiseMdns, type MdnsAdvert } from './mdns.js';
import { isInside, normalisePath, PathError, safeName, userPath } from './paths.js';
import {
  deriveQuery,
  groupedAlbum,
  labelOptions,
  locationOptions,
  newlyUpdated,
  normaliseUserDir,
  searchFiles,
} from './queries.js';
import { qrPng, scrambleBase62 } from './scramble.js';
import { VaultError, VaultStore, vaultRoute } from './vault.js';
import { CameraStore, handleCameraCall } from './cameras.js';

type Json = Record<string, unknown>;

/**
 * One user with one token; a user who holds several tokens has several of these entries.
 */
export interface StorageUser {
  userId: string;
  token: string;
}

/** What a relay front offers a storage server: its routing entry and temporary port mappings. */
export interface RelayLink {
  readonly domain: string;
  /**
   * Called once the server is listening, so `target` carries the port really bound.
   */
  register(serverId: string, target: { host: string; port: number }): void;
  unregister(serverId: string): void;
  /**
   * `remotePort` is what `closeMapping` later takes to end the mapping; 0 is read as "nothing
   * open" by `stopMapping`.
   */
  openMapping(target: { host: string; port: number }): Promise<{ remotePort: number; proxy: string }>;
  closeMapping(remotePort: number): Promise<void>;
}

/**
 * Every field may be left out; `startStorageServer` fills in the defaults.
 */
export interface StorageServerOptions {
  /** Loopback address to listen on (default 127.0.0.2). */
  host?: string;
  /**
   * STORAGE_SERVER_PORT by default. With 0 the system picks a free port, and the handle, the relay
   * entry and the mDNS advert carry the port it picked.
   */
  port?: number;
  serverId?: string;
  serverName?: string;
  /** a.b.c as a*10000 + b*100 + c. */
  version?: number;
  os?: string;
  /** Users and their bearer tokens; a user without a token gets a random one. */
  users?: { userId: string; token?: string }[];
  /** The account the server reports as its owner in "/sys/info". */
  ownerUserId?: string | null;
  /** Folder for file bytes and uploads (a fresh temp folder by default, removed on stop). */
  rootDir?: string;
  /** JSON file that keeps the file index across restarts. */
  stateFile?: string;
  /** A relay front: the server registers itself there and maps ports through it. */
  relay?: RelayLink;
  /** Advertise "_valdernook._tcp" on the loopback interface. */
  mdns?: boolean;
  /** Enables the "/__test/..." endpoints for callers presenting this value in "X-Test-Secret". */
  testSecret?: string;
  /** Failed or repeated "/sys/pair" attempts allowed per client address within `pairWindowMs`. */
  pairAttempts?: number;
  /**
   * Length of the sliding window, 60000 ms by default; an attempt older than this no longer
   * counts.
   */
  pairWindowMs?: number;
  /** Outside check of a bearer token this server did not issue: the user id it stands for, or null. */
  resolveToken?: (token: string) => string | null;
  anythingLlmKey?: string;
  /**
   * A `source` above 0 makes `apiPrefix` the external prefix given to the language-model handler;
   * otherwise that handler gets null, while "/api/ollama/config" still reports both values as set.
   */
  ollama?: { source: number; apiPrefix: string };
  /** The scripted language-model backends (models, workspaces, token pace). */
  llm?: LlmOptions;
  /** Extra addresses listed in "v4Addrs" after the listening host. */
  extraV4Addrs?: string[];
  /** Origin put in tus Location headers instead of the request's own (a Location on another origin). */
  tusLocationOrigin?: string;
  /** A certificate kept from an earlier run (else a fresh one), so phones that pinned it still trust it. */
  certificate?: { certPem: string; keyPem: string };
  /** The server's own screen: called with each pair code it starts to display. */
  onPairCode?: (code: string) => void;
  /** The folder standing for the server machine's "/" (a test's own tree); a fresh one under rootDir by default. */
  machineRoot?: string;
  /** "serverFilesPath" of "/api/server/settings" (default "/home/valdernook/Files"). */
  serverFilesPath?: string;
  /** Users who may not browse the server machine: its listing, shortcuts and files answer 403. */
  machineRefusedUsers?: string[];
  /** The vault records (notes, passwords, backups); a test passes the same store to a restarted double. */
  vault?: VaultStore;
  /** How long a "/api/file/housekeep" re-index run takes (default 4000 ms). */
  houseKeepMs?: number;
  /** The cameras and their recordings; kept by a test across a restart like the vault. */
  cameras?: CameraStore;
}

/**
 * Pushed on arrival, before routing, so refused, stalled and held requests are listed too. The
 * server keeps the newest 500.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  remoteAddress: string | undefined;
  time: number;
  /** The JSON body of an API call, as read. */
  body?: Record<string, unknown>;
}

/**
 * `fromFile` wins when both sources are given; with neither, the file is stored empty.
 */
export interface AddFileInput {
  userId?: string;
  /** Path inside the user's store ("/" + userId is put in front when missing). */
  path: string;
  bytes?: Buffer | string;
  /** A file on disk to copy in instead of bytes. */
  fromFile?: string;
  /**
   * The omitted fields are worked out by `addFile`, which also hashes the stored bytes unless a
   * `fileHash` is given here.
   */
  meta?: Omit<NewFile, 'userId' | 'filePath' | 'blob' | 'size'>;
}

/**
 * `users`, `requests`, `index`, `vault` and `cameras` are the server's own live objects, not
 * copies: a test sees later changes through them, and what it changes there changes the server.
 */
export interface StorageServerHandle {
  url: string;
  serverId: string;
  serverName: string;
  host: string;
  port: number;
  /** SHA-256 of the certificate, upper-case hex pairs joined by ":". */
  fingerprint: string;
  certPem: string;
  users: StorageUser[];
  /** userId → bearer token. */
  tokens: Record<string, string>;
  requests: RecordedRequest[];
  index: FileIndex;
  vault: VaultStore;
  cameras: CameraStore;
  rootDir: string;
  machineRoot: string;
  addUser(userId: string, token?: string): StorageUser;
  addFile(input: AddFileInput): FileRec;
  addFolder(userId: string, folderPath: string): FileRec;
  /** The code "/sys/pairCode" made the server display, if one is valid. */
  currentPairCode(): string | null;
  /** The certificate and its key, to be given back as `certificate` after a restart. */
  keyPem: string;
  /** The pairing QR code: the server record as JSON (or scrambled), and a PNG picture of it. */
  pairingCode(opts?: { scrambled?: boolean }): Promise<{ text: string; png: Buffer; record: Json }>;
  sysInfo(): Json;
  /** Failure switch and first-byte times of the language-model backends. */
  llm: LlmControl;
  /** Bytes per second at which tus upload bodies are read (0: as fast as they come); a slow link. */
  setTusPace(bytesPerSecond: number): void;
  /**
   * Stops the tus PATCH that crosses upload offset `at` there, as a link gone quiet: its body is read
   * up to that byte and no further. Once the test has seen those bytes stored, `cut` ends the body
   * at `at` (what the server keeps) and resolves when that PATCH is answered.
   */
  cutTusAt(at: number): { cut(): Promise<void> };
  /**
   * Holds the answers of the next `count` requests whose path starts with `prefix` (a slow answer);
   * the returned function lets them go on and resolves once they are answered. Requests after those
   * are answered as usual.
   */
  holdNext(prefix: string, count?: number): () => Promise<void>;
  /**
   * Ends the relay mapping and entry, the advert and open connections; a root folder the server
   * made for itself is deleted, a caller's folder stays.
   */
  stop(): Promise<void>;
}

/**
 * Keyed by lower-case extension without the dot; `contentTypeOf` falls back to
 * application/octet-stream for other names.
 */
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  md: 'text/plain; charset=utf-8',
  html: 'text/html; charset=utf-8',
  json: 'application/json',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

/** The machine's folder of users' files that the server's settings name. */
export const DEFAULT_SERVER_FILES_PATH = '/home/valdernook/Files';

/** Shortcuts to folders of the server machine, the disk explorer's chips. */
export const SYSTEM_SHORTCUTS: readonly { name: string; path: string; type: number }[] = [
  { name: 'User Home', path: '/home/valdernook', type: 2 },
  { name: 'Desktop', path: '/home/valdernook/Desktop', type: 2 },
  { name: 'Disks', path: '/', type: 2 },
  { name: 'Downloads', path: '/home/valdernook/Downloads', type: 2 },
  { name: 'Documents', path: '/home/valdernook/Documents', type: 2 },
];

/** The demo machine: a user's home with its well-known folders. */
function defaultMachineTree(rootDir: string): string {
  const machineRoot = path.join(rootDir, 'machine');
  for (const d of ['home/valdernook/Desktop', 'home/valdernook/Documents', 'home/valdernook/Downloads', 'home/valdernook/Files'])
    fs.mkdirSync(path.join(machineRoot, d), { recursive: true });
  const readme = path.join(machineRoot, 'home/valdernook/Documents/readme.txt');
  // An existing readme is left alone, so a root folder used again keeps what was written to it.
  if (!fs.existsSync(readme)) fs.writeFileSync(readme, 'Files of the server machine.\n');
  return machineRoot;
}

/** A path of the server machine, POSIX: a backslash is an ordinary character of a name; nothing climbs out. */
function machineNormalise(input: unknown): string {
  // A missing path means the machine's root, which is also what a directory listing without a
  // `dir` shows.
  if (input === null || input === undefined || input === '') return '/';
  if (typeof input !== 'string') throw new PathError('path must be a string');
  if (input.includes('\0')) throw new PathError('invalid path');
  // Empty and "." segments drop out: "/home//a/./b/" becomes "/home/a/b".
  const segments = input.split('/').filter((s) => s !== '' && s !== '.');
  // ".." is refused, not resolved, so even "/a/../b" throws although it would end below the root.
  // A name such as "a..b" passes, as whole segments are compared.
  if (segments.some((s) => s === '..')) throw new PathError('path escapes its root');
  return '/' + segments.join('/');
}

function fingerprintOfPem(certPem: string): string {
  // `raw` is the certificate in DER form, the bytes a TLS client is shown, so both sides arrive at
  // the same hash.
  return fingerprintOfDer(Buffer.from(new X509Certificate(certPem).raw));
}

function contentTypeOf(name: string): string {
  const i = name.lastIndexOf('.');
  // `i > 0` rules out a name without a dot (-1) as well as a dot-file such as ".png" (0), whose
  // dot starts the name and not an extension.
  return (i > 0 && CONTENT_TYPES[name.slice(i + 1).toLowerCase()]) || 'application/octet-stream';
}

/**
 * Content-Length counts UTF-8 bytes, not characters: "é" has length 1 but takes 2 bytes, and
 * counting characters would cut the body short.
 */
function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function sendText(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

async function readBody(req: http.IncomingMessage, limit = MAX_JSON_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than `limit` bytes pile up in the list. A body
    // of exactly `limit` bytes passes; one more byte gives 413.
    if (size > limit) throw new HttpError(413, 'request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * An empty body reads as {}, so a call without arguments may send none. Valid JSON that is null,
 * an array or a plain value gives 400, which lets callers read properties off the result without
 * checking it first.
 */
async function readJson(req: http.IncomingMessage, limit = MAX_JSON_BODY_BYTES): Promise<Json> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new HttpError(400, 'body must be a JSON object');
  return parsed as Json;
}

function escapeHtml(s: string): string {
  // One pass over the text, so the "&" of an entity just put in is not escaped again. Both quote
  // marks are covered because `downloadPage` also places the result inside attributes.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths must be compared
  // first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Parses one "bytes=" range against a size; null = no usable Range header, 'bad' = unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  // The pattern takes a single range only: "bytes=0-1,5-6" or another unit comes back as 'bad' and
  // ends in a 416.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  // A suffix range asks for the last bytes: "bytes=-500" of a 2000-byte file gives 1500 to 1999,
  // and of a 300-byte file 0 to 299.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An open or too large end stops at the last byte: "bytes=100-9999" of 2000 bytes gives 100 to
    // 1999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // With size 0 any start fails the first test, so a range on an empty file is unsatisfiable. The
  // second test catches reversed ranges such as "bytes=5-3".
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/**
 * The content type comes from `name` because `file` can be a blob stored under a random name
 * without extension.
 */
function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, name: string): void {
  const size = fs.statSync(file).size;
  const range = parseRange(req.headers.range, size);
  const type = contentTypeOf(name);
  if (range === 'bad') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  if (range === null) {
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Accept-Ranges': 'bytes' });
    // HEAD gets the headers a GET would, the length included, but no body.
    if (req.method === 'HEAD') return void res.end();
    fs.createReadStream(file).pipe(res);
    return;
  }
  // `end` is inclusive, hence the + 1 in the length: 0 to 99 is 100 bytes. `createReadStream`
  // counts its `end` the same way, so the range is passed on unchanged.
  res.writeHead(206, {
    'Content-Type': type,
    'Content-Length': range.end - range.start + 1,
    'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
    'Accept-Ranges': 'bytes',
  });
  if (req.method === 'HEAD') return void res.end();
  fs.createReadStream(file, { start: range.start, end: range.end }).pipe(res);
}

/**
 * Strict reading of untyped JSON: a value of the wrong type gives null and is not converted, so
 * "5" is null to `int`.
 */
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * The client's own time wins when it is an integer; otherwise the server's clock is used.
 */
const updatedAtOf = (body: Json) => int(body.updatedAtByClient) ?? Date.now();

/**
 * Upload metadata arrives as strings. Blank text is caught first because Number(' ') is 0, which
 * would turn a missing latitude into a real one. "12.7" gives 12 with `integer` and 12.7 without;
 * "abc" gives null.
 */
function numberMeta(v: string | null | undefined, integer: boolean): number | null {
  if (v === null || v === undefined || v.trim() === '') return null;
  const n = Number(v);
  if (!Number.isFinite(n)) return null;
  return integer ? Math.trunc(n) : n;
}

/**
 * A port already in use rejects the promise and so fails the start; the listener comes off once
 * the port is bound. The result is the real port, which differs from the argument when that was 0.
 */
function listenOn(server: https.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as import('node:net').AddressInfo).port);
    });
  });
}

/** Starts one storage-server double over HTTPS on a loopback address. */
export async function startStorageServer(opts: StorageServerOptions = {}): Promise<StorageServerHandle> {
  const host = opts.host ?? '127.0.0.2';
  let port = opts.port ?? STORAGE_SERVER_PORT;
  const serverId = opts.serverId ?? randomUUID();
  const serverName = opts.serverName ?? 'Valdernook ' + host;
  // 10040 reads as 1.0.40: 1 * 10000 + 0 * 100 + 40.
  const version = opts.version ?? 10040;
  const serverOs = opts.os ?? 'linux';
  // Remembers whether the root is a temp folder made here, since `stop` may delete only that one.
  const ownRoot = !opts.rootDir;
  const rootDir = opts.rootDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vn-storage-'));
  const blobDir = path.join(rootDir, 'blobs');
  const tusDir = path.join(rootDir, 'uploads');
  for (const d of [blobDir, tusDir]) fs.mkdirSync(d, { recursive: true });
  const machineRoot = opts.machineRoot ?? defaultMachineTree(rootDir);

  const relayDomain = opts.relay?.domain ?? '';
  // A kept certificate comes without a fingerprint, so it is worked out from the PEM. A fresh one
  // also lists the relay host name, `serverId` plus the relay domain, so that a client coming
  // through the relay finds the name it asked for.
  const cert = opts.certificate
    ? { ...opts.certificate, fingerprint: fingerprintOfPem(opts.certificate.certPem) }
    : makeSelfSignedCert({
        commonName: serverName,
        altNames: [host, 'localhost', ...(relayDomain ? [`${serverId}.${relayDomain}`] : [])],
      });
  const index = new FileIndex(opts.stateFile);
  const vault = opts.vault ?? new VaultStore();
  const cameras = opts.cameras ?? new CameraStore({ dir: path.join(rootDir, 'recordings') });
  const users: StorageUser[] = [];
  // A user may hold several tokens, but a token stands for one user only; `addUser` refuses to
  // give it to another.
  const tokenToUser = new Map<string, string>();
  const requests: RecordedRequest[] = [];
  const createdTime = Date.now();

  // With a state file, tokens (pairings included) survive a restart beside the index.
  const usersFile = opts.stateFile ? opts.stateFile + '.users.json' : null;
  // Used for stored users, configured users, pairings and the handle. Without a token it makes one
  // from 24 random bytes, 32 characters in base64url. A pair that is already known adds no second
  // entry, so a user both stored and configured with the same token appears once.
  function addUser(userId: string, token?: string): StorageUser {
    const given = token ?? randomBytes(24).toString('base64url');
    const known = tokenToUser.get(given);
    if (known !== undefined && known !== userId) throw new Error('token already belongs to another user');
    // Throws before anything is stored, so a refused id leaves no token behind.
    safeName(userId); // the user id names the store's top folder
    const user = { userId, token: given };
    if (known === undefined) {
      users.push(user);
      tokenToUser.set(user.token, userId);
      // The whole list is rewritten at each new token. The file holds bearer tokens in plain text,
      // so it is created readable and writable by its owner alone.
      if (usersFile) fs.writeFileSync(usersFile, JSON.stringify(users), { mode: 0o600 });
    }
    index.ensureUser(userId);
    return user;
  }
  // Stored users go in before the configured ones, so `users[0]`, the default owner in `addFile`,
  // and the first token of each stored user stay the same over restarts.
  if (usersFile && fs.existsSync(usersFile))
    for (const u of JSON.parse(fs.readFileSync(usersFile, 'utf8')) as StorageUser[]) addUser(u.userId, u.token);
  for (const u of opts.users ?? [{ userId: 'user-1' }]) addUser(u.userId, u.token);

  /** A token this server issued, else one the optional outside check vouches for (e.g. the back-office double). */
  function userOfToken(token: string): string | undefined {
    const local = tokenToUser.get(token);
    if (local !== undefined) return local;
    const outside = opts.resolveToken?.(token) ?? null;
    if (!outside) return undefined;
    try {
      // The outside id serves as the name of a top folder just like a local one. If it cannot, the
      // token counts as unknown and the caller ends up with 401, not a server error.
      safeName(outside);
    } catch {
      return undefined;
    }
    // An outside user never went through `addUser`, so this is where the index first hears of
    // them.
    index.ensureUser(outside);
    return outside;
  }

  // Built afresh at each call, for "/sys/info" and the pairing code alike, so the clock fields are
  // current. `hostId` and `instId` are cut from the first eight characters of `serverId` and stay
  // fixed as long as it does. `v4Addrs` is one string joined by "|", the listening host first.
  function sysInfo(): Json {
    const v4Addrs = [host, ...(opts.extraV4Addrs ?? [])].join('|');
    return {
      id: null,
      userId: opts.ownerUserId ?? null,
      sysTime: Date.now(),
      version,
      serverId,
      hostId: 'host-' + serverId.slice(0, 8),
      instId: 'inst-' + serverId.slice(0, 8),
      type: 'valdernook',
      serverName,
      serverNameGiven: null,
      os: serverOs,
      platform: 'x86_64',
      cpu: 'Virtual CPU',
      description: 'storage server double',
      directUrl: null,
      v4IpLan: host,
      v6Ip: null,
      proxyDomain: relayDomain,
      v4Addrs,
      v6Addrs: '',
      cpuMhz: 2400,
      cpuCores: 4,
      mem: 8 * 1024 ** 3,
      diskTotal: 512 * 1024 ** 3,
      memAvailable: 4 * 1024 ** 3,
      diskAvailable: 256 * 1024 ** 3,
      cpuLoad: 0.25,
      createdTime,
      registerTime: null,
      updatedTime: Date.now(),
      lastActiveTime: Date.now(),
      isDeleted: false,
      deletedTime: null,
      accessToken: null,
      dataStoragePath: rootDir,
      installationPath: '/opt/valdernook',
    };
  }

  // Pair codes: the server "displays" a four-digit code that a phone trades for a token.
  let pairCode: { code: string; expiresAt: number } | null = null;
  // Arrival times of pairing attempts by client address; "/sys/pair" drops those outside the
  // window and removes the entry after a success.
  const pairAttempts = new Map<string, number[]>();
  const pairLimit = opts.pairAttempts ?? 5;
  const pairWindow = opts.pairWindowMs ?? 60000;

  function currentPairCode(): string | null {
    // Expiry is tested on reading, without a timer: an expired code stays stored until a new one
    // replaces it, but reads as null.
    return pairCode && pairCode.expiresAt > Date.now() ? pairCode.code : null;
  }

  // Port mapping through the relay.
  let mapping: Json = { localPort: 0, timeout: 0, remotePort: 0, proxy: '', status: 0, expirationTime: null };
  let mappingTimer: NodeJS.Timeout | null = null;
  // Runs before a new mapping opens, on request, when the mapping's time is up and on `stop`. The
  // timer is cleared first so that an old one cannot fire later and close the mapping that
  // followed. With no mapping open it merely resets the state.
  async function stopMapping(): Promise<void> {
    if (mappingTimer) clearTimeout(mappingTimer);
    mappingTimer = null;
    const remotePort = int(mapping.remotePort);
    if (remotePort && opts.relay) await opts.relay.closeMapping(remotePort);
    mapping = { localPort: 0, timeout: 0, remotePort: 0, proxy: '', status: 0, expirationTime: null };
  }

  // House keeping: a re-index run of a few seconds, one per user; a start while one runs joins it.
  const houseKeepMs = opts.houseKeepMs ?? 4000;
  const houseKeeps = new Map<string, { startedAt: number; total: number }>();
  // Progress is worked out from the clock; nothing is really re-indexed. With 200 records and 1000
  // of 4000 ms gone it is floor(200 * 1000 / 4000) = 50. After the time is up it equals the total,
  // and a user who never started a run gets zeros.
  function houseKeepStatus(userId: string): Json {
    const run = houseKeeps.get(userId);
    if (!run) return { isRunning: false, total: 0, progress: 0 };
    const elapsed = Date.now() - run.startedAt;
    const running = elapsed < houseKeepMs;
    return { isRunning: running, total: run.total, progress: running ? Math.floor((run.total * elapsed) / houseKeepMs) : run.total };
  }
  function startHouseKeep(userId: string): Json {
    const run = houseKeeps.get(userId);
    // The entry of a finished run is kept, so its total can still be read; the next start replaces
    // it. The total is the number of the user's live records at the start, and files added during
    // the run do not change it.
    if (!run || Date.now() - run.startedAt >= houseKeepMs) houseKeeps.set(userId, { startedAt: Date.now(), total: index.allOf(userId).live.length });
    return houseKeepStatus(userId);
  }

  // Copied entry by entry, so the exported list does not share objects with a running server.
  const systemShortcuts = SYSTEM_SHORTCUTS.map((s) => ({ ...s }));
  const userShortcuts = new Map<string, { name: string | null; path: string; type: number }[]>();
  // The form in which shortcut paths are compared: a backslash counts as "/" and outer blanks are
  // dropped. The stored shortcut keeps the path as it was sent.
  const samePath = (p: string) => p.replace(/\\/g, '/').trim();

  function machinePath(abs: unknown): string {
    // `path.join` hangs the absolute path below `machineRoot`; `path.resolve` would start again at
    // the real root of the disk.
    return path.join(machineRoot, machineNormalise(abs));
  }

  /** A user the server refuses the machine to gets 403 on every machine call. */
  function machineUser(userId: string): string {
    if (opts.machineRefusedUsers?.includes(userId)) throw new HttpError(403, 'Feature is disabled on server');
    return userId;
  }

  // Reads the folder from disk at each call and makes records for the answer only; nothing is
  // added to the index.
  function machineRecords(dir: string, userId: string): FileRec[] {
    const real = machinePath(dir);
    if (!fs.existsSync(real) || !fs.statSync(real).isDirectory()) throw new HttpError(404, 'no such folder');
    const base = machineNormalise(dir);
    return fs.readdirSync(real).map((name) => {
      const st = fs.statSync(path.join(real, name));
      // The root's "/" is dropped before joining, or names there would come out as "//home".
      const filePath = (base === '/' ? '' : base) + '/' + name;
      const rec = blankRecord(userId, filePath, st.isDirectory() ? 'folder' : typeOfName(name), st.mtimeMs, 0);
      rec.size = st.isDirectory() ? 0 : st.size;
      // The birth time can be 0 on file systems that do not keep one; `||` then falls back to the
      // modification time.
      rec.modifyTime = Math.floor(st.birthtimeMs || st.mtimeMs);
      rec.updatedAt = Math.floor(st.mtimeMs);
      rec.createdAt = Math.floor(st.birthtimeMs || st.mtimeMs);
      // A machine file has no stored favorite flag: it is a favorite exactly when a system
      // shortcut or one of this user's shortcuts points to it.
      rec.favorite = [...systemShortcuts, ...(userShortcuts.get(userId) ?? [])].some((s) => samePath(s.path) === filePath);
      return rec;
    });
  }

  // The bytes are written to a blob under a random name before the index hears of the file,
  // because hash and size are read from that blob.
  function addFile(input: AddFileInput): FileRec {
    const userId = input.userId ?? users[0]!.userId;
    const filePath = userPath(userId, input.path);
    const blob = path.join(blobDir, randomUUID());
    if (input.fromFile) fs.copyFileSync(input.fromFile, blob);
    else fs.writeFileSync(blob, input.bytes ?? Buffer.alloc(0));
    const fileHash = input.meta?.fileHash ?? fastHash(blob);
    // `meta` is spread first, so the owner, path, blob and size worked out here win over anything
    // it carries.
    return index.addFile({ ...input.meta, fileHash, userId, filePath, blob, size: fs.statSync(blob).size });
  }

  function addFolder(userId: string, folderPath: string): FileRec {
    const p = userPath(userId, folderPath);
    // A record already live at that path is returned as it is, so asking for the same folder twice
    // does not fail or make a second one.
    return index.live.get(p) ?? index.newDir(userId, p, Date.now());
  }

  // tus 1.0.0 uploads; the finished file is indexed under the uploader's store.
  const tusStore = new TusFileStore({ directory: tusDir });
  // The tus hooks refuse a request by throwing an object with `status_code` and `body`, not an
  // HttpError, so they cannot use `bearerUser`.
  const authOfWebRequest = (req: Request): string => {
    const m = /^Bearer (.+)$/.exec(req.headers.get('authorization') ?? '');
    const userId = m ? userOfToken(m[1]!) : undefined;
    if (!userId) throw { status_code: 401, body: 'Unauthorized' };
    return userId;
  };
  const tus = new TusServer({
    path: '/api/upload/files',
    datastore: tusStore,
    generateUrl: (_req, { host: h, path: p, id }) => `${opts.tusLocationOrigin ?? `https://${h}`}${p}/${id}`,
    onIncomingRequest: async (req, id) => {
      const userId = authOfWebRequest(req);
      // A POST creates an upload, so there is no owner to compare yet; `onUploadCreate` records
      // one.
      if (req.method === 'POST') return;
      let upload: Upload;
      try {
        upload = await tusStore.getUpload(id);
      } catch {
        return; // the handler answers 404 itself
      }
      const owner = upload.metadata?.ownerUserId;
      // Someone else's upload answers like one that does not exist, so a caller cannot tell the
      // two apart.
      if (owner !== userId) throw { status_code: 404, body: 'Not found' };
    },
    onUploadCreate: async (req, upload) => {
      const userId = authOfWebRequest(req);
      const meta = upload.metadata ?? {};
      // `indexUpload` makes the same two checks at the end; doing them here refuses a bad name or
      // folder before the upload exists and not after its bytes were sent.
      try {
        safeName(meta.filename ?? '');
        normalisePath(meta.dstDir ?? '');
      } catch {
        throw { status_code: 400, body: 'invalid filename or dstDir' };
      }
      // `ownerUserId` comes after the client's metadata, so a value the client sent under that key
      // is overwritten. `onIncomingRequest` and `indexUpload` rely on this.
      return { metadata: { ...meta, ownerUserId: userId } };
    },
    onUploadFinish: async (_req, upload) => {
      // Awaited, so the file is in the index by the time the client gets the answer to its last
      // PATCH.
      await indexUpload(upload);
      return {};
    },
  });

  async function indexUpload(upload: Upload): Promise<void> {
    const m = upload.metadata ?? {};
    const userId = m.ownerUserId!;
    const filename = safeName(m.filename ?? '');
    const dstDir = normalisePath(m.dstDir ?? '');
    // For user "u1", folder "/Trip" and file "a.jpg" this gives "/u1/STORE/Trip/a.jpg". The root
    // folder adds nothing, which avoids a double slash.
    let filePath = `/${userId}/STORE${dstDir === '/' ? '' : dstDir}/${filename}`;
    const existing = index.live.get(filePath);
    // An upload with the same asset id and hash as the file at that path keeps the path. A
    // different file gets another one from `freePath`, so it does not take the place of the first.
    // Missing metadata is compared as null.
    if (existing && !(existing.assetId === (m.assetId ?? null) && existing.fileHash === (m.fileHash ?? null)))
      filePath = index.freePath(filePath);
    // The finished upload becomes the blob where tus stored it, without a copy, so the uploads
    // folder holds indexed content and must not be emptied as leftovers.
    const blob = path.join(tusDir, upload.id);
    // The client's type counts only when it is one of these five; otherwise the file name decides.
    const type = (['image', 'video', 'audio', 'document', 'file'] as const).find((t) => t === m.fileType) ?? typeOfName(filename);
    let width = numberMeta(m.width, true);
    let height = numberMeta(m.height, true);
    // The picture is opened only when the client left out a dimension, and `??=` fills just the
    // missing one.
    if (type === 'image' && (width === null || height === null)) {
      try {
        const info = await sharp(blob).metadata();
        width ??= info.width ?? null;
        height ??= info.height ?? null;
      } catch {
        // not a picture sharp reads: dimensions stay unknown
      }
    }
    index.addFile({
      userId,
      filePath,
      blob,
      size: upload.size ?? fs.statSync(blob).size,
      type,
      assetId: m.assetId ?? null,
      fileHash: m.fileHash || fastHash(blob),
      modifyTime: numberMeta(m.modifyTime, true),
      updatedAt: numberMeta(m.updatedAtByClient, true),
      imageVideoWidth: width,
      imageVideoHeight: height,
      videoDuration: numberMeta(m.videoDuration, true),
      latitude: numberMeta(m.latitude, false),
      longitude: numberMeta(m.longitude, false),
      locationDescription: m.locationDescription ?? null,
      locationCountry: m.locationCountry ?? null,
      locationProvince: m.locationProvince ?? null,
      locationCity: m.locationCity ?? null,
      thumbnailData: m.thumbnailData ?? null,
      labels: m.labels ?? '',
    });
  }

  // The header wins over the query. A token in the address is accepted only where the caller
  // allows it, as `handleContent` does for addresses that are opened as plain links and cannot
  // carry a header.
  function bearerUser(req: http.IncomingMessage, url: URL, allowQueryToken = false): string {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    let token = m?.[1];
    if (!token && allowQueryToken) token = url.searchParams.get('token') ?? undefined;
    const userId = token ? userOfToken(token) : undefined;
    if (!userId) throw new HttpError(401, 'Unauthorized');
    return userId;
  }

  function recordOf(userId: string, p: string): FileRec {
    // The bin is searched after the store, so the content of a deleted file can still be fetched.
    // A missing file, another user's file, a folder and a record without bytes all give the same
    // 404.
    const rec = index.live.get(p) ?? index.bin.get(p);
    if (!rec || rec.userId !== userId || rec.type === 'folder' || !rec.blob) throw new HttpError(404, 'no such file');
    return rec;
  }

  // The answer is JPEG whatever the input was, and small pictures are scaled up to `width` too.
  // `rotate()` without an angle applies the EXIF orientation, which would be lost in the new file.
  // The picture is complete before headers go out, so a failure can still become a 415.
  async function sendPicture(res: http.ServerResponse, input: Buffer | string, width: number): Promise<void> {
    let out: Buffer;
    try {
      out = await sharp(input).rotate().resize({ width, withoutEnlargement: false }).jpeg({ quality: 80 }).toBuffer();
    } catch {
      throw new HttpError(415, 'no picture to scale');
    }
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': out.length });
    res.end(out);
  }

  /** GET "/api/file" + path (content, or a scaled picture with image_width) and the video poster path. */
  async function handleContent(req: http.IncomingMessage, res: http.ServerResponse, url: URL, video: boolean): Promise<void> {
    const userId = bearerUser(req, url, true);
    const prefix = video ? '/api/file/video/thumbnail' : '/api/file';
    let decoded: string;
    try {
      // A broken escape such as "%zz" makes `decodeURIComponent` throw, hence the 400.
      decoded = url.pathname.slice(prefix.length).split('/').map(decodeURIComponent).join('/');
    } catch {
      throw new HttpError(400, 'bad path encoding');
    }
    const absPath = url.searchParams.get('absPath') === 'true';
    const widthParam = url.searchParams.get('image_width');
    const width = widthParam === null ? null : Number.parseInt(widthParam, 10);
    // 0 is let through and means no scaling, or the default width for a poster. The upper bound
    // matters because `sendPicture` enlarges as well.
    if (width !== null && (!Number.isFinite(width) || width < 0 || width > 8192)) throw new HttpError(400, 'bad image_width');

    let file: string;
    let name: string;
    let poster: Buffer | null = null;
    if (absPath) {
      // With `absPath` the path names a file of the machine tree, so the user must be allowed
      // there; otherwise it names a file in the user's own store or bin.
      machineUser(userId);
      file = machinePath(decoded);
      if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new HttpError(404, 'no such file');
      name = path.basename(file);
    } else {
      const rec = recordOf(userId, userPath(userId, decoded));
      file = rec.blob!;
      name = rec.name;
      if (video) {
        if (rec.thumbnailData && thumbBytes(rec.thumbnailData)) poster = thumbBytes(rec.thumbnailData);
        else throw new HttpError(404, 'no poster for this file');
      }
    }
    if (video) {
      // Reached when `absPath` and the poster path are combined: a machine file has no record and
      // so no stored thumbnail.
      if (!poster) throw new HttpError(404, 'no poster for this file');
      return sendPicture(res, poster, width && width > 0 ? width : 300);
    }
    if (width !== null && width > 0) return sendPicture(res, file, width);
    serveFile(req, res, file, name);
  }

  // The thumbnail field can hold the words "None" or "Available" in place of picture data, and
  // these must not be decoded. Node's base64 decoder skips characters it does not know and does
  // not throw, so an empty result is also treated as no picture.
  function thumbBytes(data: string): Buffer | null {
    if (data === '' || data === 'None' || data === 'Available') return null;
    const b = Buffer.from(data, 'base64');
    return b.length ? b : null;
  }

  function downloadPage(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    const name = url.searchParams.get('name') ?? '';
    const file = url.searchParams.get('file') ?? '';
    let target: URL | null = null;
    // A relative or malformed address makes `URL` throw; the null then leads to the 400 page.
    try {
      target = new URL(file);
    } catch {
      target = null;
    }
    // Only this server's own content addresses are offered, so the page links nowhere else.
    const ok = target !== null && target.host === req.headers.host && target.pathname.startsWith('/api/file/');
    const body = ok
      ? `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(name)}</title></head><body>` +
        `<h1>${escapeHtml(name)}</h1><p><a id="download" href="${escapeHtml(target!.href)}" download="${escapeHtml(name)}">Download</a></p></body></html>`
      : '<!doctype html><html><head><meta charset="utf-8"><title>Download</title></head><body><p>Invalid download address.</p></body></html>';
    // The policy keeps the page from loading scripts, styles or pictures; following the link is
    // still possible.
    res.writeHead(ok ? 200 : 400, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'" });
    res.end(body);
  }

  // Matched against the whole path, unlike stalls and holds, which match by prefix.
  const failures = new Map<string, number>();
  // One object shared by the handle and the request handlers, so a backend switched to failing by
  // a test takes effect at the next request.
  const llm: LlmControl = { failing: new Set(), firstBytes: [] };
  const llmContext = () => ({
    options: opts.llm ?? {},
    control: llm,
    anythingLlmKey: opts.anythingLlmKey ?? '',
    externalPrefix: opts.ollama && opts.ollama.source > 0 ? opts.ollama.apiPrefix : null,
    readBody,
  });
  /** Path prefixes whose requests are taken but never read nor answered (a stalled server). */
  const stalls = new Set<string>();
  /** Path prefixes whose requests wait, unread, until the test lets them through (an answer held back). */
  const heldPaths = new Map<string, Array<() => void>>();
  /** Requests whose answers wait until a test lets them go (`holdNext`). */
  const holds: { prefix: string; left: number; gate: Promise<void>; answered: Promise<void>[] }[] = [];
  // The first hold in the list with places left takes a matching request, so two holds on one
  // prefix fill up in the order they were made.
  function holdNext(prefix: string, count = 1): () => Promise<void> {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const h = { prefix, left: count, gate, answered: [] as Promise<void>[] };
    holds.push(h);
    return async () => {
      // Zeroed before the release, so no request joins this hold any more and `answered` is final
      // when it is awaited.
      h.left = 0;
      release();
      await Promise.all(h.answered);
    };
  }

  async function handleTest(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const given = req.headers['x-test-secret'];
    // A server without a test secret, a missing header and a wrong value answer with the same 404
    // as an unknown path.
    if (!opts.testSecret || typeof given !== 'string' || !sameSecret(given, opts.testSecret)) throw new HttpError(404, 'Not found');
    if (url.pathname === '/__test/requests' && req.method === 'GET') return sendJson(res, 200, requests);
    if (url.pathname === '/__test/requests' && req.method === 'DELETE') {
      // Emptied in place: the handle's `requests` is this same array, and a new one would leave
      // the handle with the old entries.
      requests.length = 0;
      return sendJson(res, 200, {});
    }
    if (url.pathname === '/__test/pairCode') return sendJson(res, 200, { code: currentPairCode() });
    // Makes every later request of a path answer with the given status (0 clears it).
    if (url.pathname === '/__test/failPath' && req.method === 'POST') {
      const { path: failPath, status } = JSON.parse((await readBody(req)).toString('utf8') || '{}') as { path?: string; status?: number };
      if (typeof failPath !== 'string') throw new HttpError(400, 'path needed');
      if (status) failures.set(failPath, status);
      else failures.delete(failPath);
      return sendJson(res, 200, {});
    }
    if (url.pathname === '/__test/stall' && req.method === 'POST') {
      const { path: prefix, stall } = JSON.parse((await readBody(req)).toString('utf8') || '{}') as { path?: string; stall?: boolean };
      if (typeof prefix !== 'string') throw new HttpError(400, 'path needed');
      if (stall) stalls.add(prefix);
      else stalls.delete(prefix);
      return sendJson(res, 200, {});
    }
    if (url.pathname === '/__test/hold' && req.method === 'POST') {
      const { path: prefix, hold } = JSON.parse((await readBody(req)).toString('utf8') || '{}') as { path?: string; hold?: boolean };
      if (typeof prefix !== 'string') throw new HttpError(400, 'path needed');
      // Holding a prefix a second time keeps the requests that already wait under it.
      const waiting = heldPaths.get(prefix) ?? [];
      if (hold) heldPaths.set(prefix, waiting);
      else {
        // The entry goes first, so requests that come after the release pass straight through;
        // then the waiting ones go on in order of arrival.
        heldPaths.delete(prefix);
        for (const go of waiting) go();
      }
      // On a release this is the number of requests just let go.
      return sendJson(res, 200, { waiting: waiting.length });
    }
    if (url.pathname === '/__test/held' && req.method === 'GET') {
      return sendJson(res, 200, Object.fromEntries([...heldPaths].map(([k, v]) => [k, v.length])));
    }
    if (url.pathname === '/__test/pairingQr.png') {
      const qr = await pairingCode({ scrambled: url.searchParams.get('scrambled') === 'true' });
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': qr.png.length });
      return void res.end(qr.png);
    }
    throw new HttpError(404, 'Not found');
  }

  async function pairingCode(o: { scrambled?: boolean } = {}) {
    // Here `createdTime` is the moment the code was made, in place of the server's start time that
    // `sysInfo` reports.
    const record = { ...sysInfo(), createdTime: Date.now() };
    const json = JSON.stringify(record);
    const text = o.scrambled ? scrambleBase62(json) : json;
    return { text, png: await qrPng(text), record };
  }

  let tusPace = 0;
  // At most one cut is armed at a time; `api` takes it off again when a PATCH crosses the offset.
  let tusCut: { at: number; gate: Promise<void>; answered: () => void } | null = null;

  /** A tus PATCH whose body is read at the given pace, as over a slow link. */
  function pacedTus(req: http.IncomingMessage, res: http.ServerResponse, bytesPerSecond: number): Promise<void> {
    const slow = new Transform({
      transform(chunk: Buffer, _enc, done) {
        // Each chunk waits for its size divided by the pace: 65536 bytes at 32768 per second take
        // 2000 ms. The transform handles one chunk at a time, so the delays add up and the back
        // pressure reaches the socket.
        setTimeout(() => done(null, chunk), (chunk.length / bytesPerSecond) * 1000);
      },
    });
    return tusThrough(req, res, req.pipe(slow));
  }

  /** A tus PATCH whose body stops after `upTo` bytes until the test cuts it there. */
  async function cutTus(req: http.IncomingMessage, res: http.ServerResponse, upTo: number, cut: NonNullable<typeof tusCut>): Promise<void> {
    let left = upTo;
    // A read request restarts the socket only while bytes before the cut are missing; after that
    // it stays paused however often tus asks.
    const body = new Readable({ read: () => void (left > 0 && req.resume()) });
    req.on('data', (chunk: Buffer) => {
      if (left <= 0) return;
      // With `upTo` 100 and two chunks of 60 bytes, the first passes whole and leaves 40; the
      // second is trimmed to its first 40 bytes and reading stops.
      if (chunk.length < left) {
        left -= chunk.length;
        if (!body.push(chunk)) req.pause();
        return;
      }
      body.push(chunk.subarray(0, left));
      left = 0;
      // Nothing more is read from the socket; the body ends at the cut.
      req.pause();
      void cut.gate.then(() => {
        // The body is ended before the request is destroyed, so tus sees a normal end of data and
        // not an error, while the client sees its connection break.
        body.push(null);
        req.destroy();
      });
    });
    try {
      await tusThrough(req, res, body);
    } catch {
      /* the client is gone: only what the server kept counts */
    }
    // Comes after the catch, so the promise returned by `cut` resolves even when the answer could
    // not be delivered.
    cut.answered();
  }

  // Rebuilds the PATCH as a web request so that `through` can replace its body. The headers go
  // along because the tus hooks check the authorization and tus needs the upload offset.
  async function tusThrough(req: http.IncomingMessage, res: http.ServerResponse, through: Readable): Promise<void> {
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers.set(k, v);
    const body = Readable.toWeb(through) as ReadableStream<Uint8Array>;
    // `duplex: 'half'` is required by `Request` when the body is a stream.
    const webReq = new Request(`https://${host}:${port}${req.url ?? ''}`, { method: 'PATCH', headers, body, duplex: 'half' } as RequestInit);
    const answer = await tus.handleWeb(webReq);
    res.writeHead(answer.status, Object.fromEntries(answer.headers));
    res.end(Buffer.from(await answer.arrayBuffer()));
  }

  // The first matching route wins, so the order is part of the behaviour. Test endpoints come
  // first, or a test could not lift a stall or hold that covers them.
  async function api(req: http.IncomingMessage, res: http.ServerResponse, url: URL, recorded: RecordedRequest): Promise<void> {
    const p = url.pathname;
    const method = req.method ?? 'GET';

    if (p.startsWith('/__test/')) return handleTest(req, res, url);
    // Returns without an answer: the request stays open until the client gives up or `stop` closes
    // the connections.
    if ([...stalls].some((prefix) => p.startsWith(prefix))) return void req.pause();
    const heldPath = [...heldPaths].find(([prefix]) => p.startsWith(prefix));
    if (heldPath) await new Promise<void>((go) => heldPath[1].push(go));
    const held = holds.find((h) => h.left > 0 && p.startsWith(h.prefix));
    if (held) {
      held.left -= 1;
      // Added before the wait, so the release function of `holdNext` finds it in the list and
      // waits until this response is closed.
      held.answered.push(new Promise<void>((r) => res.once('close', () => r())));
      await held.gate;
    }
    // Looked up after the waits, so a failure set while the request was held still applies to it.
    const failure = failures.get(p);
    if (failure) return sendJson(res, failure, { error: 'failure made by a test' });
    if (await handleLlm(llmContext(), req, res, p)) return;
    if (p === '/api/upload/files' || p.startsWith('/api/upload/files/')) {
      if (tusCut && method === 'PATCH') {
        const start = Number(req.headers['upload-offset']);
        const length = Number(req.headers['content-length']);
        const cut = tusCut;
        // The cut must fall strictly inside this PATCH: offset 1000 with 500 bytes is cut at 1200,
        // but not at 1000 or 1500. Without a Content-Length the sum is NaN, the test fails and the
        // cut stays armed for a later PATCH.
        if (start < cut.at && cut.at < start + length) {
          tusCut = null;
          return cutTus(req, res, cut.at - start, cut);
        }
      }
      if (tusPace > 0 && method === 'PATCH') return pacedTus(req, res, tusPace);
      return void (await tus.handle(req, res));
    }
    if (p === '/download.html' && method === 'GET') return downloadPage(req, res, url);

    // The "/sys/" calls need no token, as a phone has none before it is paired.
    if (p === '/sys/info' && (method === 'POST' || method === 'GET')) {
      await readBody(req);
      return sendJson(res, 200, sysInfo());
    }
    if (p === '/sys/pairCode' && method === 'POST') {
      const body = await readJson(req);
      if (typeof body.serverId === 'string' && body.serverId !== serverId) throw new HttpError(404, 'unknown server');
      // A new code replaces the last one. Padding keeps leading zeros, so 42 is shown as "0042";
      // the code is valid for 300000 ms, five minutes.
      pairCode = { code: String(Math.floor(Math.random() * 10000)).padStart(4, '0'), expiresAt: Date.now() + 300000 };
      opts.onPairCode?.(pairCode.code);
      return sendJson(res, 200, {});
    }
    if (p === '/sys/pair' && method === 'POST') {
      const ip = req.socket.remoteAddress ?? '?';
      const now = Date.now();
      const recent = (pairAttempts.get(ip) ?? []).filter((t) => now - t < pairWindow);
      // With a limit of 5, five attempts within the window are examined and the sixth gets 429. A
      // refused attempt is not added, so trying on does not lengthen the wait.
      if (recent.length >= pairLimit) {
        pairAttempts.set(ip, recent);
        throw new HttpError(429, 'Too many pairing attempts');
      }
      // Counted before the body is read, so malformed attempts use up the limit too.
      recent.push(now);
      pairAttempts.set(ip, recent);
      const body = await readJson(req);
      const code = currentPairCode();
      if (typeof body.serverId === 'string' && body.serverId !== serverId) throw new HttpError(404, 'unknown server');
      if (code === null || typeof body.code !== 'string' || !sameSecret(body.code, code)) throw new HttpError(401, 'invalid pair code');
      // A code works once, and a success clears the count for this address.
      pairCode = null;
      pairAttempts.delete(ip);
      // Phones paired this way share one user, but each pairing gets a new random token.
      const user = addUser(INCOGNITO_USER_ID);
      return sendJson(res, 200, { deviceName: str(body.deviceName), token: user.token });
    }

    if (p.startsWith('/api/camera/'))
      if (await handleCameraCall(cameras, req, res, p, { sendJson, readJson, serveFile, bearerUser: () => bearerUser(req, url) })) return;
    // This route and the status route below must come before the general "/api/file/" one, which
    // would take their addresses for file paths.
    if (p.startsWith('/api/file/video/thumbnail/') && (method === 'GET' || method === 'HEAD'))
      return handleContent(req, res, url, true);
    if (p === '/api/file/housekeep/status' && method === 'GET') {
      return sendJson(res, 200, houseKeepStatus(bearerUser(req, url)));
    }
    if (p.startsWith('/api/file/') && (method === 'GET' || method === 'HEAD')) return handleContent(req, res, url, false);

    if (method === 'GET') {
      // The token is checked before the path, so an unknown address gives 401 to a caller without
      // a token and 404 only to a known user.
      bearerUser(req, url);
      if (p === '/api/anythingLLM/key') return sendJson(res, 200, { apiKey: opts.anythingLlmKey ?? '' });
      if (p === '/api/ollama/config') return sendJson(res, 200, opts.ollama ?? { source: 0, apiPrefix: '' });
      throw new HttpError(404, 'Not found');
    }
    if (method !== 'POST') throw new HttpError(405, 'Method not allowed');

    // Done before the body is read, so a caller without a valid token cannot make the server take
    // in a large one.
    const userId = bearerUser(req, url);
    const vaultCall = vaultRoute(p);
    // A backup carries a whole address book, a note its pictures: far beyond other bodies.
    const body = await readJson(req, vaultCall ? MAX_VAULT_BODY_BYTES : MAX_JSON_BODY_BYTES);
    // Set only for calls that get this far; uploads, pairing, camera and language-model requests
    // are recorded without a body.
    recorded.body = body;
    if (vaultCall) {
      try {
        const answer = vaultCall.op === 'list' ? vault.list(vaultCall.kind, userId, body) : vault.sync(vaultCall.kind, userId, body);
        return sendJson(res, 200, answer);
      } catch (e) {
        // Translated because the request callback knows only HttpError and PathError; a VaultError
        // left as it is would answer 500.
        if (e instanceof VaultError) throw new HttpError(e.status, e.message);
        throw e;
      }
    }
    switch (p) {
      case '/api/server/incognitoAuth':
        return sendJson(res, 200, {});
      case '/api/server/settings':
        return sendJson(res, 200, {
          serverFilesStatus: 1,
          incognitoMode: 1,
          promoteCode: '',
          dataStoragePath: rootDir,
          serverFilesPath: opts.serverFilesPath ?? DEFAULT_SERVER_FILES_PATH,
          anythingLlmUrl: '',
          anythingLlmKey: '',
        });
      case '/api/server/penetratePort':
        return sendJson(res, 200, await penetrate(body));
      case '/api/server/listServerDir': {
        machineUser(userId);
        const pager = readPager(body.pager);
        let list = machineRecords(typeof body.dir === 'string' ? body.dir : '', userId);
        // Filters come before sorting and paging, so hidden entries do not leave gaps in a page.
        if (!body.showHiddenFiles) list = list.filter((r) => !r.name.startsWith('.'));
        if (body.foldersOnly) list = list.filter((r) => r.type === 'folder');
        let sorted = sortRecords(list, pager);
        // Both filters keep the sorted order, so folders come first and each group stays sorted in
        // itself.
        if (body.foldersFirst) sorted = [...sorted.filter((r) => r.type === 'folder'), ...sorted.filter((r) => r.type !== 'folder')];
        return sendJson(res, 200, page(sorted, pager).map((r) => ({ ...index.wire(r), fileAmount: null })));
      }
      case '/api/server/shortcut/list': {
        machineUser(userId);
        const pager = readPager(body.pager, { orderBy: 'type', desc: true });
        const all = [...systemShortcuts, ...(userShortcuts.get(userId) ?? [])];
        const dir = pager.desc ? -1 : 1;
        // The sort is stable and compares only `type`: by default type 2, the system's, comes
        // before type 1, the user's, and within a type the order of adding remains. `all` is a
        // fresh array, so the stored lists are not reordered.
        all.sort((a, b) => (a.type - b.type) * dir);
        return sendJson(res, 200, page(all, pager));
      }
      case '/api/server/shortcut/sync': {
        machineUser(userId);
        if (typeof body.path !== 'string' || body.path.trim() === '') throw new HttpError(400, 'path required');
        const list = userShortcuts.get(userId) ?? [];
        // A path already listed, by the system or by this user, is answered with the existing
        // entry and keeps its old name.
        const known = [...systemShortcuts, ...list].find((s) => samePath(s.path) === samePath(body.path as string));
        if (known) return sendJson(res, 200, known);
        // The five system shortcuts count towards the 20, which leaves 15 for a user.
        if (systemShortcuts.length + list.length >= 20) throw new HttpError(400, 'Can create 20 shortcuts at most');
        const sc = { name: str(body.name), path: body.path, type: 1 };
        list.push(sc);
        userShortcuts.set(userId, list);
        return sendJson(res, 200, sc);
      }
      case '/api/server/shortcut/delete': {
        machineUser(userId);
        if (typeof body.path !== 'string') throw new HttpError(400, 'path required');
        const target = samePath(body.path);
        if (systemShortcuts.some((s) => samePath(s.path) === target)) throw new HttpError(403, 'Can not delete system shortcut');
        const list = userShortcuts.get(userId) ?? [];
        const left = list.filter((s) => samePath(s.path) !== target);
        // An unchanged length means that no entry matched.
        if (left.length === list.length) throw new HttpError(404, 'no such shortcut');
        userShortcuts.set(userId, left);
        return sendJson(res, 200, {});
      }
      case '/api/file/listDir': {
        const dir = normaliseUserDir(userId, body.dir);
        // The bin is tried first; null means that the folder is not part of it, and the live store
        // is listed instead.
        const binRows = recycleBinListing(userId, dir);
        if (binRows) return sendJson(res, 200, page(sortRecords(binRows, readPager(body.pager)), readPager(body.pager)).map((r) => index.wire(r)));
        if (!index.isFolder(dir)) throw new HttpError(404, 'no such folder');
        const pager = readPager(body.pager);
        let list = index.childrenOf(dir);
        if (!body.showHiddenFiles) list = list.filter((r) => !r.name.startsWith('.'));
        if (body.foldersOnly) list = list.filter((r) => r.type === 'folder');
        let sorted = sortRecords(list, pager, (r) => index.folderStats(r.filePath));
        if (body.foldersFirst) sorted = [...sorted.filter((r) => r.type === 'folder'), ...sorted.filter((r) => r.type !== 'folder')];
        return sendJson(res, 200, page(sorted, pager).map((r) => index.wire(r)));
      }
      case '/api/file/search':
        // `thumbnailRemoved` is on unless the client sends exactly false; leaving it out counts as
        // true.
        return sendJson(
          res,
          200,
          searchFiles(index, userId, body).map((r) => index.wire(r, { thumbnailRemoved: body.thumbnailRemoved !== false })),
        );
      case '/api/file/search/v2': {
        const request = deriveQuery(index, userId, body);
        if (!request.llm || typeof request.llm !== 'object') request.llm = { baseUrl: null, region: null, model: null, apiKey: '', status: null };
        // The client's pager fields are spread last, so they win over the defaults one by one. The
        // completed request goes back with the files, so the client sees what was searched for.
        request.pager = { size: 20, index: 0, orderBy: 'modifyTime', sort: 'desc', ...((request.pager as Json) ?? {}) };
        const files = searchFiles(index, userId, request).map((r) => index.wire(r, { thumbnailRemoved: true }));
        return sendJson(res, 200, { request, files });
      }
      case '/api/file/info': {
        const rec = fileInfo(userId, body);
        return sendJson(res, 200, index.wire(rec, { thumbnailRemoved: body.thumbnailRemoved !== false }));
      }
      case '/api/file/imageLabel/list':
        return sendJson(res, 200, labelOptions(index, userId, body));
      case '/api/file/locations':
        return sendJson(res, 200, locationOptions(index, userId, body));
      case '/api/file/listGroupedAlbum':
        return sendJson(res, 200, groupedAlbum(index, userId, body));
      case '/api/file/newdir': {
        const rec = index.newDir(userId, userPath(userId, body.dir), updatedAtOf(body));
        return sendJson(res, 201, index.wire(rec));
      }
      case '/api/file/rename': {
        const rec = index.rename(userId, userPath(userId, body.originFilePath), str(body.name) ?? '', updatedAtOf(body));
        return sendJson(res, 200, index.wire(rec));
      }
      case '/api/file/move': {
        const dst = normaliseUserDir(userId, body.dstDirPath);
        const rec = index.move(userId, userPath(userId, body.originFilePath), dst, updatedAtOf(body));
        return sendJson(res, 200, index.wire(rec));
      }
      case '/api/file/update':
        return sendJson(res, 200, index.wire(updateFile(userId, body)));
      case '/api/file/delete': {
        const rec = index.delete(userId, userPath(userId, body.filePath), updatedAtOf(body));
        return sendJson(res, 200, index.wire(rec));
      }
      case '/api/file/restore': {
        const rec = index.restore(userId, userPath(userId, body.filePath), updatedAtOf(body));
        return sendJson(res, 200, index.wire(rec));
      }
      case '/api/file/newlyupdated':
        return sendJson(res, 200, newlyUpdated(index, userId, serverId, body));
      case '/api/file/sync':
        syncFile(userId, body);
        return sendJson(res, 200, {});
      case '/api/file/housekeep':
        return sendJson(res, 200, startHouseKeep(userId));
      default:
        throw new HttpError(404, 'Not found');
    }
  }

  /**
   * The recycle bin: its root lists what was deleted (each deleted root once); a deleted folder
   * lists its deleted children. Null for any other folder.
   */
  function recycleBinListing(userId: string, dir: string): FileRec[] | null {
    // `binRoot` marks the item that was deleted itself; what went along inside a deleted folder is
    // found by listing that folder.
    if (dir === binRootOf(userId)) return [...index.bin.values()].filter((r) => r.userId === userId && r.binRoot === true);
    const folder = index.bin.get(dir);
    if (!folder || folder.type !== 'folder') return null;
    // Compares the parent part of the path, "/a/b" for "/a/b/c", so only direct children are
    // listed and not deeper ones.
    return [...index.bin.values()].filter((r) => r.userId === userId && r.filePath !== dir && r.filePath.slice(0, r.filePath.lastIndexOf('/')) === dir);
  }

  /** By path when one is given (the store's or the bin's), else by asset id, then by content hash. */
  function fileInfo(userId: string, body: Json): FileRec {
    const filePath = str(body.filePath);
    const assetId = str(body.assetId);
    const hash = str(body.fileHash);
    // A given path is final: when nothing is there the answer is 404, and the asset id and hash
    // are not tried.
    if (filePath) {
      const p = userPath(userId, filePath);
      const rec = index.live.get(p) ?? index.bin.get(p);
      if (rec && rec.userId === userId) return rec;
      throw new HttpError(404, 'no such file');
    }
    // Only live files are searched by asset id or hash; a file in the bin is found by its path
    // alone.
    const files = index.allOf(userId).live.filter((r) => r.type !== 'folder');
    const found =
      (assetId ? files.find((r) => r.assetId === assetId) : undefined) ??
      (hash ? files.find((r) => r.fileHash === hash) : undefined);
    if (!found) throw new HttpError(404, 'no such file');
    return found;
  }

  // A field changes only when its own update flag is exactly true. This lets a client clear a
  // value: `updateThumbnailData` without any data sets the thumbnail to null.
  function updateFile(userId: string, body: Json): FileRec {
    const p = userPath(userId, body.filePath);
    const rec = index.live.get(p);
    if (!rec) throw new HttpError(404, 'no such file');
    const flag = (v: unknown) => v === 'true' || v === true;
    if (body.updateFavorite === true) rec.favorite = flag(body.favorite);
    if (body.updateShared === true) rec.shared = flag(body.shared);
    if (body.updateThumbnailData === true) rec.thumbnailData = str(body.thumbnailData);
    if (body.updateType === true && typeof body.type === 'string') {
      // A type outside the list is ignored without an error, and a folder stays a folder.
      const t = (['image', 'video', 'audio', 'document', 'file'] as const).find((x) => x === body.type);
      if (t && rec.type !== 'folder') rec.type = t;
    }
    if (body.updateFaceContained === true) rec.faceContained = int(body.faceContained) ?? 0;
    const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    if (body.updateFaces === true) rec.faces = texts(body.faces);
    if (body.updateFaceLabels === true) rec.faceLabels = texts(body.faceLabels);
    if (body.updateLabels === true) rec.labels = str(body.labels) ?? '';
    rec.updatedAt = updatedAtOf(body);
    // The record is edited in place, so the new version and the `changed` call have to follow here
    // by hand.
    rec.version = index.nextVersion();
    index.changed();
    return rec;
  }

  /** Takes another server's metadata of a file this server holds; versions become equal. */
  function syncFile(userId: string, body: Json): void {
    const p = userPath(userId, body.filePath);
    // A deletion or restore done on the other server names the file where that one keeps it now.
    const bin = binRootOf(userId);
    // Looks on the other side: for a path in the bin the file in the store, for a store path the
    // one in the bin. The result is used only when the body says whether the file is deleted, and
    // only if the path itself finds nothing.
    const moved = isInside(p, bin) ? index.live.get(storePathOf(userId, p)) : index.bin.get(binPathOf(userId, p));
    const rec = index.live.get(p) ?? index.bin.get(p) ?? (typeof body.deleted === 'boolean' ? moved : undefined);
    if (!rec) throw new HttpError(404, 'no such file');
    // Only the strings "true" and "false" count here; any other value gives null and leaves the
    // field as it is.
    const flag = (v: unknown) => (v === 'true' ? true : v === 'false' ? false : null);
    if (flag(body.favorite) !== null) rec.favorite = flag(body.favorite)!;
    if (flag(body.shared) !== null) rec.shared = flag(body.shared)!;
    if (typeof body.thumbnailData === 'string') rec.thumbnailData = body.thumbnailData;
    if (typeof body.labels === 'string') rec.labels = body.labels;
    // Acts only when the two servers disagree, so repeating a sync does not delete or restore
    // twice.
    if (typeof body.deleted === 'boolean' && body.deleted !== rec.deleted) {
      if (body.deleted) index.delete(userId, rec.filePath, Date.now());
      else index.restore(userId, rec.filePath, Date.now());
    }
    // The other server's version is set after the delete or restore, so it is the number that
    // stands on the record in the end.
    const v = int(body.version);
    if (v !== null) {
      rec.version = v;
      index.observeVersion(v);
    }
    index.changed();
  }

  async function penetrate(body: Json): Promise<Json> {
    const localPort = int(body.localPort) ?? 0;
    const timeout = int(body.timeout);
    // Port 0 asks for the current state and changes nothing.
    if (localPort === 0) return mapping;
    // Closing comes before the range checks, since 0 hours would fail them, and it works without a
    // relay as well.
    if (timeout === 0) {
      await stopMapping();
      return mapping;
    }
    if (timeout === null || timeout < 1 || timeout > 24) throw new HttpError(400, 'timeout must be 1 to 24 hours');
    if (localPort < 1 || localPort > 65535) throw new HttpError(400, 'bad localPort');
    if (!opts.relay) throw new HttpError(503, 'no relay configured');
    // Only one mapping exists at a time. The old one is closed after the checks, so a refused
    // request leaves it open.
    await stopMapping();
    const { remotePort, proxy } = await opts.relay.openMapping({ host, port: localPort });
    const expirationTime = Date.now() + timeout * 3600000;
    mapping = { localPort, timeout, remotePort, proxy, status: 2, expirationTime };
    // Hours become milliseconds: 2 hours are 7200000 ms.
    mappingTimer = setTimeout(() => void stopMapping(), timeout * 3600000);
    // Keeps a mapping of up to a day from holding the process open.
    mappingTimer.unref();
    return mapping;
  }

  const server = https.createServer(
    { key: cert.keyPem, cert: cert.certPem, maxHeaderSize: MAX_HEADER_BYTES },
    (req, res) => {
      const url = new URL(req.url ?? '/', 'https://' + (req.headers.host ?? host));
      // The oldest entry makes room, so the list stays at 500 during long runs.
      if (requests.length >= 500) requests.shift();
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: url.pathname,
        headers: { ...req.headers },
        remoteAddress: req.socket.remoteAddress,
        time: Date.now(),
      };
      requests.push(recorded);
      api(req, res, url, recorded).catch((err: unknown) => {
        // After the headers are out the status can no longer change; dropping the connection shows
        // the client that the body is incomplete.
        if (res.headersSent) return void res.destroy();
        if (err instanceof HttpError) return sendText(res, err.status, err.body);
        if (err instanceof PathError) return sendText(res, err.status, err.message);
        // Other errors answer without their message.
        sendText(res, 500, 'Internal error');
      });
    },
  );
  // The app keeps idle connections 900 s; closing earlier would race its reuse of them.
  server.keepAliveTimeout = 905_000;
  // `port` now holds the bound port; the relay entry, the advert and the handle's address read it
  // below, so they must come after this line.
  port = await listenOn(server, host, port);
  opts.relay?.register(serverId, { host, port });

  let mdns: MdnsAdvert | null = null;
  if (opts.mdns) mdns = advertiseMdns({ serverId, serverName, host, port, os: serverOs, v4Addrs: [host, ...(opts.extraV4Addrs ?? [])] });

  const tokens: Record<string, string> = {};
  // `??=` keeps the first token of a user who has several. Tokens issued later by pairing are
  // found in `users`, not here.
  for (const u of users) tokens[u.userId] ??= u.token;

  return {
    url: `https://${host}:${port}`,
    serverId,
    serverName,
    host,
    port,
    fingerprint: cert.fingerprint,
    certPem: cert.certPem,
    keyPem: cert.keyPem,
    users,
    tokens,
    requests,
    index,
    vault,
    cameras,
    rootDir,
    machineRoot,
    addUser: (userId, token) => {
      const u = addUser(userId, token);
      tokens[userId] ??= u.token;
      return u;
    },
    addFile,
    addFolder,
    currentPairCode,
    pairingCode,
    sysInfo,
    llm,
    // A negative pace becomes 0, which means no pacing.
    setTusPace: (bytesPerSecond) => void (tusPace = Math.max(0, bytesPerSecond)),
    // Arms the cut at once; a second call before any PATCH crosses the offset replaces the first.
    cutTusAt(at) {
      let release!: () => void;
      let answered!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const done = new Promise<void>((r) => (answered = r));
      tusCut = { at, gate, answered };
      return {
        cut: () => {
          // The promise resolves only after a PATCH that crosses `at` was taken and finished, so
          // wait until its bytes are stored before calling `cut`.
          release();
          return done;
        },
      };
    },
    holdNext,
    stop: async () => {
      // Taken off the relay first, so no new traffic is sent to a server that is closing.
      opts.relay?.unregister(serverId);
      await stopMapping();
      mdns?.stop();
      index.flush();
      // `server.close` waits for open connections, and stalled requests or kept-alive ones would
      // hold it up, so they are closed by force first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // Comes last, when no connection is left that could still read or write files there.
      if (ownRoot) fs.rmSync(rootDir, { recursive: true, force: true });
    },
  };
}
