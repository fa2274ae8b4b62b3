/* Small phone capabilities: what they would do on a phone is recorded for tests to read. */
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import type {
  AppEvents,
  AppPort,
  ClipboardPort,
  HapticsPort,
  LauncherPort,
  Lifecycle,
  NotificationChannel,
  NotificationsPort,
  SharePort,
  SystemUiPort,
  WakelockPort,
  WechatPort,
  WechatResponse,
} from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { confine } from '../device_data.js';
import { PortEvents } from './emitter.js';

/**
 * One line of launcher.log as JSON. `opened` is the answer open() gave, so an address that was
 * turned down is logged too, with false.
 */
export interface LaunchRecord {
  time: number;
  url: string;
  opened: boolean;
}

export interface NotificationRecord {
  channelId: string;
  id: number;
  title: string;
  body: string;
  /** The small icon it is drawn with: the layer's default one. */
  icon: string | null;
  time: number;
}

/**
 * For a file, `path` is the result of confine, not the string the caller passed in.
 */
export type ShareRecord = { kind: 'file'; path: string; mimeType?: string; time: number } | { kind: 'text'; text: string; time: number };

/** Phone-wide state of the small capabilities, one per data folder and process. */
export class DeviceRecords {
  clipboard = '';
  notifications: NotificationRecord[] = [];
  /** The notification layer's default small icon, once initialised. */
  notificationIcon: string | null = null;
  /**
   * createChannel looks an id up before it adds, so it leaves one entry per channel id.
   */
  notificationChannels: NotificationChannel[] = [];
  shares: ShareRecord[] = [];
  wakelockOn = false;
  statusBarStyle: 'dark' | 'light' | null = null;
  haptics = 0;
  exits = 0;
  settingsOpened = 0;
  wechatShares: { url: string; title: string; description: string; scene: 0 | 1 | 2; time: number }[] = [];
  /**
   * A port adds itself when constructed and leaves in close(). One that is not closed stays
   * referenced here and goes on getting the app events.
   */
  readonly appPorts = new Set<NodeAppPort>();

  constructor(readonly data: DeviceData) {}

  /**
   * Reads the whole log afresh on each call; with no log file yet the list is empty. The text ends
   * in a newline, so split leaves an empty last piece, which filter(Boolean) drops before
   * JSON.parse would throw on it.
   */
  launcherLog(): LaunchRecord[] {
    if (!existsSync(this.data.launcherLogPath)) return [];
    return readFileSync(this.data.launcherLogPath, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as LaunchRecord);
  }

  emitApp<K extends keyof AppEvents & string>(event: K, data: AppEvents[K]): void {
    for (const p of this.appPorts) p.emit(event, data);
  }
}

export class NodeAppPort implements AppPort {
  private readonly events = new PortEvents<AppEvents>();

  constructor(
    private readonly records: DeviceRecords,
    private readonly onExit: () => void = () => {},
  ) {
    // From here on emitApp reaches this port.
    records.appPorts.add(this);
  }

  on: AppPort['on'] = (event, listener) => this.events.on(event, listener);
  onAny = (listener: (event: string, data: unknown) => void) => this.events.onAny(listener);

  emit<K extends keyof AppEvents & string>(event: K, data: AppEvents[K]): void {
    this.events.emit(event, data);
  }

  /**
   * The count goes up before the callback is scheduled, so an exit is recorded even with the
   * default onExit, which does nothing.
   */
  async exit(): Promise<void> {
    this.records.exits++;
    // Answer first; the session ends right after.
    setImmediate(this.onExit);
  }

  /** The screen of this host is a portrait page already. */
  async setPortrait(): Promise<void> {}

  close(): void {
    this.records.appPorts.delete(this);
  }
}

/**
 * Passes the state to the ports open at this moment and stores it nowhere: a port constructed
 * later hears only the next change.
 */
export function lifecycle(records: DeviceRecords, state: Lifecycle): void {
  records.emitApp('lifecycle', state);
}

/**
 * The colons belong to the entries because URL.protocol keeps its colon. It is also lower-cased by
 * the parser, so `HTTPS:` in the input still matches `https:`.
 */
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export class NodeLauncherPort implements LauncherPort {
  constructor(private readonly records: DeviceRecords) {}

  /** Never starts a real browser: the address is written to launcher.log. */
  async open(url: string): Promise<boolean> {
    let opened = false;
    try {
      // new URL throws on text without a scheme, such as `page/1`; that counts as not opened
      // instead of rejecting the call.
      opened = LAUNCHABLE.has(new URL(url).protocol);
    } catch {
      opened = false;
    }
    const rec: LaunchRecord = { time: Date.now(), url: String(url), opened };
    // JSON.stringify escapes line breaks, so a record stays on one line and launcherLog can split
    // on newlines. The mode takes effect only when this call creates the file.
    appendFileSync(this.records.data.launcherLogPath, `${JSON.stringify(rec)}\n`, { mode: 0o600 });
    return opened;
  }
}

