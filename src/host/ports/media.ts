/*
 * The media port over libmpv (Debian's libmpv2, bound with koffi). Each player is one mpv handle,
 * polled from the event loop (mpv_handle.ts); pictures come from mpv's software renderer and leave
 * as `frame` events, which the bridge carries as binary stream frames.
 *
 * Only http and https ever load (and rtsp in a camera player, whose demuxer whitelist alone adds
 * rtsp, rtp and udp): `open` refuses other schemes, and an on_load hook refuses any address mpv
 * reaches by itself (entries of a fetched playlist, redirects to file://), because the demuxer's
 * protocol whitelist does not stop mpv's own stream layer from opening local files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { isIP } from 'node:net';
import { randomUUID } from 'node:crypto';
import type { MediaCommand, MediaEvents, MediaItem, MediaPlayerConfig, MediaPort, MediaSettable } from '../../platform/index.js';
import { redact } from '../../platform/redact.js';
import { PortEvents, namedError } from './emitter.js';
import { COMMANDS, headerFields, mediaUrlAllowed, SETTABLE, type CertificateRule } from './media_options.js';
import { Player, type PlayerOwner } from './mpv_handle.js';
import { loadLib } from './mpv_lib.js';
import { overrideLookup, resolveOverride } from './resolver.js';

export { CAMERA_PROTOCOL_WHITELIST, headerFields, mediaUrlAllowed, playerOptions, PROTOCOL_WHITELIST, type CertificateRule } from './media_options.js';

const LIST_FILE_LIFETIME_MS = 5000;

export interface NodeMediaPortOptions {
  rule?: CertificateRule;
  /** mpv's audio output; by default the sound device when there is one, else the null output. */
  audioOutput?: string;
  log?: (line: string) => void;
  tempDir?: string;
  /** The device's extra trusted CAs (PEM), for mpv's own verification. */
  extraCas?: () => string[];
  /** device.json's `resolverOverrides`: names mpv and the certificate check resolve through them. */
  overrides?: () => Record<string, string> | undefined;
}

/** What mpv opens for an address whose host an override names: the address, the Host header, the name to verify. */
export interface OverriddenAddress {
  url: string;
  host: string;
  name: string;
}

export class NodeMediaPort implements MediaPort, PlayerOwner {
  private readonly events = new PortEvents<MediaEvents>();
  private readonly players = new Map<string, Player>();
  private caFile?: string;

  private readonly lookup: ReturnType<typeof overrideLookup>;

  constructor(private readonly opts: NodeMediaPortOptions = {}) {
    this.lookup = overrideLookup(() => this.opts.overrides?.());
  }

  /** The address mpv opens instead of `url` when an override names its host; none otherwise. */
  overridden(url: string): OverriddenAddress | null {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    const name = u.hostname.replace(/^\[|\]$/g, '');
    // Only a plain DNS name goes into mpv's option lists (no "," or "=" to split them).
    if (isIP(name) || !/^[A-Za-z0-9.-]+$/.test(name)) return null;
    const ip = resolveOverride(this.opts.overrides?.() ?? {}, name);
    if (!ip || !isIP(ip)) return null;
    const host = u.host;
    u.hostname = isIP(ip) === 6 ? `[${ip}]` : ip;
    return { url: u.href, host, name };
  }

  on: MediaPort['on'] = (event, listener) => this.events.on(event, listener);
  onAny = (listener: (event: string, data: unknown) => void) => this.events.onAny(listener);

  emit<K extends keyof MediaEvents & string>(event: K, data: MediaEvents[K]): void {
    this.events.emit(event, data);
  }

  log(id: string, line: string): void {
    const clean = redact(line);
    this.opts.log?.(`mpv ${id.slice(0, 8)}: ${clean}`);
    this.events.emit('log', { id, line: clean });
  }

  private player(id: string): Player {
    const p = this.players.get(id);
    if (!p) throw namedError('MediaError', 'no such player');
    return p;
  }

  private audioOutput(): string {
    if (this.opts.audioOutput) return this.opts.audioOutput;
    return fs.existsSync('/dev/snd') ? 'pulse,alsa,null' : 'null';
  }

  async create(config: MediaPlayerConfig = {}): Promise<string> {
    const l = await loadLib();
    if (!l) throw namedError('NotAvailableError', 'libmpv not available');
    const handle = l.create();
    if (!handle) throw namedError('MediaError', 'mpv could not be created');
    const id = randomUUID();
    const p = new Player(id, handle, l, this);
    try {
      p.setup(config.title ?? '', this.audioOutput(), this.opts.tempDir ?? os.tmpdir(), config.camera === true);
    } catch (e) {
      p.dispose();
      throw e;
    }
    this.players.set(id, p);
    return id;
  }

