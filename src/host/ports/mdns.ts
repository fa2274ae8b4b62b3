/*
 * The mdns port: DNS-SD browsing over multicast-dns. Queries and answers travel on the loopback
 * interface only, so nothing leaves this machine; storage servers (and their doubles) advertise
 * there. A browse re-asks now and then, since a server may start after the page opened.
 */
import makeMdns from 'multicast-dns';
import { randomBytes } from 'node:crypto';
import type { MdnsPort, MdnsService } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { discoveryScope } from './discovery_scope.js';
import { PortEvents } from './emitter.js';

type Events = { found: { browseId: string; service: MdnsService } };

/** Loopback only: the stand-in phone's "Wi-Fi" for discovery. */
export const MDNS_INTERFACE = '127.0.0.1';
const REQUERY_MS = [250, 1000, 3000, 10000];

interface Browse {
  id: string;
  /** Fully qualified service type, e.g. "_valdernook._tcp.local". */
  type: string;
  mdns: ReturnType<typeof makeMdns>;
  timer: NodeJS.Timeout | null;
  /** instance name -> TXT text last reported, so a service is reported once per change. */
  reported: Map<string, string>;
}

interface RecordLike {
  name: string;
  type: string;
  data: unknown;
}

/** TXT strings "key=value" → attribute map (a key without "=" maps to ""). */
export function txtToMap(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const parts = Array.isArray(data) ? data : data === undefined || data === null ? [] : [data];
  for (const p of parts) {
    const s = Buffer.isBuffer(p) ? p.toString('utf8') : String(p);
    if (!s) continue;
    const i = s.indexOf('=');
    if (i < 0) out[s] = '';
    else if (i > 0) out[s.slice(0, i)] = s.slice(i + 1);
  }
  return out;
}

function qualified(serviceType: string): string {
  const t = serviceType.replace(/\.$/, '');
  return t.endsWith('.local') ? t : `${t}.local`;
}

export class NodeMdnsPort extends PortEvents<Events> implements MdnsPort {
  private browses = new Map<string, Browse>();

  constructor(private readonly data?: DeviceData) {
    super();
  }

  /** A service announced for an address outside the device's discovery scope is not reported. */
  private inScope(service: MdnsService): boolean {
    const scope = discoveryScope(this.data);
    if (!scope) return true;
    const listed = (service.txt.ipv4addresses ?? '').split(/[|,]/).map((a) => a.trim());
    return [...service.addresses, ...listed].some((a) => scope.has(a));
  }

  async startBrowse(serviceType: string): Promise<string> {
    if (typeof serviceType !== 'string' || !/^_[A-Za-z0-9-]+\._(tcp|udp)(\.local)?\.?$/.test(serviceType)) {
      throw new Error('invalid service type');
    }
    const id = randomBytes(8).toString('hex');
    const mdns = makeMdns({ interface: MDNS_INTERFACE, bind: '0.0.0.0', loopback: true, multicast: true, reuseAddr: true, ttl: 1 });
    const b: Browse = { id, type: qualified(serviceType), mdns, timer: null, reported: new Map() };
    this.browses.set(id, b);
    // Records seen so far, by name: answers often come split over several packets.
    const srv = new Map<string, { port: number; target: string }>();
    const txt = new Map<string, Record<string, string>>();
    const addrs = new Map<string, Set<string>>();
    const instances = new Set<string>();
    const emitReady = () => {
      for (const inst of instances) {
        const t = txt.get(inst);
        if (!t) {
          continue;
        }
        const s = srv.get(inst);
        const key = JSON.stringify([t, s ?? null]);
        if (b.reported.get(inst) === key) continue;
        const service: MdnsService = {
          name: inst.endsWith('.' + b.type) ? inst.slice(0, -(b.type.length + 1)) : inst,
          host: s?.target ?? '',
          port: s?.port ?? 0,
          addresses: s ? [...(addrs.get(s.target) ?? [])] : [],
          txt: t,
        };
        if (!this.inScope(service)) continue;
        b.reported.set(inst, key);
        this.emit('found', { browseId: id, service });
      }
    };
    mdns.on('response', (packet) => {
      const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])] as unknown as RecordLike[];
      for (const r of records) {
        if (r.type === 'PTR' && r.name === b.type && typeof r.data === 'string') instances.add(r.data);
      }
      for (const r of records) {
        if (r.type === 'SRV' && r.data && typeof r.data === 'object') {
          const d = r.data as { port?: number; target?: string };
          srv.set(r.name, { port: Number(d.port ?? 0), target: String(d.target ?? '') });
        } else if (r.type === 'TXT') txt.set(r.name, txtToMap(r.data));
        else if ((r.type === 'A' || r.type === 'AAAA') && typeof r.data === 'string') {
          let set = addrs.get(r.name);
          if (!set) addrs.set(r.name, (set = new Set()));
          set.add(r.data);
        }
      }
      // An instance answered without its TXT record: resolve it.
      for (const inst of instances) {
        if (!txt.has(inst)) mdns.query({ questions: [{ name: inst, type: 'TXT' }, { name: inst, type: 'SRV' }] });
      }
      emitReady();
    });
    mdns.on('error', () => {
      // Browsing failures are not the user's business; the sweep remains.
    });
    let step = 0;
    const ask = () => {
      if (!this.browses.has(id)) return;
      try {
        mdns.query({ questions: [{ name: b.type, type: 'PTR' }] });
      } catch {
        /* socket closed meanwhile */
      }
      b.timer = setTimeout(ask, REQUERY_MS[Math.min(step++, REQUERY_MS.length - 1)]);
      b.timer.unref();
    };
    mdns.on('ready', ask);
    return id;
  }

  async stopBrowse(browseId: string): Promise<void> {
    const b = this.browses.get(browseId);
    if (!b) return;
    this.browses.delete(browseId);
    if (b.timer) clearTimeout(b.timer);
    try {
      b.mdns.destroy();
    } catch {
      /* already closed */
    }
  }

  close(): void {
    for (const id of [...this.browses.keys()]) void this.stopBrowse(id);
  }
}
