/*
 * The small page left when the app has ended or cannot start. Plain DOM: it replaces the app's
 * own tree, and the no-token case runs before anything else of the app is set up.
 */
import { hasCjkText, loadCjkFont } from '../../themes/cjk_font.dom.js';
import { tr } from '../../translations/translations.js';

export type AppNotice = 'ended' | 'noLaunchToken' | 'startFailed' | 'hostStopped';

const TEXTS: Record<AppNotice, [string, string]> = {
  ended: ['Valdernook has ended', 'You can close this tab. To use Valdernook again, open the address the start command printed.'],
  noLaunchToken: [
    'Open Valdernook from its start address',
    'This page needs the address that the start command (npm start) printed after "Open". Copy the whole address, including the part after "#", into the address bar.',
  ],
  startFailed: ['Valdernook could not start', 'Check that the start command is still running, then open the address it printed again.'],
  hostStopped: ['The device host has stopped', 'Valdernook cannot go on without it. Start it again (npm start), then open the address it prints.'],
};

/**
 * Fetches the glyphs of a notice while the host still serves them: the host-stopped notice is
 * drawn when the font files can no longer be had.
 */
export function preloadNoticeGlyphs(kind: AppNotice): void {
  const [title, body] = TEXTS[kind].map((t) => tr(t)) as [string, string];
  if (!hasCjkText(title + body) || !document.fonts) return;
  void loadCjkFont().then(() =>
    Promise.all([document.fonts.load(`600 19px "Noto Sans SC"`, title), document.fonts.load(`400 14px "Noto Sans SC"`, body)]).catch(() => undefined),
  );
}

/**
 * Stops every timer and animation frame of the page, so nothing of the app goes on calling a
 * bridge that has gone. Ids are handed out in order, so all of them lie below a fresh one.
 */
export function stopPageTimers(): void {
  const lastTimer = window.setTimeout(() => undefined, 0);
  for (let id = 0; id <= lastTimer; id++) {
    window.clearTimeout(id);
    window.clearInterval(id);
  }
  const lastFrame = window.requestAnimationFrame(() => undefined);
  for (let id = 0; id <= lastFrame; id++) window.cancelAnimationFrame(id);
}

export function showAppNotice(kind: AppNotice): void {
  const [title, body] = TEXTS[kind];
  const root = document.getElementById('root') ?? document.body;
  const page = document.createElement('div');
  page.dataset.testid = 'app-notice';
  page.dataset.notice = kind;
  page.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;box-sizing:border-box;' +
    "background:linear-gradient(180deg,#CFE3FF 0%,#E4EFFF 45%,#F4F6FB 100%);font-family:'Noto Sans','Noto Sans SC',sans-serif;";
  const card = document.createElement('div');
  card.style.cssText =
    'max-width:320px;width:100%;background:#FFFFFF;border-radius:16px;padding:28px 24px;box-sizing:border-box;' +
    'box-shadow:0 8px 30px rgba(0,60,140,0.12);text-align:center;color:#222222;';
  const logo = document.createElement('div');
  logo.style.cssText = 'width:48px;height:48px;margin:0 auto 16px;border-radius:12px;background:#007AFF;display:flex;align-items:center;justify-content:center;';
  logo.innerHTML =
    '<svg width="28" height="28" viewBox="0 0 29 29" aria-hidden="true"><path d="M7.5 8 L14.5 21 L21.5 8" fill="none" stroke="white" stroke-width="3"/></svg>';
  const h = document.createElement('h1');
  h.textContent = tr(title);
  h.style.cssText = 'margin:0 0 10px;font-size:19px;font-weight:600;line-height:1.35;';
  const p = document.createElement('p');
  p.textContent = tr(body);
  p.style.cssText = 'margin:0;font-size:14px;line-height:1.6;color:#666666;';
  card.append(logo, h, p);
  page.append(card);
  root.replaceChildren(page);
  document.title = tr(title);
}
