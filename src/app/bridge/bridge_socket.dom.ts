/*
 * The bridge's WebSocket, opened by the entry chunk while the rest of the app's code still loads:
 * the host's handshake then overlaps that loading. What the host sends before `connectBridge`
 * takes the socket is kept and handed over in order.
 */
import { BRIDGE_PATH, BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../platform/bridge/protocol.js';
import { START_READS_PROTOCOL } from '../../platform/bridge/start_reads.js';

const TOKEN_KEY = 'valdernook.bridgeToken';

/** Reads the launch token from `#token=...` (removing it from the address bar) or from this tab's store. */
export function takeLaunchToken(): string | null {
  const hash = new URLSearchParams(location.hash.replace(/^#/, ''));
  const fromHash = hash.get('token');
  if (fromHash) {
    hash.delete('token');
    const rest = hash.toString();
    history.replaceState(history.state, '', `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`);
    try {
      sessionStorage.setItem(TOKEN_KEY, fromHash);
    } catch {
      /* storage may be off; the token then lasts until reload */
    }
    return fromHash;
  }
  try {
    return sessionStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

export function bridgeUrl(): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`;
}

/** With `startReads`, the host hands over the start-up's first reads ahead of the calls. */
export function openSocket(url: string, token: string, startReads = false): WebSocket {
  const protocols = [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`];
  if (startReads) protocols.push(START_READS_PROTOCOL);
  const ws = new WebSocket(url, protocols);
  ws.binaryType = 'arraybuffer';
  return ws;
}

export interface EarlySocket {
  ws: WebSocket;
  /** The app's own socket: it takes the start-up's reads. */
  startReads: boolean;
  /** Stops keeping messages: those kept so far go to `onMessage` now, later ones as they come. */
  handOver(onMessage: (data: unknown) => void): void;
}

let early: EarlySocket | null = null;

/** Opens the page's bridge socket ahead of `connectBridge`; without a launch token nothing opens (the start then says so). */
export function openBridgeEarly(): void {
  if (early) return;
  const token = takeLaunchToken();
  if (!token) return;
  const ws = openSocket(bridgeUrl(), token, true);
  const kept: unknown[] = [];
  const keep = (m: MessageEvent) => kept.push(m.data);
  ws.addEventListener('message', keep);
  early = {
    ws,
    startReads: true,
    handOver(onMessage) {
      ws.removeEventListener('message', keep);
      for (const d of kept.splice(0)) onMessage(d);
      ws.addEventListener('message', (m) => onMessage(m.data));
    },
  };
}

/** The socket opened early, once: a later connect opens its own. */
export function takeEarlySocket(): EarlySocket | null {
  const e = early;
  early = null;
  return e;
}
