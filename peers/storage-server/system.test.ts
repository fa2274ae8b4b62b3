/*
 * Runs a storage server end to end over HTTPS and checks what its clients get back. One shared
 * instance is started before the tests and stopped after them; the helpers below send requests to
 * it and pass its own certificate as the CA. That instance keeps its state from test to test, so
 * displayed codes, paired tokens and added users carry over. Tests that need other options start
 * an instance of their own on port 0 and stop it in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import makeMdns from 'multicast-dns';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request } from '../common/https_test_client.js';
import { INCOGNITO_USER_ID, startStorageServer, unscrambleBase62, type StorageServerHandle } from './index.js';

// Address range of this file: 127.0.0.25.
let s: StorageServerHandle;
/**
 * Given to the server as testSecret and sent back in the X-Test-Secret header, so both uses must
 * stay the same value.
 */
const SECRET = 'test-secret-25';

/**
 * Reads s at call time, so it works only once beforeAll has finished. A missing body is sent as an
 * empty string.
 */
const post = (path: string, body?: object, headers: Record<string, string> = {}) =>
  request(s.url + path, { method: 'POST', body: body ?? '', headers, ca: s.certPem });
/**
 * Asks the server over HTTPS for the pairing code on display; null means that none is displayed.
 */
const shownCode = async () =>
  (await request(s.url + '/__test/pairCode', { headers: { 'X-Test-Secret': SECRET }, ca: s.certPem })).json().code as string | null;

beforeAll(async () => {
  // The only instance here with mDNS on, which the advertisement test depends on. Its serverName,
  // owner and host reappear as expected values in later tests.
  s = await startStorageServer({
    host: '127.0.0.25',
    serverName: 'Family NAS',
    users: [{ userId: 'ann', token: 'ann-token' }],
    ownerUserId: 'ann',
    testSecret: SECRET,
    mdns: true,
  });
});
afterAll(() => s.stop());

