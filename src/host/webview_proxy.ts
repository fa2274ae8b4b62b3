/*
 * The embedded web view: an iframe cannot send headers or answer certificate questions, so each
 * opened page gets a proxy of its own on a fresh loopback port that forwards to the page's origin
 * through the http port (the certificate rule applies there). The headers the app asks for go on
 * the first request only; later requests (sub-resources, links) carry none of them.
 * HTML answers get a small script that hands links of other schemes to the app and reports
 * load failures, since the app cannot look inside a page of another origin.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpRequest } from '../platform/index.js';
import { CookieJar } from './cookie_jar.js';

/** What the proxy needs of the http port: one raw call under its certificate rule, abortable while the answer streams. */
export interface ProxyUpstream {
  open(req: HttpRequest): Promise<{ res: http.IncomingMessage; abort(reason: Error): void }>;
  /** A page's answer broke off after it started: the page cannot say so itself (a file runs no script). */
  pageFailed?(id: string): void;
}

// The browser's Cookie header is never passed on: cookies ignore ports, so it may hold another
// proxied server's cookies (or the app's). Each server's cookies live in the proxy's jar.
const PASS_REQUEST = ['accept', 'accept-language', 'content-type', 'range', 'if-none-match', 'if-modified-since'];
const DROP_ANSWER = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-security-policy',
  'x-frame-options',
  'strict-transport-security',
  'set-cookie',
]);
const IDLE_MS = 30_000;
/**
 * An HTML answer is held only until its <head> tag (the bridge goes right after it), and no longer
 * than this: then the rest streams through, whatever its size.
 */
export const HEAD_SEARCH_BYTES = 64 * 1024;
/** The most a page may send in one request (a form, an upload of its own). */
export const MAX_PAGE_REQUEST_BYTES = 32 * 1024 * 1024;
/**
 * A document address (a PDF): the app draws documents itself, never in a frame, so the proxy
 * answers one with a document, a redirect that stays here, or nothing.
 */
const DOCUMENT_PATH = /\.pdf$/i;
const DOCUMENT_TYPE = /^application\/pdf\s*(;|$)/i;
/** The codes a browser follows; on any other 3xx a Location would only point somewhere. */
const REDIRECT_CODES = new Set([301, 302, 303, 307, 308]);

/*
 * The frame is sandboxed (scripts and forms, an opaque origin, no top navigation); the answers
 * carry the same policy, so a page opened outside the frame is held the same way. A plain file
 * (a picture, an SVG, a text) runs no script at all.
 */
export const PAGE_POLICY = 'sandbox allow-scripts allow-forms';
export const FILE_POLICY = 'sandbox';

/**
 * Posted to the parent page: {vnWebView: token, href} for a link of another scheme, {vnWebView, loadError},
 * {vnWebView, shown} each time a page is shown. The parent's {vnWebView, back} steps back in the
 * page's history: the app cannot touch the history of a frame of another origin itself.
 */
function bridgeScript(token: string): string {
  return `<script>(function(){var t=${JSON.stringify(token)};function post(m){m.vnWebView=t;parent.postMessage(m,'*');}
document.addEventListener('click',function(e){var a=e.target&&e.target.closest&&e.target.closest('a[href]');if(!a)return;
var u;try{u=new URL(a.href,location.href);}catch(_){return;}if(u.protocol==='http:'||u.protocol==='https:'||u.href==='about:blank')return;
e.preventDefault();post({href:u.href});},true);
addEventListener('pageshow',function(){post({shown:true});});
addEventListener('message',function(e){var m=e.data;if(e.source===parent&&m&&m.vnWebView===t&&m.back)history.back();});})();</script>`;
}

function loadErrorScript(token: string): string {
  return `<script>parent.postMessage({vnWebView:${JSON.stringify(token)},loadError:true},'*');</script>`;
}

function errorPage(token: string): string {
  return `<!doctype html><meta charset="utf-8"><body>${bridgeScript(token)}${loadErrorScript(token)}</body>`;
}

/**
 * Where the bridge goes in the first bytes of a page: after its <head> tag, else after its
 * doctype (a script ahead of it would put the page in quirks mode), else first. -1: not yet known.
 */
function insertionPoint(head: string, whole: boolean): number {
  const tag = /<head(\s[^>]*)?>/i.exec(head);
  if (tag) return tag.index + tag[0].length;
  if (!whole) return -1;
  const doctype = /^(\ufeff|\xef\xbb\xbf)?\s*<!doctype[^>]*>/i.exec(head);
  return doctype ? doctype[0].length : 0;
}

