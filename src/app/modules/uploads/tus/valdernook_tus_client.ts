/* The app's tus client: bound to one target server, whose id leads the resume key. */

import { TusClient, type TusClientOptions } from './tus_client.js';

export interface ValdernookTusClientOptions extends Omit<TusClientOptions, 'fingerprintPrefix'> {
  targetServerId: string;
}

export class ValdernookTusClient extends TusClient {
  readonly targetServerId: string;

  constructor(o: ValdernookTusClientOptions) {
    super({ ...o, fingerprintPrefix: o.targetServerId });
    this.targetServerId = o.targetServerId;
  }

  /** Drops the resume entry, so the next attempt creates a new upload. */
  resetTusStore(): Promise<void> {
    return this.store.remove(this.fingerprint);
  }
}
