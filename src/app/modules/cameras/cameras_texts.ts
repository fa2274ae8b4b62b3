/* Texts of the camera screens that no shared table holds: the counted time units of the recording settings, the date picker (English key → Chinese). */
export const camerasZhCN: [string, string][] = [
  ['Turn Up', '向上转动'],
  ['Turn Down', '向下转动'],
  ['Turn Left', '向左转动'],
  ['Turn Right', '向右转动'],
  ['Minutes', '分钟'],
  ['Hours', '小时'],
  ['Days', '天'],
  ['Weeks', '周'],
  ['Months', '个月'],
  ['Years', '年'],
  // Timeline granularities, coarsest first.
  ['4 Hours', '4 小时'],
  ['2 Hours', '2 小时'],
  ['1 Hour', '1 小时'],
  ['30 Minutes', '30 分钟'],
  ['10 Minutes', '10 分钟'],
  ['1 Minute', '1 分钟'],
  // Storage size units read the same in both languages.
  ['TB', 'TB'],
  ['GB', 'GB'],
  ['MB', 'MB'],
  // The date picker's month buttons.
  ['Previous Month', '上个月'],
  ['Next Month', '下个月'],
];

export const camerasEnUS: [string, string][] = camerasZhCN.map(([k]) => [k, k]);
