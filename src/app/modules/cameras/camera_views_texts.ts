/* Texts of the cameras page, the live cards, the timeline and the recording player (English key → Chinese). */
export const cameraViewsZhCN: [string, string][] = [
  ['Reconnect', '重新连接'],
  ['Playback', '回放'],
  ['Recordings', '录像'],
  ['No Recordings', '暂无录像'],
  ['PTZ Not Supported', '不支持云台'],
  ['Camera is offline', '摄像头已离线'],
  ['Connecting to camera...', '正在连接摄像头...'],
  ['Buffering...', '缓冲中...'],
  ['Recording In Progress', '录像中'],
  ['Recording Disabled', '未录像'],
  ['PTZ Control', '云台控制'],
  ['Conn Details', '连接信息'],
  ['Reboot', '重启'],
  ['Stop Recording', '停止录像'],
  ['There are no camera configured', '还没有配置摄像头'],
  ['Failed to fetch camera list, please retry', '获取摄像头列表失败，请重试'],
  ['No Recording At This Time', '此时间没有录像'],
  ['Previous Recording', '上一段录像'],
  ['Next Recording', '下一段录像'],
  ['Skip Back 10s', '后退10秒'],
  ['Skip Forward 10s', '前进10秒'],
  ['Sound', '声音'],
  ['Pick a day', '选择日期'],
  [
    'You can drag the timeline to select the playback time point, or use two fingers to zoom in or out on the timeline time granularity.',
    '拖动时间轴可选择回放时间点，双指缩放可调整时间轴刻度。',
  ],
];

export const cameraViewsEnUS: [string, string][] = cameraViewsZhCN.map(([k]) => [k, k]);