interface Session {
  id: string;
  server: http.Server;
  origin: string;
  firstPath: string;
  firstHeaders: Record<string, string> | null;
  token: string;
  /** Only the request that carries it gets the first headers: another local process that finds the port cannot take them. */
  nonce: string;
  /** A <style> element for the head of HTML answers, or "". */
  style: string;
  /** A document address: only a document answer is passed on. */
  documentOnly: boolean;
}

const NONCE_PARAM = 'vn-first';

/** The path without the nonce parameter, and whether it carried `nonce`. */
function takeNonce(path: string, nonce: string): { path: string; matched: boolean } {
  const u = new URL(path, 'http://proxy.invalid');
  const given = u.searchParams.get(NONCE_PARAM);
  if (given === null) return { path, matched: false };
  u.searchParams.delete(NONCE_PARAM);
  return { path: u.pathname + u.search, matched: given === nonce };
}

export class WebViewProxy {
  private sessions = new Map<string, Session>();
  private byPort = new Map<ProxyUpstream, Set<string>>();
  /** One jar per proxied server origin, shared by the pages opened on it. */
  private jars = new Map<string, CookieJar>();

  private jar(origin: string): CookieJar {
    let j = this.jars.get(origin);
    if (!j) this.jars.set(origin, (j = new CookieJar()));
    return j;
  }

  /** Serves `url` through a new loopback proxy; answers the proxied address and the page's message token. */
  async open(port: ProxyUpstream, url: string, firstHeaders: Record<string, string>, pageStyle?: string): Promise<{ id: string; url: string; token: string }> {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw Object.assign(new Error('unsupported scheme'), { name: 'NetworkError' });
    const first = { ...firstHeaders };
    // A bearer token never crosses the network in the clear.
    if (target.protocol !== 'https:') for (const k of Object.keys(first)) if (k.toLowerCase() === 'authorization') delete first[k];
    const id = randomBytes(12).toString('base64url');
    const token = randomBytes(18).toString('base64url');
    const nonce = randomBytes(18).toString('base64url');
    const session: Session = {
      id,
      // An upstream that ends mid-answer (the session closing aborts its calls) ends this answer
      // too; left unhandled, the rejection would end the host.
      server: http.createServer((req, res) =>
        void this.forward(port, session, req, res).catch(() => {
          if (!res.headersSent) res.writeHead(502).end();
          else res.destroy();
        }),
      ),
      origin: target.origin,
      firstPath: target.pathname + target.search,
      firstHeaders: first,
      token,
      nonce,
      style: typeof pageStyle === 'string' && pageStyle ? `<style>${pageStyle.replace(/<\//g, '<\\/')}</style>` : '',
      documentOnly: DOCUMENT_PATH.test(target.pathname),
    };
    await new Promise<void>((r) => session.server.listen(0, '127.0.0.1', r));
    this.sessions.set(id, session);
    let ids = this.byPort.get(port);
    if (!ids) this.byPort.set(port, (ids = new Set()));
    ids.add(id);
    const { port: p } = session.server.address() as AddressInfo;
    const sep = target.search ? '&' : '?';
    return { id, url: `http://127.0.0.1:${p}${session.firstPath}${sep}${NONCE_PARAM}=${nonce}${target.hash}`, token };
  }

  close(id: string): void {
    const s = this.sessions.get(id);
    if (!s) return;
    this.sessions.delete(id);
    s.server.closeAllConnections?.();
    s.server.close();
    for (const set of this.byPort.values()) set.delete(id);
  }

  /** Closes every page opened through `port` (its bridge session ended). */
  expire(port: ProxyUpstream): void {
    for (const id of [...(this.byPort.get(port) ?? [])]) this.close(id);
    this.byPort.delete(port);
  }

