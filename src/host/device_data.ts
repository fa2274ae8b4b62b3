/* The device data folder: the phone's storage and its settings file, device.json. */
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { threadId } from 'node:worker_threads';
import type { ConnectivityType, ImageLabel, PermissionKind, PermissionState } from '../platform/index.js';

export const DEFAULT_DATA_DIR = '.data/device';

export interface CertificatePin {
  /** SHA-256 of the certificate, upper-case hex pairs joined by ":". */
  fingerprint: string;
  /** host:port addresses the server was reached at with this certificate. */
  hosts: string[];
}

export interface DeviceJson {
  wifiIPv4: string | null;
  connectivity: ConnectivityType;
  brand: string;
  model: string;
  sdkLevel: number;
  /** e.g. "en_US" or "zh_CN". */
  locale: string;
  /** The database key: 32 random bytes as 64 hex digits, drawn on first start. */
  databasePassword: string;
  /** The six-digit key of an older install, kept only until its database is re-keyed. */
  legacyDatabasePassword?: string;
  backOfficeBaseUrl: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  wechatSharePageUrl: string;
  /** PEM certificates trusted in addition to the default roots. */
  extraCaCertificates: string[];
  /** serverId -> pin of the storage server's certificate (trust on first use). */
  certificatePins: Record<string, CertificatePin>;
  /** Host name (exact) or domain suffix -> IP address, for relay host names. */
  resolverOverrides: Record<string, string>;
  permissions: Partial<Record<PermissionKind, PermissionState>>;
  /** Image labelling stand-in: file name, data-folder-relative path or content SHA-256 -> labels. */
  labels: Record<string, ImageLabel[]>;
  [key: string]: unknown;
}

/** The settings of a new phone; its key is drawn apart, only when it has none. */
function defaults(): Omit<DeviceJson, 'databasePassword'> {
  return {
    wifiIPv4: '127.0.0.1',
    connectivity: 'wifi',
    brand: 'Valdernook',
    model: 'HostPhone',
    sdkLevel: 33,
    locale: 'en_US',
    backOfficeBaseUrl: '',
    wechatAppId: '',
    wechatUniversalLink: '',
    wechatSharePageUrl: '',
    extraCaCertificates: [],
    certificatePins: {},
    resolverOverrides: {},
    permissions: {},
    labels: {},
  };
}

/** 32 random bytes as lower-case hex: the SQLCipher raw key of this install. */
export function drawDatabasePassword(): string {
  return randomBytes(32).toString('hex');
}

export const DATABASE_KEY_RE = /^[0-9a-f]{64}$/;
const LEGACY_KEY_RE = /^\d{6}$/;

/**
 * device.json is there but cannot be used as it is. It is left untouched: it holds the only copy
 * of the database key, and a new key would lock the phone out of its own database.
 */
export class DeviceFileError extends Error {
  override name = 'DeviceFileError';
  /** What is wrong and where, without the advice of a start. */
  constructor(
    readonly problem: string,
    advice: string,
  ) {
    super(`${problem} ${advice}`);
  }
}

