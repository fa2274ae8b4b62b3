import makeMdns from 'multicast-dns';

export const SERVICE_TYPE = '_valdernook._tcp.local';

export interface MdnsAdvertOptions {
  serverId: string;
  serverName: string;
  host: string;
  port: number;
  os: string;
  v4Addrs: string[];
  /** Interface to multicast on; loopback only, so nothing leaves the machine. */
  interfaceAddress?: string;
}

export interface MdnsAdvert {
  stop(): void;
}

/** Answers DNS-SD queries for "_valdernook._tcp" with PTR, SRV, TXT and A records, on the loopback interface. */
export function advertiseMdns(o: MdnsAdvertOptions): MdnsAdvert {
  const iface = o.interfaceAddress ?? '127.0.0.1';
  const mdns = makeMdns({ interface: iface, bind: '0.0.0.0', loopback: true, multicast: true, reuseAddr: true, ttl: 1 });
  const instance = `${o.serverName.replace(/\./g, '-')}-${o.serverId.slice(0, 8)}.${SERVICE_TYPE}`;
  const target = `vn-${o.serverId.slice(0, 8)}.local`;
  const txt = [
    `ipv4addresses=${o.v4Addrs.join('|')}`,
    `serverId=${o.serverId}`,
    `os=${o.os}`,
    `serverName=${o.serverName}`,
  ].map((s) => Buffer.from(s, 'utf8'));
  const answers = () => ({
    answers: [{ name: SERVICE_TYPE, type: 'PTR' as const, ttl: 120, data: instance }],
    additionals: [
      { name: instance, type: 'SRV' as const, ttl: 120, data: { port: o.port, target, priority: 0, weight: 0 } },
      { name: instance, type: 'TXT' as const, ttl: 120, data: txt },
      { name: target, type: 'A' as const, ttl: 120, data: o.host },
    ],
  });
  mdns.on('query', (query) => {
    const asked = query.questions.some(
      (q) => (q.name === SERVICE_TYPE && (q.type === 'PTR' || (q.type as string) === 'ANY')) || q.name === instance || q.name === target,
    );
    if (asked) mdns.respond(answers());
  });
  mdns.on('error', () => {
    // a socket error ends advertising; discovery then falls back to the sweep
  });
  mdns.on('ready', () => mdns.respond(answers()));
  return { stop: () => mdns.destroy() };
}
