/*
 * The one way the app obtains a run-time permission: check, explain in the app's dialog, ask the
 * system, and when the permission is blocked offer the system settings and check again afterwards.
 */
import { platform, type PermissionKind, type PermissionState } from '../../platform/index.js';
import { DeviceInfoService } from '../modules/app/service/server_info.js';
import { showOkCancelDialog } from '../modules/common/dialogs.js';
import { Get } from '../service/registry.js';
import { colors } from '../themes/themes_constants.js';
import { tr } from '../translations/translations.js';
import { ErrorSnackBar } from '../widgets/error_snackbar.js';
import { logger } from './logger.js';

type Callback = () => void;

/** States in which a new request shows the user nothing. */
function isBlocked(s: PermissionState): boolean {
  return s === 'restricted' || s === 'limited' || s === 'permanentlyDenied';
}

const texts = {
  contacts: {
    title: 'Contacts Access Needed',
    description: 'Valdernook needs contacts access to auto backup and restore your contacts.',
    question: 'Contacts Access Granted?',
  },
  storage: {
    title: 'Storage Or Files Access Needed',
    description: 'Valdernook needs storage or files access to auto or manually backup picutures and videos in your album.',
    question: 'Storage Or Files Access Granted?',
  },
  camera: {
    title: 'Camera Access Needed',
    description: 'Valdernook needs camera access to scan server connection QR Code',
    question: 'Camera Access Granted?',
  },
  localNetwork: {
    title: 'Local Network Access Needed',
    description: 'Valdernook needs local network access to discover, connect to storage server in local network of your mobile phone.',
    question: 'Local Network Access Granted?',
  },
};

/** The SDK level once the device info has been read (the list of permissions depends on it). */
async function sdkLevel(): Promise<number> {
  const info = Get.isRegistered(DeviceInfoService) ? Get.find(DeviceInfoService) : Get.put(DeviceInfoService, new DeviceInfoService());
  await info.ready;
  return info.androidSdkLevel;
}

export function storagePermissions(sdk: number): PermissionKind[] {
  return sdk < 33 ? ['storage', 'mediaLocation'] : ['photos', 'videos', 'mediaLocation', 'manageExternalStorage'];
}

export function albumPermissions(sdk: number): PermissionKind[] {
  return sdk < 33 ? ['storage', 'mediaLocation'] : ['photos', 'videos', 'mediaLocation'];
}

function run(what: string, fn: Callback | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    logger.e(`${what} failed`, e);
  }
}

async function currentBlocked(perms: PermissionKind[]): Promise<{ missing: number; blocked: boolean }> {
  let missing = 0;
  let blocked = false;
  for (const p of perms) {
    const s = await platform().permissions.status(p);
    if (s === 'granted') continue;
    missing += 1;
    if (isBlocked(s)) blocked = true;
  }
  return { missing, blocked };
}

