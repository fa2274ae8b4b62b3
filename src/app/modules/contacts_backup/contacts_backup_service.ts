/*
 * The address-book backups' app-wide pieces: the backup maker wired to this context's services
 * (page or background worker), and the automatic-backup switch as the settings page uses it.
 */
import { platform } from '../../../platform/index.js';
import { Get } from '../../service/registry.js';
import { logger } from '../../utils/logger.js';
import { PermissionUtil } from '../../utils/permission_util.js';
import { DeviceInfoService } from '../app/service/server_info.js';
import { AuthService } from '../auth/auth_service.js';
import { ServerService } from '../server/server_service.js';
import { UserSettingsDbService } from '../settings/db/user_settings_db_service.js';
import { ContactBackupService } from './contact_backup_service.js';
import { ContactsBackupsHttpClient } from './http/contacts_backup_http_service.js';

function deviceInfo(): DeviceInfoService {
  return Get.isRegistered(DeviceInfoService) ? Get.find(DeviceInfoService) : Get.put(DeviceInfoService, new DeviceInfoService());
}

/** This phone's device name once the device info has been read. */
export async function localDeviceName(): Promise<string> {
  const info = deviceInfo();
  await info.ready;
  return info.deviceName;
}

/** The maker over this context's registry; one per context, so its in-context guard holds. */
export function contactBackupService(): ContactBackupService {
  if (Get.isRegistered(ContactBackupService)) return Get.find(ContactBackupService);
  const servers = Get.find(ServerService);
  const auth = Get.find(AuthService);
  const http = new ContactsBackupsHttpClient({ servers, auth });
  const userSettings = Get.find(UserSettingsDbService);
  return Get.put(
    ContactBackupService,
    new ContactBackupService({
      contacts: { list: (o) => platform().contacts.list(o) },
      contactsPermission: () => platform().permissions.status('contacts'),
      servers,
      http,
      userId: () => auth.userInfo.userId ?? '',
      deviceName: localDeviceName,
      setAutoContactsBackup: (on) => userSettings.setAutoContactsBackup(on),
    }),
  );
}

/** Stores the automatic-backup switch; switching on also stamps the enable time. */
export async function storeContactsAutoBackup(on: boolean): Promise<void> {
  const s = Get.find(UserSettingsDbService);
  await s.setAutoContactsBackup(on);
  if (on) await s.setAutoContactsBackupEnableTime(Date.now());
}

/**
 * The settings page's contacts switch: switching on asks for the contacts permission first and
 * stores the setting only once it is granted, then starts the background worker; switching off
 * stores at once. `onStored` gets the value that was stored.
 */
export function setContactsAutoBackup(on: boolean, onStored: (on: boolean) => void = () => {}): void {
  const store = (v: boolean) =>
    void storeContactsAutoBackup(v)
      .then(async () => {
        onStored(v);
        if (v && !(await platform().foreground.isRunning())) await platform().foreground.start();
      })
      .catch((e: unknown) => logger.e('contacts auto backup setting not stored', e));
  if (!on) return store(false);
  PermissionUtil.checkContactsPermission(() => store(true));
}
