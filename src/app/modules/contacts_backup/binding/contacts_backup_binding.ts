/* The route bindings of the backups page, the creation page and the restore page. */
import { platform } from '../../../../platform/index.js';
import type { ContactsBackup } from '../../../model/index.js';
import type { BindingScope } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { UserSettingsDbService } from '../../settings/db/user_settings_db_service.js';
import { startBackgroundServiceIfNeeded } from '../../settings/settings_deps.js';
import { vaultAppDeps } from '../../vault/vault_wiring.js';
import { contactBackupService } from '../contacts_backup_service.js';
import { ContactsBackupController } from '../controller/contacts_backup_controller.js';
import { ContactsBackupCreationController } from '../creation/contacts_backup_creation_controller.js';
import { ContactsBackupsHttpClient } from '../http/contacts_backup_http_service.js';
import { ContactsBackupRestoreController } from '../restore/contacts_backup_restore_controller.js';

/**
 * Each binding hands the route's scope a factory that builds one page's controller from app-wide
 * services. The list controller gets the vault's shared dependencies, with the HTTP client and the
 * settings replaced by narrow wrappers. The creation controller gets the shared backup maker and a
 * callback that reaches back to the list controller, so a finished backup shows up there. The
 * restore controller works on the backup passed as the route's argument.
 */
export function ContactsBackupViewBinding(scope: BindingScope): void {
  scope.put(ContactsBackupController, () => {
    const d = vaultAppDeps();
    const userSettings = Get.find(UserSettingsDbService);
    return new ContactsBackupController({
      ...d,
      http: new ContactsBackupsHttpClient(d.http),
      userSettings: {
        // A getter, so each read sees the setting as it stands then and not a copy from when the
        // page opened; an unset value reads as off.
        get contactsAutoBackup() {
          return !!userSettings.userSetting.contactsAutoBackup;
        },
        setAutoContactsBackup: (on) => userSettings.setAutoContactsBackup(on),
        setAutoContactsBackupEnableTime: (ms) => userSettings.setAutoContactsBackupEnableTime(ms),
      },
      startBackgroundServiceIfNeeded,
    });
  });
}

export function ContactsBackupCreationBinding(scope: BindingScope): void {
  scope.put(
    ContactsBackupCreationController,
    () =>
      new ContactsBackupCreationController(contactBackupService(), () => {
        // The backups page lies beneath: it shows the new backup.
        if (Get.isRegistered(ContactsBackupController)) void Get.find(ContactsBackupController).onRefresh();
      }),
  );
}

export function ContactsBackupRestoreBinding(scope: BindingScope): void {
  // The cast checks nothing at run time: whoever opens this route must pass a ContactsBackup as
  // its arguments.
  const backup = scope.arguments as ContactsBackup;
  scope.put(ContactsBackupRestoreController, () => new ContactsBackupRestoreController(backup, platform().contacts));
}
