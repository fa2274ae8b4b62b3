/* Texts of the upload queue: the reasons an album task waits or failed (English key → Chinese). The page's texts are in the general tables. */
export const uploadsZhCN: [string, string][] = [
  ['Upload Waiting', '等待上传'],
  ['Pause Upload', '暂停上传'],
  ['Start Upload', '开始上传'],
  ['Upload Again', '重新上传'],
  ['Upload Ended', '上传已结束'],
  ['Autosync disabled', '自动备份已关闭'],
  ['Waiting for Wi-Fi', '等待连接 Wi-Fi'],
  ['File not exist', '文件不存在'],
  ['There are no photos or videos in the album to pick', '相册里还没有可选的照片或视频'],
];

export const uploadsEnUS: [string, string][] = uploadsZhCN.map(([k]) => [k, k]);
