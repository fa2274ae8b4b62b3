import type { EventSource } from './events.js';

export interface MdnsService {
  name: string;
  host: string;
  port: number;
  addresses: string[];
  /** TXT attributes, e.g. ipv4addresses, serverId, os, serverName. */
  txt: Record<string, string>;
}

export interface MdnsPort extends EventSource<{ found: { browseId: string; service: MdnsService } }> {
  /** Starts browsing a service type such as "_valdernook._tcp"; found services arrive as events. */
  startBrowse(serviceType: string): Promise<string>;
  stopBrowse(browseId: string): Promise<void>;
}
