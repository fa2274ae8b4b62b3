/*
 * An IP camera's live stream: a small RTSP server (RFC 2326, TCP-interleaved transport only) that
 * asks for the camera's credentials (Digest by default, or Basic) and relays the RTP packets of an
 * ffmpeg test pattern (H.264) to every playing client. `stop` drops every client and the encoder;
 * `start` brings the camera back on the same address.
 */
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawnTied } from '../common/tied_child.js';

export interface RtspSourceOptions {
  host: string;
  /** 0 (default) = an ephemeral port; kept across stop/start. */
  port?: number;
  username: string;
  password: string;
  auth?: 'digest' | 'basic';
  /** The stream's path, default "/live". */
  path?: string;
  width?: number;
  height?: number;
  fps?: number;
  log?: (line: string) => void;
}

export interface RtspRequestRecord {
  method: string;
  authorised: boolean;
}

export interface RtspSourceHandle {
  host: string;
  port: number;
  /** The stream's address without credentials. */
  url: string;
  running: boolean;
  /** Every request with whether it carried the right credentials (never the credentials). */
  requests: RtspRequestRecord[];
  /** Clients that are receiving packets now. */
  playingClients(): number;
  /** RTP packets relayed so far. */
  packetsSent(): number;
  /** The encoder's process id while it runs. */
  encoderPid(): number | undefined;
  start(): Promise<void>;
  stop(): Promise<void>;
}

const REALM = 'valdernook-camera';
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/**
 * timingSafeEqual throws on buffers of different length, so the length comparison has to come
 * first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The fields of a Digest header: key="value" or key=value, comma separated. */
export function digestFields(header: string): Record<string, string> {
  const out: Record<string, string> = {};
  const re = /([a-zA-Z]+)\s*=\s*(?:"([^"]*)"|([^,\s]*))/g;
  for (let m = re.exec(header); m; m = re.exec(header)) out[m[1]!.toLowerCase()] = m[2] ?? m[3] ?? '';
  return out;
}

/**
 * State of one connection. buf holds received bytes that do not yet form a whole message, and
 * session is the id sent back in SETUP and later replies.
 */
interface Client {
  sock: net.Socket;
  buf: Buffer;
  playing: boolean;
  session: string;
}

/**
 * Resolves once the first start has finished. Video runs from ffmpeg to a local UDP socket, then
 * through relay to the playing clients; requests run from onData to onRequest. The state below is
 * shared by all connections, and the port, nonces, request list and temporary directory outlive a
 * stop so that start can resume with them.
 */
