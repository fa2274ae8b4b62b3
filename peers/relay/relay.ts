import net from 'node:net';

export interface RelayOptions {
  /** Loopback address to listen on (default 127.0.0.9). */
  host?: string;
  port?: number;
  /** Relay domain: "serverId." + domain names a storage server. */
  domain?: string;
  /** Known storage servers from the start: serverId → address. */
  routes?: Record<string, { host: string; port: number }>;
}

export interface RelayHandle {
  readonly host: string;
  readonly port: number;
  readonly domain: string;
  /** Host name under which a storage server is reached through the relay. */
  hostNameOf(serverId: string): string;
  register(serverId: string, target: { host: string; port: number }): void;
  unregister(serverId: string): void;
  /** Opens a port on the relay's address that forwards to the target; used for temporary port mappings. */
  openMapping(target: { host: string; port: number }): Promise<{ remotePort: number; proxy: string }>;
  closeMapping(remotePort: number): Promise<void>;
  /** Connections accepted per serverId, for tests. */
  readonly forwarded: Map<string, number>;
  stop(): Promise<void>;
}

/**
 * The server name of a TLS ClientHello: the name, null when the hello carries none or is not TLS,
 * or 'incomplete' while more bytes are needed.
 */
export function extractSni(buf: Buffer): string | null | 'incomplete' {
  if (buf.length < 5) return 'incomplete';
  if (buf[0] !== 0x16) return null;
  const recordLen = buf.readUInt16BE(3);
  if (buf.length < 5 + recordLen) return 'incomplete';
  const hs = buf.subarray(5, 5 + recordLen);
  if (hs[0] !== 0x01) return null;
  let i = 4 + 2 + 32; // handshake header, client version, random
  if (i >= hs.length) return null;
  i += 1 + hs[i]!; // session id
  if (i + 2 > hs.length) return null;
  i += 2 + hs.readUInt16BE(i); // cipher suites
  if (i >= hs.length) return null;
  i += 1 + hs[i]!; // compression methods
  if (i + 2 > hs.length) return null;
  const extEnd = Math.min(hs.length, i + 2 + hs.readUInt16BE(i));
  i += 2;
  while (i + 4 <= extEnd) {
    const type = hs.readUInt16BE(i);
    const len = hs.readUInt16BE(i + 2);
    const data = hs.subarray(i + 4, i + 4 + len);
    if (type === 0 && data.length >= 5) {
      let j = 2;
      while (j + 3 <= data.length) {
        const nameType = data[j]!;
        const nameLen = data.readUInt16BE(j + 1);
        if (nameType === 0) return data.subarray(j + 3, j + 3 + nameLen).toString('ascii').toLowerCase();
        j += 3 + nameLen;
      }
      return null;
    }
    i += 4 + len;
  }
  return null;
}

function pipeBoth(a: net.Socket, b: net.Socket): void {
  a.pipe(b);
  b.pipe(a);
  const end = () => {
    a.destroy();
    b.destroy();
  };
  a.on('error', end);
  b.on('error', end);
  a.on('close', end);
  b.on('close', end);
}

function listen(server: net.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

/**
 * The relay front: TLS passes through untouched, routed by the ClientHello's server name
 * "serverId." + domain, so the phone sees the storage server's own certificate.
 */
export async function startRelay(opts: RelayOptions = {}): Promise<RelayHandle> {
  const host = opts.host ?? '127.0.0.9';
  const port = opts.port ?? 1512;
  const domain = (opts.domain ?? 'relay.valdernook.test').toLowerCase();
  const routes = new Map(Object.entries(opts.routes ?? {}));
  const forwarded = new Map<string, number>();
  const mappings = new Map<number, net.Server>();
  const sockets = new Set<net.Socket>();

  const track = (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  };

  const front = net.createServer((client) => {
    track(client);
    let buffered = Buffer.alloc(0);
    client.setTimeout(10000, () => client.destroy());
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const sni = extractSni(buffered);
      if (sni === 'incomplete') {
        if (buffered.length > 64 * 1024) client.destroy();
        return;
      }
      client.off('data', onData);
      client.pause();
      client.setTimeout(0);
      const suffix = '.' + domain;
      const serverId = sni && sni.endsWith(suffix) ? sni.slice(0, -suffix.length) : null;
      const target = serverId && !serverId.includes('.') ? routes.get(serverId) : undefined;
      if (!target) return void client.destroy();
      forwarded.set(serverId!, (forwarded.get(serverId!) ?? 0) + 1);
      const upstream = net.connect(target.port, target.host);
      track(upstream);
      upstream.once('connect', () => {
        upstream.write(buffered);
        pipeBoth(client, upstream);
        client.resume();
      });
      upstream.on('error', () => client.destroy());
    };
    client.on('data', onData);
    client.on('error', () => client.destroy());
  });
  await listen(front, host, port);

  return {
    host,
    port,
    domain,
    forwarded,
    hostNameOf: (serverId) => `${serverId}.${domain}`,
    // Server ids are matched as the lower-cased first label of the host name.
    register: (serverId, target) => void routes.set(serverId.toLowerCase(), target),
    unregister: (serverId) => void routes.delete(serverId.toLowerCase()),
    openMapping: async (target) => {
      const server = net.createServer((client) => {
        track(client);
        const upstream = net.connect(target.port, target.host);
        track(upstream);
        upstream.once('connect', () => pipeBoth(client, upstream));
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
      });
      const remotePort = await listen(server, host, 0);
      mappings.set(remotePort, server);
      return { remotePort, proxy: host };
    },
    closeMapping: async (remotePort) => {
      const server = mappings.get(remotePort);
      if (!server) return;
      mappings.delete(remotePort);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    stop: async () => {
      for (const s of sockets) s.destroy();
      const all = [front, ...mappings.values()];
      mappings.clear();
      await Promise.all(all.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  };
}
