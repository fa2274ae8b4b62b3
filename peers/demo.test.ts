/*
 * The demo household as a newcomer meets it: the mail and the servers' screens on local pages, the
 * QR picture put before the phone's camera, and a restart that finds the same household.
 * Addresses of this file: storage servers 127.0.0.50 and 127.0.0.51, relay and pages 127.0.0.52.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { request } from './common/https_test_client.js';
import { SYSTEM_SHORTCUTS } from './storage-server/server.js';
import { DEMO_PASSWORD } from './back-office/demo_seed.js';
import { startDemoPeers, type DemoPeers } from './demo.js';

const HOSTS = ['127.0.0.50', '127.0.0.51'];
const RELAY = '127.0.0.52';
/**
 * Both runs of the household use this one root, which is what lets the restart test find the
 * earlier ids, certificates and accounts. The two folders below it are not made here:
 * startDemoPeers creates stateDir, and the first picture shown to the camera creates cameraDir.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'vn-demo-'));
const stateDir = path.join(root, 'demo-peers');
const cameraDir = path.join(root, 'camera');
/**
 * Log lines of both runs pile up here and are not cleared, so tests look for a line among them
 * rather than at a position.
 */
const lines: string[] = [];
let peers: DemoPeers | null = null;

/**
 * Sets the shared `peers`, which the helpers below and the tests read at the time of each call, so
 * after a restart they reach the new run. Port 0 lets the system pick a free port for the pages;
 * their address must therefore be taken from `peers.screens.url`.
 */
const start = async () =>
  (peers = await startDemoPeers({ stateDir, cameraDir, addresses: HOSTS, relayHost: RELAY, screensPort: 0, status: { pid: 4242 }, log: (l) => lines.push(l) }));
/**
 * Posts JSON to the back-office, accepting only its own certificate. Without a token no
 * Authorization header is sent, as sign-up and sign-in need.
 */
