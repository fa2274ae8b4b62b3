/* Texts of the album pages, the gallery viewer and the information pane (English key → Chinese). */
export const albumZhCN: [string, string][] = [
  ['Album', '相册'],
  ['Year', '年'],
  ['Month', '月'],
  ['Day', '日'],
  ['Images', '图片'],
  ['Videos', '视频'],
  ['Location', '地点'],
  ['View Raw Image', '查看原图'],
  ['Load image failed, click to reload', '图片加载失败，点击重新加载'],
  ['Size', '大小'],
  ['Shooting Location', '拍摄地点'],
  ['Shooting Time', '拍摄时间'],
  ['Upload Time', '上传时间'],
];

export const albumEnUS: [string, string][] = albumZhCN.map(([k]) => [k, k]);
