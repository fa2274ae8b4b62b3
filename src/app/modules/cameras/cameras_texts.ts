/* Texts of the camera screens that no shared table holds: the counted time units of the recording settings (English key → Chinese). */
export const camerasZhCN: [string, string][] = [
  ['Minutes', '分钟'],
  ['Hours', '小时'],
  ['Days', '天'],
  ['Weeks', '周'],
  ['Months', '个月'],
  ['Years', '年'],
];

export const camerasEnUS: [string, string][] = camerasZhCN.map(([k]) => [k, k]);
