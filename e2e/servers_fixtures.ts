/*
 * Fixtures of the servers-page tests: a back-office double whose registrations hand out tokens the
 * storage-server doubles accept, storage-server doubles on 127.0.0.60-79 (port 8512), a relay, and
 * a device host over the app with its test handle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startBackOffice, type BackOffice } from '../peers/back-office/index.js';
import { startRelay, type RelayHandle } from '../peers/relay/index.js';
import { startStorageServer, type StorageServerHandle, type StorageServerOptions } from '../peers/storage-server/index.js';
import { DeviceData, type DeviceJson } from '../src/host/device_data.js';
import { qrScannerControl } from '../src/host/ports/qr_scanner.js';
import { Device, seedUsers, testPost } from './auth_fixtures.js';

export const PASSWORD = 'Passw0rd!x';

export interface ServersFixtures {
  doubles: Map<string, StorageServerHandle>;
  bo: BackOffice;
  device: Device;
  /** Starts a storage-server double on a loopback address of this file's range. */
  startDouble: (o: StorageServerOptions & { host: string }) => Promise<StorageServerHandle>;
  startRelayAt: (host: string) => Promise<RelayHandle>;
  /** Opens the app, accepts the terms, signs in (or enters incognito mode); lands on "/server-list". */
  openServers: (o: { email?: string; incognito?: boolean; settings?: Partial<DeviceJson> }) => Promise<void>;
  camera: ReturnType<typeof qrScannerControl>;
}

export const test = base.extend<ServersFixtures>({
  doubles: async ({}, use) => {
    const doubles = new Map<string, StorageServerHandle>();
    await use(doubles);
    for (const d of doubles.values()) await d.stop();
  },
  bo: async ({ doubles }, use) => {
    const bo = await startBackOffice({
      host: '127.0.0.1',
      issueServerToken: (s, owner) => {
        const d = doubles.get(String(s.serverId));
        return d ? d.addUser(String(owner.userId)).token : 'no-double-' + String(s.serverId);
      },
    });
    await use(bo);
    await bo.stop();
  },
  device: async ({ bo }, use) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vn-servers-'));
    DeviceData.open(dataDir).update((d) =>
      Object.assign(d, {
        backOfficeBaseUrl: bo.url,
        extraCaCertificates: [bo.caPem],
        permissions: { camera: 'granted', localNetwork: 'granted' },
        // Discovery sees only the doubles this test starts (startDouble adds each).
        discoveryAddresses: [],
      }),
    );
    const device = new Device(dataDir, bo);
    await use(device);
    await device.stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
  startDouble: async ({ doubles, device }, use) => {
    await use(async (o) => {
      const d = await startStorageServer({ users: [], ...o });
      doubles.set(d.serverId, d);
      DeviceData.open(device.dataDir).update((x) => {
        x.discoveryAddresses = [...(Array.isArray(x.discoveryAddresses) ? x.discoveryAddresses : []), d.host];
      });
      return d;
    });
  },
  startRelayAt: async ({}, use) => {
    const relays: RelayHandle[] = [];
    await use(async (host) => {
      const r = await startRelay({ host });
      relays.push(r);
      return r;
    });
    for (const r of relays) await r.stop();
  },
  camera: async ({ device }, use) => {
    await use(qrScannerControl(device.dataDir));
  },
  openServers: async ({ device, page, bo }, use) => {
    await use(async ({ email, incognito, settings }) => {
      if (settings) DeviceData.open(device.dataDir).update((d) => Object.assign(d, settings));
      await device.open(page);
      await page.getByRole('button', { name: /^(Accept|同意)$/ }).click();
      const top = page.locator('.vn-page[aria-hidden="false"]');
      await expect(page.locator('.vn-page[data-route="/sign-in"]')).toBeVisible();
      if (incognito) await top.getByTestId('incognito').click();
      else {
        await seedUsers(bo, [{ email: email ?? 'ann@example.com', password: PASSWORD }]).catch(() => undefined);
        await top.getByTestId('email').fill(email ?? 'ann@example.com');
        await top.getByTestId('password').fill(PASSWORD);
        await top.getByTestId('terms').click();
        await top.getByTestId('sign-in').click();
      }
      await expect(page.locator('.vn-page[data-route="/server-list"]')).toBeVisible();
    });
  },
});

/** Registers doubles to an account at the back office (as if done from another phone). */
/** `extra` adds fields of a server's record (e.g. a direct address, reachable off Wi-Fi too). */
export async function seedRegistered(bo: BackOffice, email: string, ds: StorageServerHandle[], extra: (d: StorageServerHandle) => object = () => ({})): Promise<void> {
  await testPost(bo, '/test/seed', {
    servers: ds.map((d) => ({ ...d.sysInfo(), id: undefined, accessToken: undefined, userId: undefined, ownerEmail: email, ...extra(d) })),
  });
}

export function topPage(page: Page) {
  return page.locator('.vn-page[aria-hidden="false"]');
}

/** The back office's record of a server. */
export function boServer(bo: BackOffice, serverId: string): Record<string, unknown> | undefined {
  return bo.store.col('servers').get(serverId) as Record<string, unknown> | undefined;
}

export { expect };
