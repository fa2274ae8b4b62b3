/*
 * The methods the page may call on each port over the bridge. Host implementations have helpers
 * of their own (the certificate check, the media proxy's open) that must stay out of the page's
 * reach, so only the port interfaces' methods are listed. A new port or method needs a line here.
 */
import type { PortName } from '../platform/index.js';

export const BRIDGE_METHODS: Partial<Record<PortName | string, readonly string[]>> = {
  app: ['exit', 'setPortrait'],
  clipboard: ['write', 'read'],
  device: ['info', 'config'],
  exif: ['read'],
  files: ['tempDir', 'databasesDir', 'stat', 'readRange', 'readText', 'writeText', 'writeBytes', 'delete', 'list', 'mkdirs', 'sha256', 'clearTemp'],
  foreground: ['configure', 'start', 'stop', 'isRunning', 'send'],
  haptics: ['light'],
  http: ['request', 'stream', 'download', 'cancel', 'mediaUrl', 'setStorageServerHosts', 'dropPin', 'openWebView', 'closeWebView'],
  imageLabels: ['label'],
  lanSweep: ['start', 'stop'],
  launcher: ['open'],
  mdns: ['startBrowse', 'stopBrowse'],
  mediaThumbs: ['videoFrame', 'compressImage'],
  network: ['connectivity', 'wifiIPv4', 'tcpConnect'],
  notifications: ['show'],
  permissions: ['status', 'request', 'openAppSettings'],
  qrScanner: ['start', 'stop', 'decodeImage'],
  share: ['shareFile', 'shareText'],
  siteIcon: ['lookup'],
  sql: ['open', 'execute', 'query', 'batch', 'close'],
  systemUi: ['setStatusBarStyle'],
  videoInfo: ['read'],
  wakelock: ['enable', 'disable'],
  wechat: ['register', 'isInstalled', 'shareWebPage'],
};

export function bridgeMethodAllowed(port: string, method: string): boolean {
  return Object.hasOwn(BRIDGE_METHODS, port) && (BRIDGE_METHODS[port] ?? []).includes(method);
}
