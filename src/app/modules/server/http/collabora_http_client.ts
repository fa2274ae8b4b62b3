/* The online office editor's address: the "writer" / "docx" / "edit" page of the relay's discovery document. */

import { callHttp } from '../../../service/http/http_call.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { logger } from '../../../utils/logger.js';
import type { StorageServerExt } from '../model/server_ext.js';

/**
 * One node of the tree. Names keep their namespace prefix, attribute values are already decoded,
 * and children stand in document order.
 */
interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Replaces in a single pass, so "&amp;lt;" becomes "&lt;" and is not decoded again to "<". Unknown
 * entities stay as written. A number beyond the Unicode range makes fromCodePoint throw.
 */
function decodeEntities(t: string): string {
  return t.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_m, e: string) => {
    if (e.startsWith('#x')) return String.fromCodePoint(parseInt(e.slice(2), 16));
    if (e.startsWith('#')) return String.fromCodePoint(parseInt(e.slice(1), 10));
    return ENTITIES[e]!;
  });
}

/** The index after a document type declaration, stepping over quoted text and the "[...]" subset. */
function endOfDoctype(xml: string, from: number): number {
  // Holds the quote character that is open, or nothing. Inside quotes brackets and ">" do not
  // count: in <!DOCTYPE a [<!ENTITY b "]>">]> only the final ">" is met outside quotes at depth 0.
  let quote = '';
  let depth = 0;
  for (let k = from + 2; k < xml.length; k++) {
    const ch = xml[k]!;
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '[') depth++;
    else if (ch === ']') depth = Math.max(0, depth - 1);
    else if (ch === '>' && depth === 0) return k + 1;
  }
  throw new SyntaxError('unterminated document type declaration');
}

