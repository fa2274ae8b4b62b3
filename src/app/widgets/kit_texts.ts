/* The kit's own text keys with their Chinese texts, for the localisation tables to take in. */
export const kitTextsZh: [string, string][] = [
  ['No items found', '暂无内容'],
  ['Feature is disabled on server', '服务器未启用该功能'],
  ['Network request timeout, please retry', '网络请求超时，请重试'],
  ['Unknown error encountered, please retry', '遇到未知错误，请重试'],
  ['Feature is unusable when server is offline', '服务器离线时无法使用该功能'],
  [' or ', ' 或 '],
  ['check storage server connectivity', '检查存储服务器连接'],
  ['Items Selected', '项已选择'],
  ['Select All', '全选'],
  ['Copied', '已复制'],
  ['Home', '首页'],
  ['Backups', '备份'],
  ['Upload', '上传'],
  ['Album', '相册'],
  ['Mine', '我的'],
];
