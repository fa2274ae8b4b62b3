import type { AppPort } from './app.js';
import type { DevicePort } from './device.js';
import type { FilesPort } from './files.js';
import type { ForegroundPort } from './foreground.js';
import type { HttpPort } from './http.js';
import type { ImageLabelsPort } from './image_labels.js';
import type { LanSweepPort } from './lan_sweep.js';
import type { LinkPreviewPort } from './link_preview.js';
import type { MdnsPort } from './mdns.js';
import type { ClipboardPort } from './clipboard.js';
import type { ContactsPort } from './contacts.js';
import type { HapticsPort } from './haptics.js';
import type { LauncherPort } from './launcher.js';
import type { NotificationsPort } from './notifications.js';
import type { SharePort } from './share.js';
import type { SystemUiPort } from './system_ui.js';
import type { WakelockPort } from './wakelock.js';
import type { WechatPort } from './wechat.js';
import type { ExifPort, MediaThumbsPort, VideoInfoPort } from './media_info.js';
import type { MediaPort } from './media.js';
import type { NetworkPort } from './network.js';
import type { PermissionsPort } from './permissions.js';
import type { FilePickerPort, PhotosPort } from './photos.js';
import type { QrScannerPort } from './qr_scanner.js';
import type { SiteIconPort } from './site_icon.js';
import type { SqlPort } from './sql.js';

export type * from './app.js';
export type * from './clipboard.js';
export type * from './contacts.js';
export type * from './device.js';
export type * from './events.js';
export type * from './files.js';
export type * from './foreground.js';
export type * from './haptics.js';
export type * from './http.js';
export type * from './image_labels.js';
export type * from './lan_sweep.js';
export type * from './launcher.js';
export type * from './link_preview.js';
export type * from './mdns.js';
export type * from './media.js';
export type * from './media_info.js';
export type * from './network.js';
export type * from './notifications.js';
export type * from './permissions.js';
export type * from './photos.js';
export type * from './qr_scanner.js';
export type * from './site_icon.js';
export type * from './share.js';
export type * from './sql.js';
export type * from './system_ui.js';
export type * from './wakelock.js';
export type * from './wechat.js';

/** Every phone capability the app uses. Host and tests supply an implementation. */
export interface Platform {
  app: AppPort;
  clipboard: ClipboardPort;
  contacts: ContactsPort;
  device: DevicePort;
  exif: ExifPort;
  filePicker: FilePickerPort;
  files: FilesPort;
  foreground: ForegroundPort;
  haptics: HapticsPort;
  http: HttpPort;
  imageLabels: ImageLabelsPort;
  lanSweep: LanSweepPort;
  launcher: LauncherPort;
  linkPreview: LinkPreviewPort;
  mdns: MdnsPort;
  media: MediaPort;
  mediaThumbs: MediaThumbsPort;
  network: NetworkPort;
  notifications: NotificationsPort;
  permissions: PermissionsPort;
  photos: PhotosPort;
  qrScanner: QrScannerPort;
  share: SharePort;
  siteIcon: SiteIconPort;
  sql: SqlPort;
  systemUi: SystemUiPort;
  videoInfo: VideoInfoPort;
  wakelock: WakelockPort;
  wechat: WechatPort;
}

export type PortName = keyof Platform;

let current: Platform | undefined;

/** The platform of this execution context. */
export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
