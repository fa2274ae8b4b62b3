/* Texts of the disk explorer (English key → Chinese). */
export const serverBrowserZhCN: [string, string][] = [
  ['My Computer', '我的电脑'],
  ['Root', '根目录'],
  ['Finder', '访达'],
  ['Shortcut', '快捷方式'],
  ['User Home', '用户主目录'],
  ['Desktop', '桌面'],
  ['Disks', '磁盘'],
  ['Downloads', '下载'],
  ['Create Shortcut', '创建快捷方式'],
  ['Remove Shortcut', '移除快捷方式'],
  ['Show Hidden Files', '显示隐藏文件'],
  ['Can create 20 shortcuts at most', '最多只能创建 20 个快捷方式'],
  ['Can not delete system shortcut', '系统快捷方式不能删除'],
  [
    'Accessing user Desktop,Downloads,Documents need user to explictly grant access, please check and agree the access request on your Mac server',
    '访问用户的桌面、下载和文稿文件夹需要用户明确授权，请在您的 Mac 服务器上查看并同意访问请求',
  ],
  [
    'No access to the folder, please grant access to this folder on your Mac though System Settings-Privacy and Security-Fils or Folders or Full Disk',
    '无权访问该文件夹，请在 Mac 的“系统设置 - 隐私与安全性 - 文件与文件夹”或“完全磁盘访问权限”中为该文件夹授权',
  ],
];

/**
 * Built from the Chinese table, so both hold the same keys in the same order and a new pair needs
 * adding only there: ['Root', '根目录'] gives ['Root', 'Root']. The key is also the English wording,
 * so rewording it changes what English users read and must be matched wherever the key is looked
 * up.
 */
export const serverBrowserEnUS: [string, string][] = serverBrowserZhCN.map(([k]) => [k, k]);
