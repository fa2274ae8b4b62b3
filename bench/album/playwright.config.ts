/* The album benchmark runs in the e2e setup (device host, doubles, Debian's chromium), one worker. */
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config.js';

export default defineConfig({ ...base, testDir: '.', testMatch: 'album_bench.spec.ts', globalSetup: undefined, workers: 1, timeout: 300000 });