export async function startRtspSource(opts: RtspSourceOptions): Promise<RtspSourceHandle> {
  const log = opts.log ?? (() => {});
  const streamPath = opts.path ?? '/live';
  const auth = opts.auth ?? 'digest';
  const clients = new Set<Client>();
  // A Digest answer must name a nonce from this set. It is not tied to a connection, so a client
  // may reconnect between the challenge and its answer.
  const nonces = new Set<string>();
  const requests: RtspRequestRecord[] = [];
  let server: net.Server | null = null;
  let udp: dgram.Socket | null = null;
  let encoder: ChildProcess | null = null;
  let sdp = '';
  let port = opts.port ?? 0;
  let sent = 0;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-rtsp-'));

  function authorised(method: string, headers: Record<string, string>): boolean {
    const h = headers['authorization'] ?? '';
    if (auth === 'basic') {
      const m = /^Basic\s+(.+)$/i.exec(h);
      if (!m) return false;
      return sameText(Buffer.from(m[1]!, 'base64').toString('utf8'), `${opts.username}:${opts.password}`);
    }
    const m = /^Digest\s+(.+)$/i.exec(h);
    if (!m) return false;
    const f = digestFields(m[1]!);
    // The identity fields are checked before hashing. The uri used in the hash is the one the
    // client states in the header, since that is what it hashed itself.
    if (f.username !== opts.username || f.realm !== REALM || !f.nonce || !nonces.has(f.nonce) || !f.uri || !f.response) return false;
    const ha1 = md5(`${opts.username}:${REALM}:${opts.password}`);
    const ha2 = md5(`${method}:${f.uri}`);
    // The challenge offers no qop, so a client normally answers with the short form,
    // md5(ha1:nonce:ha2). The longer form covers clients that send qop with nc and cnonce.
    const expected = f.qop ? md5(`${ha1}:${f.nonce}:${f.nc ?? ''}:${f.cnonce ?? ''}:${f.qop}:${ha2}`) : md5(`${ha1}:${f.nonce}:${ha2}`);
    return sameText(expected, f.response.toLowerCase());
  }

  function challenge(): string {
    if (auth === 'basic') return `Basic realm="${REALM}"`;
    const nonce = randomBytes(16).toString('hex');
    nonces.add(nonce);
    return `Digest realm="${REALM}", nonce="${nonce}"`;
  }

  function reply(c: Client, status: string, cseq: string, headers: Record<string, string> = {}, body = ''): void {
    const lines = [`RTSP/1.0 ${status}`, `CSeq: ${cseq}`, 'Server: valdernook-camera-double'];
    for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
    // Content-Length counts bytes, not characters, so string length would be wrong for non-ASCII
    // text.
    if (body) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
    c.sock.write(lines.join('\r\n') + '\r\n\r\n' + body);
  }

  function onRequest(c: Client, head: string): void {
    const [first, ...rest] = head.split('\r\n');
    const [method = '', uri = ''] = (first ?? '').split(' ');
    const headers: Record<string, string> = {};
    for (const l of rest) {
      const i = l.indexOf(':');
      if (i > 0) headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
    }
    const cseq = headers['cseq'] ?? '0';
    // OPTIONS needs no credentials here, so it is recorded as authorised whatever the client sent.
    if (method === 'OPTIONS') {
      requests.push({ method, authorised: true });
      return reply(c, '200 OK', cseq, { Public: 'OPTIONS, DESCRIBE, SETUP, PLAY, TEARDOWN, GET_PARAMETER' });
    }
    const ok = authorised(method, headers);
    requests.push({ method, authorised: ok });
    if (!ok) return reply(c, '401 Unauthorized', cseq, { 'WWW-Authenticate': challenge() });
    let target: URL | null = null;
    try {
      target = new URL(uri);
    } catch {
      /* answered below */
    }
    // Sub-paths must pass because SETUP addresses the track: /live/trackID=0 is accepted, /livex
    // is not. A URI that does not parse, such as "*", left target null and also gets 404.
    if (!target || !(target.pathname === streamPath || target.pathname.startsWith(streamPath + '/'))) return reply(c, '404 Not Found', cseq);
    switch (method) {
      case 'DESCRIBE':
        // The trailing slash in Content-Base matters: the SDP's relative trackID=0 resolves to
        // /live/trackID=0 with it, but to /trackID=0 without it.
        return reply(c, '200 OK', cseq, { 'Content-Type': 'application/sdp', 'Content-Base': `rtsp://${hostPort()}${streamPath}/` }, sdp);
      case 'SETUP': {
        const transport = headers['transport'] ?? '';
        if (!/RTP\/AVP\/TCP/i.test(transport)) return reply(c, '461 Unsupported Transport', cseq);
        // The channel pair 0-1 must match the numbers that relay writes into its frames.
        return reply(c, '200 OK', cseq, { Transport: 'RTP/AVP/TCP;unicast;interleaved=0-1', Session: `${c.session};timeout=60` });
      }
      case 'PLAY':
        // Packets cannot overtake the reply: relay runs from a later event, after the reply has
        // been queued on the socket.
        c.playing = true;
        return reply(c, '200 OK', cseq, { Session: c.session, Range: 'npt=0.000-' });
      case 'GET_PARAMETER':
      case 'SET_PARAMETER':
        return reply(c, '200 OK', cseq, { Session: c.session });
      case 'TEARDOWN':
        c.playing = false;
        reply(c, '200 OK', cseq, { Session: c.session });
        // end() sends the queued reply before closing, whereas destroy() could lose it.
        c.sock.end();
        return;
      default:
        return reply(c, '405 Method Not Allowed', cseq);
    }
  }

  /** Requests and the client's own interleaved packets ("$", channel, length, data) share the connection. */
  function onData(c: Client, chunk: Buffer): void {
    // TCP may deliver half a message or several at once. The loop consumes each complete one and
    // leaves the remainder in buf for the next chunk.
    c.buf = Buffer.concat([c.buf, chunk]);
    for (;;) {
      if (c.buf.length === 0) return;
      if (c.buf[0] === 0x24) {
        if (c.buf.length < 4) return;
        // The length excludes the 4-byte prefix: 24 01 00 08 announces 8 bytes, so 12 are dropped
        // in total.
        const n = c.buf.readUInt16BE(2);
        if (c.buf.length < 4 + n) return;
        c.buf = c.buf.subarray(4 + n);
        continue;
      }
      const end = c.buf.indexOf('\r\n\r\n');
      if (end < 0) {
        // A header block that has not ended after 16384 bytes closes the connection, which bounds
        // the buffer.
        if (c.buf.length > 16384) c.sock.destroy();
        return;
      }
      const head = c.buf.subarray(0, end).toString('utf8');
      // A body is waited for and skipped, not passed on; left in buf, it would be read as the next
      // request.
      const len = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      if (c.buf.length < end + 4 + len) return;
      c.buf = c.buf.subarray(end + 4 + len);
      onRequest(c, head);
    }
  }

  // Wraps one UDP datagram in an interleaved frame and writes it to the playing clients. With
  // payload type 96 the second byte of a video packet is 96, or 224 with the marker bit set, so it
  // falls outside the RTCP range and goes on channel 0.
  function relay(packet: Buffer): void {
    // RTCP (payload types 200–204) goes on the odd channel.
    const channel = packet.length > 1 && packet[1]! >= 200 && packet[1]! <= 204 ? 1 : 0;
    const frame = Buffer.alloc(4);
    frame[0] = 0x24;
    frame[1] = channel;
    frame.writeUInt16BE(packet.length, 2);
    for (const c of clients) {
      if (!c.playing || c.sock.destroyed) continue;
      // A client that stops reading is dropped rather than buffered without end.
      if (c.sock.writableLength > 4 * 1024 * 1024) {
        c.sock.destroy();
        continue;
      }
      c.sock.write(Buffer.concat([frame, packet]));
      // Counts deliveries, not source packets: one RTP packet sent to two clients adds 2, and RTCP
      // adds nothing.
      if (channel === 0) sent++;
    }
  }

  const hostPort = () => (net.isIPv6(opts.host) ? `[${opts.host}]:${port}` : `${opts.host}:${port}`);

  async function startEncoder(): Promise<void> {
    // The socket is bound before ffmpeg starts because its port goes into the command line. RTP
    // and RTCP are both sent to that one port, which is why relay has to tell them apart.
    udp = dgram.createSocket(net.isIPv6(opts.host) ? 'udp6' : 'udp4');
    udp.on('message', (m) => relay(m));
    await new Promise<void>((resolve) => udp!.bind(0, opts.host, resolve));
    const udpPort = udp.address().port;
    const sdpFile = path.join(tmp, 'stream.sdp');
    // The directory is reused after a stop, and an old file would end the wait below before the
    // new encoder had written its own.
    fs.rmSync(sdpFile, { force: true });
    const w = opts.width ?? 320;
    const h = opts.height ?? 180;
    const fps = opts.fps ?? 15;
    const udpHost = net.isIPv6(opts.host) ? `[${opts.host}]` : opts.host;
    encoder = spawnTied(
      'ffmpeg',
      [
        ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-re'],
        ...['-f', 'lavfi', '-i', `testsrc2=size=${w}x${h}:rate=${fps}`],
        ...['-an', '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p'],
        ...['-g', String(fps), '-flags', '+global_header', '-x264-params', 'repeat-headers=1'],
        ...['-f', 'rtp', '-payload_type', '96', '-sdp_file', sdpFile, `rtp://${udpHost}:${udpPort}?rtcpport=${udpPort}&pkt_size=1200`],
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    encoder.stderr?.on('data', (d: Buffer) => log(`camera encoder: ${d.toString().trim()}`));
    const started = Date.now();
    while (!fs.existsSync(sdpFile) || fs.statSync(sdpFile).size === 0) {
      if (encoder.exitCode !== null) throw new Error('ffmpeg ended before the stream started');
      if (Date.now() - started > 15000) throw new Error('ffmpeg did not start the stream');
      await new Promise((r) => setTimeout(r, 20));
    }
    // A size above zero shows only that writing has begun; this pause leaves time for the rest.
    await new Promise((r) => setTimeout(r, 20));
    sdp = describeSdp(fs.readFileSync(sdpFile, 'utf8'), opts.host);
  }

  const handle: RtspSourceHandle = {
    host: opts.host,
    port,
    url: '',
    running: false,
    requests,
    playingClients: () => [...clients].filter((c) => c.playing && !c.sock.destroyed).length,
    packetsSent: () => sent,
    encoderPid: () => (encoder?.exitCode === null ? encoder.pid : undefined),
    async start() {
      if (handle.running) return;
      // The encoder comes before the listener, so the SDP is ready when the first DESCRIBE can
      // arrive.
      await startEncoder();
      server = net.createServer((sock) => {
        const c: Client = { sock, buf: Buffer.alloc(0), playing: false, session: randomBytes(6).toString('hex') };
        clients.add(c);
        sock.on('data', (d: Buffer) => onData(c, d));
        // A socket error without a listener would be thrown and could end the process; the close
        // event that follows removes the client.
        sock.on('error', () => undefined);
        sock.on('close', () => clients.delete(c));
      });
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        server!.listen(port, opts.host, () => resolve());
      });
      // With port 0 the system picks one on the first start. Storing it here makes a later start
      // listen on the same address.
      port = (server.address() as net.AddressInfo).port;
      handle.port = port;
      handle.url = `rtsp://${hostPort()}${streamPath}`;
      handle.running = true;
      log(`Camera stream at ${handle.url}`);
    },
    async stop() {
      if (!handle.running) return;
      handle.running = false;
      // server.close calls back only when its connections have ended, so the sockets are destroyed
      // first.
      for (const c of clients) c.sock.destroy();
      clients.clear();
      const s = server;
      server = null;
      await new Promise<void>((r) => (s ? s.close(() => r()) : r()));
      const e = encoder;
      encoder = null;
      if (e && e.exitCode === null) {
        // The listener is attached before the kill so that the exit cannot be missed, and the UDP
        // socket is closed only once the sender has gone.
        const gone = new Promise((r) => e.once('exit', r));
        e.kill('SIGKILL');
        await gone;
      }
      udp?.close();
      udp = null;
    },
  };
  await handle.start();
  const stop = handle.stop;
  handle.stop = async () => {
    await stop();
  };
  // Covers a process that exits without calling stop. Exit handlers cannot wait for asynchronous
  // work, and both steps here are synchronous.
  process.once('exit', () => {
    encoder?.kill('SIGKILL');
    fs.rmSync(tmp, { recursive: true, force: true });
  });
  return handle;
}

/** ffmpeg's SDP names the UDP target; a client of the RTSP server gets a session without one. */
export function describeSdp(ffmpegSdp: string, host: string): string {
  const family = net.isIPv6(host) ? 'IP6' : 'IP4';
  const lines = ffmpegSdp
    .split(/\r?\n/)
    .filter((l) => l && !l.startsWith('c=') && !l.startsWith('a=control'))
    .map((l) => (l.startsWith('m=video') ? l.replace(/^m=video \d+/, 'm=video 0') : l));
  const out: string[] = [];
  // Position gives SDP lines their scope: those before m= describe the session, those after it the
  // media. So the address and a=control:* follow s=, and the track's control follows m=video,
  // whose line changes from, say, m=video 40000 RTP/AVP 96 to m=video 0 RTP/AVP 96.
  for (const l of lines) {
    out.push(l);
    if (l.startsWith('s=')) out.push(`c=IN ${family} ${host}`, 'a=control:*');
    if (l.startsWith('m=video')) out.push('a=control:trackID=0');
  }
  return out.join('\r\n') + '\r\n';
}
