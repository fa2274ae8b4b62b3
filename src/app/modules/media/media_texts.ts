/* Texts of the video and audio players (English key → Chinese). */
export const mediaZhCN: [string, string][] = [
  ['Playlist', '播放列表'],
  ['Loop Off', '不循环'],
  ['Loop All', '列表循环'],
  ['Loop One', '单曲循环'],
  ['Shuffle', '随机播放'],
  ['Sequence', '顺序播放'],
  ['Adjust speed', '调整倍速'],
  ['Loading failed', '加载失败'],
  ['Previous', '上一首'],
  ['Next', '下一首'],
  ['Play', '播放'],
  ['Pause', '暂停'],
  ['Back 10 seconds', '后退 10 秒'],
  ['Forward 10 seconds', '前进 10 秒'],
  ['Mute', '静音'],
  ['Full screen', '全屏'],
  ['Playback speed', '播放速度'],
  ['Playback Progress', '播放进度'],
];

/**
 * Each key is paired with itself, so ['Play', '播放'] gives ['Play', 'Play']. A key added to the
 * Chinese list gets its English text from here without a second edit.
 */
export const mediaEnUS: [string, string][] = mediaZhCN.map(([k]) => [k, k]);
