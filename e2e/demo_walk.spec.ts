/*
 * A fresh demo walked the way the README tells a newcomer: `npm start`'s program on a new data
 * folder, sign up with the code from the demo's mailbox, register a server found on the local
 * network, upload a photo picked from the phone's own library and two documents from its file
 * picker (each then read back from the server), find that photo in the album and play the
 * half-minute clip, see the music and documents in the disk explorer, open the help of Local AI
 * and of the cameras, back up the phone's contacts, open Help (the demo's stand-in pages), then sign in as the administrator and open the console from
 * Home → More; last, a restart on mobile data reaches the server through the relay.
 * Each language runs its own demo on its own addresses (127.0.42.2-9, 127.0.42.12-19) at the same
 * time, so the two also show that a demo's phone finds only its own servers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../peers/back-office/demo_seed.js';
import { request } from '../peers/common/https_test_client.js';
import { shotPath, settled } from './shots.js';

interface RunningDemo {
  child: ChildProcess;
  url: string;
  lines: string[];
  servers: { name: string; id: string; host: string }[];
  pages: string;
}

/** Starts the demo as `npm start` does (the app already built), and reads what it prints. */
async function startDemo(dataDir: string, hosts: string[]): Promise<RunningDemo> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/start/host_main.ts', '--demo', '--data-dir', dataDir, '--port', '0', '--demo-hosts', hosts.join(',')], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const lines: string[] = [];
  let buffered = '';
  const opened = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      for (const l of parts) {
        lines.push(l);
        const m = /^Open (http\S+)$/.exec(l);
        if (m) resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the demo ended (${code}):\n${lines.join('\n')}`)));
  });
  const url = await opened;
  const servers = lines.flatMap((l) => {
    const m = /^Demo storage server (.+) (\S+) at https:\/\/([\d.]+):8512/.exec(l);
    return m ? [{ name: m[1]!, id: m[2]!, host: m[3]! }] : [];
  });
  const pages = /screens \(pair codes, pairing QR codes\): (http\S+)$/.exec(lines.find((l) => l.includes('pairing QR codes')) ?? '')?.[1] ?? '';
  return { child, url, lines, servers, pages };
}

async function stopDemo(d: RunningDemo | undefined): Promise<void> {
  if (!d || d.child.exitCode !== null) return;
  const ended = new Promise((r) => d.child.once('exit', r));
  // The demo and what it started (its camera streams) form one process group.
  process.kill(-d.child.pid!, 'SIGTERM');
  await ended;
}

const top = (page: Page) => page.locator('.vn-page[aria-hidden="false"]');
const onRoute = (page: Page, route: string) => page.locator(`.vn-page[data-route="${route}"][aria-hidden="false"]`);
const tile = (page: Page, label: string) => onRoute(page, '/home').locator(`[data-testid="app-tile"][data-label="${label}"]`);
const card = (page: Page, id: string) => top(page).locator(`[data-testid="server-card"][data-server-id="${id}"]`);

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await expect(onRoute(page, '/sign-in')).toBeVisible();
  await top(page).getByTestId('email').fill(email);
  await top(page).getByTestId('password').fill(password);
  await top(page).getByTestId('terms').click();
  await top(page).getByTestId('sign-in').click();
}

/** Registers (or connects to) the server of this card and lands on the home page. */
async function useServer(page: Page, c: Locator): Promise<void> {
  await expect(c.getByTestId('server-action')).toBeEnabled({ timeout: 20000 });
  await c.getByTestId('server-action').click();
  await expect(onRoute(page, '/home')).toBeVisible({ timeout: 20000 });
}

/** The servers page tells of the servers found on the local network: this demo's two, and no other demo's. */
async function acceptDiscovered(page: Page, en: boolean, names: string[]): Promise<void> {
  const dialog = page.getByRole('dialog', { name: en ? 'Valdernook Server Discovered' : '发现 Valdernook 服务器' });
  await expect(dialog).toBeVisible({ timeout: 20000 });
  const text = (await dialog.textContent()) ?? '';
  const listed = text.slice(text.lastIndexOf(en ? ' are ' : '：') + (en ? 5 : 1)).replace(/(Ignore|OK|忽略|好的)/g, '');
  expect(listed.split(',').map((n) => n.trim()).sort()).toEqual([...names].sort());
  await dialog.getByRole('button', { name: en ? 'OK' : '好的' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The bytes of a file of the newcomer's store on the demo's first server, fetched as the phone
 * would: the account's server token from the demo back-office, then the server's own API.
 */
async function storedOnServer(dataDir: string, email: string, password: string, name: string): Promise<Buffer | null> {
  const device = JSON.parse(readFileSync(path.join(dataDir, 'device.json'), 'utf8')) as { backOfficeBaseUrl: string; demoCaCertificate: string };
  const identity = JSON.parse(readFileSync(path.join(dataDir, 'demo-peers', 'server-0.identity.json'), 'utf8')) as { serverId: string; certPem: string };
  const office = (p: string, body: object, token?: string) =>
    request(`${device.backOfficeBaseUrl}${p}`, { method: 'POST', body, ca: device.demoCaCertificate, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  const { token } = (await office('/auth/signin', { email, password })).json<{ token: string }>();
  const mine = (await office('/api/app/servers/mine', { isDeleted: 0, appOs: 'android', appVersion: 10000 }, token)).json<{ serverId: string; accessToken: string; v4IpLan: string }[]>();
  const nas = mine.find((m) => m.serverId === identity.serverId)!;
  const base = `https://${nas.v4IpLan}:8512`;
  const auth = { Authorization: `Bearer ${nas.accessToken}` };
  const found = (
    await request(`${base}/api/file/search`, {
      method: 'POST',
      body: { pager: { size: 10, index: 0, orderBy: 'modifyTime', sort: 'desc' }, fileName: name, deleted: -1, thumbnailRemoved: true },
      headers: auth,
      ca: identity.certPem,
    })
  ).json<{ filePath: string }[]>();
  if (found.length !== 1) return null;
  const content = await request(`${base}/api/file${found[0]!.filePath.split('/').map(encodeURIComponent).join('/')}`, { headers: auth, ca: identity.certPem });
  return content.status === 200 ? content.body : null;
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shotPath(`demo/${name}.png`) });
}

