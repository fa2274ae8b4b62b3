/* English texts. With few exceptions a text equals its key. */
import { uploadsEnUS } from '../modules/uploads/uploads_texts.js';
import { appNoticeEnUS } from '../modules/app/app_notice_texts.js';
import { serverBrowserEnUS } from '../modules/server/server_browser/server_browser_texts.js';
import { authEnUS } from '../modules/auth/auth_texts.js';
import { aiEnUS } from '../modules/ai_models/ai_texts.js';
import { homeEnUS } from '../modules/home/home_texts.js';
import { cameraViewsEnUS } from '../modules/cameras/camera_views_texts.js';
import { mgmtEnUS } from '../modules/mgmt/mgmt_texts.js';
import { mgmtContentEnUS } from '../modules/mgmt/mgmt_content_texts.js';
import { serversEnUS } from '../modules/server/servers_page/servers_texts.js';
import { filesEnUS } from '../modules/file/file_texts.js';
import { albumEnUS } from '../modules/album/album_texts.js';
import { kitTextsZh } from '../widgets/kit_texts.js';
import { vaultEnUS } from '../modules/vault/vault_texts.js';
import { contactsBackupEnUS } from '../modules/contacts_backup/contacts_backup_texts.js';
import { mediaEnUS } from '../modules/media/media_texts.js';
import { settingsEnUS } from '../modules/settings/settings_texts.js';
import { camerasEnUS } from '../modules/cameras/cameras_texts.js';
import { generalEnUS } from './general_texts.js';
import { invitationEnUS } from '../modules/invitation/invitation_texts.js';

/**
 * Joins the modules' English pairs into one list when the module loads. Spreading removes no
 * repeats: a key held by two parts stays as two entries, and a Map built from the list would keep
 * the first one's place but the last one's text. tables.test.ts therefore demands that repeats
 * agree. The kit has only Chinese pairs, so its keys are mapped to themselves to serve as English
 * texts. text_tables.ts exports a list of the same name, without the settings part, and that is
 * the one installAppTexts hands to the lookup.
 */
export const enUS: [string, string][] = [
  ...camerasEnUS,
  ...mediaEnUS,
  ...settingsEnUS,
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