  async open(id: string, items: MediaItem[], startIndex: number, play: boolean): Promise<void> {
    const p = this.player(id);
    for (const item of items) {
      if (!mediaUrlAllowed(item.url, p.camera)) throw namedError('MediaError', 'address refused: only http and https play');
      if (/[\r\n]/.test(item.url)) throw namedError('MediaError', 'address refused');
      headerFields(item.headers);
    }
    p.command(['stop']);
    p.command(['playlist-clear']);
    p.set('pause', 'yes');
    p.items = items.map((i) => ({ url: i.url, headers: { ...(i.headers ?? {}) } }));
    p.state = null;
    if (items.length === 0) return;
    if (p.camera) {
      // A camera's address carries its credentials: it goes to mpv directly, never through a list file.
      for (const i of items) p.command(['loadfile', i.url, 'append']);
    } else {
      const dir = fs.mkdtempSync(path.join(this.opts.tempDir ?? os.tmpdir(), 'vn-list-'));
      const list = path.join(dir, 'list.m3u');
      fs.writeFileSync(list, items.map((i) => i.url).join('\n') + '\n', { mode: 0o600 });
      try {
        p.command(['loadlist', list, 'append']);
      } finally {
        setTimeout(() => fs.rmSync(dir, { recursive: true, force: true }), LIST_FILE_LIFETIME_MS).unref();
      }
    }
    if (play) p.set('pause', 'no');
    p.set('playlist-pos', String(Math.max(0, Math.min(items.length - 1, Math.trunc(startIndex)))));
  }

  async command(id: string, args: MediaCommand): Promise<void> {
    const a = (args as unknown as unknown[]).map(String);
    if (!Object.hasOwn(COMMANDS, a[0] ?? '') || !COMMANDS[a[0]!]!(a)) throw namedError('MediaError', `command refused: ${a[0]}`);
    this.player(id).command(a);
  }

  async setProperty(id: string, name: MediaSettable, value: string): Promise<void> {
    if (!Object.hasOwn(SETTABLE, name) || !SETTABLE[name](String(value))) throw namedError('MediaError', `property refused: ${name}`);
    this.player(id).set(name, String(value));
  }

  async attachSurface(id: string, maxWidth: number, maxHeight: number): Promise<void> {
    const clamp = (n: number) => Math.max(16, Math.min(3840, Math.floor(Number(n) || 0)));
    this.player(id).attach(clamp(maxWidth), clamp(maxHeight));
  }

  async detachSurface(id: string): Promise<void> {
    this.player(id).detach();
  }

  async frameDone(id: string, seq: number): Promise<void> {
    this.players.get(id)?.frameDone(seq);
  }

  async dispose(id: string): Promise<void> {
    const p = this.players.get(id);
    if (!p) return;
    this.players.delete(id);
    p.dispose();
  }

  /** Ends every player (the session closed). */
  close(): void {
    for (const id of [...this.players.keys()]) void this.dispose(id);
    if (this.caFile) fs.rmSync(path.dirname(this.caFile), { recursive: true, force: true });
  }

  /**
   * TLS options for one address under the certificate rule: a certificate that verifies keeps
   * mpv's own verification on; a registered storage server's pinned certificate is checked here
   * (mpv cannot check pins) and mpv then skips verification for that file alone.
   */
  async tlsOptionsFor(url: string): Promise<[string, string][]> {
    const u = new URL(url);
    if (u.protocol !== 'https:') return [];
    const rule = this.opts.rule;
    if (!rule) return [['tls-verify', 'yes']];
    const host = u.hostname.replace(/^\[|\]$/g, '');
    const port = Number(u.port || 443);
    const authorized = await new Promise<boolean>((resolve, reject) => {
      const sock = tls.connect({ host, port, lookup: this.lookup, servername: isIP(host) ? undefined : host, secureContext: rule.secureContext(), rejectUnauthorized: false });
      sock.setTimeout(5000, () => sock.destroy(namedError('NetworkError', 'TLS check timed out')));
      sock.once('secureConnect', () => {
        try {
          rule.checkCertificate(sock, host, port);
          resolve(sock.authorized);
        } catch (e) {
          reject(e);
        } finally {
          sock.end();
        }
      });
      sock.once('error', reject);
    });
    if (!authorized) return [['tls-verify', 'no']];
    return [
      ['tls-verify', 'yes'],
      ['tls-ca-file', this.caBundle(rule)],
    ];
  }

  private caBundle(_rule: CertificateRule): string {
    if (!this.caFile) {
      const dir = fs.mkdtempSync(path.join(this.opts.tempDir ?? os.tmpdir(), 'vn-ca-'));
      this.caFile = path.join(dir, 'ca.pem');
      fs.writeFileSync(this.caFile, [...tls.rootCertificates, ...this.extraCas()].join('\n'), { mode: 0o600 });
    }
    return this.caFile;
  }

  private extraCas(): string[] {
    return this.opts.extraCas?.() ?? [];
  }
}
