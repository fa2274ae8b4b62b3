import { RELAY_PORT, SERVER_PORT, type ServerAddress } from '../../service/server_address.js';

function hostPort(u: URL): string {
  const port = u.port || (u.protocol === 'https:' ? '443' : '80');
  return `${u.hostname.toLowerCase()}:${port}`;
}

function bracket(h: string): string {
  return h.includes(':') && !h.startsWith('[') ? `[${h}]` : h;
}

/** True when the address is on one of the server's three base addresses (direct, LAN, relay). */
export function belongsToServer(address: string, server: ServerAddress | null | undefined): boolean {
  if (!server) return false;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  const bases: string[] = [];
  if (server.directUrl) bases.push(`${bracket(server.directUrl).toLowerCase()}:${SERVER_PORT}`);
  if (server.v4IpLan) bases.push(`${server.v4IpLan.toLowerCase()}:${SERVER_PORT}`);
  if (server.serverId && server.proxyDomain) bases.push(`${server.serverId}.${server.proxyDomain}`.toLowerCase() + `:${RELAY_PORT}`);
  return bases.includes(hostPort(u));
}

/** The headers of a page's first request: "File-url" always, the bearer only for the connected server over https. */
export function firstRequestHeaders(fileUrl: string, server: ServerAddress | null | undefined, token: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'File-url': fileUrl };
  if (fileUrl.toLowerCase().startsWith('https:') && belongsToServer(fileUrl, server)) headers.Authorization = `Bearer ${token ?? ''}`;
  return headers;
}

/** What a link the page follows does: load in the view, go to the system launcher, or nothing. */
export function navigationFor(address: string): 'load' | 'launch' | 'ignore' {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return 'ignore';
  }
  if (u.protocol === 'http:' || u.protocol === 'https:' || u.href === 'about:blank') return 'load';
  if (u.protocol === 'mailto:' || u.protocol === 'tel:') return 'launch';
  return 'ignore';
}

/** The frame's sandbox: scripts and forms, an origin of its own, no top navigation. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms';

/**
 * Whether the view draws `address` as a PDF itself. Chromium shows no PDF in a sandboxed frame,
 * and a frame without one lets a document (its links, a Refresh header, a page answered in its
 * place) move the app's window.
 */
export function showsAsDocument(address: string): boolean {
  try {
    return /\.pdf$/i.test(new URL(address).pathname);
  } catch {
    return false;
  }
}
