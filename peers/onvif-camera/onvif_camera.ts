/*
 * A double of an IP camera's ONVIF device, media and PTZ services (SOAP 1.2 over plain HTTP).
 * Every call but GetSystemDateAndTime needs a valid WS-Security password digest stamped with the
 * device's own clock; the moves, stops and reboots it receives are recorded for tests.
 */

import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { XMLParser } from 'fast-xml-parser';

/**
 * Settings fixed when the camera starts; what may change while it runs is in OnvifCameraSettings.
 */
export interface OnvifCameraOptions {
  host: string;
  /** 0 (default) for an ephemeral port; 80 where the app reaches the camera directly. */
  port?: number;
  /**
   * Defaults to 'admin', as does the password. A token naming any other user is refused before its
   * digest is computed.
   */
  username?: string;
  password?: string;
  /** The device clock runs this far ahead of the machine's (negative: behind). */
  clockOffsetMs?: number;
  /** host:port the device names in its service addresses (its own address on "its" network). */
  reportedHost?: string;
}

/** What the device can do; tests flip these while it runs. */
export interface OnvifCameraSettings {
  /**
   * When off, GetServices and GetCapabilities stop listing the PTZ service, and an authenticated
   * call to its path gets a plain 404 instead of a SOAP fault.
   */
  ptz: boolean;
  /**
   * When off, GetProfiles still succeeds with 200 but lists nothing.
   */
  profiles: boolean;
  /** The first profile carries a PTZ configuration. */
  ptzInProfile: boolean;
  /** How many PTZ configurations GetConfigurations lists. */
  configurations: number;
  /**
   * GetConfigurations answers a 500 fault. This is checked first, so the configurations count then
   * has no effect.
   */
  configurationsFail: boolean;
  /** GetServices answers a fault, so clients fall back to GetCapabilities. */
  servicesFail: boolean;
  /** Media service version 2 instead of 1. */
  media2: boolean;
  /** ContinuousMove is answered only after this long. */
  moveDelayMs: number;
}

/**
 * A move or stop as received. The overlapping field counts the other requests still being handled
 * at that moment, and at is the machine's time, not the device clock.
 */
export type RecordedMove =
  | { op: 'ContinuousMove'; profileToken: string; x: number; y: number; timeout: string; overlapping: number; at: number }
  | { op: 'Stop'; profileToken: string; panTilt: boolean; zoom: boolean; overlapping: number; at: number };

/**
 * One entry per parsed call to a known service path, including those refused for bad credentials.
 * Requests that fail earlier, such as a wrong path or unparsable XML, leave no entry.
 */
export interface OnvifRequest {
  action: string;
  path: string;
  authenticated: boolean;
}

export interface OnvifCameraHandle {
  /** The device service address. */
  readonly deviceUrl: string;
  /** host:port the camera listens on. */
  readonly hostPort: string;
  readonly port: number;
  readonly settings: OnvifCameraSettings;
  readonly moves: RecordedMove[];
  readonly requests: OnvifRequest[];
  /**
   * Only counted: the camera keeps serving after a SystemReboot.
   */
  reboots: number;
  stop(): Promise<void>;
}

const NS = {
  env: 'http://www.w3.org/2003/05/soap-envelope',
  tds: 'http://www.onvif.org/ver10/device/wsdl',
  trt: 'http://www.onvif.org/ver10/media/wsdl',
  tr2: 'http://www.onvif.org/ver20/media/wsdl',
  tptz: 'http://www.onvif.org/ver20/ptz/wsdl',
  tt: 'http://www.onvif.org/ver10/schema',
  ter: 'http://www.onvif.org/ver10/error',
};

/**
 * Prefixes are dropped so clients may choose their own, and values stay strings so that a token or
 * digest made of digits is not turned into a number. The forced text node gives even a plain
 * element a '#text' key, which text() relies on.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: true,
  parseTagValue: false,
  processEntities: false,
  htmlEntities: false,
  alwaysCreateTextNode: true,
});

type Node = Record<string, unknown>;
/**
 * Walks down by element name, taking the first where an element repeats. A missing step yields
 * undefined instead of throwing, so callers can ask for deep paths directly.
 */
const get = (n: unknown, ...names: string[]): Node | undefined => {
  let cur = n as Node | undefined;
  for (const name of names) {
    const v = cur?.[name];
    cur = (Array.isArray(v) ? v[0] : v) as Node | undefined;
  }
  return cur;
};
/**
 * A missing element reads as an empty string, which lets the checks below treat absent and empty
 * alike.
 */
