/*
 * The app's two text tables, joined here at the top from every module's texts file and handed
 * to the lookup at start-up (the page and the background worker alike). English texts mostly
 * equal their keys; the Chinese ones use full-width punctuation, and Latin-script names such as
 * Valdernook stay as they are. The order of the parts is the order the lookup keeps.
 */
import { setTextTables } from './translations/translations.js';
import { uploadsEnUS, uploadsZhCN } from './modules/uploads/uploads_texts.js';
import { appNoticeEnUS, appNoticeZhCN } from './modules/app/app_notice_texts.js';
import { serverBrowserEnUS, serverBrowserZhCN } from './modules/server/server_browser/server_browser_texts.js';
import { authEnUS, authZhCN } from './modules/auth/auth_texts.js';
import { aiEnUS, aiZhCN } from './modules/ai_models/ai_texts.js';
import { homeEnUS, homeZhCN } from './modules/home/home_texts.js';
import { cameraViewsEnUS, cameraViewsZhCN } from './modules/cameras/camera_views_texts.js';
import { mgmtEnUS, mgmtZhCN } from './modules/mgmt/mgmt_texts.js';
import { mgmtContentEnUS, mgmtContentZhCN } from './modules/mgmt/mgmt_content_texts.js';
import { serversEnUS, serversZhCN } from './modules/server/servers_page/servers_texts.js';
import { filesEnUS, filesZhCN } from './modules/file/file_texts.js';
import { albumEnUS, albumZhCN } from './modules/album/album_texts.js';
import { kitTextsZh } from './widgets/kit_texts.js';
import { vaultEnUS, vaultZhCN } from './modules/vault/vault_texts.js';
import { contactsBackupEnUS, contactsBackupZhCN } from './modules/contacts_backup/contacts_backup_texts.js';
import { mediaEnUS, mediaZhCN } from './modules/media/media_texts.js';
import { camerasEnUS, camerasZhCN } from './modules/cameras/cameras_texts.js';
import { generalEnUS, generalZhCN } from './translations/general_texts.js';
import { invitationEnUS, invitationZhCN } from './modules/invitation/invitation_texts.js';

export const enUS: [string, string][] = [
  ...camerasEnUS,
  ...mediaEnUS,
  ...invitationEnUS,
  ...authEnUS,
  ...appNoticeEnUS,
  ...serversEnUS,
  ...serverBrowserEnUS,
  ...vaultEnUS,
  ...contactsBackupEnUS,
  ...uploadsEnUS,
  ...homeEnUS,
  ...cameraViewsEnUS,
  ...aiEnUS,
  ...mgmtEnUS,
  ...mgmtContentEnUS,
  ...filesEnUS,
  ...albumEnUS,
  ...kitTextsZh.map(([k]): [string, string] => [k, k]),
  ...generalEnUS,
];

export const zhCN: [string, string][] = [
  ...camerasZhCN,
  ...mediaZhCN,
  ...invitationZhCN,
  ...authZhCN,
  ...appNoticeZhCN,
  ...serversZhCN,
  ...serverBrowserZhCN,
  ...vaultZhCN,
  ...contactsBackupZhCN,
  ...uploadsZhCN,
  ...homeZhCN,
  ...cameraViewsZhCN,
  ...aiZhCN,
  ...mgmtZhCN,
  ...mgmtContentZhCN,
  ...filesZhCN,
  ...albumZhCN,
  ...kitTextsZh,
  ...generalZhCN,
];

/** Hands both tables to the lookup; `initTranslations` then picks the locale. */
export function installAppTexts(): void {
  setTextTables(enUS, zhCN);
}
