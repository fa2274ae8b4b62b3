/* Texts of the home page, its grid and file lists, and the picker sheets (English key → Chinese). */
export const homeZhCN: [string, string][] = [
  ['Server', '服务器'],
  ['No Server Available', '暂无可用服务器'],
  ['Applications', '应用'],
  ['View More', '查看更多'],
  ['Disk Explorer', '磁盘浏览'],
  ['Local AI', '本地 AI'],
  ['Cameras', '摄像头'],
  ['Contacts Backup', '通讯录备份'],
  ['Uploads', '上传列表'],
  ['Penetrator', '端口映射'],
  ['Orders', '充值记录'],
  ['Products', '产品'],
  ['FRP Servers', 'FRP服务器'],
  ['Invitations', '邀请'],
  ['Storage Servers', '存储服务器'],
  ['App Releases', 'App 版本'],
  ['Server Releases', '服务端版本'],
  ['Make Private', '取消公开'],
  ['Are you sure to delete ', '确定要删除'],
  ['Invalid file name', '文件名无效'],
  ['Confirm', '确定'],
  ['Please select', '请选择'],
  ['Workspace', '工作区'],
  ['Thread', '会话'],
];

export const homeEnUS: [string, string][] = homeZhCN.map(([k]) => [k, k]);
