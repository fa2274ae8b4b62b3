/* What the server card, the sweep sheet and the mapping countdown show. */
import { describe, expect, it } from 'vitest';
import { ServerStatus } from '../model/server_ext.js';
import { srv } from '../../../../../test/support/server_service_fixture.js';
import { NetworkResponseStatus as S } from '../../../service/http/api_response.js';
import { fail, ok } from '../../../../../test/support/server_service_fixture.js';
import {
  backOfficeFailureKey,
  chooseAction,
  connectionTypeKey,
  countdownText,
  maskedWifiAddress,
  noticeKey,
  rippleCircles,
  speedText,
  storageDescription,
  versionString,
} from './server_card_model.js';
import { manualAdditionUrl } from './manual_addition/server_manual_addition_controller.js';
import { scannerStatusKey } from './qrcode_utils.js';

describe('storage and version texts', () => {
  // 1,572,864 bytes is 1.5 MB in steps of 1024 and shows as "2 MB", without decimals. 2^60 bytes
  // is 1024 PB: the unit stops at PB instead of moving on, and that size carries two decimals.
  it('free over total by the one size rule, an absent value as "-"', () => {
    expect(storageDescription(srv({ diskAvailable: 1_572_864, diskTotal: 2 ** 60 }))).toBe('2 MB/1024.00 PB');
    expect(storageDescription(srv({ diskTotal: 2048 }))).toBe('-/2 KB');
  });

  // The number packs three parts in decimal, two digits each for the last two: 20304 is 2 × 10000
  // + 3 × 100 + 4. The first row checks that a middle part of zero is still printed.
  it.each([
    [10018, '1.0.18'],
    [20304, '2.3.4'],
    [undefined, ''],
  ])('version %s → %j', (v, text) => expect(versionString(v)).toBe(text));

  // 999999 marks a latency that was not measured, so it must give null just like an absent value,
  // and not "999999 ms".
  it('an unmeasured latency reads as unknown', () => {
    expect([speedText(999999), speedText(undefined), speedText(12)]).toEqual([null, null, '12 ms']);
  });
});

describe('state line', () => {
  // The rows with two flags fix the order of preference: direct URL before LAN, and LAN before
  // proxy. IPv6 alone shares the proxied label.
  it.each([
    [{}, null],
    [{ reachableViaProxy: true }, 'Proxied Conn'],
    [{ reachableViaIpv6: true }, 'Proxied Conn'],
    [{ reachableViaLan: true, reachableViaProxy: true }, 'Lan Conn'],
    [{ reachableViaDirectUrl: true, reachableViaLan: true }, 'Direct Conn'],
  ])('%j → %s', (flags, key) => expect(connectionTypeKey(srv(flags))).toBe(key));
});

describe('the action button', () => {
  // Being reachable over LAN is what makes a server online in these rows; rows without it test the
  // offline choices.
  const online = { reachableViaLan: true };
  // After the name come the record's fields, the incognito flag, the count of registered servers,
  // and the expected kind, label and enabled flag. The limit is two servers for an account and one
  // in incognito mode; reaching it disables the button but keeps its label.
  it.each([
    ['own online server', { ...online, status: ServerStatus.selfOwned }, false, 1, 'connect', 'Connect', true],
    ['free server, account with two servers', { ...online, status: ServerStatus.free }, false, 2, 'registerOrPair', 'Connect', false],
    ['free server, account with one', { ...online, status: ServerStatus.free }, false, 1, 'registerOrPair', 'Connect', true],
    ['free server, incognito with one paired', { ...online, status: ServerStatus.free }, true, 1, 'registerOrPair', 'Pair Server', false],
    ['free server, incognito with none', { ...online, status: ServerStatus.free }, true, 0, 'registerOrPair', 'Pair Server', true],
    ['online, status unknown', { ...online }, false, 0, 'healthCheck', 'Health Check', true],
    ['own offline server', { status: ServerStatus.selfOwned }, false, 1, 'offlineUse', 'Offline Features Only', true],
    ['offline free server', { status: ServerStatus.free }, false, 0, 'healthCheck', 'Health Check', true],
  ])('%s', (_n, init, incognito, registered, kind, label, enabled) => {
    expect(chooseAction(srv(init), incognito, registered)).toEqual({ kind, label, enabled });
  });

  // The third check shows that the count alone is not enough: an owned server gets no notice even
  // with two registered.
  it('a free server shows the limit only once two servers are registered', () => {
    expect(noticeKey(srv({ status: ServerStatus.free }), 2)).toBe('Up to 2 servers can be registered');
    expect(noticeKey(srv({ status: ServerStatus.free }), 1)).toBe('');
    expect(noticeKey(srv({ status: ServerStatus.selfOwned }), 2)).toBe('');
  });
});

