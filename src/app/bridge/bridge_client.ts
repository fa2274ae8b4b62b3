/*
 * The page's end of the bridge: a Platform whose ports forward every call to the device host over
 * one WebSocket. The launch token arrives in the start address's fragment; it is taken out of the
 * address bar at once and kept for this tab only, so a reload can reconnect.
 */
import { setPlatform, type Platform, type PortName } from '../../platform/index.js';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  decodeValue,
  encodeValue,
  errorFromWire,
  type BridgeAnswer,
  type BridgeEvent,
} from './protocol.js';

const TOKEN_KEY = 'valdernook.bridgeToken';

const PORT_NAMES: PortName[] = [
  'app',
  'clipboard',
  'device',
  'files',
  'foreground',
  'haptics',
  'http',
  'imageLabels',
  'lanSweep',
  'launcher',
  'mdns',
  'network',
  'notifications',
  'permissions',
  'qrScanner',
  'share',
  'siteIcon',
  'sql',
  'systemUi',
  'wakelock',
  'wechat',
];

type Listener = (data: unknown) => void;

export interface BridgeConnection {
  platform: Platform;
  /** The host's id of this page session. */
  sessionId: string | null;
  /** Called once when the bridge closes (code 4001: the app exited). */
  onClose(cb: (code: number) => void): void;
  close(): void;
}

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

function bridgeError(message: string): Error {
  const e = new Error(message);
  e.name = 'NetworkError';
  return e;
}

/** Opens the bridge and makes its Platform the current one (`setPlatform`). */
export async function connectBridge(opts: { token?: string; url?: string } = {}): Promise<BridgeConnection> {
  const token = opts.token ?? takeLaunchToken();
  if (!token) throw Object.assign(bridgeError('no launch token: open the address the device host printed'), { name: 'LaunchTokenMissing' });
  const url = opts.url ?? `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`;
  const ws = new WebSocket(url, [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`]);

  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Map<string, Set<Listener>>>();
  const closeCallbacks: ((code: number) => void)[] = [];
  let nextId = 1;
  let closed = false;
  let sessionId: string | null = null;
  let sessionReady: () => void = () => {};
  const gotSession = new Promise<void>((r) => (sessionReady = r));

  const dispatch = (ev: BridgeEvent) => {
    if (ev.port === 'bridge' && ev.event === 'session') {
      sessionId = (ev.data as { sessionId?: string } | null)?.sessionId ?? null;
      sessionReady();
      return;
    }
    const set = listeners.get(ev.port)?.get(ev.event);
    if (!set) return;
    const data = decodeValue(ev.data);
    for (const l of [...set]) {
      try {
        l(data);
      } catch (e) {
        console.error('bridge event listener failed', e);
      }
    }
  };

  ws.addEventListener('message', (m) => {
    if (typeof m.data !== 'string') return;
    let msg: BridgeAnswer | BridgeEvent;
    try {
      msg = JSON.parse(m.data) as BridgeAnswer | BridgeEvent;
    } catch {
      return;
    }
    if ('id' in msg && typeof msg.id === 'number') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(decodeValue(msg.value));
      else p.reject(errorFromWire(msg.error));
    } else if ('event' in msg) {
      dispatch(msg);
    }
  });

  ws.addEventListener('close', (ev) => {
    closed = true;
    for (const p of pending.values()) p.reject(bridgeError('bridge closed'));
    pending.clear();
    sessionReady();
    for (const cb of closeCallbacks) cb(ev.code);
  });

  await new Promise<void>((resolve, reject) => {
    ws.addEventListener('open', () => resolve(), { once: true });
    ws.addEventListener('close', () => reject(bridgeError('the device host refused the bridge')), { once: true });
  });
  await gotSession;

  const call = (port: string, method: string, args: unknown[]): Promise<unknown> => {
    if (closed) return Promise.reject(bridgeError('bridge closed'));
    const id = nextId++;
    // Trailing optional arguments stay absent rather than arriving as null.
    while (args.length && args[args.length - 1] === undefined) args = args.slice(0, -1);
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, port, method, args: encodeValue(args) }));
    });
  };

  const subscribe = (port: string, event: string, cb: Listener): (() => void) => {
    let byEvent = listeners.get(port);
    if (!byEvent) listeners.set(port, (byEvent = new Map()));
    let set = byEvent.get(event);
    if (!set) byEvent.set(event, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  };

  const portProxy = (port: string): unknown =>
    new Proxy(
      {},
      {
        get(_t, prop) {
          // Not a promise, not iterable: only named methods exist.
          if (typeof prop !== 'string' || prop === 'then') return undefined;
          if (prop === 'on') return (event: string, cb: Listener) => subscribe(port, event, cb);
          return (...args: unknown[]) => call(port, prop, args);
        },
      },
    );

  const platform = Object.fromEntries(PORT_NAMES.map((n) => [n, portProxy(n)])) as unknown as Platform;
  setPlatform(platform);
  return {
    platform,
    get sessionId() {
      return sessionId;
    },
    onClose(cb) {
      closeCallbacks.push(cb);
    },
    close() {
      ws.close();
    },
  };
}