export const PermissionUtil = {
  async checkAndRequestPermission(
    onGranted: Callback,
    perms: PermissionKind[],
    description: string,
    title: string,
    onPermissionDenied?: Callback,
    onPermissionPermanentlyDenied?: Callback,
  ): Promise<void> {
    const { missing, blocked } = await currentBlocked(perms);
    if (missing === 0) {
      run('permission granted callback', onGranted);
      return;
    }
    const request = async () => {
      let outcome: PermissionState = 'granted';
      for (const p of perms) {
        const s = await platform().permissions.request(p);
        if (s !== 'granted' && outcome === 'granted') outcome = s;
      }
      if (outcome === 'granted') run('permission granted callback', onGranted);
      else if (outcome === 'denied') run('permission denied callback', onPermissionDenied);
      else if (isBlocked(outcome) && blocked) run('permission blocked callback', onPermissionPermanentlyDenied);
      // provisional: nothing
    };
    await PermissionUtil.showPermissionRequestDialog(request, blocked, description, title);
  },

  /** Explains the need, or goes straight on when the permission is blocked (a request shows nothing). */
  async showPermissionRequestDialog(next: () => Promise<void> | void, blocked: boolean, description: string, title: string): Promise<void> {
    const go = () =>
      void Promise.resolve()
        .then(next)
        .catch((e) => logger.e('permission request failed', e));
    if (blocked) {
      go();
      return;
    }
    await showOkCancelDialog(tr(title), { description: tr(description), okTextColor: colors.blue, onOk: go });
  },

  /** Sends the user to the system settings, then asks whether access was granted and checks again. */
  async showManualSetPermissionDialog(question: string, onGranted: Callback, perms: PermissionKind[], description: string, title: string): Promise<void> {
    await showOkCancelDialog(tr(title), {
      description: tr(description),
      cancelLabel: tr('Skip'),
      okLabel: tr('Configure'),
      okTextColor: colors.blue,
      onOk: () => {
        void platform()
          .permissions.openAppSettings()
          .catch((e) => logger.e('opening the system settings failed', e));
        void showOkCancelDialog(tr(question), {
          description: tr(description),
          cancelLabel: tr('No'),
          okLabel: tr('Yes'),
          okTextColor: colors.blue,
          onOk: () => {
            if (perms.length === 0) run('permission granted callback', onGranted);
            else
              void PermissionUtil.checkAndRequestPermission(onGranted, perms, description, title).catch((e) =>
                logger.e('permission check failed', e),
              );
          },
        });
      },
    });
  },

  /** True only when the photo library grants full read-write access (limited access is not enough). */
  async requestAlbumPermissionExtend(): Promise<boolean> {
    try {
      return (await platform().permissions.requestAlbumAccess()) === 'full';
    } catch (e) {
      logger.e('album access request failed', e);
      return false;
    }
  },

  checkContactsPermission(onGranted: Callback): void {
    PermissionUtil.simpleEntry(onGranted, ['contacts'], texts.contacts);
  },

  checkCameraPermission(onGranted: Callback): void {
    PermissionUtil.simpleEntry(onGranted, ['camera'], texts.camera);
  },

  checkStoragePermission(onGranted: Callback): void {
    void sdkLevel().then((sdk) => PermissionUtil.albumEntry(onGranted, storagePermissions(sdk)));
  },

  checkAlbumPermission(onGranted: Callback): void {
    void sdkLevel().then((sdk) => PermissionUtil.albumEntry(onGranted, albumPermissions(sdk)));
  },

  /** Local network: probe the phone's own address; the system's "no local network" error leads to settings. */
  async checkLocalNetworkPermission(onGranted: Callback): Promise<void> {
    const t = texts.localNetwork;
    let ip: string | null;
    try {
      ip = await platform().network.wifiIPv4();
    } catch (e) {
      logger.e('Wi-Fi address unavailable', e);
      ip = null;
    }
    if (!ip) {
      ErrorSnackBar.showMessage(tr('Not connected to local network'));
      return;
    }
    try {
      // Connected or refused both mean the local network is reachable; the socket is not kept.
      await platform().network.tcpConnect(ip, 80, 100);
    } catch (e) {
      logger.e(`SocketException:${String(e)}`);
      if ((e as { code?: unknown } | null)?.code === 65) {
        await PermissionUtil.showManualSetPermissionDialog(t.question, onGranted, [], t.description, t.title);
        return;
      }
    }
    run('local network callback', onGranted);
  },

  simpleEntry(onGranted: Callback, perms: PermissionKind[], t: { title: string; description: string; question: string }): void {
    void PermissionUtil.checkAndRequestPermission(onGranted, perms, t.description, t.title, undefined, () => {
      void PermissionUtil.showManualSetPermissionDialog(t.question, onGranted, perms, t.description, t.title);
    }).catch((e) => logger.e('permission check failed', e));
  },

  albumEntry(onGranted: Callback, perms: PermissionKind[]): void {
    const t = texts.storage;
    const wrapper = () => {
      void PermissionUtil.requestAlbumPermissionExtend().then((full) => {
        if (full) run('permission granted callback', onGranted);
      });
    };
    void PermissionUtil.checkAndRequestPermission(wrapper, perms, t.description, t.title, () => {}, () => {
      void PermissionUtil.showManualSetPermissionDialog(t.question, wrapper, perms, t.description, t.title);
    }).catch((e) => logger.e('permission check failed', e));
  },
};
