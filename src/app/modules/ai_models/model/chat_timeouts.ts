/*
 * How long a chat waits on its server, from the app configuration (device.json keys
 * "chatFirstByteTimeoutMs" and "chatIdleTimeoutMs"): the first byte of an answer may take minutes
 * (a large model loading on a home server); once the answer has begun, a silent server has gone.
 */
import { readDeviceConfig } from '../../../utils/device_config.js';

export interface ChatTimeouts {
  /** The wait for an answer's first byte. */
  firstByteTimeoutMs: number;
  /** Silence allowed once the answer has begun. */
  idleTimeoutMs: number;
}

export const DEFAULT_CHAT_TIMEOUTS: Readonly<ChatTimeouts> = Object.freeze({
  firstByteTimeoutMs: 300_000,
  idleTimeoutMs: 60_000,
});

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Reads both settings; a missing or non-positive one keeps its default. */
export async function loadChatTimeouts(): Promise<ChatTimeouts> {
  const cfg = await readDeviceConfig('chat time-outs');
  return {
    firstByteTimeoutMs: positive(cfg.chatFirstByteTimeoutMs) ? cfg.chatFirstByteTimeoutMs : DEFAULT_CHAT_TIMEOUTS.firstByteTimeoutMs,
    idleTimeoutMs: positive(cfg.chatIdleTimeoutMs) ? cfg.chatIdleTimeoutMs : DEFAULT_CHAT_TIMEOUTS.idleTimeoutMs,
  };
}

/** A client's waits: those it was given win, the settings fill the rest (read once, on first use). */
export class ChatWaits {
  private loaded?: Promise<ChatTimeouts>;

  constructor(private readonly given: Partial<ChatTimeouts> = {}) {}

  async get(): Promise<ChatTimeouts> {
    const { firstByteTimeoutMs: first, idleTimeoutMs: idle } = this.given;
    if (positive(first) && positive(idle)) return { firstByteTimeoutMs: first, idleTimeoutMs: idle };
    const read = await (this.loaded ??= loadChatTimeouts());
    return { firstByteTimeoutMs: positive(first) ? first : read.firstByteTimeoutMs, idleTimeoutMs: positive(idle) ? idle : read.idleTimeoutMs };
  }
}
