/* Texts of the address-book backups: the list, the maker, the viewer and the restore (English key → Chinese). */
// Shared words of these screens ("Contacts Backup", "Total", "Deleted", "Restore", "Telephone", "Email") are in the general tables.
export const contactsBackupZhCN: [string, string][] = [
  ['Contacts Backups', '通讯录备份'],
  ['Devices', '设备'],
  ['Manualy Backup Contacts', '手动备份通讯录'],
  ['Contacts Auto Backup Enabled', '已开启通讯录自动备份'],
  ['Setup Contacts Auto Backup', '设置通讯录自动备份'],
  ['Contacts Auto Backup', '通讯录自动备份'],
  ['Backup Your Contacts', '备份您的通讯录'],
  ['Backup your address book to avoid losing your contacts in case something goes wrong with your phone.', '备份通讯录，手机出问题时联系人也不会丢失。'],
  ['Local Device', '本机'],
  ['Added', '新增'],
  ['Updated', '修改'],
  ['word separator', ''],
  ['Backup for ', '备份：'],
  ['Backuping Your Contacts', '正在备份通讯录'],
  ['Contacts Successfully Backed Up', '通讯录备份成功'],
  ['No Contact Changes, No Backup Created', '通讯录没有变化，未创建备份'],
  ['Contacts access is not granted, no backup created', '未获得通讯录权限，未创建备份'],
  ['A contacts backup is already running, please try again later', '已有通讯录备份正在进行，请稍后再试'],
  ['Contacts backup failed, please retry', '通讯录备份失败，请重试'],
  ['Contacts List', '联系人列表'],
  ['Address', '地址'],
  ['Website', '网站'],
  ['Social medial', '社交账号'],
  ['Organization', '公司'],
  ['Old', '旧版'],
  ['New', '新版'],
  ['Contacts Restoration', '恢复通讯录'],
  ['Restoring Your Contacts', '正在恢复通讯录'],
  ['Please sit tight while your contacts are being restored.', '正在恢复联系人，请稍候。'],
  ['Your Contacts Restored', '通讯录已恢复'],
  ['All missed contacts are added back. None of your existing contacts is deleted.', '缺少的联系人已全部加回，现有联系人一个都没有删除。'],
  ['Restoring stopped: the address book refused a change. Contacts restored so far are kept.', '恢复已中止：通讯录拒绝了一项修改。已恢复的联系人会保留。'],
];

const englishFixes = new Map<string, string>([
  ['Manualy Backup Contacts', 'Manually Backup Contacts'],
  ['word separator', ' '],
  ['Backuping Your Contacts', 'Backing Up Your Contacts'],
  ['Social medial', 'Social media'],
]);

export const contactsBackupEnUS: [string, string][] = contactsBackupZhCN.map(([k]) => [k, englishFixes.get(k) ?? k]);
