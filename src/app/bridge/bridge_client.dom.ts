/*
 * The page's end of the bridge: a Platform whose ports forward every call to the device host over
 * one WebSocket. The launch token arrives in the start address's fragment; it is taken out of the
 * address bar at once and kept for this tab only, so a reload can reconnect.
 */
import { setPlatform, type Platform } from '../../platform/index.js';
import { BRIDGE_METHODS, PORT_NAMES } from '../../platform/bridge/methods.js';
import { BridgeChannel, errorFromWire, type BridgeAnswer, type BridgeEvent } from '../../platform/bridge/protocol.js';
import { StartReads, type ReadAfterOpen, type StartRead } from '../../platform/bridge/start_reads.js';
import { bridgeUrl, openSocket, takeEarlySocket, takeLaunchToken } from './bridge_socket.dom.js';
import { fileNameOf, showSystemSheet, shownAddress } from './system_sheet.dom.js';

export { takeLaunchToken } from './bridge_socket.dom.js';

/**
 * The share sheet, the outside app and the file picker are stand-ins on this machine: once the
 * host has answered, the page shows what a phone would have shown.
 */
function withSystemSheets(platform: Platform): void {
  let locale: Promise<string> | undefined;
  const deviceLocale = () => (locale ??= platform.device.info().then((i) => i.locale, () => ''));
  const show = (kind: Parameters<typeof showSystemSheet>[0], subject: string | null) => void deviceLocale().then((l) => showSystemSheet(kind, subject, l));
  const { share, launcher, filePicker } = platform;
  // The stand-in picker has no cancel: an empty answer means it had nothing to offer.
  (platform as { filePicker: Platform['filePicker'] }).filePicker = Object.freeze({
    ...filePicker,
    pick: async (opts: { multiple: boolean }) => {
      const files = await filePicker.pick(opts);
      if (files.length === 0) show('noFiles', null);
      return files;
    },
  });
  (platform as { share: Platform['share'] }).share = Object.freeze({
    ...share,
    shareFile: async (path: string, mimeType?: string) => {
      await share.shareFile(path, mimeType);
      show('share', fileNameOf(path));
    },
    shareText: async (text: string) => {
      await share.shareText(text);
      show('share', shownAddress(text));
    },
  });
  (platform as { launcher: Platform['launcher'] }).launcher = Object.freeze({
    ...launcher,
    open: async (url: string) => {
      const opened = await launcher.open(url);
      show(opened ? 'opened' : 'notOpened', shownAddress(url));
      return opened;
    },
  });
}

type Listener = (data: unknown) => void;

export interface BridgeConnection {
  platform: Platform;
  /** The host's id of this page session. */
  sessionId: string | null;
  /** Called once when the bridge closes (code 4001: the app exited). */
  onClose(cb: (code: number) => void): void;
  /** The start-up is over: calls no longer take answers the host handed over ahead. */
  /** The reads the start-up makes right after it opens `fileName`: sent with that open. */
  readsAfterOpen(fileName: string, reads: ReadAfterOpen[]): void;
  endStartReads(): void;
  close(): void;
}

function bridgeError(message: string): Error {
  const e = new Error(message);
  e.name = 'NetworkError';
  return e;
}

/**
 * Opens the bridge and makes its Platform the current one (`setPlatform`). Without a token or an
 * address given, the socket the entry chunk opened early is taken when there is one.
 */