  private async forward(port: ProxyUpstream, s: Session, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const { path, matched } = takeNonce(req.url ?? '/', s.nonce);
    const headers: Record<string, string> = {};
    for (const h of PASS_REQUEST) {
      const v = req.headers[h];
      if (typeof v === 'string') headers[h] = v;
    }
    // The first request of the page, once: the app's headers (File-url, a scoped Authorization).
    if (s.firstHeaders && matched && req.method === 'GET' && path === s.firstPath) {
      Object.assign(headers, s.firstHeaders);
      s.firstHeaders = null;
    }
    const jar = this.jar(s.origin);
    const cookie = jar.header(path, s.origin.startsWith('https:'));
    if (cookie) headers.cookie = cookie;
    // What a page sends is held whole before it goes on (the port takes bytes): bounded like an answer.
    const chunks: Buffer[] = [];
    let sent = 0;
    for await (const c of req) {
      sent += (c as Buffer).length;
      if (sent > MAX_PAGE_REQUEST_BYTES) {
        res.writeHead(413, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PAGE_POLICY, connection: 'close' }).end(errorPage(s.token));
        req.destroy();
        return;
      }
      chunks.push(c as Buffer);
    }
    let answer: Awaited<ReturnType<ProxyUpstream['open']>>;
    try {
      answer = await port.open({
        method: req.method ?? 'GET',
        url: s.origin + path,
        headers,
        body: chunks.length ? new Uint8Array(Buffer.concat(chunks)) : undefined,
        idleTimeoutMs: IDLE_MS,
        noRedirect: true,
      });
    } catch {
      res.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PAGE_POLICY }).end(errorPage(s.token));
      return;
    }
    const up = answer.res;
    jar.store(up.headers['set-cookie'], path);
    const out: Record<string, string | string[]> = {};
    for (const [k, v] of Object.entries(up.headers)) if (v !== undefined && !DROP_ANSWER.has(k)) out[k] = v;
    const status = up.statusCode ?? 502;
    // Redirects within the page's origin stay on the proxy.
    const loc = REDIRECT_CODES.has(status) ? up.headers.location : undefined;
    delete out.location;
    let staysHere = false;
    if (typeof loc === 'string') {
      out.location = loc;
      try {
        const l = new URL(loc, s.origin + path);
        // A path led by "//" would read as another host: "/." keeps it a path here.
        if (l.origin === s.origin) out.location = (l.pathname.startsWith('//') ? '/.' : '') + l.pathname + l.search + l.hash;
        staysHere = l.origin === s.origin;
      } catch {
        /* keep as sent */
      }
    }
    const type = String(up.headers['content-type'] ?? '');
    const goAway = (why: string) => answer.abort(Object.assign(new Error(why), { name: 'AbortError' }));
    // A document address answers its document and nothing else: no page, no way off the proxy,
    // no refresh to elsewhere. What stays on the proxy is checked when it comes.
    if (s.documentOnly) {
      delete out.refresh;
      const isDocument = status < 300 && DOCUMENT_TYPE.test(type);
      if (!isDocument && !staysHere && status !== 304) {
        goAway('not a document');
        res.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PAGE_POLICY }).end(errorPage(s.token));
        return;
      }
    }
    res.once('close', () => {
      if (!up.complete) goAway('reader went away');
    });
    // An upstream that breaks off ends this answer too (else the frame waits for ever), and the
    // viewer hears of it: a page by its own script, anything else through the port.
    let cut = false;
    const broken = (atEnd?: () => void) => {
      if (cut) return;
      cut = true;
      // The reader left first (a frame closed, a page replaced): nobody is waiting.
      if (res.destroyed) return;
      if (atEnd && !res.destroyed) atEnd();
      else res.destroy();
      port.pageFailed?.(s.id);
    };
    if (type.includes('text/html') && !up.headers['content-encoding']) {
      res.writeHead(status, { ...out, 'content-security-policy': PAGE_POLICY });
      const script = s.style + bridgeScript(s.token);
      const tail = status >= 400 ? loadErrorScript(s.token) : '';
      let held: Buffer[] = [];
      let heldBytes = 0;
      const release = (whole: boolean): boolean => {
        const head = Buffer.concat(held);
        // latin1 keeps one character per byte, so the offset found is a byte offset.
        let at = insertionPoint(head.toString('latin1'), whole || head.length >= HEAD_SEARCH_BYTES);
        if (at < 0) return false;
        at = Math.min(at, head.length);
        res.write(Buffer.concat([head.subarray(0, at), Buffer.from(script), head.subarray(at)]));
        held = [];
        return true;
      };
      let streaming = false;
      up.on('data', (c: Buffer) => {
        if (streaming) {
          if (!res.write(c)) {
            up.pause();
            res.once('drain', () => up.resume());
          }
          return;
        }
        held.push(c);
        heldBytes += c.length;
        streaming = release(false) || (heldBytes >= HEAD_SEARCH_BYTES && release(true));
      });
      up.once('error', () => broken(() => res.end(loadErrorScript(s.token))));
      up.once('aborted', () => broken(() => res.end(loadErrorScript(s.token))));
      up.once('end', () => {
        if (cut) return;
        if (!streaming) release(true);
        if (!up.complete) return broken(() => res.end(loadErrorScript(s.token)));
        res.end(tail);
      });
      return;
    }
    // Nothing is sniffed into a page: only an answer that says it is one runs as one.
    res.writeHead(status, { ...out, 'content-security-policy': type.includes('text/html') ? PAGE_POLICY : FILE_POLICY, 'x-content-type-options': 'nosniff' });
    up.once('error', () => broken());
    up.once('aborted', () => broken());
    up.once('end', () => {
      if (!up.complete) broken();
    });
    up.pipe(res);
  }
}