describe('/sys/info', () => {
  it('answers the server record without any access token, even to a caller that sends one', async () => {
    // Both passes expect the same record: sending a valid token must neither change the answer nor
    // get echoed in it.
    for (const headers of [{}, { Authorization: 'Bearer ann-token' }] as Record<string, string>[]) {
      const r = await post('/sys/info', undefined, headers);
      expect(r.status).toBe(200);
      const info = r.json();
      expect(Object.keys(info)).toHaveLength(36);
      expect(Object.keys(info)[0]).toBe('id');
      expect(info).toMatchObject({ serverId: s.serverId, serverName: 'Family NAS', v4Addrs: '127.0.0.25', v4IpLan: '127.0.0.25', accessToken: null, userId: 'ann' });
      expect(r.text()).not.toContain('ann-token');
    }
  });

  it('presents the certificate whose fingerprint the handle reports', async () => {
    // Unlike post, this passes no ca, so the fingerprint comparison is what ties the answer to
    // this server.
    const r = await request(s.url + '/sys/info', { method: 'POST' });
    expect(r.fingerprint).toBe(s.fingerprint);
    // 31 uppercase hex pairs with a colon plus a last pair make 32 bytes, the length of a SHA-256
    // digest.
    expect(s.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });
});

describe('pairing', () => {
  it('trades the displayed code for a token of the incognito user, once', async () => {
    // Holds only while no earlier test has requested a code on the shared instance.
    expect(await shownCode()).toBeNull();
    expect((await post('/sys/pairCode', { deviceName: 'Pixel 8', serverId: s.serverId })).status).toBe(200);
    const code = await shownCode();
    expect(code).toMatch(/^\d{4}$/);
    // The next code, wrapped and padded so that it always has four digits and differs from the
    // real one: 0041 gives 0042, and 9999 gives 10000 % 10000 = 0, hence 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    expect((await post('/sys/pair', { deviceName: 'Pixel 8', code: wrong, serverId: s.serverId })).status).toBe(401);
    // The same code still has to work after the wrong attempt above; only a successful pairing
    // uses it up, as the last request of this test shows.
    const ok = await post('/sys/pair', { deviceName: 'Pixel 8', code, serverId: s.serverId });
    expect(ok.status).toBe(200);
    const { deviceName, token } = ok.json();
    expect(deviceName).toBe('Pixel 8');
    // Looks the token up in the handle's user list, to prove that it belongs to the incognito user
    // and not to ann, the owner.
    expect(s.users.find((u) => u.token === token)?.userId).toBe(INCOGNITO_USER_ID);
    expect((await post('/api/server/incognitoAuth', undefined, { Authorization: 'Bearer ' + token })).status).toBe(200);
    expect((await post('/sys/pair', { deviceName: 'Pixel 8', code, serverId: s.serverId })).status).toBe(401);
  });

  it('answers 401 to incognitoAuth with a token it does not know', async () => {
    expect((await post('/api/server/incognitoAuth', undefined, { Authorization: 'Bearer gone' })).status).toBe(401);
  });

  it('limits pairing attempts per client address, also for the right code', async () => {
    // An instance of its own (ephemeral port) so that the other pairing tests do not count here.
    const own = await startStorageServer({ host: '127.0.0.25', port: 0, pairAttempts: 3 });
    try {
      const call = (path: string, body: object) => request(own.url + path, { method: 'POST', body, ca: own.certPem });
      await call('/sys/pairCode', { deviceName: 'x', serverId: own.serverId });
      // Read from the handle, because this instance was started without a testSecret. The pairCode
      // request just before must have succeeded for the code to be non-null.
      const code = own.currentPairCode()!;
      const statuses: number[] = [];
      // With pairAttempts at 3, the three wrong codes use up the allowance and the right one, sent
      // fourth, gets 429 instead of 200. The requests are awaited one by one because the expected
      // list depends on their order.
      for (const attempt of ['x1', 'x2', 'x3', code])
        statuses.push((await call('/sys/pair', { deviceName: 'x', code: attempt, serverId: own.serverId })).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await own.stop();
    }
  });
});

describe('pairing QR code', () => {
  // Unpacks the PNG to RGBA pixels, the layout jsQR expects. When no QR code is found the result
  // is undefined, so the comparison with the text fails.
  const decodePng = (png: Buffer) => {
    const img = PNG.sync.read(png);
    return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data;
  };

  it('shows the server record as JSON in the picture, with a fresh creation time and no token', async () => {
    // Taken before the call, so a record created once at server start would have a smaller
    // createdTime and fail.
    const before = Date.now();
    const { text, png } = await s.pairingCode();
    expect(decodePng(png)).toBe(text);
    const record = JSON.parse(text);
    expect(record).toMatchObject({ serverId: s.serverId, v4Addrs: '127.0.0.25', accessToken: null });
    expect(record.createdTime).toBeGreaterThanOrEqual(before);
  });

  it('scrambles the same record with the shared key', async () => {
    const { text } = await s.pairingCode({ scrambled: true });
    expect(text).toMatch(/^[0-9A-Za-z]+$/);
    expect(JSON.parse(unscrambleBase62(text)).serverId).toBe(s.serverId);
  });
});

describe('settings and maintenance', () => {
  const auth = { Authorization: 'Bearer ann-token' };

  it('answers the settings, language-model and house-keeping records', async () => {
    const settings = (await post('/api/server/settings', { serverId: s.serverId }, auth)).json();
    // Comparing the key array checks the order of the fields as well as their names.
    expect(Object.keys(settings)).toEqual([
      'serverFilesStatus', 'incognitoMode', 'promoteCode', 'dataStoragePath', 'serverFilesPath', 'anythingLlmUrl', 'anythingLlmKey',
    ]);
    expect(settings.serverFilesPath).toBe('/home/valdernook/Files');
    const llm = await request(s.url + '/api/anythingLLM/key', { headers: auth, ca: s.certPem });
    expect(llm.json()).toEqual({ apiKey: '' });
    const ollama = await request(s.url + '/api/ollama/config', { headers: auth, ca: s.certPem });
    expect(Object.keys(ollama.json())).toEqual(['source', 'apiPrefix']);
    expect((await request(s.url + '/api/ollama/config', { ca: s.certPem })).status).toBe(401);
  });

  it('runs a re-index of a few seconds per user: running with progress, then done; a second start joins the run', async () => {
    // A second user, needed to show that a run started by ann does not appear in bob's status. He
    // stays on the shared instance afterwards.
    s.addUser('bob', 'bob-token');
    const status = async (token: string) =>
      (await request(s.url + '/api/file/housekeep/status', { headers: { Authorization: `Bearer ${token}` }, ca: s.certPem })).json();
    expect(await status('ann-token')).toEqual({ isRunning: false, total: 0, progress: 0 });
    const t0 = Date.now();
    const started = (await post('/api/file/housekeep', undefined, auth)).json();
    expect(started).toMatchObject({ isRunning: true, progress: 0 });
    expect((await post('/api/file/housekeep', undefined, auth)).json().isRunning).toBe(true);
    expect((await status('bob-token')).isRunning).toBe(false);
    expect((await status('ann-token')).isRunning).toBe(true);
    // Polls every 100 ms until the run ends. The elapsed time, counted from before the start
    // request, must then be at least 3500 ms, so a run that finishes at once fails.
    await vi.waitFor(async () => expect(await status('ann-token')).toMatchObject({ isRunning: false }), { timeout: 10000, interval: 100 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3500);
    const done = await status('ann-token');
    expect(done.progress).toBe(done.total);
    expect((await request(s.url + '/api/file/housekeep/status', { ca: s.certPem })).status).toBe(401);
  });

  it('answers a port-mapping status query and refuses to start a mapping without a relay', async () => {
    // Null numbers come back as 0 and a null proxy as an empty string, while expirationTime stays
    // null.
    const query = { localPort: 0, timeout: null, remotePort: null, proxy: null, status: null, expirationTime: null };
    const r = await post('/api/server/penetratePort', query, auth);
    expect(r.json()).toEqual({ localPort: 0, timeout: 0, remotePort: 0, proxy: '', status: 0, expirationTime: null });
    const start = await post('/api/server/penetratePort', { ...query, localPort: 22, timeout: 3, remotePort: 0 }, auth);
    expect(start.status).toBe(503);
  });
});

describe('mDNS advertisement', () => {
  it('answers a "_valdernook._tcp" query on loopback with the four TXT attributes', async () => {
    // reuseAddr lets this socket share the mDNS port with other responders on the machine, and a
    // ttl of 1 keeps its packets on the local link.
    const browser = makeMdns({ interface: '127.0.0.1', bind: '0.0.0.0', loopback: true, multicast: true, reuseAddr: true, ttl: 1 });
    try {
      const txt = await new Promise<Record<string, string>>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no mDNS answer')), 5000);
        browser.on('response', (res) => {
          // A TXT record's data is a list of buffers, one per attribute, and may arrive among the
          // answers or the additionals.
          const txts = [...res.answers, ...res.additionals].flatMap((a) => (a.type === 'TXT' ? [a.data as Buffer[]] : []));
          const data = txts.find((d) => d.some((b) => b.toString().includes(s.serverId)));
          // Other responders can answer too, so a response without this server's id is ignored and
          // the wait goes on until the timer rejects.
          if (!data) return;
          clearTimeout(timer);
          // Splits at the first equals sign only: "os=linux" gives "os", "linux" and an empty rest
          // that slice drops, and "a=b=c" would keep "b=c" as its value.
          resolve(Object.fromEntries(data.map((b) => b.toString().split(/=(.*)/s).slice(0, 2))));
        });
        // The query waits for the ready event, when the socket is bound; the response listener is
        // already attached by then.
        browser.on('ready', () => browser.query({ questions: [{ name: '_valdernook._tcp.local', type: 'PTR' }] }));
      });
      expect(txt).toEqual({ ipv4addresses: '127.0.0.25', serverId: s.serverId, os: 'linux', serverName: 'Family NAS' });
    } finally {
      browser.destroy();
    }
  });
});

describe('restart and outside tokens', () => {
  it('keeps files and paired tokens across a restart with a state file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-restart-'));
    // Both starts share the directory, state file and server id. Port 0 may give each a different
    // port, so requests must use the url and certificate of the instance they address.
    const opts = { host: '127.0.0.25', port: 0, rootDir: dir, stateFile: path.join(dir, 'index.json'), serverId: 'srv-keep' };
    try {
      const first = await startStorageServer({ ...opts, users: [{ userId: 'ann', token: 'ann-token' }] });
      first.addFile({ path: 'kept.txt', bytes: 'still here' });
      await request(first.url + '/sys/pairCode', { method: 'POST', body: { deviceName: 'd', serverId: 'srv-keep' }, ca: first.certPem });
      const paired = await request(first.url + '/sys/pair', {
        method: 'POST', body: { deviceName: 'd', code: first.currentPairCode(), serverId: 'srv-keep' }, ca: first.certPem,
      });
      const pairedToken = paired.json().token as string;
      // Awaited so that the first instance has finished with the state file before the second
      // opens it.
      await first.stop();

      const second = await startStorageServer({ ...opts, users: [{ userId: 'ann', token: 'ann-token' }] });
      try {
        // The second start lists only ann's token, so the paired token can be accepted only if it
        // was restored from the state file.
        const auth = await request(second.url + '/api/server/incognitoAuth', { method: 'POST', body: '', headers: { Authorization: 'Bearer ' + pairedToken }, ca: second.certPem });
        expect(auth.status).toBe(200);
        const kept = await request(second.url + '/api/file/ann/kept.txt', { headers: { Authorization: 'Bearer ann-token' }, ca: second.certPem });
        expect(kept.text()).toBe('still here');
      } finally {
        await second.stop();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes bearer tokens an outside check vouches for, but never one naming an unsafe user', async () => {
    // Stands in for the outside check: it maps a token to a user id, or to null when unknown. The
    // second id contains a step up the directory tree and must be refused with 401, just like an
    // unknown token.
    const outside: Record<string, string> = { 'acct-token': 'acct-1', 'evil-token': '../ann' };
    const own = await startStorageServer({ host: '127.0.0.25', port: 0, resolveToken: (t) => outside[t] ?? null });
    try {
      const list = (token: string) =>
        request(own.url + '/api/file/listDir', { method: 'POST', body: { pager: null, dir: '' }, headers: { Authorization: 'Bearer ' + token }, ca: own.certPem });
      const ok = await list('acct-token');
      // acct-1 was never configured as a user, yet gets a listing under its own id.
      expect(ok.json().map((f: any) => f.filePath)).toEqual(['/acct-1/STORE']);
      expect((await list('evil-token')).status).toBe(401);
      expect((await list('unknown')).status).toBe(401);
    } finally {
      await own.stop();
    }
  });
});
