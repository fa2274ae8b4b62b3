/* Texts of the back-office console's record pages (English key → Chinese). */
export const mgmtZhCN: [string, string][] = [
  ['Admins', '管理员'],
  ['New Admin', '新建管理员'],
  ['Users', '用户'],
  ['New User', '新建用户'],
  // 'Invitations' is the home grid's tile text too; its text lives there.
  ['New Invitation', '新建邀请'],
  ['Search', '搜索'],
  ['Telephone', '电话'],
  ['Deleted Hidden', '隐藏已删除'],
  ['Sort By Time 2', '按注册时间排序'],
  ['Sort By Inviter', '按邀请人排序'],
  ['Sort By Invitee', '按受邀人排序'],
  ['Sort By Invitation Code', '按邀请码排序'],
  ['Created Time', '创建时间'],
  ['Last Active Time', '最近活跃时间'],
  ['Status', '状态'],
  ['Disable', '停用'],
  ['Read Only', '只读'],
  ['User ID', '用户 ID'],
  ['Admin User ID', '管理员用户 ID'],
  ['Invitation Code', '邀请码'],
  ['Inviter', '邀请人'],
  ['Invitee', '受邀人'],
  ['Inviter Coupon', '邀请奖励'],
  ['Invitee Coupon', '被邀请奖励'],
  ['Enter UserId', '请输入用户 ID'],
  ['Enter Admin UserId', '请输入管理员用户 ID'],
  ['Enter Telephone', '请输入电话'],
  ['Enter Invitation Code', '请输入邀请码'],
  ['Enter Inviter', '请输入邀请人'],
  ['Enter Invitee', '请输入受邀人'],
  ['Enter Inviter Coupon', '请输入邀请人优惠券'],
  ['Enter Invitee Coupon', '请输入受邀人优惠券'],
  ['Total', '总数'],
  ['Deleted', '删除'],
  ['Select', '选择'],
];

/** English texts: the keys themselves, except where a key is not the English text. */
const notEnglish: [string, string][] = [
  ['Sort By Time 2', 'Sort By Time'],
];
export const mgmtEnUS: [string, string][] = [
  ...mgmtZhCN.filter(([k]) => !notEnglish.some(([n]) => n === k)).map(([k]): [string, string] => [k, k]),
  ...notEnglish,
];
