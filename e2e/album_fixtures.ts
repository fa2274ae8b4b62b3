/* The album tests' way in: a double connected by its typed address, then "/home". */
import type { Page } from '@playwright/test';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { type Device, expectRoute } from './auth_fixtures.js';
import { expect, topPage } from './servers_fixtures.js';

export async function connectByAddress(page: Page, device: Device, d: StorageServerHandle): Promise<string> {
  await topPage(page).getByTestId('add-server-left').click();
  await page.getByTestId('action-option').nth(2).click();
  await topPage(page).getByTestId('manual-address').locator('input').fill(d.host);
  await topPage(page).getByTestId('manual-add').click();
  const card = topPage(page).locator(`[data-testid="server-card"][data-server-id="${d.serverId}"]`);
  await expect(card.getByTestId('server-action')).toBeEnabled({ timeout: 15000 });
  await card.getByTestId('server-action').click();
  await expectRoute(page, device, '/home');
  // The account's user on this server (the back office registered it).
  return Object.keys(d.tokens)[0]!;
}
