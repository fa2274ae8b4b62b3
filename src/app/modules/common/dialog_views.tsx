/* How dialogs and sheets look. A view is a dialog descriptor from `dialogs.ts`, or a render function. */
import { X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { isValidElement, useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/index.js';
import type { StackEntry } from '../../routes/navigator.js';
import { loadCjkFont } from '../../themes/cjk_font.dom.js';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { logger } from '../../utils/logger.js';
import type { OkCancelDialogView, RichText } from './dialogs.js';
import type { PolicyDialogView } from './policy_dialog.js';
import './dialogs.css';

function isRichText(v: unknown): v is RichText {
  return typeof v === 'object' && v !== null && (v as RichText).kind === 'richText';
}

function RichTextView({ text }: { text: RichText }) {
  return (
    <div className="vn-dialog-rich" style={{ fontSize: u(13), lineHeight: 18 / 13 }}>
      {text.spans.map((s, i) =>
        s.onTap ? (
          <span key={i} role="link" tabIndex={0} style={{ color: s.color, cursor: 'pointer' }} onClick={s.onTap}>
            {s.text}
          </span>
        ) : (
          <span key={i} style={{ color: s.color }}>
            {s.text}
          </span>
        ),
      )}
    </div>
  );
}

export const OkCancelDialog = observer(function OkCancelDialog({ v }: { v: OkCancelDialogView }) {
  const body: ReactNode =
    v.description !== undefined ? (
      <div className="vn-dialog-desc" style={{ fontSize: u(13), lineHeight: 18 / 13 }}>
        {v.description}
      </div>
    ) : isRichText(v.descriptionWidget) ? (
      <RichTextView text={v.descriptionWidget} />
    ) : isValidElement(v.descriptionWidget) ? (
      v.descriptionWidget
    ) : null;
  return (
    <div className="vn-dialog-box" role="dialog" aria-modal="true" aria-label={v.title} style={{ width: u(300), borderRadius: u(12), padding: u(15) }}>
      {v.showCloseButton && (
        <button className="vn-dialog-close" aria-label={tr('Close')} onClick={() => v.tapClose()} style={{ top: u(15), right: u(15), paddingLeft: u(10) }}>
          <X color={colors.text} style={{ width: u(24), height: u(24) }} />
        </button>
      )}
      <div className="vn-dialog-title" style={{ fontSize: u(16), lineHeight: 22 / 16 }}>
        {v.title}
      </div>
      {body && <div style={{ height: u(15) }} />}
      {body}
      <div style={{ height: body ? u(15) : u(5) }} />
      <div className="vn-dialog-buttons" style={{ gap: u(15) }}>
        {v.showCancelButton && (
          <button
            className="vn-dialog-btn vn-dialog-cancel"
            style={{ height: u(44), borderRadius: u(8), fontSize: u(15), color: v.cancelTextColor }}
            onClick={() => v.tapCancel()}
          >
            {v.cancelLabel}
          </button>
        )}
        <button
          className="vn-dialog-btn vn-dialog-ok"
          style={{ height: u(44), borderRadius: u(8), fontSize: u(15), color: v.okTextColor }}
          onClick={() => v.tapOk()}
        >
          {v.okLabel}
        </button>
      </div>
    </div>
  );
});

/**
 * The app's font faces as CSS with absolute addresses, so a page on another origin shows Chinese
 * text with the app's fonts on a phone without Chinese system fonts.
 */
function lentFonts(): string {
  const faces: string[] = [];
  try {
    for (const sheet of Array.from(document.styleSheets)) {
      const base = sheet.href ?? location.href;
      for (const rule of Array.from(sheet.cssRules)) {
        if (!(rule instanceof CSSFontFaceRule)) continue;
        // Font files are named relative to the app's stylesheet, not to the policy page.
        faces.push(rule.cssText.replace(/url\("?([^")]+)"?\)/g, (_m, u: string) => `url("${new URL(u, base).href}")`));
      }
    }
  } catch (e) {
    logger.d('policy page fonts not lent', e);
  }
  return `${faces.join('\n')}\n:root { font-family: 'Noto Sans', 'Noto Sans SC', sans-serif; }`;
}

/**
 * A policy page in a rounded box, with the blue "Accept" bar that only closes it. The page comes
 * from the back-office, so it is shown through the web-view proxy (another origin than the app's)
 * in a sandbox without scripts: it can reach neither the app's storage nor the bridge.
 */
export function PolicyDialog({ v }: { v: PolicyDialogView }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let viewId = '';
    platform()
      .http.openWebView(v.url, {}, lentFonts())
      .then((view) => {
        viewId = view.id;
        if (!live) return void platform().http.closeWebView(view.id);
        setSrc(view.url);
      })
      .catch((e) => {
        logger.e('policy page unavailable', e);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      if (viewId) void platform().http.closeWebView(viewId);
    };
  }, [v.url]);
  return (
    <div className="vn-policy" role="dialog" aria-modal="true">
      <div className="vn-policy-page">
        {failed ? (
          <div className="vn-policy-failed" style={{ fontSize: u(14) }}>
            {tr('Failed to load web page, please check network connectivity')}
          </div>
        ) : src ? (
          <iframe title="policy" src={src} sandbox="" referrerPolicy="no-referrer" onError={() => setFailed(true)} />
        ) : null}
      </div>
      <button className="vn-policy-accept" onClick={() => v.close()} style={{ fontSize: u(14) }}>
        {tr('Accept')}
      </button>
    </div>
  );
}

/** The overlay renderer the shell installs. */
export function renderOverlay(entry: StackEntry): ReactNode {
  const view = entry.view;
  if (typeof view === 'function') return (view as (e: StackEntry) => ReactNode)(entry);
  const kind = (view as { kind?: string } | null)?.kind;
  if (kind === 'okCancel') return <OkCancelDialog v={view as OkCancelDialogView} />;
  if (kind === 'policy') return <PolicyDialog v={view as PolicyDialogView} />;
  if (isValidElement(view)) return view;
  return null;
}
