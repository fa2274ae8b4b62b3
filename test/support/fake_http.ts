/* A scriptable http port (and the few other ports the server code reads) for tests of the app's logic. */

import { setPlatform, type HttpRequest, type HttpResponse, type Platform } from '../../src/platform/index.js';

/**
 * A function reply runs once for every request it answers, so it can count calls or look at the
 * body. An Error stands for a failed request whether it is given directly or comes back from the
 * function.
 */
export type Reply = HttpResponse | Error | ((req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>);

/**
 * Sets `name` by hand because a plain Error keeps the name "Error". With one argument the message
 * repeats the name.
 */
export function named(name: string, message = name): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/**
 * The body is always stringified, so a string gains quotes: json(200, 'a') has the text "a" with
 * its quote marks.
 */
export function json(status: number, body: unknown): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, text: JSON.stringify(body) };
}

export function text(status: number, body: string): HttpResponse {
  return { status, headers: {}, text: body };
}

export class FakeHttp {
  /**
   * Kept as one array for the life of the port and emptied in place, so a reference a test holds
   * stays current.
   */
  readonly sent: HttpRequest[] = [];
  hosts: { serverId: string; hostPort: string }[] = [];
  dropped: string[] = [];
  private routes: { match: (r: HttpRequest) => boolean; reply: Reply }[] = [];
  fallback: Reply = named('NetworkError', 'connection refused');

  route(match: string | ((r: HttpRequest) => boolean), reply: Reply): this {
    const m = typeof match === 'string' ? (r: HttpRequest) => r.url.endsWith(match) || r.url.includes(`${match}?`) : match;
    // Put in front because the first match wins: a later route overrides an earlier one for the
    // same URL.
    this.routes.unshift({ match: m, reply });
    return this;
  }

  /**
   * Forgets routes and sent requests, but leaves `hosts`, `dropped` and `fallback` as they are.
   */
  clear(): void {
    this.routes = [];
    this.sent.length = 0;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before a reply is chosen, so requests that end in an error are in `sent` too.
    this.sent.push(req);
    const route = this.routes.find((r) => r.match(req));
    let out = route ? route.reply : this.fallback;
    if (typeof out === 'function') out = await out(req);
    // Checked after the function has run, so an Error it returns rejects just like one given as
    // the reply.
    if (out instanceof Error) throw out;
    return out;
  }

  /**
   * Not async, so it throws at the call itself instead of giving a rejected promise.
   */
  stream(): Promise<HttpResponse> {
    throw new Error('not used');
  }
  download(): Promise<never> {
    throw new Error('not used');
  }
  async cancel(): Promise<void> {}
  async mediaUrl(url: string): Promise<string> {
    return url;
  }
  async mediaUrls(urls: string[]): Promise<string[]> {
    return urls;
  }
  async setStorageServerHosts(hosts: { serverId: string; hostPort: string }[]): Promise<void> {
    this.hosts = hosts;
  }
  async dropPin(serverId: string): Promise<void> {
    this.dropped.push(serverId);
  }
  on(): () => void {
    return () => {};
  }
}

export interface FakePlatformOptions {
  wifi?: string | null;
  backOfficeBaseUrl?: string;
}

/** Installs a platform whose http port is `http`; other ports answer the few values the server code reads. */
export function installFakePlatform(http: FakeHttp, opts: FakePlatformOptions = {}): { setWifi(v: string | null): void } {
  // Null is a meaningful value (no Wi-Fi), so only undefined takes the default address; `??` would
  // turn null into 127.0.0.1.
  let wifi = opts.wifi === undefined ? '127.0.0.1' : opts.wifi;
  const p = {
    http,
    device: {
      info: async () => ({ brand: 'Acme', model: 'Phone1', sdkLevel: 34, appVersion: '1.2.3', appVersionCode: 10203, locale: 'en_US', safeArea: { top: 0, bottom: 0, left: 0, right: 0 } }),
      config: async () => ({ backOfficeBaseUrl: opts.backOfficeBaseUrl ?? 'https://bo.test', databasePassword: '', wechatAppId: '', wechatUniversalLink: '', wechatSharePageUrl: '' }),
    },
    network: {
      // Reads `wifi` at each call, so a change through setWifi shows in the next answer, though no
      // event announces it.
      connectivity: async () => (wifi ? 'wifi' : 'mobile'),
      wifiIPv4: async () => wifi,
      tcpConnect: async () => false,
      on: () => () => {},
    },
  } as unknown as Platform;
  setPlatform(p);
  return { setWifi: (v) => (wifi = v) };
}