const text = (n: Node | undefined): string => (typeof n?.['#text'] === 'string' ? (n['#text'] as string) : '');

/**
 * Declares every prefix at the root, so a body can use any of them without declarations of its
 * own.
 */
function envelope(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><env:Envelope xmlns:env="${NS.env}" xmlns:tds="${NS.tds}" xmlns:trt="${NS.trt}" xmlns:tr2="${NS.tr2}" xmlns:tptz="${NS.tptz}" xmlns:tt="${NS.tt}" xmlns:ter="${NS.ter}"><env:Body>${body}</env:Body></env:Envelope>`;
}

function fault(code: string, subcode: string, reason: string): string {
  return envelope(
    `<env:Fault><env:Code><env:Value>env:${code}</env:Value><env:Subcode><env:Value>${subcode}</env:Value></env:Subcode></env:Code><env:Reason><env:Text xml:lang="en">${reason}</env:Text></env:Reason></env:Fault>`,
  );
}

/**
 * Resolves once the port is bound and the handle's addresses are filled in; rejects if listening
 * fails. Settings, moves and nonces belong to this one camera.
 */
export async function startOnvifCamera(opts: OnvifCameraOptions): Promise<OnvifCameraHandle> {
  const username = opts.username ?? 'admin';
  const password = opts.password ?? 'admin';
  // Device time. With clockOffsetMs at 60000, a client stamping tokens with machine time is 60
  // seconds off and is refused, so it has to ask for the device time first.
  const clock = () => Date.now() + (opts.clockOffsetMs ?? 0);
  const seenNonces = new Set<string>();
  const settings: OnvifCameraSettings = {
    ptz: true,
    profiles: true,
    ptzInProfile: true,
    configurations: 1,
    configurationsFail: false,
    servicesFail: false,
    media2: false,
    moveDelayMs: 0,
  };
  // Requests whose body has arrived and whose answer is not yet ready. A request counts itself,
  // hence the minus one where moves are recorded.
  let inFlight = 0;
  let reportedHost = opts.reportedHost ?? '';

  const handle: OnvifCameraHandle = {
    deviceUrl: '',
    hostPort: '',
    port: 0,
    settings,
    moves: [],
    requests: [],
    reboots: 0,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };

  // Checks the token from cheapest to dearest: presence, user, timestamp, reuse, then digest. Any
  // failure gives false, and the caller turns that into a fault.
  const authorised = (header: Node | undefined): boolean => {
    const token = get(header, 'Security', 'UsernameToken');
    if (!token) return false;
    const user = text(get(token, 'Username'));
    const digest = text(get(token, 'Password'));
    const nonce = text(get(token, 'Nonce'));
    const created = text(get(token, 'Created'));
    const createdMs = Date.parse(created);
    // An absent or malformed Created parses to NaN. It has to be caught here, since the comparison
    // below would be false for NaN and let it pass.
    if (user !== username || !nonce || !Number.isFinite(createdMs)) return false;
    // The token must carry the device's time, give or take a few seconds of travel.
    if (Math.abs(createdMs - clock()) > 5000) return false;
    // Each nonce is good for one accepted call, so a client must build a new token per request.
    if (seenNonces.has(nonce)) return false;
    // The nonce is hashed as its decoded bytes, but Created as the exact text sent; reformatting
    // the date would change the digest.
    const expected = createHash('sha1')
      .update(Buffer.concat([Buffer.from(nonce, 'base64'), Buffer.from(created, 'utf8'), Buffer.from(password, 'utf8')]))
      .digest('base64');
    if (expected !== digest) return false;
    // Stored only after the digest matches, so a refused token does not use up its nonce.
    seenNonces.add(nonce);
    return true;
  };

  // Reads reportedHost at call time, because the default is set only after the server is
  // listening.
  const xaddr = (service: string) => `http://${reportedHost}/onvif/${service}`;

  const answer = async (action: string, req: Node | undefined): Promise<[number, string]> => {
    const t = new Date(clock());
    switch (action) {
      case 'GetSystemDateAndTime':
        // Fields are UTC and unpadded. getUTCMonth counts from 0, so January (0) is sent as 1.
        return [
          200,
          envelope(
            `<tds:GetSystemDateAndTimeResponse><tds:SystemDateAndTime><tt:DateTimeType>NTP</tt:DateTimeType><tt:DaylightSavings>false</tt:DaylightSavings>` +
              `<tt:UTCDateTime><tt:Time><tt:Hour>${t.getUTCHours()}</tt:Hour><tt:Minute>${t.getUTCMinutes()}</tt:Minute><tt:Second>${t.getUTCSeconds()}</tt:Second></tt:Time>` +
              `<tt:Date><tt:Year>${t.getUTCFullYear()}</tt:Year><tt:Month>${t.getUTCMonth() + 1}</tt:Month><tt:Day>${t.getUTCDate()}</tt:Day></tt:Date></tt:UTCDateTime>` +
              `</tds:SystemDateAndTime></tds:GetSystemDateAndTimeResponse>`,
          ),
        ];
      case 'GetServices': {
        if (settings.servicesFail) return [400, fault('Receiver', 'ter:ActionNotSupported', 'GetServices not supported')];
        const svc = (ns: string, path: string) => `<tds:Service><tds:Namespace>${ns}</tds:Namespace><tds:XAddr>${xaddr(path)}</tds:XAddr><tds:Version><tt:Major>2</tt:Major><tt:Minor>60</tt:Minor></tds:Version></tds:Service>`;
        // Exactly one media version is listed, told apart by namespace.
        const list = [svc(NS.tds, 'device_service'), settings.media2 ? svc(NS.tr2, 'media2_service') : svc(NS.trt, 'media_service')];
        if (settings.ptz) list.push(svc(NS.tptz, 'ptz_service'));
        return [200, envelope(`<tds:GetServicesResponse>${list.join('')}</tds:GetServicesResponse>`)];
      }
      case 'GetCapabilities': {
        const ptz = settings.ptz ? `<tt:PTZ><tt:XAddr>${xaddr('ptz_service')}</tt:XAddr></tt:PTZ>` : '';
        // With media2 on, no media address appears here, so only GetServices leads a client to the
        // media service.
        const media = settings.media2 ? '' : `<tt:Media><tt:XAddr>${xaddr('media_service')}</tt:XAddr></tt:Media>`;
        return [200, envelope(`<tds:GetCapabilitiesResponse><tds:Capabilities><tt:Device><tt:XAddr>${xaddr('device_service')}</tt:XAddr></tt:Device>${media}${ptz}</tds:Capabilities></tds:GetCapabilitiesResponse>`)];
      }
      case 'GetProfiles': {
        if (!settings.profiles) return [200, envelope(settings.media2 ? '<tr2:GetProfilesResponse/>' : '<trt:GetProfilesResponse/>')];
        // Version 2 nests the element inside Configurations, while version 1 puts it directly in
        // the profile under another name.
        const ptzConf = settings.ptzInProfile ? (settings.media2 ? '<tr2:PTZ token="ptz_conf_1"><tt:Name>PTZ</tt:Name></tr2:PTZ>' : '<tt:PTZConfiguration token="ptz_conf_1"><tt:Name>PTZ</tt:Name></tt:PTZConfiguration>') : '';
        if (settings.media2) return [200, envelope(`<tr2:GetProfilesResponse><tr2:Profiles token="profile_1" fixed="true"><tr2:Name>main</tr2:Name><tr2:Configurations>${ptzConf}</tr2:Configurations></tr2:Profiles></tr2:GetProfilesResponse>`)];
        // The second profile never carries a PTZ configuration, even with ptzInProfile on.
        return [
          200,
          envelope(`<trt:GetProfilesResponse><trt:Profiles token="profile_1" fixed="true"><tt:Name>main</tt:Name>${ptzConf}</trt:Profiles><trt:Profiles token="profile_2"><tt:Name>sub</tt:Name></trt:Profiles></trt:GetProfilesResponse>`),
        ];
      }
      case 'GetConfigurations': {
        if (settings.configurationsFail) return [500, fault('Receiver', 'ter:Action', 'configurations unavailable')];
        // Numbered from 1: a count of 2 gives ptz_conf_1 and ptz_conf_2, the first being the token
        // the profile uses. A count of 0 gives an empty list.
        const list = Array.from({ length: settings.configurations }, (_, i) => `<tptz:PTZConfiguration token="ptz_conf_${i + 1}"><tt:Name>PTZ ${i + 1}</tt:Name></tptz:PTZConfiguration>`);
        return [200, envelope(`<tptz:GetConfigurationsResponse>${list.join('')}</tptz:GetConfigurationsResponse>`)];
      }
      case 'ContinuousMove': {
        const pt = get(req, 'Velocity', 'PanTilt');
        // Recorded before the delay, so a test sees the move while its answer is pending. If
        // moveDelayMs is 500 and a Stop comes 100 ms later, the move has overlapping 0 and the
        // Stop 1. A missing PanTilt gives NaN for x and y.
        handle.moves.push({
          op: 'ContinuousMove',
          profileToken: text(get(req, 'ProfileToken')),
          x: Number(pt?.['@_x']),
          y: Number(pt?.['@_y']),
          timeout: text(get(req, 'Timeout')),
          overlapping: inFlight - 1,
          at: Date.now(),
        });
        if (settings.moveDelayMs > 0) await new Promise((r) => setTimeout(r, settings.moveDelayMs));
        return [200, envelope('<tptz:ContinuousMoveResponse/>')];
      }
      case 'Stop':
        // Only the exact text 'true' counts; an omitted PanTilt or Zoom is recorded as false.
        handle.moves.push({
          op: 'Stop',
          profileToken: text(get(req, 'ProfileToken')),
          panTilt: text(get(req, 'PanTilt')) === 'true',
          zoom: text(get(req, 'Zoom')) === 'true',
          overlapping: inFlight - 1,
          at: Date.now(),
        });
        return [200, envelope('<tptz:StopResponse/>')];
      case 'SystemReboot':
        handle.reboots += 1;
        return [200, envelope('<tds:SystemRebootResponse><tds:Message>Rebooting in 30 seconds</tds:Message></tds:SystemRebootResponse>')];
      default:
        return [400, fault('Sender', 'ter:ActionNotSupported', `${action} not supported`)];
    }
  };

  // Apart from the PTZ switch, the path does not limit the action: any of these accepts any call.
  const servicePaths = new Set(['/onvif/device_service', '/onvif/media_service', '/onvif/media2_service', '/onvif/ptz_service']);

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Counted only when the whole body is in, so a slow upload does not register as overlapping.
      inFlight += 1;
      void (async () => {
        let status = 200;
        let body: string;
        const path = (req.url ?? '').split('?')[0] ?? '';
        try {
          const xml = Buffer.concat(chunks).toString('utf8');
          if (req.method !== 'POST' || !servicePaths.has(path)) throw new Error('not a service');
          // A document type declaration is refused before parsing; like every throw in this block,
          // it ends as a 404.
          if (/<!DOCTYPE/i.test(xml)) throw new Error('DTD');
          const doc = parser.parse(xml) as Node;
          const bodyNode = get(doc, 'Envelope', 'Body');
          // The call is named by the first child element of Body, skipping attributes and text. An
          // empty Body gives '', which still needs a valid token and then gets the
          // unsupported-action fault.
          const action = Object.keys(bodyNode ?? {}).find((k) => !k.startsWith('@_') && k !== '#text') ?? '';
          const authenticated = authorised(get(doc, 'Envelope', 'Header'));
          handle.requests.push({ action, path, authenticated });
          // The time call is exempt because a client needs its answer to stamp a valid token.
          if (action !== 'GetSystemDateAndTime' && !authenticated) {
            [status, body] = [400, fault('Sender', 'ter:NotAuthorized', 'Sender not Authorized')];
          } else if (path === '/onvif/ptz_service' && !settings.ptz) {
            [status, body] = [404, 'no PTZ service'];
          } else {
            [status, body] = await answer(action, get(bodyNode, action));
          }
        } catch {
          [status, body] = [404, 'not found'];
        } finally {
          // Runs before the response is written, so a client that waits for each answer never
          // shows up as overlapping.
          inFlight -= 1;
        }
        res.writeHead(status, { 'Content-Type': status === 404 ? 'text/plain' : 'application/soap+xml; charset=utf-8' });
        res.end(body);
      })();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host, () => resolve());
  });
  // The bound port, which differs from the option when that is 0.
  const port = (server.address() as AddressInfo).port;
  const hostPort = `${opts.host}:${port}`;
  // By default the device names a port of its own address where nothing listens: a client
  // that does not move the addresses onto its connection fails.
  if (!reportedHost) reportedHost = `${opts.host}:9`;
  // Fills the existing object instead of making a new one, since answer() records moves and
  // reboots on this same handle.
  Object.assign(handle, { port, hostPort, deviceUrl: `http://${hostPort}/onvif/device_service` });
  return handle;
}
