/*
 * Our ONVIF camera client: SOAP 1.2 over plain HTTP to the device, media (1 or 2) and PTZ services,
 * each request signed with the camera's clock.
 */

import { platform } from '../../../../platform/index.js';
import { attr, child, children, descendants, escapeXml, parseXml, path, textOf, type XmlNode } from './onvif_xml.js';
import { securityHeader } from './wsse.js';

export const ONVIF_CONNECT_TIMEOUT_MS = 20000;
export const ONVIF_ANSWER_TIMEOUT_MS = 10000;

export const OnvifNs = {
  device: 'http://www.onvif.org/ver10/device/wsdl',
  media: 'http://www.onvif.org/ver10/media/wsdl',
  media2: 'http://www.onvif.org/ver20/media/wsdl',
  ptz: 'http://www.onvif.org/ver20/ptz/wsdl',
  schema: 'http://www.onvif.org/ver10/schema',
} as const;

const SOAP_ENV = 'http://www.w3.org/2003/05/soap-envelope';

/** The camera could not be reached at all (as opposed to answering something we cannot use). */
export function isTransportError(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'TimeoutError' || name === 'NetworkError' || name === 'AbortError' || name === 'CertificateError';
}

export class OnvifFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OnvifFault';
  }
}

/** One media profile: its token and, when it has one, its PTZ configuration's token. */
export interface OnvifProfile {
  token: string;
  name: string;
  ptzConfigurationToken?: string;
}

/** The device service address for a host ("http://" + host + "/onvif/device_service" unless it is an address already). */
export function deviceServiceUrl(host: string): string {
  return host.startsWith('http') ? host : `http://${host}/onvif/device_service`;
}

