/* Chinese texts: full-width punctuation; Latin-script names such as Valdernook stay as they are. */
import { uploadsZhCN } from '../modules/uploads/uploads_texts.js';
import { appNoticeZhCN } from '../modules/app/app_notice_texts.js';
import { serverBrowserZhCN } from '../modules/server/server_browser/server_browser_texts.js';
import { authZhCN } from '../modules/auth/auth_texts.js';
import { aiZhCN } from '../modules/ai_models/ai_texts.js';
import { homeZhCN } from '../modules/home/home_texts.js';
import { mgmtZhCN } from '../modules/mgmt/mgmt_texts.js';
import { mgmtContentZhCN } from '../modules/mgmt/mgmt_content_texts.js';
import { serversZhCN } from '../modules/server/servers_page/servers_texts.js';
import { filesZhCN } from '../modules/file/file_texts.js';
import { albumZhCN } from '../modules/album/album_texts.js';
import { kitTextsZh } from '../widgets/kit_texts.js';
import { vaultZhCN } from '../modules/vault/vault_texts.js';
import { mediaZhCN } from '../modules/media/media_texts.js';
import { settingsZhCN } from '../modules/settings/settings_texts.js';
import { invitationZhCN } from '../modules/invitation/invitation_texts.js';
export const zhCN: [string, string][] = [
  ...mediaZhCN,
  ...settingsZhCN,
  ...invitationZhCN,
  ...authZhCN,
  ...appNoticeZhCN,
  ...serversZhCN,
  ...serverBrowserZhCN,
  ...vaultZhCN,
  ...uploadsZhCN,
  ...homeZhCN,
  ...aiZhCN,
  ...mgmtZhCN,
  ...mgmtContentZhCN,
  ...filesZhCN,
  ...albumZhCN,
  ...kitTextsZh,
  ['Do you want to exit Valdernook?', '确定要退出 Valdernook 吗？'],
  ['Cancel', '取消'],
  ['OK', '确认'],
  ['Later', '以后再说'],
  ['Information', '温馨提示'],
  ['Alert', '提示'],
  ['Exit', '退出'],
  ['Accept', '同意'],
  ['Upgrade', '立即升级'],
  ['Yes', '是'],
  ['No', '否'],
  ['Skip', '跳过'],
  ['Configure', '去设置'],
  ['Connecting to server...', '正在连接服务器...'],
  [
    'Welcome to use Valdernook, some of your private information will be collected, used or shared when you use this app. Please carefully review ',
    '欢迎使用 Valdernook！在您使用本应用的过程中，我们会收集、使用或共享您的部分个人信息。请您仔细阅读',
  ],
  ['“Terms & Conditions”', '《用户协议》'],
  [' and ', '和'],
  ['“Privacy Policy”', '《隐私政策》'],
  [',', '，'],
  [
    'Make sure you completely understand the rules we handle your private information, if you agree with "Terms & Conditions"  and "Privacy Policy", please click "Accept" to start using Valdernook, we will try our best to protect your privacy.',
    '确保您已充分了解我们处理您个人信息的规则。如您同意《用户协议》和《隐私政策》，请点击“同意”开始使用 Valdernook，我们将尽全力保护您的个人信息安全。',
  ],
  ['Failed to load web page, please check network connectivity', '网页加载失败，请检查网络连接'],
  ['Newer version is available, please upgrade to enjoy better service, latest version is ', '发现新版本，请升级以获得更好的服务体验，最新版本为 '],
  [
    'Your system time appears to be incorrect, pls correct this as it may cause unexpected errors when using this app',
    '您的系统时间似乎不正确，请校正，否则使用本应用时可能出现意外错误',
  ],
  ['Changes unsaved, are you sure to leave the page?', '修改尚未保存，确定要离开此页面吗？'],
  ['Contacts Access Needed', '需要通讯录权限'],
  ['Valdernook needs contacts access to auto backup and restore your contacts.', 'Valdernook 需要访问通讯录，以便自动备份和恢复您的联系人。'],
  ['Contacts Access Granted?', '已开启通讯录权限？'],
  ['Storage Or Files Access Needed', '需要存储或文件权限'],
  [
    'Valdernook needs storage or files access to auto or manually backup picutures and videos in your album.',
    'Valdernook 需要访问存储或文件，以便自动或手动备份相册中的照片和视频。',
  ],
  ['Storage Or Files Access Granted?', '已开启存储或文件权限？'],
  ['Camera Access Needed', '需要相机权限'],
  ['Valdernook needs camera access to scan server connection QR Code', 'Valdernook 需要使用相机，以便扫描服务器连接二维码'],
  ['Camera Access Granted?', '已开启相机权限？'],
  ['Local Network Access Needed', '需要本地网络权限'],
  [
    'Valdernook needs local network access to discover, connect to storage server in local network of your mobile phone.',
    'Valdernook 需要访问本地网络，以便发现并连接手机所在局域网中的存储服务器。',
  ],
  ['Local Network Access Granted?', '已开启本地网络权限？'],
  ['Not connected to local network', '未连接到局域网'],
  ['Title', 'Valdernook'],
];
