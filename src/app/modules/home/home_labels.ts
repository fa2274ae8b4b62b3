/* The header band's texts that follow the connected server. */

export interface Reachability {
  reachableViaProxy: boolean;
  reachableViaDirectUrl: boolean;
  reachableViaLan: boolean;
  reachableViaIpv6: boolean;
}

/** The connection label's key: the best route of the connected server, or offline. */
export function connectionLabelKey(s: Reachability | null | undefined): 'Offline' | 'Direct Conn' | 'Lan Conn' | 'Proxied Conn' {
  if (!s || !(s.reachableViaProxy || s.reachableViaDirectUrl || s.reachableViaLan || s.reachableViaIpv6)) return 'Offline';
  if (s.reachableViaDirectUrl) return 'Direct Conn';
  if (s.reachableViaLan) return 'Lan Conn';
  return 'Proxied Conn';
}

/** The shown name of the first offered server with that id; empty text when none has it. */
export function getServerNameById(servers: readonly { serverId?: string; serverNameToDisplay: string }[], id: string): string {
  return servers.find((s) => s.serverId === id)?.serverNameToDisplay ?? '';
}
