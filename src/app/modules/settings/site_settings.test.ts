/*
 * Checks how loadSiteSettings merges the device configuration with the defaults: a non-empty
 * string wins, anything else falls back. A fake platform supplies the configuration and must be
 * installed before the load, which reads it through the platform.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../../test/support/fake_platform.js';
import { DEFAULT_SITE_SETTINGS, loadSiteSettings } from './site_settings.js';

describe('site addresses from device.json', () => {
  it.each([
    ['given', { localAiHelpUrl: 'https://help.test/ai', helpSiteUrl: 'https://help.test' }, 'https://help.test/ai', 'https://help.test'],
    ['absent', {}, DEFAULT_SITE_SETTINGS.localAiHelpUrl, DEFAULT_SITE_SETTINGS.helpSiteUrl],
    ['empty or not a text', { localAiHelpUrl: '', helpSiteUrl: 7 }, DEFAULT_SITE_SETTINGS.localAiHelpUrl, DEFAULT_SITE_SETTINGS.helpSiteUrl],
  ])('%s: each address is the setting or its default', async (_n, cfg, ai, help) => {
    // The cast lets a row carry a wrongly typed value, such as the number 7 for helpSiteUrl.
    fakePlatform({ device: { config: async () => cfg as never } });
    const site = await loadSiteSettings();
    expect([site.localAiHelpUrl, site.helpSiteUrl]).toEqual([ai, help]);
  });

  it('an unreadable configuration keeps every default', async () => {
    // The read rejects instead of returning an empty object, yet the load must still resolve.
    fakePlatform({ device: { config: async () => Promise.reject(new Error('no file')) } });
    expect(await loadSiteSettings()).toEqual({ ...DEFAULT_SITE_SETTINGS });
  });
});