describe('sweep sheet', () => {
  // Only a full four-part IPv4 address keeps its first three parts. IPv6, the three-part "10.0.1"
  // and null all get the complete mask.
  it.each([
    ['192.168.1.23', '192.168.1.*'],
    ['fe80::1', '*/*/*/*'],
    ['10.0.1', '*/*/*/*'],
    [null, '*/*/*/*'],
  ])('masks %s as %s', (ip, masked) => expect(maskedWifiAddress(ip)).toBe(masked));

  // With R = 100 the outer circle is at 75. Its alpha fits 255 × (1 − 75/100) = 63.75 cut down to
  // 63, so rounding to nearest would break this check.
  it('at t = 0 the largest circle has radius 3R/4 and alpha 63, the smallest radius 0 and full opacity', () => {
    const c = rippleCircles(0, 100);
    expect(c).toHaveLength(4);
    expect(c[0]).toEqual({ radius: 75, alpha: 63 });
    expect(c[3]).toEqual({ radius: 0, alpha: 255 });
  });
});

describe('mapping countdown', () => {
  // Part seconds are dropped: 3,903,500 ms is 1 h, 5 min and 3.5 s, shown as 01:05:03. Hours run
  // on to 24 without wrapping, and zero still shows a time; only a negative remainder gives null.
  it.each([
    [3599_000, '00:59:59'],
    [3903_500, '01:05:03'],
    [24 * 3600_000, '24:00:00'],
    [0, '00:00:00'],
    [-1, null],
  ])('%d ms left → %s', (left, text) => expect(countdownText(1_000_000 + left, 1_000_000)).toBe(text));
});

describe('manual addition address', () => {
  // The scheme and port are added by the function, so typed text must be a bare host. Outer spaces
  // are trimmed and IPv6 gets brackets, while a typed port, user part or path is refused with null
  // rather than stripped.
  it.each([
    ['192.168.1.20', 'https://192.168.1.20:8512'],
    [' nas.example.com ', 'https://nas.example.com:8512'],
    ['fe80::1', 'https://[fe80::1]:8512'],
    ['192.168.1.20:80', null],
    ['user@nas.example.com', null],
    ['nas.example.com/path', null],
  ])('%j → %s', (typed, url) => expect(manualAdditionUrl(typed)).toBe(url));
});

describe('scanner status', () => {
  // These are the states the scanner passes through: waiting, a code just taken, and the pause
  // after a rejected one.
  it.each([
    [true, false, 'Please place the QR code inside the scanning frame'],
    [false, false, 'Scanning...'],
    [false, true, 'Invalid or Expired QRCode'],
  ])('canScan %s, invalid %s → %s', (canScan, invalid, key) => expect(scannerStatusKey(canScan, invalid)).toBe(key));
});

describe('a registration or rename the back office did not take', () => {
  // Null means the back office took the change. Only 520 and 409 have messages of their own here;
  // another HTTP code such as 502 falls back to the general text, and a timeout is told apart from
  // other exceptions.
  it.each([
    ['taken', ok(srv({ serverId: 'a' })), null],
    ['an empty success', ok(), 'Unknown error encountered, please retry'],
    ['520', fail(S.httpNonSuccessCode, 520), 'Up to 2 servers can be registered'],
    ['409', fail(S.httpNonSuccessCode, 409), 'Server registered by other user'],
    ['a 502', fail(S.httpNonSuccessCode, 502), 'Unknown error encountered, please retry'],
    ['no answer in time', fail(S.timeOut), 'Network request timeout, please retry'],
    ['no back office at all', fail(S.exception), 'Unknown error encountered, please retry'],
  ])('%s → %j', (_n, r, key) => {
    expect(backOfficeFailureKey(r)).toBe(key);
  });
});