/** A small element-tree reader: elements and attributes only (text, comments, CDATA and declarations skipped). */
export function parseXmlElements(xml: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  // The top of the stack is the element now open, which receives the next child. The root lies at
  // the bottom and must never be closed.
  const stack: XmlElement[] = [root];
  let i = 0;
  while (i < xml.length) {
    const lt = xml.indexOf('<', i);
    if (lt < 0) break;
    if (xml.startsWith('<!--', lt)) {
      // The search starts after the opening four characters, so their own dashes cannot serve as
      // the end.
      const end = xml.indexOf('-->', lt + 4);
      if (end < 0) throw new SyntaxError('unterminated comment');
      i = end + 3;
      continue;
    }
    if (xml.startsWith('<![CDATA[', lt)) {
      const end = xml.indexOf(']]>', lt);
      if (end < 0) throw new SyntaxError('unterminated CDATA');
      i = end + 3;
      continue;
    }
    if (xml.startsWith('<!DOCTYPE', lt)) {
      // Skipped whole, internal subset included: its declarations are never read as elements.
      i = endOfDoctype(xml, lt);
      continue;
    }
    // Comments, CDATA and the document type also start with "<!" and may contain ">". They must be
    // handled above, because this branch stops at the first ">".
    if (xml.startsWith('<?', lt) || xml.startsWith('<!', lt)) {
      const end = xml.indexOf('>', lt);
      if (end < 0) throw new SyntaxError('unterminated declaration');
      i = end + 1;
      continue;
    }
    // Quoted values are matched as a whole, so they may contain ">". An attribute without quotes
    // fails the match and ends the reading with an error.
    const tag = /^<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/.exec(xml.slice(lt));
    if (!tag) throw new SyntaxError(`malformed tag at ${lt}`);
    const [whole, closing, name, attrText, selfClosing] = tag;
    i = lt + whole.length;
    if (closing) {
      // A closing tag must name the innermost open element: in <a><b></a> the pop gives b, which
      // is not a. An empty stack after the pop means that only the root was left to close.
      const top = stack.pop();
      if (!top || top.name !== name || stack.length === 0) throw new SyntaxError(`unexpected </${name}>`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const m of (attrText ?? '').matchAll(/([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attrs[m[1]!] = decodeEntities(m[2] ?? m[3] ?? '');
    }
    const el: XmlElement = { name: name!, attrs, children: [] };
    stack[stack.length - 1]!.children.push(el);
    // A self-closing element is never put on the stack, since no closing tag will come to remove
    // it.
    if (!selfClosing) stack.push(el);
  }
  // Only the root may remain. An empty text passes and gives a root without children.
  if (stack.length !== 1) throw new SyntaxError('unclosed element');
  return root;
}

function localName(n: string): string {
  const c = n.indexOf(':');
  return c < 0 ? n : n.slice(c + 1);
}

/**
 * Searches depth first in document order and tests only what lies below el, not el itself.
 */
function findFirst(el: XmlElement, pred: (e: XmlElement) => boolean): XmlElement | undefined {
  for (const c of el.children) {
    if (pred(c)) return c;
    const d = findFirst(c, pred);
    if (d) return d;
  }
  return undefined;
}

/** The "urlsrc" of the "writer" app's "docx" "edit" action, or null. */
export function writerDocxUrlSrc(xml: string): string | null {
  const doc = parseXmlElements(xml);
  const app = findFirst(doc, (e) => localName(e.name) === 'app' && e.attrs['name'] === 'writer');
  if (!app) return null;
  // Looks only at direct children of the app and takes the first match.
  const action = app.children.find((e) => localName(e.name) === 'action' && e.attrs['ext'] === 'docx' && e.attrs['name'] === 'edit');
  if (!action) return null;
  return action.attrs['urlsrc'] ?? null;
}

export class CollaboraServerHttpClient {
  /** base = "https://" + relay domain. Any failure is logged and answers null. */
  async fetchWriterDocxUrlSrc(base: string): Promise<string | null> {
    const r = await callHttp<string>({ method: 'GET', url: `${base}/hosting/discovery`, rawText: true, timeoutMs: 60000, logLabel: '/hosting/discovery' });
    try {
      // Thrown so that a failed request and an unreadable document end in the same catch, logged
      // and answered with null.
      if (r.status !== NetworkResponseStatus.success) throw new Error('Failed to load discovery XML');
      return writerDocxUrlSrc(r.data ?? '');
    } catch (e) {
      logger.i('Error fetching discovery: ', e);
      return null;
    }
  }
}

/**
 * btoa takes only characters up to 255, so the text is turned into UTF-8 bytes first. The "="
 * padding is kept, and the caller's encodeURIComponent makes it %3D.
 */
function base64UrlOfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

/** What building the address needs of the registry. */
export interface OfficeServerSource {
  readonly connectedServer: StorageServerExt | null;
  /**
   * Null means that no list could be had. The missing relay domain then stays missing and the
   * address is "".
   */
  fetchServersFromAdminBackend(): Promise<StorageServerExt[] | null>;
}

/** The editor address for a file of the connected server, or "" when none can be built. Never fails. */
export async function collaboraEditUrl(
  file: { filePath?: string; absPath: boolean },
  registry: OfficeServerSource,
  client: CollaboraServerHttpClient = new CollaboraServerHttpClient(),
): Promise<string> {
  try {
    const server = registry.connectedServer;
    if (!server) return '';
    // The domain found is written to the server record, so later calls skip the lookup.
    if (server.proxyDomain === undefined || server.proxyDomain === null) {
      const list = await registry.fetchServersFromAdminBackend();
      if (list) for (const s of list) if (s.serverId === server.serverId) server.proxyDomain = s.proxyDomain;
    }
    const domain = server.proxyDomain;
    if (domain === undefined || domain === null) return '';
    let page = server.officeUrlSrc;
    // The page is cached on the server record and used again only while it contains the current
    // relay domain, so a changed domain leads to a new fetch.
    if (!page || !page.includes(domain)) {
      page = await client.fetchWriterDocxUrlSrc(`https://${domain}`);
      // A failure is stored as null too, which drops the old page and lets the next call try
      // again.
      server.officeUrlSrc = page;
    }
    if (!page) return '';
    // Path and flag are encoded together as one file id, such as "/a.docx&&absPath=false". A
    // missing path leaves just the part from "&&" on.
    const wopiSrc = `${server.proxiedUrl}/wopi/files/${base64UrlOfUtf8(`${file.filePath ?? ''}&&absPath=${file.absPath}`)}`;
    const sep = page.includes('?') ? '&' : '?';
    return `${page}${sep}WOPISrc=${encodeURIComponent(wopiSrc)}&access_token=${server.accessToken ?? ''}&lang=zh-Hans`;
  } catch (e) {
    logger.i('office editor address failed', e);
    return '';
  }
}