/** A service address the camera reports, moved onto the connection's host and port (the relay serves it there). */
export function rebaseServiceUrl(reported: string, connection: string): string | undefined {
  const first = reported.trim().split(/\s+/)[0] ?? '';
  let u: URL;
  let base: URL;
  try {
    u = new URL(first);
    base = new URL(connection);
  } catch {
    return undefined;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
  if (u.host === base.host && u.protocol === base.protocol) return u.toString();
  return new URL(u.pathname + u.search, base.origin).toString();
}

/** The camera's clock from a GetSystemDateAndTime answer, as milliseconds since the epoch. */
export function cameraTimeOf(body: XmlNode): number | undefined {
  const utc = descendants(body, 'UTCDateTime')[0];
  if (!utc) return undefined;
  const n = (p: string[]) => Number(textOf(path(utc, ...p)));
  const [y, mo, d, h, mi, s] = [n(['Date', 'Year']), n(['Date', 'Month']), n(['Date', 'Day']), n(['Time', 'Hour']), n(['Time', 'Minute']), n(['Time', 'Second'])];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  return Number.isFinite(ms) && y > 1970 ? ms : undefined;
}

export interface SoapOptions {
  /** Sign the request (GetSystemDateAndTime goes unsigned: its answer sets the clock). */
  signed?: boolean;
}

export class OnvifConnection {
  readonly deviceUrl: string;
  /** Camera clock minus phone clock. */
  clockOffsetMs = 0;
  private readonly services = new Map<string, string>();
  readonly #username: string;
  readonly #password: string;

  private constructor(host: string, username: string, password: string) {
    this.deviceUrl = deviceServiceUrl(host);
    this.#username = username;
    this.#password = password;
  }

  /** Reads the camera's clock, then its service addresses (GetServices, else GetCapabilities). */
  static async connect(host: string, username: string, password: string): Promise<OnvifConnection> {
    // An empty host (a relay address without a management port) would read "/onvif" as a host name.
    if (!host.trim()) throw new Error('no camera address');
    const c = new OnvifConnection(host, username, password);
    new URL(c.deviceUrl);
    await c.readClock();
    try {
      await c.readServices();
    } catch (e) {
      if (isTransportError(e)) throw e;
      await c.readCapabilities();
    }
    return c;
  }

  serviceUrl(ns: string): string | undefined {
    return this.services.get(ns);
  }

  get deviceManagement(): DeviceManagementService {
    return new DeviceManagementService(this, this.services.get(OnvifNs.device) ?? this.deviceUrl);
  }

  /** Media service version 1 when offered, else version 2; raises when the camera offers neither. */
  get media(): MediaService {
    const v1 = this.services.get(OnvifNs.media);
    if (v1) return new MediaService(this, v1, 1);
    const v2 = this.services.get(OnvifNs.media2);
    if (v2) return new MediaService(this, v2, 2);
    throw new Error('the camera offers no media service');
  }

  get hasPtz(): boolean {
    return this.services.has(OnvifNs.ptz);
  }

  get ptz(): PtzService {
    const url = this.services.get(OnvifNs.ptz);
    if (!url) throw new Error('the camera offers no PTZ service');
    return new PtzService(this, url);
  }

  /** One SOAP call; answers the Body element, raises the fault's text for a SOAP fault. */
  async call(url: string, body: string, opts: SoapOptions = {}): Promise<XmlNode> {
    const signed = opts.signed !== false && this.#username !== '';
    const header = signed ? `<s:Header>${await securityHeader(this.#username, this.#password, Date.now() + this.clockOffsetMs)}</s:Header>` : '';
    const envelope = `<?xml version="1.0" encoding="UTF-8"?><s:Envelope xmlns:s="${SOAP_ENV}">${header}<s:Body>${body}</s:Body></s:Envelope>`;
    const res = await platform().http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
      body: envelope,
      connectTimeoutMs: ONVIF_CONNECT_TIMEOUT_MS,
      timeoutMs: ONVIF_ANSWER_TIMEOUT_MS,
      responseType: 'text',
    });
    let doc: XmlNode | undefined;
    try {
      doc = parseXml(res.text ?? '');
    } catch (e) {
      if (res.status !== 200) throw new Error(`camera answered HTTP ${res.status}`);
      throw new SyntaxError(`unreadable camera answer: ${(e as Error).message}`);
    }
    const bodyNode = path(doc, 'Envelope', 'Body');
    const fault = child(bodyNode, 'Fault');
    if (fault) throw new OnvifFault(faultText(fault));
    if (res.status !== 200) throw new Error(`camera answered HTTP ${res.status}`);
    if (!bodyNode) throw new SyntaxError('camera answer without a SOAP body');
    return bodyNode;
  }

  private async readClock(): Promise<void> {
    try {
      const started = Date.now();
      const body = await this.call(this.deviceUrl, `<GetSystemDateAndTime xmlns="${OnvifNs.device}"/>`, { signed: false });
      const cam = cameraTimeOf(body);
      if (cam !== undefined) this.clockOffsetMs = cam - Math.round((started + Date.now()) / 2);
    } catch (e) {
      // Some cameras want even this signed; the phone's clock then has to do.
      if (isTransportError(e)) throw e;
    }
  }

  private async readServices(): Promise<void> {
    const body = await this.call(this.deviceUrl, `<GetServices xmlns="${OnvifNs.device}"><IncludeCapability>false</IncludeCapability></GetServices>`);
    const list = descendants(body, 'Service');
    if (list.length === 0) throw new SyntaxError('GetServices listed no service');
    for (const s of list) this.addService(textOf(child(s, 'Namespace')), textOf(child(s, 'XAddr')));
  }

  private async readCapabilities(): Promise<void> {
    const caps = child(await this.call(this.deviceUrl, getCapabilitiesBody), 'GetCapabilitiesResponse');
    const c = child(caps, 'Capabilities');
    this.addService(OnvifNs.device, textOf(path(c, 'Device', 'XAddr')));
    this.addService(OnvifNs.media, textOf(path(c, 'Media', 'XAddr')));
    this.addService(OnvifNs.ptz, textOf(path(c, 'PTZ', 'XAddr')));
  }

  private addService(ns: string, xaddr: string): void {
    if (!ns || !xaddr) return;
    const url = rebaseServiceUrl(xaddr, this.deviceUrl);
    if (url) this.services.set(ns, url);
  }
}

