/* One temporary port mapping of a server through the relay, as the storage server reads and answers it. */
import { asObject, int, n, str } from '../../../utils/json_fields.js';
import type { StorageServerExt } from '../model/server_ext.js';

/** "status" 2: active; the app sets 1 while fetching and 0 when not active or unknown. */
export const PENETRATOR_ACTIVE = 2;
export const PENETRATOR_FETCHING = 1;
export const HOUR_MS = 3600000;

export class PortPenetrator {
  localPort?: number | null;
  /** Hours; 0 asks the server to stop. */
  timeout?: number | null;
  remotePort?: number | null;
  proxy?: string | null;
  status?: number | null;
  /** Milliseconds since the epoch. */
  expirationTime?: number | null;
  /** Run time only: the server the row belongs to (never sent, never copied). */
  server?: StorageServerExt;

  constructor(init: Partial<Omit<PortPenetrator, 'toJson' | 'copyInfoFrom'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): PortPenetrator {
    const j = asObject(json, 'port mapping');
    return new PortPenetrator({
      localPort: int(j, 'localPort'),
      timeout: int(j, 'timeout'),
      remotePort: int(j, 'remotePort'),
      proxy: str(j, 'proxy'),
      status: int(j, 'status'),
      expirationTime: int(j, 'expirationTime'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      localPort: n(this.localPort ?? undefined),
      timeout: n(this.timeout ?? undefined),
      remotePort: n(this.remotePort ?? undefined),
      proxy: n(this.proxy ?? undefined),
      status: n(this.status ?? undefined),
      expirationTime: n(this.expirationTime ?? undefined),
    };
  }

  copyInfoFrom(o: PortPenetrator): void {
    this.localPort = o.localPort;
    this.timeout = o.timeout;
    this.remotePort = o.remotePort;
    this.proxy = o.proxy;
    this.status = o.status;
    this.expirationTime = o.expirationTime;
  }
}