export async function connectBridge(opts: { token?: string; url?: string; startReads?: boolean } = {}): Promise<BridgeConnection> {
  const early = opts.token === undefined && opts.url === undefined ? takeEarlySocket() : null;
  let ws: WebSocket;
  if (early) ws = early.ws;
  else {
    const token = opts.token ?? takeLaunchToken();
    if (!token) throw Object.assign(bridgeError('no launch token: open the address the device host printed'), { name: 'LaunchTokenMissing' });
    ws = openSocket(opts.url ?? bridgeUrl(), token, opts.startReads);
  }
  const reads = new StartReads();
  const takesReads = early ? early.startReads : opts.startReads === true;
  // An event before the session's reads: they may be older than what it tells of.
  let heardEvent = false;
  // Calls sent, so an answer's reads are taken only when nothing else left while it was awaited.
  let sent = 0;
  let afterOpen: { fileName: string; reads: ReadAfterOpen[] } | null = null;

  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; sentAt: number }>();
  const listeners = new Map<string, Map<string, Set<Listener>>>();
  const closeCallbacks: ((code: number) => void)[] = [];
  let nextId = 1;
  let closed = false;
  let sessionId: string | null = null;
  let sessionReady: () => void = () => {};
  const gotSession = new Promise<void>((r) => (sessionReady = r));

  const dispatch = (ev: BridgeEvent) => {
    if (ev.port === 'bridge' && ev.event === 'session') {
      const data = ev.data as { sessionId?: string; reads?: StartRead[] } | null;
      sessionId = data?.sessionId ?? null;
      if (takesReads && !heardEvent && Array.isArray(data?.reads)) reads.add(data.reads);
      sessionReady();
      return;
    }
    // The host told of a change: what it handed over ahead may be out of date.
    heardEvent = true;
    reads.clear();
    const set = listeners.get(ev.port)?.get(ev.event);
    if (!set) return;
    const data = ev.data;
    for (const l of [...set]) {
      try {
        l(data);
      } catch (e) {
        console.error('bridge event listener failed', e);
      }
    }
  };

  const channel = new BridgeChannel(
    {
      sendText: (t) => ws.send(t),
      sendBinary: (b) => ws.send(b),
    },
    (raw) => {
      const msg = raw as unknown as BridgeAnswer | BridgeEvent;
      if ('id' in msg && typeof msg.id === 'number') {
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        if (msg.ok && takesReads && Array.isArray(msg.reads) && sent === p.sentAt) reads.add(msg.reads);
        if (msg.ok) p.resolve(msg.value);
        else p.reject(errorFromWire(msg.error));
      } else if ('event' in msg) {
        dispatch(msg);
      }
    },
    (msg) => 'event' in msg,
  );
  channel.onProtocolError = () => ws.close(1002, 'protocol error');
  const onMessage = (data: unknown) => {
    if (typeof data === 'string') channel.receiveText(data);
    else if (data instanceof ArrayBuffer) channel.receiveBinary(new Uint8Array(data));
  };
  if (early) early.handOver(onMessage);
  else ws.addEventListener('message', (m) => onMessage(m.data));

  const onClosed = (ev: { code: number }) => {
    if (closed) return;
    closed = true;
    channel.close(bridgeError('bridge closed'));
    for (const p of pending.values()) p.reject(bridgeError('bridge closed'));
    pending.clear();
    sessionReady();
    for (const cb of closeCallbacks) cb(ev.code);
  };
  ws.addEventListener('close', onClosed);

  await new Promise<void>((resolve, reject) => {
    const refused = () => reject(bridgeError('the device host refused the bridge'));
    // An early socket may have opened, or closed, before this.
    if (ws.readyState === ws.OPEN) return resolve();
    if (ws.readyState === ws.CLOSED) {
      onClosed({ code: 1006 });
      return refused();
    }
    ws.addEventListener('open', () => resolve(), { once: true });
    ws.addEventListener('close', refused, { once: true });
  });
  await gotSession;

  const call = (port: string, method: string, args: unknown[]): Promise<unknown> => {
    if (closed) return Promise.reject(bridgeError('bridge closed'));
    const id = nextId++;
    // Trailing optional arguments stay absent rather than arriving as null.
    while (args.length && args[args.length - 1] === undefined) args = args.slice(0, -1);
    const kept = reads.answer(port, method, args);
    if (kept) return Promise.resolve(kept.value);
    const sentAt = ++sent;
    let then: ReadAfterOpen[] | undefined;
    if (takesReads && afterOpen && port === 'sql' && method === 'open' && args[0] === afterOpen.fileName) {
      then = afterOpen.reads;
      afterOpen = null;
    }
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, sentAt });
      channel.post(then ? { id, port, method, args, then } : { id, port, method, args }, (e) => {
        pending.delete(id);
        reject(e);
      });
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

  // Only the listed methods exist, so a capability check on a port sees what the host answers.
  const portObject = (port: (typeof PORT_NAMES)[number]): unknown => {
    const o: Record<string, unknown> = { on: (event: string, cb: Listener) => subscribe(port, event, cb) };
    for (const m of BRIDGE_METHODS[port]) o[m] = (...args: unknown[]) => call(port, m, args);
    return Object.freeze(o);
  };

  const platform = Object.fromEntries(PORT_NAMES.map((n) => [n, portObject(n)])) as unknown as Platform;
  withSystemSheets(platform);
  setPlatform(platform);
  return {
    platform,
    get sessionId() {
      return sessionId;
    },
    onClose(cb) {
      closeCallbacks.push(cb);
    },
    readsAfterOpen(fileName, list) {
      afterOpen = { fileName, reads: list };
    },
    endStartReads() {
      afterOpen = null;
      reads.clear();
    },
    close() {
      ws.close();
    },
  };
}
