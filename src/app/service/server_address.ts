/*
 * A storage server as the lower layers see it: the addresses a page or a download may reach it on,
 * and its token. The server record of the server module has these fields, so the record itself is
 * handed in where this is asked, and nothing below modules/ imports the module.
 */

/** The storage server's fixed port on its direct and LAN addresses. */
export const SERVER_PORT = 8512;
/** The relay's port on "<serverId>.<proxyDomain>". */
export const RELAY_PORT = 1512;

export interface ServerAddress {
  readonly serverId?: string;
  readonly directUrl?: string;
  readonly v4IpLan?: string;
  readonly proxyDomain?: string;
  readonly accessToken?: string;
}