export class NodeClipboardPort implements ClipboardPort {
  constructor(private readonly records: DeviceRecords) {}
  async write(text: string): Promise<void> {
    this.records.clipboard = String(text);
  }
  async read(): Promise<string> {
    return this.records.clipboard;
  }
}

export class NodeSharePort implements SharePort {
  constructor(private readonly records: DeviceRecords) {}
  async shareFile(path: string, mimeType?: string): Promise<void> {
    // Confined before anything is stored: if confine throws, the call rejects and no share is
    // recorded.
    const abs = confine(this.records.data.root, path);
    this.records.shares.push({ kind: 'file', path: abs, mimeType, time: Date.now() });
  }
  async shareText(text: string): Promise<void> {
    this.records.shares.push({ kind: 'text', text: String(text), time: Date.now() });
  }
}

export class NodeWakelockPort implements WakelockPort {
  constructor(private readonly records: DeviceRecords) {}
  /**
   * A flag, not a counter: two calls of enable are undone by one disable.
   */
  async enable(): Promise<void> {
    this.records.wakelockOn = true;
  }
  async disable(): Promise<void> {
    this.records.wakelockOn = false;
  }
}

export class NodeHapticsPort implements HapticsPort {
  constructor(private readonly records: DeviceRecords) {}
  async light(): Promise<void> {
    this.records.haptics++;
  }
}

export class NodeSystemUiPort implements SystemUiPort {
  constructor(private readonly records: DeviceRecords) {}
  async setStatusBarStyle(style: 'dark' | 'light'): Promise<void> {
    this.records.statusBarStyle = style;
  }
}

export class NodeNotificationsPort implements NotificationsPort {
  constructor(private readonly records: DeviceRecords) {}

  async initialize(opts: { defaultIcon: string }): Promise<void> {
    // show() copies this icon into each notification at that moment, so those shown before
    // initialisation keep null.
    this.records.notificationIcon = opts.defaultIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The lookup goes by id alone. A new channel is stored as a shallow copy, so the later
    // Object.assign changes the record and not the caller's object.
    const channels = this.records.notificationChannels;
    const known = channels.find((c) => c.id === channel.id);
    // As on the phone: a channel once made keeps its settings; only its name and description follow the app.
    if (known) Object.assign(known, { name: channel.name, description: channel.description });
    else channels.push({ ...channel });
  }

  /**
   * Both id and channelId must match for a replacement: id 5 on channel `a` and id 5 on channel
   * `b` stand side by side. The new entry goes to the end with a fresh time, and since filter
   * builds a new array, a list read earlier stays as it was.
   */
  async show(opts: { channelId: string; id: number; title: string; body: string }): Promise<void> {
    const { channelId, id, title, body } = opts;
    // A notification with the same id replaces the shown one, as on the phone.
    this.records.notifications = this.records.notifications.filter((n) => !(n.id === id && n.channelId === channelId));
    this.records.notifications.push({ channelId, id, title, body, icon: this.records.notificationIcon, time: Date.now() });
  }
}

/** WeChat stand-in: installed when device.json says `wechatInstalled: true`; shares are recorded and succeed. */
export class NodeWechatPort implements WechatPort {
  private readonly events = new PortEvents<{ response: WechatResponse }>();
  constructor(private readonly records: DeviceRecords) {}

  on(event: 'response', listener: (r: WechatResponse) => void): () => void {
    return this.events.on(event, listener);
  }
  onAny = (listener: (event: string, data: unknown) => void) => this.events.onAny(listener);

  /**
   * Any non-empty string is accepted. The id is not stored, and the answer does not depend on
   * whether WeChat is installed.
   */
  async register(appId: string, _universalLink: string): Promise<boolean> {
    return typeof appId === 'string' && appId.length > 0;
  }

  async isInstalled(): Promise<boolean> {
    // Read from the device data at each call and compared strictly: the string 'true' counts as
    // not installed.
    return this.records.data.get().wechatInstalled === true;
  }

  async shareWebPage(opts: { url: string; title: string; description: string; scene: 0 | 1 | 2 }): Promise<void> {
    // Without WeChat the call rejects with an error named NotAvailableError; nothing is recorded
    // and no response event follows.
    if (!(await this.isInstalled())) {
      const e = new Error('WeChat is not installed');
      e.name = 'NotAvailableError';
      throw e;
    }
    this.records.wechatShares.push({ ...opts, time: Date.now() });
    // Sent in a later turn of the event loop, after the promise of this call has settled, so the
    // caller sees the share return before its response arrives.
    setImmediate(() => this.events.emit('response', { isSuccessful: true }));
  }
}
