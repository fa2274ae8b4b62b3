/* Texts of the cameras page, the live cards, the timeline and the recording player (English key → Chinese). */
export const cameraViewsZhCN: [string, string][] = [
  ['Sound', '声音'],
  ['Pick a day', '选择日期'],
];

export const cameraViewsEnUS: [string, string][] = cameraViewsZhCN.map(([k]) => [k, k]);