const office = (p: string, body: object, token?: string) =>
  request(`${peers!.backOffice.url}${p}`, {
    method: 'POST',
    body,
    ca: peers!.backOffice.caPem,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
/**
 * Redirects are left unfollowed, so a test sees the 303 itself and not the page it leads to.
 */
const page = async (p: string, init?: RequestInit) => fetch(new URL(p, peers!.screens.url), { redirect: 'manual', ...init });

// The household stops before its folder goes, since the servers keep their files below it. `peers`
// is null when a start failed, and then there is only the folder to remove.
afterAll(async () => {
  await peers?.stop();
  rmSync(root, { recursive: true, force: true });
});

// These tests share one household and depend on their order: the first starts it, the pages and
// servers are used by the next ones, the restart replaces it, and the last needs it still running.
describe('the demo household', () => {
  const email = 'newcomer@example.com';
  let firstIds: string[] = [];
  let fingerprints: string[] = [];
  let token = '';

  it('mails the sign-up code where a person reads it: the console and the mailbox page', async () => {
    await start();
    // Sign-up answers 1002 here, and the account is completed only by the verify call at the end
    // of this test, which needs the mailed code and answers 0.
    expect((await office('/auth/signup', { email, password: 'Newc0mer!pw', invitationCode: null })).json()).toEqual({ errCode: 1002 });
    const mail = (await (await page('/mail.json')).json()) as { to: string; code: string }[];
    // Picked by recipient, as the mailbox lists the mail of all accounts. With no such mail the
    // code is undefined and the pattern check below fails.
    const code = mail.find((m) => m.to === email)?.code;
    expect(code).toMatch(/^\d{6}$/);
    expect(await (await page('/mail')).text()).toContain(code);
    expect(lines).toContain(`Mail to ${email}: Your Valdernook confirmation code is ${code} (mailbox: ${peers!.screens.url}mail)`);
    expect((await office('/auth/verify', { email, code, phone: null })).json()).toEqual({ errCode: 0 });
  });

  it("shows a server's pair code on its screen page and puts its pairing QR code before the camera", async () => {
    const s = peers!.servers[0]!;
    // Null before the pair request and a code after it: this shows that the page reads the
    // server's present state and not a copy from startup.
    expect(((await (await page('/servers/0.json')).json()) as { pairCode: string | null }).pairCode).toBeNull();
    expect((await request(`${s.url}/sys/pairCode`, { method: 'POST', body: { serverId: s.serverId }, ca: s.certPem })).status).toBe(200);
    const code = s.currentPairCode()!;
    expect(await (await page('/servers/0.json')).json()).toMatchObject({ pairCode: code, serverId: s.serverId });
    // Only the start of the line is compared, because startDemoPeers appends the address of the
    // server's page once the pages are up.
    expect(lines.some((l) => l.startsWith(`${s.serverName} (${s.host}) shows the pair code ${code}`))).toBe(true);

    const shown = await page('/servers/0/camera', { method: 'POST' });
    expect(shown.status).toBe(303);
    // This is the first picture shown in this run, so the folder holds one file. A leftover
    // temporary file would also turn up here.
    const [picture] = readdirSync(cameraDir);
    const png = PNG.sync.read(readFileSync(path.join(cameraDir, picture!)));
    // jsQR wants RGBA pixels with the width and height, which is the layout pngjs decodes to.
    const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(qr?.data).toBeTruthy();
    expect(qr!.data).not.toContain('{'); // the scrambled form servers show
  });

  it('answers only requests addressed to its pages, and posts from its own pages', async () => {
    const u = new URL(peers!.screens.url);
    // A page reached under another name (DNS rebinding) answers nothing.
    const status = await new Promise<number>((resolve, reject) =>
      http.get({ host: u.hostname, port: u.port, path: '/mail.json', headers: { Host: 'rebound.example' } }, (r) => {
        // The body is of no interest, but it must be drained for the response to finish and free
        // its socket.
        r.resume();
        resolve(r.statusCode ?? 0);
      }).on('error', reject),
    );
    expect(status).toBe(421);
    // The Host is right this time, so the refusal comes from the foreign Origin alone.
    expect((await page('/servers/0/camera', { method: 'POST', headers: { Origin: 'http://evil.example' } })).status).toBe(403);
  });

  it('serves the stand-ins of the product site, and only those', async () => {
    for (const [p, words] of [
      ['/site/doc/privacy_zh.html', ['Privacy Policy', '隐私政策']],
      ['/site/doc/policy_zh.html?showTitle=false', ['Terms &amp; Conditions', '用户协议']],
      ['/site/help', ['Help', '首页 → 更多']],
      ['/site/status', ['Service status', '服务状态']],
      ['/site/help/pair-code', ['pair code', '帮助']],
      ['/site/help/install-local-ai-models', ['AnythingLLM', 'demo models', '演示模型']],
      ['/site/help/cameras', ['Front Door', 'ONVIF', '摄像头']],
    ] as const) {
      // The query of the terms page plays no part in finding it, since only the path is looked up.
      // "pair-code" has no entry of its own and gets the generated help page.
      const r = await page(p);
      expect(r.status, p).toBe(200);
      const html = await r.text();
      for (const w of words) expect(html, p).toContain(w);
    }
    // Four ways to miss: an empty name, an unlisted document, a help topic with a second segment,
    // and "%2e%2e", which URL parsing takes as ".." so that the path becomes "/site/".
    for (const p of ['/site/', '/site/doc/other.html', '/site/help/a/b', '/site/help/%2e%2e']) expect((await page(p)).status, p).toBe(404);
  });

  it("puts the music and documents on each server machine's files folder, where the disk explorer opens, and a half-minute clip in the store", async () => {
    for (const s of peers!.servers) {
      const files = path.join(s.machineRoot, 'home/valdernook/Files');
      // Sorted because the order of a directory listing is not fixed; the exact comparison also
      // catches extra entries.
      expect(readdirSync(files).sort()).toEqual(['Family papers', 'Music']);
      // The first screen shows the shortcut chips above these rows: no row may share a chip's name.
      expect(readdirSync(files).filter((f) => SYSTEM_SHORTCUTS.some((c) => c.name === f))).toEqual([]);
      expect(readdirSync(path.join(files, 'Music')).sort()).toEqual(['Doorbell.wav', 'Little tune.wav']);
    }
    // Without ffmpeg the demo falls back to its short clip, so this expectation needs ffmpeg on
    // the machine.
    expect(peers!.clip.durationMs).toBe(30_000);
    expect(path.dirname(peers!.clip.path)).toBe(stateDir);
  });

  it("knows each server by its relay domain, so a phone's list of its servers names the relay route", async () => {
    const alice = ((await office('/auth/signin', { email: 'alice@valdernook.test', password: DEMO_PASSWORD })).json() as { token: string }).token;
    const s = peers!.servers[1]!;
    // Registered from a local-network probe, which carries no relay domain.
    const { proxyDomain: _omit, ...probed } = s.sysInfo() as Record<string, unknown>;
    // The undefined id and accessToken vanish when the body is turned into JSON. With proxyDomain
    // left out too, the relay domain found below can only come from the record startDemoPeers
    // prepared.
    expect((await office('/api/app/servers/register', { server: { ...probed, id: undefined, accessToken: undefined } }, alice)).status).toBe(200);
    const mine = (await office('/api/app/servers/mine', { isDeleted: 0, appOs: 'android', appVersion: 10000 }, alice)).json() as Record<string, unknown>[];
    expect(mine.find((x) => x.serverId === s.serverId)?.proxyDomain).toBe(peers!.relay.domain);
    // Connects to the relay's address but names the server by its relay host name. Trusting only
    // this server's certificate shows that the relay passed the connection to the right one.
    const info = await request(`https://${RELAY}:1512/sys/info`, { ca: s.certPem, servername: `${s.serverId}.${peers!.relay.domain}` });
    expect(info.json<{ serverId: string }>().serverId).toBe(s.serverId);
  });

  it("gives a family member an empty Backups folder of their own on a server another member registered", async () => {
    const s = peers!.servers[1]!; // registered by alice above
    const bob = (await office('/auth/signin', { email: 'bob@valdernook.test', password: DEMO_PASSWORD })).json() as { token: string; userId: string };
    // Registering gives bob a token of his own for this server. He is not the account the server
    // is registered to, so issueServerToken adds him without filling his store.
    const reg = (await office('/api/app/servers/register', { server: { ...s.sysInfo(), id: undefined, accessToken: undefined } }, bob.token)).json() as { accessToken: string };
    // Calls the storage server directly, with the token it issued and not the back-office sign-in
    // token.
    const call = (p: string, body: object) => request(`${s.url}${p}`, { method: 'POST', body, ca: s.certPem, headers: { Authorization: `Bearer ${reg.accessToken}` } });
    const pager = { index: 0, size: 20, orderBy: 'name', sort: 'asc' };
    const first = await call('/api/file/listDir', { dir: `/${bob.userId}/STORE`, pager });
    expect([first.status, first.json()]).toEqual([200, []]);
    // A folder made there is bob's, apart from alice's files.
    expect((await call('/api/file/newdir', { dir: `/${bob.userId}/STORE/Mine` })).status).toBe(201);
    expect((await call('/api/file/listDir', { dir: `/${bob.userId}/STORE`, pager })).json<{ filePath: string }[]>().map((r) => r.filePath)).toEqual([`/${bob.userId}/STORE/Mine`]);
  });

  it('restarts to the same household: servers keep their ids and certificates, accounts and sign-ins stay', async () => {
    const signIn = (await office('/auth/signin', { email, password: 'Newc0mer!pw' })).json() as { token: string; userId: string };
    token = signIn.token;
    expect(token).toBeTruthy();
    // Ids and certificate fingerprints are noted before the stop; the new run must read the same
    // ones from its identity files, in the same server order.
    firstIds = peers!.servers.map((s) => s.serverId);
    fingerprints = peers!.servers.map((s) => s.fingerprint);
    await peers!.stop();
    // Cleared so that, should the next start fail, afterAll does not stop the old household a
    // second time.
    peers = null;
    await start();
    expect(peers!.servers.map((s) => s.serverId)).toEqual(firstIds);
    expect(peers!.servers.map((s) => s.fingerprint)).toEqual(fingerprints);
    // The token of the earlier run still works; the seeded demo accounts are not made twice.
    expect((await office('/api/app/servers/mine', { isDeleted: 0, appOs: 'android', appVersion: 10000 }, token)).status).toBe(200);
    expect((await office('/auth/signin', { email: 'alice@valdernook.test', password: DEMO_PASSWORD })).status).toBe(200);
    // Seeding again over the kept records would show up as a second alice.
    expect(peers!.backOffice.store.users.all().filter((x) => x.email === 'alice@valdernook.test')).toHaveLength(1);
  });

  it('a second demo on the same addresses fails with EADDRINUSE', async () => {
    // No stateDir is given, so the attempt leaves the running household's records alone.
    // startDemoPeers stops whatever it had started and rethrows the original error, which is why
    // the code is still there to check.
    await expect(
      startDemoPeers({ addresses: HOSTS, relayHost: RELAY, screensPort: 0 }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
