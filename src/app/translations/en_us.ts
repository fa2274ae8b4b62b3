/* English texts. With few exceptions a text equals its key. */
import { uploadsEnUS } from '../modules/uploads/uploads_texts.js';
import { appNoticeEnUS } from '../modules/app/app_notice_texts.js';
import { serverBrowserEnUS } from '../modules/server/server_browser/server_browser_texts.js';
import { authEnUS } from '../modules/auth/auth_texts.js';
import { aiEnUS } from '../modules/ai_models/ai_texts.js';
import { homeEnUS } from '../modules/home/home_texts.js';
import { mgmtEnUS } from '../modules/mgmt/mgmt_texts.js';
import { mgmtContentEnUS } from '../modules/mgmt/mgmt_content_texts.js';
import { serversEnUS } from '../modules/server/servers_page/servers_texts.js';
import { filesEnUS } from '../modules/file/file_texts.js';
import { albumEnUS } from '../modules/album/album_texts.js';
import { kitTextsZh } from '../widgets/kit_texts.js';
import { vaultEnUS } from '../modules/vault/vault_texts.js';
import { mediaEnUS } from '../modules/media/media_texts.js';
import { settingsEnUS } from '../modules/settings/settings_texts.js';
import { invitationEnUS } from '../modules/invitation/invitation_texts.js';
const same = (keys: string[]): [string, string][] => keys.map((k) => [k, k]);

export const enUS: [string, string][] = [
  ...mediaEnUS,
  ...settingsEnUS,
  ...invitationEnUS,
  ...authEnUS,
  ...appNoticeEnUS,
  ...serversEnUS,
  ...serverBrowserEnUS,
  ...vaultEnUS,
  ...uploadsEnUS,
  ...homeEnUS,
  ...aiEnUS,
  ...mgmtEnUS,
  ...mgmtContentEnUS,
  ...filesEnUS,
  ...albumEnUS,
  ...kitTextsZh.map(([k]): [string, string] => [k, k]),
  ...same([
    'Do you want to exit Valdernook?',
    'Cancel',
    'OK',
    'Later',
    'Information',
    'Alert',
    'Exit',
    'Accept',
    'Upgrade',
    'Yes',
    'No',
    'Skip',
    'Configure',
    'Connecting to server...',
    'Welcome to use Valdernook, some of your private information will be collected, used or shared when you use this app. Please carefully review ',
    '“Terms & Conditions”',
    ' and ',
    '“Privacy Policy”',
    ',',
    'Make sure you completely understand the rules we handle your private information, if you agree with "Terms & Conditions"  and "Privacy Policy", please click "Accept" to start using Valdernook, we will try our best to protect your privacy.',
    'Failed to load web page, please check network connectivity',
    'Newer version is available, please upgrade to enjoy better service, latest version is ',
    'Your system time appears to be incorrect, pls correct this as it may cause unexpected errors when using this app',
    'Changes unsaved, are you sure to leave the page?',
    'Contacts Access Needed',
    'Valdernook needs contacts access to auto backup and restore your contacts.',
    'Contacts Access Granted?',
    'Storage Or Files Access Needed',
    'Valdernook needs storage or files access to auto or manually backup picutures and videos in your album.',
    'Storage Or Files Access Granted?',
    'Camera Access Needed',
    'Valdernook needs camera access to scan server connection QR Code',
    'Camera Access Granted?',
    'Local Network Access Needed',
    'Valdernook needs local network access to discover, connect to storage server in local network of your mobile phone.',
    'Local Network Access Granted?',
    'Not connected to local network',
  ]),
  ['Title', 'Valdernook'],
];
