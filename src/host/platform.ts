/* A full Platform over the device data folder, for the bridge's sessions and for Node tests. */
import type { PermissionKind, PermissionState, Platform, ConnectivityType, Lifecycle } from '../platform/index.js';
import { DEFAULT_DATA_DIR, DeviceData, type DeviceJson } from './device_data.js';
import { NodeDevicePort } from './ports/device.js';
import { NodeFilesPort } from './ports/files.js';
import { type HttpShare, type MediaRegistry, NodeHttpPort } from './ports/http.js';
import type { PageFlow } from './outbound.js';
import { NodeExifPort } from './ports/exif.js';
import { NodeImageLabelsPort } from './ports/image_labels.js';
import { NodeMediaThumbsPort } from './ports/media_thumbs.js';
import { NodeMediaPort } from './ports/media.js';
import { NodeVideoInfoPort } from './ports/video_info.js';
import { NodeLanSweepPort } from './ports/lan_sweep.js';
import { NodeMdnsPort } from './ports/mdns.js';
import { NodeQrScannerPort } from './ports/qr_scanner.js';
import {
  DeviceRecords,
  NodeAppPort,
  NodeClipboardPort,
  NodeHapticsPort,
  NodeLauncherPort,
  NodeNotificationsPort,
  NodeSharePort,
  NodeSystemUiPort,
  NodeWakelockPort,
  NodeWechatPort,
  type LaunchRecord,
} from './ports/misc.js';
import { NodeNetworkPort } from './ports/network.js';
import { NodePermissionsPort } from './ports/permissions.js';
import { NodeContactsPort } from './ports/contacts.js';
import { NodeFilePickerPort, NodePhotosPort } from './ports/photos.js';
import { createSqlPort, type SqlConnectionPool } from './ports/sql.js';
import { NodeLinkPreviewPort } from './ports/link_preview.js';
import { NodeSiteIconPort } from './ports/site_icon.js';
import { backgroundServiceFor, NodeForegroundPort } from './ports/foreground.js';

const recordsByRoot = new Map<string, DeviceRecords>();

function recordsFor(data: DeviceData): DeviceRecords {
  let r = recordsByRoot.get(data.root);
  if (!r) recordsByRoot.set(data.root, (r = new DeviceRecords(data)));
  return r;
}

/** What tests script and read on the device (the same for every platform over one data folder). */
export class DeviceControl {
  constructor(
    readonly data: DeviceData,
    readonly records: DeviceRecords,
  ) {}

  setConnectivity(type: ConnectivityType): void {
    this.data.update((d) => {
      d.connectivity = type;
    });
  }

  setWifiIPv4(ip: string | null): void {
    this.data.update((d) => {
      d.wifiIPv4 = ip;
    });
  }

  setPermission(kind: PermissionKind, state: PermissionState): void {
    this.data.update((d) => {
      d.permissions = { ...d.permissions, [kind]: state };
    });
  }

  /** Any other device.json change (back-office address, CAs, resolver overrides, labels, ...). */
  updateDevice(change: (d: DeviceJson) => void): DeviceJson {
    return this.data.update(change);
  }

  launcherLog(): LaunchRecord[] {
    return this.records.launcherLog();
  }

  /** The system back gesture, delivered to every open app session. */
  back(): void {
    this.records.emitApp('back', null);
  }

  lifecycle(state: Lifecycle): void {
    this.records.emitApp('lifecycle', state);
  }

  /** The phone's language changes under the running app ("zh_CN", "en_US"). */
  setDeviceLocale(locale: string): void {
    this.data.update((d) => {
      d.locale = locale;
    });
    this.records.emitApp('locale', locale);
  }
}

export interface NodePlatform extends Platform {
  http: NodeHttpPort;
  readonly dataDir: string;
  readonly control: DeviceControl;
  /** Ends this context's calls, connection pool and database connection. */
  close(): Promise<void>;
}

export interface NodePlatformOptions {
  media?: MediaRegistry;
  /** Called when the app asks to exit. */
  onExit?: () => void;
  log?: (line: string) => void;
  /** Where the sql connection goes when this context closes, for the next one to reuse. */
  sqlPool?: SqlConnectionPool;
  /** What the host's sessions share of their http ports. */
  httpShare?: HttpShare;
  /** The page's socket this context's events cross (none for the worker). */
  outbound?: PageFlow;
}

export function deviceControl(dataDir: string = DEFAULT_DATA_DIR): DeviceControl {
  const data = DeviceData.open(dataDir);
  return new DeviceControl(data, recordsFor(data));
}

/** One execution context's set of ports: its own http calls, sql connection and event sources. */
export function createNodePlatform(dataDir: string = DEFAULT_DATA_DIR, opts: NodePlatformOptions = {}): NodePlatform {
  const data = DeviceData.open(dataDir);
  const records = recordsFor(data);
  const http = new NodeHttpPort(data, { media: opts.media, log: opts.log, share: opts.httpShare, outbound: opts.outbound });
  const network = new NodeNetworkPort(data);
  const app = new NodeAppPort(records, opts.onExit);
  const sql = createSqlPort(data.databasesDir, {
    pool: opts.sqlPool,
    root: data.root,
    legacyKey: () => data.get().legacyDatabasePassword,
    forgetLegacyKey: () =>
      data.update((d) => {
        delete d.legacyDatabasePassword;
      }),
  });
  const mdns = new NodeMdnsPort(data);
  const qrScanner = new NodeQrScannerPort(data);
  const lanSweep = new NodeLanSweepPort(data);
  const media = new NodeMediaPort({
    rule: http,
    overrides: () => data.get().resolverOverrides,
    log: opts.log,
    tempDir: data.tmpDir,
    extraCas: () => {
      const raw = data.get().extraCaCertificates;
      return Array.isArray(raw) ? raw.filter((c): c is string => typeof c === 'string') : [];
    },
  });
  let closed: Promise<void> | undefined;
  return {
    dataDir: data.root,
    control: new DeviceControl(data, records),
    app,
    clipboard: new NodeClipboardPort(records),
    contacts: new NodeContactsPort(data),
    device: new NodeDevicePort(data),
    exif: new NodeExifPort(data),
    filePicker: new NodeFilePickerPort(data),
    files: new NodeFilesPort(data),
    foreground: new NodeForegroundPort(backgroundServiceFor(data, records, opts.log)),
    haptics: new NodeHapticsPort(records),
    http,
    imageLabels: new NodeImageLabelsPort(data),
    lanSweep,
    launcher: new NodeLauncherPort(records),
    linkPreview: new NodeLinkPreviewPort(data),
    mdns,
    media,
    mediaThumbs: new NodeMediaThumbsPort(data),
    network,
    notifications: new NodeNotificationsPort(records),
    permissions: new NodePermissionsPort(data, () => records.settingsOpened++),
    photos: new NodePhotosPort(data),
    qrScanner,
    share: new NodeSharePort(records),
    siteIcon: new NodeSiteIconPort(data),
    sql,
    systemUi: new NodeSystemUiPort(records),
    videoInfo: new NodeVideoInfoPort(data),
    wakelock: new NodeWakelockPort(records),
    wechat: new NodeWechatPort(records),
    close() {
      closed ??= (async () => {
        http.close();
        network.close();
        mdns.close();
        qrScanner.close();
        lanSweep.close();
        media.close();
        app.close();
        await sql.close().catch(() => undefined);
      })();
      return closed;
    },
  };
}
