/* Texts of the pages shown when the app has ended or cannot start (English key → Chinese). */
export const appNoticeZhCN: [string, string][] = [
  ['Valdernook has ended', 'Valdernook 已退出'],
  ['You can close this tab. To use Valdernook again, open the address the start command printed.', '现在可以关闭此标签页。如需再次使用 Valdernook，请打开启动命令输出的地址。'],
  ['Open Valdernook from its start address', '请通过启动地址打开 Valdernook'],
  [
    'This page needs the address that the start command (npm start) printed after "Open". Copy the whole address, including the part after "#", into the address bar.',
    '请使用启动命令（npm start）在“Open”后输出的地址打开本页面。请将完整地址（包括“#”之后的部分）复制到地址栏中。',
  ],
  ['Valdernook could not start', 'Valdernook 无法启动'],
  ['Check that the start command is still running, then open the address it printed again.', '请确认启动命令仍在运行，然后重新打开它输出的地址。'],
  ['The device host has stopped', '设备主机已停止运行'],
  ['Valdernook cannot go on without it. Start it again (npm start), then open the address it prints.', '没有它，Valdernook 无法继续运行。请重新运行启动命令（npm start），然后打开它输出的地址。'],
];

/**
 * English maps each key to itself, for example 'Valdernook has ended' to 'Valdernook has ended'.
 * Deriving the pairs from the Chinese table keeps both key sets equal and in the same order, so a
 * text added there needs no second entry here.
 */
export const appNoticeEnUS: [string, string][] = appNoticeZhCN.map(([k]) => [k, k]);
