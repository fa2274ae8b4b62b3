/* Chinese texts: full-width punctuation; Latin-script names such as Valdernook stay as they are. */
import { uploadsZhCN } from '../modules/uploads/uploads_texts.js';
import { appNoticeZhCN } from '../modules/app/app_notice_texts.js';
import { serverBrowserZhCN } from '../modules/server/server_browser/server_browser_texts.js';
import { authZhCN } from '../modules/auth/auth_texts.js';
import { aiZhCN } from '../modules/ai_models/ai_texts.js';
import { homeZhCN } from '../modules/home/home_texts.js';
import { cameraViewsZhCN } from '../modules/cameras/camera_views_texts.js';
import { mgmtZhCN } from '../modules/mgmt/mgmt_texts.js';
import { mgmtContentZhCN } from '../modules/mgmt/mgmt_content_texts.js';
import { serversZhCN } from '../modules/server/servers_page/servers_texts.js';
import { filesZhCN } from '../modules/file/file_texts.js';
import { albumZhCN } from '../modules/album/album_texts.js';
import { kitTextsZh } from '../widgets/kit_texts.js';
import { vaultZhCN } from '../modules/vault/vault_texts.js';
import { contactsBackupZhCN } from '../modules/contacts_backup/contacts_backup_texts.js';
import { mediaZhCN } from '../modules/media/media_texts.js';
import { settingsZhCN } from '../modules/settings/settings_texts.js';
import { camerasZhCN } from '../modules/cameras/cameras_texts.js';
import { generalZhCN } from './general_texts.js';
import { invitationZhCN } from '../modules/invitation/invitation_texts.js';
/**
 * Joins the Chinese key and text pairs of the modules, the shared widgets and the general texts
 * into one flat list, with no check for duplicates. The order of the spreads matters when a key
 * occurs twice: a Map built from such pairs, as getZhCnTranslations builds one, keeps the text of
 * the later pair at the place of the first. A pair in generalZhCN therefore overrides the same key
 * from a module, and moving a line can change a shown text. Image labels are laid over the result
 * afterwards.
 */
export const zhCN: [string, string][] = [
  ...camerasZhCN,
  ...mediaZhCN,
  ...settingsZhCN,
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