// A step that cannot be taken fails on its own, not at the end of the whole walk.
test.use({ actionTimeout: 30_000 });

for (const [lang, locale, hosts] of [
  ['en', 'en_US', ['127.0.42.2', '127.0.42.3', '127.0.42.9']],
  ['zh', 'zh_CN', ['127.0.42.12', '127.0.42.13', '127.0.42.19']],
] as const) {
  test(`a fresh demo as the README walks it (${lang})`, async ({ page }) => {
    test.setTimeout(300_000);
    const en = lang === 'en';
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vn-demo-walk-'));
    // The language of the phone, read on the first start only.
    writeFileSync(path.join(dataDir, 'device.json'), JSON.stringify({ locale }), { mode: 0o600 });
    let demo: RunningDemo | undefined;
    try {
      demo = await startDemo(dataDir, [...hosts]);
      expect(demo.servers.map((s) => s.host)).toEqual([hosts[0], hosts[1]]);
      await page.goto(demo.url);
      await page.getByRole('button', { name: en ? 'Accept' : '同意' }).click();

      // Sign up; the code comes from the demo's mailbox page.
      const email = `newcomer-${lang}@example.com`;
      const password = 'Newc0mer!pw';
      await expect(onRoute(page, '/sign-in')).toBeVisible();
      await top(page).getByTestId('to-sign-up').click();
      await expect(onRoute(page, '/sign-up')).toBeVisible();
      await top(page).getByTestId('email').fill(email);
      await top(page).getByTestId('password').fill(password);
      await top(page).getByTestId('terms').click();
      await top(page).getByTestId('sign-up').click();
      await expect(onRoute(page, '/verify-confirmation-code')).toBeVisible();
      const mailbox = await page.context().newPage();
      await mailbox.goto(`${demo.pages}mail`);
      const mailRow = mailbox.locator('#mail tr', { hasText: email });
      await expect(mailRow).toBeVisible({ timeout: 15000 });
      const code = (await mailRow.locator('.code').textContent())!.trim();
      await mailbox.close();
      await top(page).getByTestId('code').fill(code);
      await top(page).getByTestId('confirm').click();
      await signIn(page, email, password);

      // The servers page finds this demo's two servers on the local network, and no other demo's.
      await expect(onRoute(page, '/server-list')).toBeVisible();
      await acceptDiscovered(page, en, demo.servers.map((x) => x.name));
      for (const s of demo.servers) await expect(card(page, s.id)).toBeVisible();
      await expect(top(page).getByTestId('server-card')).toHaveCount(2);
      const nas = demo.servers[0]!;
      await useServer(page, card(page, nas.id));

      // Pick a photo from the phone's own library: it is uploaded.
      const photo = 'IMG_20251103_081500.jpg';
      await page.getByTestId('bottom-bar').getByTestId('tab-2').click();
      await page.getByTestId('add-files-sheet').getByTestId('pick-album').click();
      const uploads = onRoute(page, '/uploads');
      await expect(uploads).toBeVisible({ timeout: 15000 });
      const row = uploads.locator(`[data-testid="upload-row"][data-name="${photo}"]`);
      await expect(row.getByTestId('upload-status')).toHaveText(en ? 'Completed' : '上传完成', { timeout: 30000 });
      await shot(page, `01-photo-uploaded.${lang}`);
      // It really travelled: the server holds the phone's own picture.
      const phoneBytes = readFileSync(path.join(dataDir, 'album', photo));
      await expect.poll(async () => (await storedOnServer(dataDir, email, password, photo))?.equals(phoneBytes) ?? false, { timeout: 15000 }).toBe(true);

      // The file picker offers the phone's two documents; both are uploaded.
      await uploads.getByTestId('add-file-fab').click();
      await page.getByTestId('add-files-sheet').getByTestId('pick-files').click();
      for (const doc of ['Shopping list.txt', 'Holiday plan.md']) {
        await expect(uploads.locator(`[data-testid="upload-row"][data-name="${doc}"]`).getByTestId('upload-status')).toHaveText(en ? 'Completed' : '上传完成', { timeout: 30000 });
        const docBytes = readFileSync(path.join(dataDir, 'Downloads', doc));
        await expect.poll(async () => (await storedOnServer(dataDir, email, password, doc))?.equals(docBytes) ?? false, { timeout: 15000 }).toBe(true);
      }
      await page.goBack();
      await expect(onRoute(page, '/home')).toBeVisible();

      // The album: the server's photos, and the half-minute clip plays.
      await page.getByTestId('bottom-bar').getByTestId('tab-3').click();
      const album = onRoute(page, '/album');
      await expect(album.getByTestId('file-tile').first()).toBeVisible({ timeout: 20000 });
      // The photo picked from the phone is among them.
      await expect(album.locator(`[data-testid="file-tile"][data-name="${photo}"]`)).toBeVisible({ timeout: 20000 });
      await album.getByTestId('type-chip-videos').click();
      // The two clips tell apart: a blue "MP4" tile and an orange "MOV" one.
      await expect(album.locator('[data-testid="file-tile"][data-name="IMG_20240402_121000.MOV"]')).toBeVisible({ timeout: 15000 });
      await shot(page, `02-album-videos.${lang}`);
      await album.locator('[data-testid="file-tile"][data-name="VID_20240402_120500.mp4"]').click();
      const viewer = page.getByTestId('gallery-slider').getByTestId('video-viewer');
      const canvas = viewer.getByTestId('video-canvas');
      await expect.poll(() => canvas.evaluate((e: HTMLCanvasElement) => Number(e.dataset.frames ?? 0)), { timeout: 20000 }).toBeGreaterThan(2);
      await expect(viewer.getByTestId('video-duration')).toHaveText('00:30', { timeout: 15000 });
      // The poster fades off the first pictures once they are shown.
      await expect(viewer.getByTestId('video-poster-cover')).toHaveAttribute('data-visible', 'false', { timeout: 15000 });
      await shot(page, `02-clip-playing.${lang}`);
      await expect(async () => {
        if ((await viewer.getByTestId('video-overlay').getAttribute('data-visible')) === 'false') await viewer.getByTestId('video-overlay').click({ position: { x: 150, y: 300 } });
        await viewer.getByTestId('video-overlay').getByTestId('video-close').click({ timeout: 2000 });
      }).toPass({ timeout: 15000 });
      await expect(page.getByTestId('gallery-slider')).toHaveCount(0);

      // Disk Explorer opens on the server machine's files folder: the demo's music and documents.
      await page.getByTestId('bottom-bar').getByTestId('tab-0').click();
      await tile(page, 'Disk Explorer').click();
      const disk = onRoute(page, '/server-browser');
      await expect(disk.getByTestId('server-row')).toHaveCount(2, { timeout: 15000 });
      expect((await disk.getByTestId('server-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).sort()).toEqual(['Family papers', 'Music']);
      await page.goBack();

      // The help pages of Local AI and of the cameras open the demo's stand-ins, with no internet.
      for (const [app, button, heading] of [
        ['Local AI', 'ai-help', 'Installing local AI models · 安装本地 AI 模型'],
        ['Cameras', 'cameras-help', 'Cameras · 摄像头'],
      ] as const) {
        await expect(onRoute(page, '/home')).toBeVisible();
        await tile(page, app).click();
        await top(page).getByTestId(button).click();
        await expect(onRoute(page, '/web-viewer').frameLocator('[data-testid=web-view]').locator('h1')).toHaveText(heading, { timeout: 15000 });
        await page.goBack();
        await page.goBack();
      }

      // Back up the phone's contacts by hand: its five contacts reach the server.
      await expect(onRoute(page, '/home')).toBeVisible();
      await tile(page, 'Contacts Backup').click();
      const backups = onRoute(page, '/contacts-backup');
      await expect(backups).toBeVisible();
      await backups.getByTestId('backups-actions').click();
      await page.getByTestId('action-option').first().click();
      await expect(top(page).getByTestId('backup-result')).toHaveAttribute('data-state', 'done', { timeout: 30000 });
      await expect(top(page).getByTestId('result-total')).toContainText('5');
      await shot(page, `03-contacts-backed-up.${lang}`);
      expect(JSON.parse(readFileSync(path.join(dataDir, 'contacts.json'), 'utf8'))).toHaveLength(5);

      // Sign out (Mine), then in as the administrator: the Study PC is free for alice's family.
      await page.goBack();
      await page.goBack();
      await page.getByTestId('bottom-bar').getByTestId('tab-4').click();
      // Mine → Help opens the demo's own stand-in page, with no internet.
      await top(page).getByTestId('settings-help').click();
      await expect(onRoute(page, '/web-viewer').frameLocator('[data-testid=web-view]').locator('h1')).toHaveText('Help · 帮助', { timeout: 15000 });
      await page.goBack();
      await top(page).getByTestId('sign-out').click();
      await page.getByRole('dialog').getByRole('button', { name: en ? 'OK' : '确认' }).click();
      await signIn(page, 'admin@valdernook.test', DEMO_PASSWORD);
      await expect(onRoute(page, '/server-list')).toBeVisible();
      await acceptDiscovered(page, en, demo.servers.map((x) => x.name));
      const study = demo.servers[1]!;
      await useServer(page, card(page, study.id));
      // "More" shows one more row of tiles each time, until the console's tiles are in sight.
      await expect(async () => {
        if (await tile(page, 'Users').isVisible()) return;
        await tile(page, 'More').click({ timeout: 2000 });
        await expect(tile(page, 'Users')).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 15000 });
      await tile(page, 'Users').click();
      const users = onRoute(page, '/users');
      await expect(users.getByTestId('users-row').first()).toBeVisible({ timeout: 15000 });
      await expect(users.getByTestId('users-row').filter({ hasText: email })).toHaveCount(1);
      await shot(page, `04-console-users.${lang}`);

      // A restart on mobile data: still signed in, and the server is reached through the relay.
      await stopDemo(demo);
      const deviceJson = path.join(dataDir, 'device.json');
      writeFileSync(deviceJson, JSON.stringify({ ...JSON.parse(readFileSync(deviceJson, 'utf8')), connectivity: 'mobile' }), { mode: 0o600 });
      demo = await startDemo(dataDir, [...hosts]);
      await page.goto(demo.url);
      await expect(onRoute(page, '/home').getByTestId('connection-label')).toHaveText(en ? 'Proxied Conn' : '中转连接', { timeout: 30000 });
      await expect(onRoute(page, '/home').getByTestId('server-name')).toHaveText('Study PC');
    } finally {
      await stopDemo(demo);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
