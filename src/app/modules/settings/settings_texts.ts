/* Texts of the settings pages that the general tables do not hold (English key → text). */
export const settingsZhCN: [string, string][] = [['Send Logs To ', '发送日志到 ']];

export const settingsEnUS: [string, string][] = settingsZhCN.map(([k]) => [k, k]);
