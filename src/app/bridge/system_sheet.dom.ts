/*
 * What this machine shows in place of the phone's own share sheet, of the app that opens an
 * address outside and of a file picker with nothing in it: a small sheet over the page naming
 * the file, text or address, so a tap on Share, Download or Pick Files visibly lands somewhere. Nothing is sent anywhere; access tokens in an
 * address are never shown. The sheet speaks the device's language, as a phone's system does.
 */

const SHEET_ID = 'vn-system-sheet';
const SHOWN_MS = 6000;

type Kind = 'share' | 'opened' | 'notOpened' | 'noFiles';
type Words = Record<Kind, string> & { standIn: string; close: string; noFilesHow: string };
const EN: Words = {
  share: 'Share',
  opened: 'Opened outside the app',
  notOpened: 'No app here opens this address',
  noFiles: 'The file picker has no files to offer',
  noFilesHow: 'Name files of the data folder as "filePicks" in device.json (see the README).',
  standIn: 'Stand-in of the phone: nothing leaves this machine.',
  close: 'Close',
};
const ZH: Words = {
  share: '分享',
  opened: '已在应用外打开',
  notOpened: '本机没有能打开此地址的应用',
  noFiles: '文件选择器里没有可选的文件',
  noFilesHow: '请在 device.json 的 "filePicks" 中列出数据文件夹里的文件（见 README）。',
  standIn: '手机功能的替身：内容不会离开本机。',
  close: '关闭',
};

/** An address as the sheet shows it: decoded, every token's value replaced. */
export function shownAddress(address: string): string {
  let text = address;
  try {
    text = decodeURIComponent(address);
  } catch {
    /* shown as it came */
  }
  return text.replace(/([?&](?:access_)?token=)[^&\s]*/gi, '$1…');
}

let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows the sheet (replacing one still shown); a tap on Close or a few seconds take it away. */
export function showSystemSheet(kind: Kind, subject: string | null, locale: string): void {
  const w = /^zh/i.test(locale) ? ZH : EN;
  document.getElementById(SHEET_ID)?.remove();
  clearTimeout(timer);
  const sheet = document.createElement('div');
  sheet.id = SHEET_ID;
  sheet.dataset.testid = 'system-sheet';
  sheet.dataset.kind = kind;
  sheet.setAttribute('aria-live', 'polite');
  Object.assign(sheet.style, {
    position: 'fixed', left: '8px', right: '8px', bottom: '8px', zIndex: '2147483647', padding: '14px 16px 10px',
    background: '#263238', color: '#fff', borderRadius: '14px', boxShadow: '0 6px 24px rgba(0,0,0,.35)',
    font: '14px/1.4 system-ui, sans-serif', overflowWrap: 'anywhere',
    // Only its Close button takes taps: the app under it stays usable, as after a real hand-over.
    pointerEvents: 'none',
  });
  const title = document.createElement('div');
  title.dataset.testid = 'system-sheet-title';
  title.style.fontWeight = '700';
  title.textContent = w[kind];
  const body = document.createElement('div');
  body.dataset.testid = 'system-sheet-subject';
  body.style.margin = '6px 0';
  body.textContent = subject ?? w.noFilesHow;
  const note = document.createElement('div');
  note.style.cssText = 'opacity:.7;font-size:12px';
  note.textContent = w.standIn;
  const close = document.createElement('button');
  close.type = 'button';
  close.dataset.testid = 'system-sheet-close';
  close.textContent = w.close;
  close.style.cssText = 'pointer-events:auto;float:right;margin-top:4px;background:none;border:0;color:#80cbc4;font:inherit;font-weight:700;cursor:pointer';
  close.onclick = () => sheet.remove();
  sheet.append(title, body, note, close);
  document.body.append(sheet);
  timer = setTimeout(() => sheet.remove(), SHOWN_MS);
}

/** The file's own name out of a path of the device. */
export function fileNameOf(p: string): string {
  return p.split(/[\\/]/).filter(Boolean).pop() ?? p;
}
