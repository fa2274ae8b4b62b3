/*
 * Configures the browser tests in `e2e`: a shared global setup, four parallel workers, a
 * phone-sized viewport, and a Chromium whose path is looked up when this configuration loads.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium_path.js';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global_setup.ts',
  timeout: 60000,
  workers: 4,
  fullyParallel: true,
  reporter: [['list']],
  use: {
    viewport: { width: 375, height: 812 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
