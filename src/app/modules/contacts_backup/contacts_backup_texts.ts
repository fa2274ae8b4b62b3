/* Texts of the address-book backups: the list, the maker, the viewer and the restore (English key → Chinese). */
// The other texts of these screens are in the general tables (translations/general_texts.ts).
export const contactsBackupZhCN: [string, string][] = [
  ['Backup for ', '备份：'],
  ['Contacts access is not granted, no backup created', '未获得通讯录权限，未创建备份'],
  ['A contacts backup is already running, please try again later', '已有通讯录备份正在进行，请稍后再试'],
  ['Contacts backup failed, please retry', '通讯录备份失败，请重试'],
  ['Restoring stopped: the address book refused a change. Contacts restored so far are kept.', '恢复已中止：通讯录拒绝了一项修改。已恢复的联系人会保留。'],
  ['Contacts added: {n}', '已添加联系人：{n} 位'],
  ['Contacts completed with missing details: {n}', '已补全信息的联系人：{n} 位'],
  ['Contacts skipped, already in your address book: {n}', '已跳过通讯录中已有的联系人：{n} 位'],
  ['None of your existing contacts is deleted.', '现有联系人均未删除。'],
];

export const contactsBackupEnUS: [string, string][] = contactsBackupZhCN.map(([k]) => [k, k]);