/** Where and why `text` is not JSON, found again by hand: the parser's own message may quote the text (and so the key). */
function jsonErrorAt(text: string): { at: number; what: string } {
  let i = 0;
  const stop = (what: string): never => {
    throw Object.assign(new Error(), { at: i, what: i >= text.length ? 'the file ends before its settings do' : what });
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const str = () => {
    i++;
    while (i < text.length) {
      const c = text[i]!;
      if (c === '"') return void i++;
      if (c === '\\') {
        i++;
        if (i < text.length && '"\\/bfnrt'.includes(text[i]!)) i++;
        else if (text[i] === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) i += 5;
        else stop('a bad escape in a text');
      } else if (c < ' ') stop('a line break or control character inside a text');
      else i++;
    }
    stop('');
  };
  const NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
  const items = (close: string, item: () => void) => {
    i++;
    ws();
    if (text[i] === close) return void i++;
    for (;;) {
      item();
      ws();
      if (text[i] === ',') i++;
      else if (text[i] === close) return void i++;
      else stop(`',' or '${close}' expected`);
    }
  };
  const value = (): void => {
    ws();
    const c = text[i];
    if (c === '{')
      return items('}', () => {
        ws();
        if (text[i] !== '"') stop('a name in double quotes expected');
        str();
        ws();
        if (text[i] !== ':') stop("':' expected after a name");
        i++;
        value();
      });
    if (c === '[') return items(']', value);
    if (c === '"') return str();
    NUMBER.lastIndex = i;
    if (NUMBER.exec(text)) return void (i = NUMBER.lastIndex);
    for (const w of ['true', 'false', 'null']) if (text.startsWith(w, i)) return void (i += w.length);
    stop('a value expected');
  };
  try {
    value();
    ws();
    if (i < text.length) stop('more text after the settings');
    return { at: i, what: 'not JSON' };
  } catch (e) {
    if (e && typeof e === 'object' && 'what' in e) return e as { at: number; what: string };
    return { at: i, what: 'not JSON' };
  }
}

function lineAndColumn(text: string, at: number): string {
  const before = text.slice(0, at).split('\n');
  return `line ${before.length}, column ${before[before.length - 1]!.length + 1}`;
}

/** Makes a folder (and its missing parents) private to this user. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** device.json.<pid>.<thread>.<hex>.tmp */
const WRITE_TMP_RE = /^device\.json\.(\d+)\.\d+\.[0-9a-f]+\.tmp$/;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One instance per folder and process, so every port writes through the same copy of device.json.
 * Emits "change" with the new settings after each update.
 */
export class DeviceData extends EventEmitter {
  readonly root: string;
  private data: DeviceJson;
  /** mtime and size of device.json as last read or written here. */
  private stamp = '';
  /** Why device.json on disk could not be read while running: the last good settings stay current. */
  private unreadable?: string;

  private constructor(root: string) {
    super();
    this.setMaxListeners(0);
    this.root = path.resolve(root);
    for (const d of [this.root, this.databasesDir, this.tmpDir, this.albumDir]) privateDir(d);
    if (!existsSync(this.contactsPath)) writeFileSync(this.contactsPath, '[]\n', { mode: 0o600 });
    this.removeStaleWrites();
    this.data = this.load();
  }

  private static byRoot = new Map<string, DeviceData>();

  static open(root: string = DEFAULT_DATA_DIR): DeviceData {
    const key = path.resolve(root);
    let d = DeviceData.byRoot.get(key);
    if (!d) {
      d = new DeviceData(key);
      DeviceData.byRoot.set(key, d);
    }
    return d;
  }

  get databasesDir(): string {
    return path.join(this.root, 'databases');
  }
  get tmpDir(): string {
    return path.join(this.root, 'tmp');
  }
  get albumDir(): string {
    return path.join(this.root, 'album');
  }
  get contactsPath(): string {
    return path.join(this.root, 'contacts.json');
  }
  get devicePath(): string {
    return path.join(this.root, 'device.json');
  }
  get launcherLogPath(): string {
    return path.join(this.root, 'launcher.log');
  }

  /** A copy of the current settings. */
  get(): DeviceJson {
    this.refresh();
    return structuredClone(this.data);
  }

  /**
   * Applies a change to a fresh copy, writes it, then makes it current. Another execution context
   * (the background worker) may have written the file since, so it is re-read first.
   */
  update(change: (d: DeviceJson) => void): DeviceJson {
    this.refresh();
    // Written over, a file half-way through an edit by hand would lose the edit.
    if (this.unreadable) throw new DeviceFileError(this.unreadable, 'The change was not saved.');
    const next = structuredClone(this.data);
    change(next);
    this.write(next);
    this.data = next;
    this.emit('change', structuredClone(next));
    return structuredClone(next);
  }

  /** Re-reads device.json (after an edit by hand or by a test). */
  reload(): DeviceJson {
    this.reread();
    return this.get();
  }

  /** Half-written copies of device.json left by a writer that was killed (they hold the key). */
  private removeStaleWrites(): void {
    for (const name of readdirSync(this.root)) {
      const m = WRITE_TMP_RE.exec(name);
      // A living writer (another thread of this or another process) is about to rename its copy.
      if (m && Number(m[1]) !== process.pid && !processAlive(Number(m[1]))) rmSync(path.join(this.root, name), { force: true });
    }
  }

  private fileStamp(): string {
    try {
      const st = statSync(this.devicePath);
      return `${st.mtimeMs}:${st.size}`;
    } catch {
      return '';
    }
  }

  /** Picks up a write by another context or by hand. */
  private refresh(): void {
    if (this.fileStamp() !== this.stamp) this.reread();
  }

  private reread(): void {
    try {
      this.data = this.load();
    } catch (e) {
      // Unreadable, or readable but not to be written back (the disk full): either way the host
      // goes on with the last good copy, and changes fail until the file is saved again.
      const problem = e instanceof DeviceFileError ? e.problem : `${this.devicePath} could not be written back with its defaults: ${(e as Error).message}.`;
      // Told once per version of the file; the next save of it is read again.
      this.stamp = this.fileStamp();
      this.unreadable = `${problem} The host goes on with the settings it read last; the file is read again once saved.`;
      console.error(this.unreadable);
      return;
    }
    this.emit('change', structuredClone(this.data));
  }

  /** The message of an unusable device.json; throws rather than touch the file. */
  private refuse(why: string): never {
    throw new DeviceFileError(
      `${this.devicePath} cannot be read: ${why}. The file was left as it is: it holds the key of the phone's database.`,
      `Mend it (one JSON object, keys as in the README) and start again, or start over by deleting the data folder ${this.root}, which deletes the phone's data too.`,
    );
  }

  /** A key is drawn only for a phone without a database: any other key would never open it. */
  private hasDatabase(): boolean {
    try {
      return readdirSync(this.databasesDir).length > 0;
    } catch {
      return false;
    }
  }

  private load(): DeviceJson {
    let stored: Record<string, unknown> = {};
    let dirty = true;
    let text: string | undefined;
    try {
      text = readFileSync(this.devicePath, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') this.refuse((e as Error).message);
    }
    if (text !== undefined) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        const { at, what } = jsonErrorAt(text);
        this.refuse(`${what} at ${lineAndColumn(text, at)}`);
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) this.refuse('it holds no JSON object ({...})');
      stored = parsed as Record<string, unknown>;
      dirty = false;
    }
    const merged = { ...defaults(), ...stored } as DeviceJson;
    const key: unknown = merged.databasePassword;
    if (typeof key === 'string' && LEGACY_KEY_RE.test(key)) {
      // An older install: its database is re-keyed with the new key when first opened.
      merged.legacyDatabasePassword = key;
      merged.databasePassword = drawDatabasePassword();
      dirty = true;
    } else if (typeof key !== 'string' || !DATABASE_KEY_RE.test(key)) {
      if (this.hasDatabase())
        this.refuse(`${key === undefined ? 'databasePassword is missing' : 'databasePassword is not 64 hex digits'} while the phone's database (${this.databasesDir}) exists`);
      merged.databasePassword = drawDatabasePassword();
      dirty = true;
    }
    for (const k of [...Object.keys(defaults()), 'databasePassword']) if (!(k in stored)) dirty = true;
    if (dirty) this.write(merged);
    else {
      chmodSync(this.devicePath, 0o600);
      this.stamp = this.fileStamp();
    }
    this.unreadable = undefined;
    return merged;
  }

  /** Writes the new copy of device.json beside it; tests put a failing writer here (a full disk). */
  static writeCopy: (file: string, text: string) => void = (file, text) => writeFileSync(file, text, { mode: 0o600 });

  private write(d: DeviceJson): void {
    // Worker threads share the pid: the temporary name must be unique per writer.
    const tmp = `${this.devicePath}.${process.pid}.${threadId}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      DeviceData.writeCopy(tmp, `${JSON.stringify(d, null, 2)}\n`);
      chmodSync(tmp, 0o600);
      renameSync(tmp, this.devicePath);
    } catch (e) {
      // A part-written copy holds the key; device.json itself is as it was.
      rmSync(tmp, { force: true });
      throw e;
    }
    this.stamp = this.fileStamp();
  }
}

/**
 * The absolute form of `p` (absolute or relative to the data folder); throws `PathError` when it
 * lies outside, also through a symbolic link: the nearest existing part of the path is resolved
 * before the check.
 */
export function confine(root: string, p: string): string {
  if (typeof p !== 'string' || p.length === 0 || p.includes('\0')) throw pathError(p);
  const abs = path.resolve(root, p);
  if (!inside(root, abs)) throw pathError(p);
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return abs;
  }
  const real = realOfNearest(abs);
  if (real === null || !inside(realRoot, real)) throw pathError(p);
  return abs;
}

function inside(root: string, abs: string): boolean {
  const rel = path.relative(root, abs);
  return !(rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel));
}

/** The real path of `abs`' nearest existing ancestor (or itself), with the missing rest appended. */
function realOfNearest(abs: string): string | null {
  const rest: string[] = [];
  for (let cur = abs; ; ) {
    let exists = true;
    try {
      lstatSync(cur);
    } catch {
      exists = false;
    }
    if (exists) {
      try {
        return path.join(realpathSync(cur), ...rest.reverse());
      } catch {
        // A dangling link: it could be made to point anywhere.
        return null;
      }
    }
    const parent = path.dirname(cur);
    if (parent === cur) return abs;
    rest.push(path.basename(cur));
    cur = parent;
  }
}

function pathError(p: string): Error {
  const e = new Error(`path outside the device data folder: ${String(p)}`);
  e.name = 'PathError';
  return e;
}
