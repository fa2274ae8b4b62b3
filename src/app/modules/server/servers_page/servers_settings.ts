/*
 * The servers pages' settings, read from the app configuration (device.json): the pairing-code
 * unscrambler's key and alphabet (the storage servers print their codes with the same two values)
 * and the help pages. Each falls back to the value the storage servers ship with.
 */
import { logger } from '../../../utils/logger.js';
import { readDeviceConfig } from '../../../utils/device_config.js';

export interface ServersSettings {
  qrScrambleKey: string;
  qrBase62Alphabet: string;
  connectHelpPageUrl: string;
  pairCodeHelpPageUrl: string;
  penetratorHelpPageUrl: string;
}

export const DEFAULT_SERVERS_SETTINGS: Readonly<ServersSettings> = Object.freeze({
  qrScrambleKey: '7d3e9b2a-41c6-4f85-9e0b-6a2c58d1f374',
  qrBase62Alphabet: '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz',
  connectHelpPageUrl: 'https://www.valdernook.com/help/connect-to-server',
  pairCodeHelpPageUrl: 'https://www.valdernook.com/help/pair-code',
  penetratorHelpPageUrl: 'https://www.valdernook.com/help/port-penetration',
});

const UUID_FORM = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A 62-character alphabet of the ten digits and the 52 Latin letters, each once. */
export function isBase62Alphabet(a: string): boolean {
  return a.length === 62 && /^[0-9A-Za-z]+$/.test(a) && new Set(a).size === 62;
}

let cached: ServersSettings = { ...DEFAULT_SERVERS_SETTINGS };

/** The settings as last loaded (the defaults until `loadServersSettings` has run). */
export function serversSettings(): ServersSettings {
  return cached;
}

/** Reads the settings; a malformed key or alphabet keeps the default and is logged. */
export async function loadServersSettings(): Promise<ServersSettings> {
  const cfg = await readDeviceConfig('servers settings');
  const text = (k: keyof ServersSettings) => (typeof cfg[k] === 'string' && cfg[k] !== '' ? (cfg[k] as string) : DEFAULT_SERVERS_SETTINGS[k]);
  const next: ServersSettings = {
    qrScrambleKey: text('qrScrambleKey'),
    qrBase62Alphabet: text('qrBase62Alphabet'),
    connectHelpPageUrl: text('connectHelpPageUrl'),
    pairCodeHelpPageUrl: text('pairCodeHelpPageUrl'),
    penetratorHelpPageUrl: text('penetratorHelpPageUrl'),
  };
  if (!UUID_FORM.test(next.qrScrambleKey)) {
    logger.e('qrScrambleKey is not in UUID form; the default is used');
    next.qrScrambleKey = DEFAULT_SERVERS_SETTINGS.qrScrambleKey;
  }
  if (!isBase62Alphabet(next.qrBase62Alphabet)) {
    logger.e('qrBase62Alphabet is not a base-62 alphabet; the default is used');
    next.qrBase62Alphabet = DEFAULT_SERVERS_SETTINGS.qrBase62Alphabet;
  }
  cached = next;
  return next;
}
