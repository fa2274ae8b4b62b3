/*
 * The document viewer's address (the file itself, or the office editor on newer servers) and the
 * browser download page's address.
 */
import type { FileDetailsExt } from '../model/file_details.js';
import { contentRequestUrl, extensionOf } from '../widgets/thumbnail_rules.js';

export const ALL_FORMATS_VERSION = 10033;

/** "report.docx" → "DOCX"; no extension → "". */
export function extensionKey(name: string | undefined): string {
  return extensionOf(name).replace(/\./g, '').toUpperCase();
}

/** Older servers show only plain text in the app; everything else goes to the browser download. */
export function opensInViewer(file: Pick<FileDetailsExt, 'name'>, serverVersion: number): boolean {
  const key = extensionKey(file.name);
  return serverVersion >= ALL_FORMATS_VERSION || key === 'TXT' || key === 'RTF';
}

/** The viewer asks for the editor address except for text files and on older servers. */
export function asksForEditor(file: Pick<FileDetailsExt, 'name'>, serverVersion: number): boolean {
  return extensionKey(file.name) !== 'TXT' && serverVersion >= ALL_FORMATS_VERSION;
}

/** The editor address is used only when it is served from the server's relay domain (or below it). */
export function editorAddressAllowed(address: string, proxyDomain: string | null | undefined): boolean {
  if (!proxyDomain) return false;
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  const domain = proxyDomain.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`);
}

/** The editor's embedded form. */
export function embeddedEditorUrl(address: string): string {
  return address.replace('cool.html', 'embeded.html');
}

export function showsSlowLoadAlert(file: Pick<FileDetailsExt, 'name'>): boolean {
  const key = extensionKey(file.name);
  return key !== 'DOC' && key !== 'DOCX';
}

export { contentRequestUrl as plainViewUrl };

/** The server's "/download.html" page for a file, on the scheme, host and port of its content address. */
export function downloadPageUrl(file: Pick<FileDetailsExt, 'url' | 'absPath' | 'name'>, accessToken: string | null | undefined): string {
  const fileAddress = `${file.url}?token=${accessToken ?? ''}&&absPath=${file.absPath}`;
  const u = new URL(file.url);
  return `${u.protocol}//${u.hostname}:${u.port}/download.html?name=${encodeURIComponent(file.name ?? '')}&&file=${encodeURIComponent(fileAddress)}`;
}
