/*
 * What the file browser, the recycle bin and the searcher tests share: two storage-server doubles
 * holding the same files, registered for one user, the first connected, and row helpers.
 */
import type { Page } from '@playwright/test';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { seedUsers, testPost } from './auth_fixtures.js';
import { expect, seedRegistered, topPage } from './servers_fixtures.js';

export const ANN = 'ann@example.com';
export const PASS = 'Passw0rd!x';
/** The doubles' test secret: the tests hold back answers with it. */
export const SECRET = 'files-secret';

export const openWith = (page: Page, route: string, args?: unknown) =>
  page.evaluate(([r, a]) => (window as unknown as { __vnTest: { openWith(r: string, a: unknown): void } }).__vnTest.openWith(r as string, a), [route, args] as const);
export const row = (page: Page, name: string) => topPage(page).locator(`[data-testid="file-row"][data-name="${name}"]`);
export const sliddable = (page: Page, name: string) => topPage(page).locator('[data-testid="sliddable-row"]', { has: page.locator(`[data-testid="file-row"][data-name="${name}"]`) });
export const livePaths = (d: StorageServerHandle, userId: string) => d.index.allOf(userId).live.map((r) => r.filePath).sort();
export const binPaths = (d: StorageServerHandle, userId: string) => d.index.allOf(userId).bin.map((r) => r.filePath).sort();

/** A small picture the doubles can scale into thumbnails, of one colour per seed. */
export async function picture(seed: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const background = { r: (seed * 67) % 256, g: (seed * 131 + 90) % 256, b: (seed * 29 + 160) % 256 };
  return sharp({ create: { width: 48, height: 48, channels: 3, background } }).jpeg().toBuffer();
}

/** The thumbnail of a row's picture has been drawn. */
export const thumbnailDrawn = (page: Page, name: string) =>
  row(page, name).locator('[data-testid="server-thumbnail"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false);

export async function swipeOpen(page: Page, name: string): Promise<void> {
  const box = (await sliddable(page, name).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 30 - i * 20, y + 1);
  await page.mouse.up();
}

/** Two registered doubles holding the same files; the first is connected. */
export async function twoDoubles(
  { page, openServers, startDouble, bo }: { page: Page; openServers: (o: object) => Promise<void>; startDouble: (o: { host: string; serverName: string; version?: number; testSecret?: string }) => Promise<StorageServerHandle>; bo: Parameters<typeof seedUsers>[0] },
  hosts: [string, string],
  locale = 'en_US',
) {
  const a = await startDouble({ host: hosts[0], serverName: 'Family NAS', version: 10040, testSecret: SECRET });
  const b = await startDouble({ host: hosts[1], serverName: 'Office Box', version: 10040, testSecret: SECRET });
  await seedUsers(bo, [{ email: ANN, password: PASS }]);
  await seedRegistered(bo, ANN, [a, b]);
  await testPost(bo, '/test/seed', { records: { features: [{ featureId: 'f-ai', name: 'aisearch', status: 1, config: 'model=m1&&apikey=c2VjcmV0Cg==', appVerMin: 0, appVerMax: 0 }] } });
  await openServers({ settings: { locale } });
  const card = topPage(page).locator(`[data-testid="server-card"][data-server-id="${a.serverId}"]`);
  await expect(card.getByTestId('server-action')).toHaveText(/Connect|连接/, { timeout: 15000 });
  const userId = a.users[0]!.userId;
  const [beach, sunset] = [await picture(1), await picture(2)];
  for (const d of [a, b]) {
    d.addFolder(userId, `/${userId}/STORE/Trips/2025`);
    // Both pictures are of 2025, as the search page's first natural-language example asks for.
    d.addFile({ userId, path: `/${userId}/STORE/Trips/2025/beach.jpg`, bytes: beach, meta: { type: 'image', modifyTime: Date.UTC(2025, 6, 1) } as never });
    d.addFile({ userId, path: `/${userId}/STORE/sunset.jpg`, bytes: sunset, meta: { type: 'image', modifyTime: Date.UTC(2025, 8, 1) } as never });
    d.addFile({ userId, path: `/${userId}/STORE/clip.mp4`, bytes: 'mp4', meta: { type: 'video' } as never });
    for (const n of ['notes.txt', 'a.txt', 'b.txt', 'c.txt']) d.addFile({ userId, path: `/${userId}/STORE/${n}`, bytes: n, meta: { type: n.endsWith('.txt') ? 'document' : 'file' } as never });
  }
  await card.getByTestId('server-action').click();
  return { a, b, userId };
}
