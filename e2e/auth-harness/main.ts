/* The real app with a test handle: the navigator and the sign-out, for the account pages that are
   opened from pages other issues build (account management, servers page, home grid). */
import { nav } from '../../src/app/routes/navigator.js';
import { Get } from '../../src/app/service/registry.js';
import { AuthService } from '../../src/app/modules/auth/auth_service.js';
import { FileDetails, FileDetailsExt } from '../../src/app/modules/file/model/file_details.js';
import { openAudioPlayer } from '../../src/app/modules/media/widgets/audio_player.js';
import { connectedServer } from '../../src/app/service/session.js';
import { UserSettingsDbService } from '../../src/app/modules/settings/db/user_settings_db_service.js';
import { startBackgroundServiceIfNeeded } from '../../src/app/background_service.js';
import { platform } from '../../src/platform/index.js';
import { RouteUtils } from '../../src/app/utils/route_utils.js';
import { setContactsAutoBackup } from '../../src/app/modules/contacts_backup/contacts_backup_service.js';
import '../../src/app/main.tsx';

(window as unknown as { __vnTest: unknown }).__vnTest = {
  open: (route: string) => void nav.toNamed(route),
  openWith: (route: string, args: unknown) => void nav.toNamed(route, { arguments: args }),
  /** The file browser's audio tap: server records of one folder and the tapped one's index. */
  openAudio: (records: Record<string, unknown>[], index: number, serverUrl: string) =>
    void openAudioPlayer(records.map((r) => FileDetailsExt.fromFileDetails(FileDetails.fromJson(r), false, serverUrl)), index),
  /** A row's document tap: the viewer page for a server record. */
  openFileViewer: (record: Record<string, unknown>, serverUrl: string) =>
    void nav.toNamed('/file-viewer', { arguments: FileDetailsExt.fromFileDetails(FileDetails.fromJson(record), false, serverUrl) }),
  signOut: async () => {
    await Get.find(AuthService).signOutCurrentUser();
    void nav.offAllNamed('/sign-in');
  },
  history: () => nav.history,
  /** What a change to files does to a list page lying in the stack: its reload. */
  reloadPage: (route: string) => RouteUtils.refreshPage(route),
  /** What the settings page's album backup switch does, with its Wi-Fi rule and the parallel limit. */
  setAlbumBackup: async (on: boolean, wifiOnly: boolean, maxInprogressUploads?: number) => {
    const s = Get.find(UserSettingsDbService);
    await s.setAutoAlbumBackup(on);
    await s.setAutoSyncOnlyWithWifi(wifiOnly);
    if (maxInprogressUploads) {
      s.userSetting.maxInprogressUploads = maxInprogressUploads;
      await s.userSetting.saveColumns(['maxInprogressUploads']);
    }
    await startBackgroundServiceIfNeeded();
    const fg = platform().foreground;
    if (await fg.isRunning()) await fg.send(on ? 'autoAlbumSyncEnabled' : 'autoAlbumSyncDisabled', {});
  },
  /** Whether a storage server is connected and online (its token is there). */
  hasConnectedServer: () => !!connectedServer()?.connectedServerAccessToken,
  /** The settings page's contacts switch (asks the permission, stores the row, starts the worker). */
  setContactsAutoBackup: (on: boolean) => setContactsAutoBackup(on),
};
