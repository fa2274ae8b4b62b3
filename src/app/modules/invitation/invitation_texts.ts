/* Texts of the referral page, its share and rules sheets (English key → Chinese). */
export const invitationZhCN: [string, string][] = [
  ['Promotion', '推广活动'],
  ['Invite Friends, Get Vip', '邀请好友 领VIP'],
  ['Register Valdernook', '注册 Valdernook'],
  ['Rules', '活动规则'],
  ['Invitation code:', '邀请码：'],
  ['Invite Friends', '邀请好友'],
  ['Top Promoters', '推广排行'],
  ['My Referrals', '我的邀请'],
  ['One-click to make your PC a NAS', '一键把电脑变成 NAS'],
  ['Use my invitation code when install server, my code is ', '安装服务器时填写我的邀请码，我的邀请码是 '],
  [', you will get one month VIP membership', '，即可获得一个月 VIP 会员'],
  ['Please install WeChat first', '请先安装微信'],
  [
    'After successfully registering on Valdernook and installing the server using your invitation code, your friend can get ',
    '好友注册 Valdernook 并使用您的邀请码安装服务器后，即可获得',
  ],
  ['one month VIP membership', '一个月 VIP 会员'],
  [', and get access to all features;', '，畅享全部功能；'],
  [
    'When a friend installs a server using your invitation code, keeps it running for at least one day, and have files uploaded, you will receive ',
    '好友使用您的邀请码安装服务器，持续运行至少一天并上传了文件后，您将获得',
  ],
  ['；', '；'],
  ['Rewards are unlimited', '奖励不设上限'],
  [', however if any fraudulent activity is detected, the organizer reserves the right to revoke your reward;', '，但如发现作弊行为，主办方有权取消您的奖励；'],
  ['The campaign ends on ', '活动截止日期：'],
  [' reserves the final right of interpretation for this campaign.', ' 保留本活动的最终解释权。'],
];

/**
 * Derived from the Chinese table, so both languages hold the same keys and a row added there
 * appears here as its own English text, for example "Rules" → "Rules". Rewording a key therefore
 * changes the English wording and must be repeated where `tr` is called with it. Spaces at the
 * ends of keys matter: "my code is " is followed directly by the code when `referralTexts` joins
 * the pieces.
 */
export const invitationEnUS: [string, string][] = invitationZhCN.map(([k]): [string, string] => [k, k]);
