/* Texts of the cameras page, the live cards, the timeline and the recording player (English key → Chinese). */
export const cameraViewsZhCN: [string, string][] = [
  ['Sound', '声音'],
  ['Pick a day', '选择日期'],
  // The timeline's time steps.
  ['4 Hours', '4小时'],
  ['2 Hours', '2小时'],
  ['1 Hour', '1小时'],
  ['30 Minutes', '30分钟'],
  ['10 Minutes', '10分钟'],
  ['1 Minute', '1分钟'],
];

export const cameraViewsEnUS: [string, string][] = cameraViewsZhCN.map(([k]) => [k, k]);