const getCapabilitiesBody = `<GetCapabilities xmlns="${OnvifNs.device}"><Category>All</Category></GetCapabilities>`;

function faultText(fault: XmlNode): string {
  const reason = textOf(path(fault, 'Reason', 'Text')) || textOf(child(fault, 'faultstring'));
  const code = descendants(fault, 'Value').map(textOf).filter(Boolean).join(' / ');
  return reason || code || 'SOAP fault';
}

export class DeviceManagementService {
  constructor(
    private readonly c: OnvifConnection,
    readonly url: string,
  ) {}

  /** The capabilities as a short text for the log: which services at which addresses. */
  async getCapabilities(): Promise<string> {
    const body = await this.c.call(this.url, getCapabilitiesBody);
    const caps = descendants(body, 'Capabilities')[0];
    const parts: string[] = [];
    for (const [k, v] of Object.entries(caps ?? {})) {
      if (k.startsWith('@_') || k === '#text') continue;
      const x = textOf(child((v as XmlNode[])[0], 'XAddr'));
      parts.push(x ? `${k}=${x}` : k);
    }
    return `Capabilities(${parts.join(', ')})`;
  }

  /** Answers the camera's message. */
  async systemReboot(): Promise<string> {
    const body = await this.c.call(this.url, `<SystemReboot xmlns="${OnvifNs.device}"/>`);
    return textOf(descendants(body, 'Message')[0]);
  }
}

export class MediaService {
  constructor(
    private readonly c: OnvifConnection,
    readonly url: string,
    readonly version: 1 | 2,
  ) {}

  async getProfiles(): Promise<OnvifProfile[]> {
    const req = this.version === 1 ? `<GetProfiles xmlns="${OnvifNs.media}"/>` : `<GetProfiles xmlns="${OnvifNs.media2}"><Type>All</Type></GetProfiles>`;
    const response = child(await this.c.call(this.url, req), 'GetProfilesResponse');
    if (!response) throw new SyntaxError('GetProfiles answer without a response');
    return children(response, 'Profiles').map((p) => {
      const ptz = this.version === 1 ? child(p, 'PTZConfiguration') : path(p, 'Configurations', 'PTZ');
      const token = attr(ptz, 'token');
      return { token: attr(p, 'token') ?? '', name: textOf(child(p, 'Name')) || attr(p, 'Name') || '', ...(token ? { ptzConfigurationToken: token } : {}) };
    });
  }
}

export class PtzService {
  constructor(
    private readonly c: OnvifConnection,
    readonly url: string,
  ) {}

  /** The tokens of the camera's PTZ configurations. */
  async getConfigurations(): Promise<string[]> {
    const body = await this.c.call(this.url, `<GetConfigurations xmlns="${OnvifNs.ptz}"/>`);
    return children(child(body, 'GetConfigurationsResponse'), 'PTZConfiguration').map((c) => attr(c, 'token') ?? '');
  }

  /** A pan/tilt move at that velocity, which the camera ends by itself after `timeout`. */
  async continuousMove(profileToken: string, x: number, y: number, timeout = 'PT10S'): Promise<void> {
    await this.c.call(
      this.url,
      `<ContinuousMove xmlns="${OnvifNs.ptz}"><ProfileToken>${escapeXml(profileToken)}</ProfileToken>` +
        `<Velocity><PanTilt xmlns="${OnvifNs.schema}" x="${x}" y="${y}"/></Velocity><Timeout>${timeout}</Timeout></ContinuousMove>`,
    );
  }

  async stop(profileToken: string): Promise<void> {
    await this.c.call(this.url, `<Stop xmlns="${OnvifNs.ptz}"><ProfileToken>${escapeXml(profileToken)}</ProfileToken><PanTilt>true</PanTilt><Zoom>true</Zoom></Stop>`);
  }
}
