/*
 * Tests the ONVIF client from the password digest and address handling up to whole SOAP exchanges
 * with a simulated camera. One HTTP port serves all tests and is wrapped so that each request
 * lands in `sent` before it goes out. The last group starts a new camera for each test, so
 * settings and recorded moves do not carry over. `sent` does carry over, so the tests that check
 * it also empty it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startOnvifCamera, type OnvifCameraHandle, type OnvifCameraSettings } from '../../../../../peers/onvif-camera/index.js';
import { setPlatform, type HttpRequest, type Platform } from '../../../../platform/index.js';
import { DeviceData } from '../../../../host/device_data.js';
import { NodeHttpPort } from '../../../../host/ports/http.js';
import { OnvifClient } from './onvif_client.js';
import { rebaseServiceUrl } from './onvif_connection.js';
import { parseXml, textOf, path as xpath } from './onvif_xml.js';
import { createdText, passwordDigest, securityHeader } from './wsse.js';

const HOST = '127.0.126.10';
let http: NodeHttpPort;
let cam: OnvifCameraHandle;
const sent: HttpRequest[] = [];

beforeAll(() => {
  http = new NodeHttpPort(DeviceData.open(mkdtempSync(path.join(os.tmpdir(), 'vn-onvif-'))));
  // The comma expression records the request and then yields the real port's promise, so the
  // client still talks over the network. The double cast is needed because this platform has only
  // `http`; any other member would be undefined.
  const seen = { request: (r: HttpRequest) => (sent.push(r), http.request(r)) };
  setPlatform({ http: seen } as unknown as Platform);
});
afterAll(() => http.close());

describe('password digest', () => {
  // Fixed bytes 0, 7, 14 up to 105 keep the digest repeatable.
  const nonce = Uint8Array.from({ length: 16 }, (_, i) => i * 7);
  // The expected value is worked out separately with Node's crypto. The parts are hashed as raw
  // bytes in the order nonce, created text, password; another order gives another digest.
  const sha1 = (...parts: Buffer[]) => createHash('sha1').update(Buffer.concat(parts)).digest('base64');

  it.each([
    ['a plain password', 'admin123'],
    ['an empty password', ''],
    ['a non-ASCII password', 'pässwörd密码'],
  ])('%s', async (_n, password) => {
    // The non-ASCII row would fail if the password were hashed in any encoding but UTF-8.
    const created = '2026-12-27T00:30:00Z';
    expect(await passwordDigest(nonce, created, password)).toBe(sha1(Buffer.from(nonce), Buffer.from(created), Buffer.from(password, 'utf8')));
  });

  it('the header carries the camera time, the nonce and the digest, the user name escaped', async () => {
    // Date.UTC counts months from 0, so 11 is December. The 456 ms must vanish from the created
    // text, and the digest must be taken over that same shortened text, or the two would disagree.
    const cameraNow = Date.UTC(2026, 11, 27, 1, 2, 3, 456);
    const xml = await securityHeader('a<b', 'pw', cameraNow, nonce);
    // Reading the header back through the parser shows the escaping worked: a raw "<" in the user
    // name would break the markup.
    const token = xpath(parseXml(`<s:Envelope xmlns:s="x"><s:Header>${xml}</s:Header></s:Envelope>`), 'Envelope', 'Header', 'Security', 'UsernameToken');
    expect(textOf(xpath(token, 'Created'))).toBe('2026-12-27T01:02:03Z');
    expect(createdText(cameraNow)).toBe('2026-12-27T01:02:03Z');
    expect(textOf(xpath(token, 'Username'))).toBe('a<b');
    expect(textOf(xpath(token, 'Nonce'))).toBe(Buffer.from(nonce).toString('base64'));
    expect(textOf(xpath(token, 'Password'))).toBe(sha1(Buffer.from(nonce), Buffer.from('2026-12-27T01:02:03Z'), Buffer.from('pw')));
  });
});

describe('answers and addresses', () => {
  it('refuses a document type declaration and expands no entity of its own', () => {
    expect(() => parseXml('<!DOCTYPE a [<!ENTITY x "boom">]><a>&x;</a>')).toThrow(/document type/);
    // Predefined entities and numeric references are decoded, &#x41; to A and &#66; to B, while
    // the undeclared &x; stays as plain text.
    const doc = parseXml('<a b="1 &amp; 2">&lt;ok&gt; &#x41;&#66; &x;</a>');
    expect(textOf(xpath(doc, 'a'))).toBe('<ok> AB &x;');
  });

  // Path and query come from the reported address, host and port from the connection: port 8899 is
  // dropped while ?x=1 is kept. The IPv6 result has no ":80" because URL omits the default port of
  // http. A relative path makes the URL constructor throw, which gives undefined.
  it.each([
    ['the same host and port', 'http://127.0.126.10:8080/onvif/ptz', 'http://127.0.126.10:8080/onvif/device_service', 'http://127.0.126.10:8080/onvif/ptz'],
    ['the camera LAN address', 'http://192.168.1.64/onvif/ptz_service', 'http://sid.relay.test:30080/onvif/device_service', 'http://sid.relay.test:30080/onvif/ptz_service'],
    ['another port of the same host', 'http://127.0.126.10:8899/onvif/media?x=1', 'http://127.0.126.10/onvif/device_service', 'http://127.0.126.10/onvif/media?x=1'],
    ['an IPv6 connection', 'http://[fe80::1]/onvif/media', 'http://[2001:db8::2]:80/onvif/device_service', 'http://[2001:db8::2]/onvif/media'],
    ['several addresses, the first taken', 'http://10.0.0.5/onvif/a http://[fe80::5]/onvif/a', 'http://127.0.126.10:81/onvif/device_service', 'http://127.0.126.10:81/onvif/a'],
    ['not an address', 'onvif/ptz', 'http://127.0.126.10/onvif/device_service', undefined],
  ])('service address on %s', (_n, reported, connection, expected) => {
    expect(rebaseServiceUrl(reported, connection)).toBe(expected);
  });
});

describe('against a camera', () => {
  beforeEach(async () => {
    // The camera runs 3,600,000 ms ahead, so signing with the local clock unadjusted would stamp
    // requests an hour in the past.
    cam = await startOnvifCamera({ host: HOST, username: 'admin', password: 'secret', clockOffsetMs: 3600_000 });
  });
  afterEach(() => cam.stop());

  // Hands back the result of `connect` instead of asserting it, since the wrong-password test
  // needs false.
  const connected = async (password = 'secret') => {
    const c = new OnvifClient(cam.hostPort, 'admin', password);
    return { c, ok: await c.connect() };
  };

  // Columns after the settings are the connect result, move support and profile token. An empty
  // configuration list means no support, but a failed listing counts as support, because
  // `checkPTZSupport` then assumes it. Without profiles the client still connects, with "" as its
  // token.
  it.each<[string, Partial<OnvifCameraSettings>, boolean, boolean, string]>([
    ['PTZ in the first profile', {}, true, true, 'profile_1'],
    ['PTZ listed among the configurations', { ptzInProfile: false, configurations: 2 }, true, true, 'profile_1'],
    ['no PTZ configuration anywhere', { ptzInProfile: false, configurations: 0 }, true, false, 'profile_1'],
    ['configurations that cannot be listed', { ptzInProfile: false, configurationsFail: true }, true, true, 'profile_1'],
    ['no profiles', { profiles: false }, true, false, ''],
    ['no PTZ service (still streams)', { ptz: false }, true, false, 'profile_1'],
    ['services only through GetCapabilities', { servicesFail: true }, true, true, 'profile_1'],
    ['media service version 2', { media2: true }, true, true, 'profile_1'],
  ])('%s', async (_n, settings, ok, ptz, token) => {
    // Changed before connecting, because `connect` reads services, profiles and support once and
    // keeps them.
    Object.assign(cam.settings, settings);
    const { c, ok: got } = await connected();
    expect(got).toBe(ok);
    expect(c.isPtzSupported).toBe(ptz);
    expect(c.profileToken).toBe(token);
    // Signed calls carried the camera's clock (an hour ahead) and went to the camera, not the address it reported.
    expect(cam.requests.filter((r) => r.action !== 'GetSystemDateAndTime').every((r) => r.authenticated)).toBe(true);
    // 20 s to connect, then 10 s for the answer.
    expect(new Set(sent.splice(0).map((r) => `${r.method} ${r.connectTimeoutMs} ${r.timeoutMs}`))).toEqual(new Set(['POST 20000 10000']));
  });

  // `connect` turns failures into false, whereas `rebootCamera` lets them reach the caller.
  it('a wrong password or no camera does not connect, and a reboot then raises', async () => {
    const { c, ok } = await connected('wrong');
    expect(ok).toBe(false);
    await expect(c.rebootCamera()).rejects.toThrow();
    // Connecting fails before `deviceManagement` is assigned, so the reboot rejects with the
    // getter's own "has not connected" message.
    const gone = new OnvifClient(`${HOST}:9`, 'admin', 'secret');
    expect(await gone.connect()).toBe(false);
    await expect(gone.rebootCamera()).rejects.toThrow(/not connected/);
    // Drops the requests of the two earlier clients, so the final check sees only what the empty
    // host sends. That host is refused before any request is built.
    sent.length = 0;
    expect(await new OnvifClient('', 'admin', 'secret').connect()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('moves in each direction, stops, and sends nothing for other texts', async () => {
    const { c } = await connected();
    // Six calls but four moves: `velocityOf` knows no zoom texts, so those two resolve without a
    // request.
    for (const d of ['up', 'down', 'left', 'right', 'zoom_in', 'zoom_out']) await c.startContinuousMove(d);
    await c.stopCurrentMovement();
    // Moves and stops carry different fields, so each is reduced to its own tuple. Positive y is
    // up and positive x is right.
    expect(cam.moves.map((m) => (m.op === 'ContinuousMove' ? [m.x, m.y, m.timeout, m.profileToken] : [m.op, m.panTilt, m.zoom, m.profileToken]))).toEqual([
      [0, 0.3, 'PT10S', 'profile_1'],
      [0, -0.3, 'PT10S', 'profile_1'],
      [-0.3, 0, 'PT10S', 'profile_1'],
      [0.3, 0, 'PT10S', 'profile_1'],
      ['Stop', true, true, 'profile_1'],
    ]);
  });

  it('a stop sent right after a slow move waits for it', async () => {
    // The delay keeps the move pending while the stop is requested. Neither call is awaited at
    // first, so only the client's queue can hold the stop back; sent at once, it would overlap the
    // move.
    cam.settings.moveDelayMs = 300;
    const { c } = await connected();
    const move = c.startContinuousMove('left');
    const stop = c.stopCurrentMovement();
    await Promise.all([move, stop]);
    expect(cam.moves.map((m) => [m.op, m.overlapping])).toEqual([
      ['ContinuousMove', 0],
      ['Stop', 0],
    ]);
  });

  // The client does connect here. Both methods return early on `isPtzSupported`, before anything
  // is queued.
  it('without pan/tilt support nothing is sent', async () => {
    cam.settings.ptz = false;
    const { c } = await connected();
    await c.startContinuousMove('up');
    await c.stopCurrentMovement();
    expect(cam.moves).toEqual([]);
  });

  // The text is the Message element of the camera's answer, and the counter shows that a single
  // reboot arrived.
  it('reboots and answers the camera message', async () => {
    const { c } = await connected();
    expect(await c.rebootCamera()).toBe('Rebooting in 30 seconds');
    expect(cam.reboots).toBe(1);
  });
});
