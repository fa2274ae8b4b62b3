import type { EventSource } from './events.js';

export type ConnectivityType = 'wifi' | 'ethernet' | 'mobile' | 'none';

export interface NetworkPort extends EventSource<{ connectivity: ConnectivityType }> {
  connectivity(): Promise<ConnectivityType>;
  /** The phone's Wi-Fi IPv4 address, or null when not on Wi-Fi. */
  wifiIPv4(): Promise<string | null>;
  /** True when a TCP connection to host:port opens within the time-out. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<boolean>;
}
