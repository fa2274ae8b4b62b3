/* The network port: connectivity and Wi-Fi address come from device.json (tests script them). */
import net from 'node:net';
import type { ConnectivityType, NetworkPort } from '../../platform/index.js';
import type { DeviceData, DeviceJson } from '../device_data.js';
import { PortEvents } from './emitter.js';
import { overrideLookup } from './resolver.js';

/**
 * The accepted values; current() turns anything else in the device data into 'none'.
 */
const TYPES: ConnectivityType[] = ['wifi', 'ethernet', 'mobile', 'none'];

export class NodeNetworkPort implements NetworkPort {
  private readonly events = new PortEvents<{ connectivity: ConnectivityType }>();
  private last: ConnectivityType;
  private readonly off: () => void;

  constructor(private readonly data: DeviceData) {
    // Taken before subscribing, so the starting value raises no event.
    this.last = this.current(data.get());
    const onChange = (d: DeviceJson) => {
      const now = this.current(d);
      // A change event may concern any field, such as the address alone; only a different
      // connectivity is passed on.
      if (now !== this.last) {
        this.last = now;
        this.events.emit('connectivity', now);
      }
    };
    data.on('change', onChange);
    // Keeps the same function object, which is needed to remove the listener again.
    this.off = () => data.off('change', onChange);
  }

  on: NetworkPort['on'] = (event, listener) => this.events.on(event, listener);
  onAny = (listener: (event: string, data: unknown) => void) => this.events.onAny(listener);

  private current(d: DeviceJson): ConnectivityType {
    return TYPES.includes(d.connectivity) ? d.connectivity : 'none';
  }

  async connectivity(): Promise<ConnectivityType> {
    return this.current(this.data.get());
  }

  async wifiIPv4(): Promise<string | null> {
    const d = this.data.get();
    if (this.current(d) !== 'wifi') return null;
    return typeof d.wifiIPv4 === 'string' && net.isIPv4(d.wifiIPv4) ? d.wifiIPv4 : null;
  }

  tcpConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      // Node throws on a port above 65535, which would reject the promise; a bad port answers
      // false instead.
      if (!Number.isInteger(port) || port <= 0 || port > 65535) return resolve(false);
      // The overrides are read when the name is looked up. Node skips the lookup for a host that
      // is already an IP address.
      const sock = net.connect({ host, port, lookup: overrideLookup(() => this.data.get().resolverOverrides) });
      // The first of connect, error and time-out decides; later calls change nothing. The socket
      // is closed in each case, as only reachability is asked.
      const done = (ok: boolean) => {
        clearTimeout(timer);
        sock.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), Math.max(0, timeoutMs));
      sock.once('connect', () => done(true));
      sock.once('error', () => done(false));
    });
  }

  close(): void {
    this.off();
  }
}
