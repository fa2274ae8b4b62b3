/*
 * What this machine shows in place of the phone's own share sheet, of the app that opens an
 * address outside and of a file picker with nothing in it: a small sheet over the page naming
 * the file, text or address, so a tap on Share, Download or Pick Files visibly lands somewhere. Nothing is sent anywhere; access tokens in an
 * address are never shown. The sheet speaks the device's language, as a phone's system does.
 */

const SHEET_ID = 'vn-system-sheet';
const SHOWN_MS = 4000;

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

/** Drawn in the app's phone frame: inside the phone on a wide screen, and among the app's layers. */
const frameOf = (): HTMLElement => document.querySelector<HTMLElement>('.phone-frame') ?? document.body;
// The app's own fonts (its CJK font loads once Chinese text appears in the frame).
const FONTS = { zh: "'Noto Sans SC', 'Noto Sans', sans-serif", other: "'Noto Sans', 'Noto Sans SC', sans-serif" };

let hideShown: (() => void) | undefined;

/**
 * Shows the sheet (replacing one still shown). It goes as a phone's notice goes: after a few
 * seconds, or at the user's next tap, wherever it lands. It lies over the app's pages but under the
 * app's own dialogs and sheets, which are the user's next step and never hidden by it.
 */
export function showSystemSheet(kind: Kind, subject: string | null, locale: string): void {
  const zh = /^zh/i.test(locale);
  const w = zh ? ZH : EN;
  hideShown?.();
  const sheet = document.createElement('div');
  sheet.id = SHEET_ID;
  sheet.dataset.testid = 'system-sheet';
  sheet.dataset.kind = kind;
  sheet.setAttribute('aria-live', 'polite');
  Object.assign(sheet.style, {
    // Under the app's dialogs and sheets (50) and its snackbar (100).
    position: 'fixed', left: '8px', right: '8px', bottom: '8px', zIndex: '40', padding: '14px 16px 10px',
    background: '#263238', color: '#fff', borderRadius: '14px', boxShadow: '0 6px 24px rgba(0,0,0,.35)',
    fontFamily: zh ? FONTS.zh : FONTS.other, fontSize: '14px', lineHeight: '1.4', overflowWrap: 'anywhere', cursor: 'pointer',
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
  close.style.cssText = 'float:right;margin-top:4px;background:none;border:0;color:#80cbc4;font:inherit;font-weight:700;cursor:pointer';
  sheet.append(title, body, note, close);

  // A tap on the sheet only takes it away; a tap on the app does what it does there, and takes it away too.
  const onTapAnywhere = (e: Event) => {
    if (!sheet.contains(e.target as Node)) hide();
  };
  const timer = setTimeout(() => hide(), SHOWN_MS);
  const hide = () => {
    clearTimeout(timer);
    document.removeEventListener('pointerdown', onTapAnywhere, true);
    sheet.remove();
    if (hideShown === hide) hideShown = undefined;
  };
  sheet.onclick = hide;
  document.addEventListener('pointerdown', onTapAnywhere, true);
  hideShown = hide;
  frameOf().append(sheet);
}

/** The file's own name out of a path of the device. */
export function fileNameOf(p: string): string {
  return p.split(/[\\/]/).filter(Boolean).pop() ?? p;
}
