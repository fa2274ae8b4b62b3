/*
 * The site addresses the settings pages open, read from the app configuration (device.json), each
 * falling back to the product's own site.
 */
import { readDeviceConfig } from '../../utils/device_config.js';

export interface SiteSettings {
  /** The product's public site, no trailing "/". */
  websiteUrl: string;
  helpSiteUrl: string;
  /** The help site's page on installing local AI models (the assistant's "Help"). */
  localAiHelpUrl: string;
  /** The cameras page's "Help". */
  camerasHelpUrl: string;
  serverStatusPageUrl: string;
  /** The back-office's host name, as the send-logs row names it. */
  backOfficeHost: string;
}

export const DEFAULT_SITE_SETTINGS: Readonly<SiteSettings> = Object.freeze({
  websiteUrl: 'https://www.valdernook.com',
  helpSiteUrl: 'https://www.valdernook.com/help',
  localAiHelpUrl: 'https://www.valdernook.com/help/install-local-ai-models',
  camerasHelpUrl: 'https://www.valdernook.com/help/cameras',
  serverStatusPageUrl: 'https://www.valdernook.com/status',
  backOfficeHost: '',
});

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export async function loadSiteSettings(): Promise<SiteSettings> {
  const cfg = await readDeviceConfig('site settings');
  const text = (k: 'websiteUrl' | 'helpSiteUrl' | 'localAiHelpUrl' | 'camerasHelpUrl' | 'serverStatusPageUrl') =>
    typeof cfg[k] === 'string' && cfg[k] !== '' ? (cfg[k] as string) : DEFAULT_SITE_SETTINGS[k];
  return {
    websiteUrl: text('websiteUrl').replace(/\/+$/, ''),
    helpSiteUrl: text('helpSiteUrl'),
    localAiHelpUrl: text('localAiHelpUrl'),
    camerasHelpUrl: text('camerasHelpUrl'),
    serverStatusPageUrl: text('serverStatusPageUrl'),
    backOfficeHost: hostOf(typeof cfg.backOfficeBaseUrl === 'string' ? cfg.backOfficeBaseUrl : ''),
  };
}
