import { lazy, type MutableRefObject, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform/index.js';
import { connectedServer } from '../../service/session.js';
import { colors } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { logger } from '../../utils/logger.js';
import { ErrorSnackBar } from '../error_snackbar.js';
import type { WebViewHandle } from './web_view_handle.js';
import { FRAME_SANDBOX, firstRequestHeaders, navigationFor, showsAsDocument } from './web_view_rules.js';

// pdf.js is loaded only when a document is opened.
const PdfView = lazy(() => import('./pdf_view.js'));

function showLoadFailure(e: unknown): void {
  logger.e('web page failed to load', e);
  ErrorSnackBar.showMessage(tr('Failed to load web page, please check network connectivity'));
}

/**
 * One address in the embedded web view. A page is loaded through the host's proxy in a sandboxed
 * frame, which sends "File-url" and, for the connected server only, its bearer on the first
 * request; a PDF is drawn by the app (Chromium shows none in a sandboxed frame), its links going
 * through the same link rule. A link of a document loads in the view, without those headers.
 */
export function InAppWebViewContainer(props: { url: string; onWebViewCreated?: (c: WebViewHandle) => void }) {
  const [shown, setShown] = useState({ url: props.url, first: true });
  const inner = useRef<WebViewHandle | null>(null);
  useEffect(() => {
    props.onWebViewCreated?.({
      canGoBack: async () => (await inner.current?.canGoBack()) ?? false,
      goBack: () => inner.current?.goBack(),
      reload: () => inner.current?.reload(),
    });
    // Once, when the view exists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const headers = () => {
    if (!shown.first) return {};
    const servers = connectedServer();
    return firstRequestHeaders(shown.url, servers?.connectedServer, servers?.connectedServerAccessToken);
  };
  if (!showsAsDocument(shown.url)) return <FrameView key={shown.url} url={shown.url} headers={headers} handle={inner} />;
  const onLink = (href: string) => {
    const go = navigationFor(href);
    if (go === 'launch') void platform().launcher.open(href);
    else if (go === 'load') setShown({ url: href, first: false });
  };
  return (
    <DocumentView key={shown.url} handle={inner}>
      <Suspense fallback={<Spinner />}>
        <PdfView url={shown.url} headers={headers()} onLink={onLink} onFailed={showLoadFailure} placeholder={<Spinner />} />
      </Suspense>
    </DocumentView>
  );
}

function DocumentView(props: { handle: MutableRefObject<WebViewHandle | null>; children: ReactNode }) {
  const [generation, setGeneration] = useState(0);
  props.handle.current = { canGoBack: async () => false, goBack: () => undefined, reload: () => setGeneration((g) => g + 1) };
  return (
    <div key={generation} data-testid="document-view" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {props.children}
    </div>
  );
}

function FrameView(props: { url: string; headers: () => Record<string, string>; handle: MutableRefObject<WebViewHandle | null> }) {
  const [fileUrl] = useState(props.url);
  const [src, setSrc] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [progress, setProgress] = useState(0);
  const frame = useRef<HTMLIFrameElement>(null);
  const token = useRef('');
  /*
   * The frame is of another origin, so its history cannot be read or moved from here: the proxy's
   * script reports every page shown and steps back when asked. `depth` counts the pages of this
   * view's own history, so a back never leaves the frame's history for the app's.
   */
  const history = useRef({ depth: 0, stepping: false });

  useEffect(() => {
    let live = true;
    let viewId = '';
    const headers = props.headers();
    const fail = (e: unknown) => {
      if (!live) return logger.e('web page failed to load', e);
      setIsLoading(false);
      showLoadFailure(e);
    };
    if (navigationFor(fileUrl) !== 'load') {
      fail(new Error('unsupported address'));
      return;
    }
    platform()
      .http.openWebView(fileUrl, headers)
      .then((v) => {
        viewId = v.id;
        token.current = v.token;
        if (!live) return void platform().http.closeWebView(v.id);
        setProgress(10);
        setSrc(v.url);
      })
      .catch(fail);
    const onMessage = (ev: MessageEvent) => {
      if (ev.source !== frame.current?.contentWindow) return;
      const m = ev.data as { vnWebView?: string; href?: string; loadError?: boolean; shown?: boolean } | null;
      if (!m || m.vnWebView !== token.current) return;
      if (m.shown) {
        const h = history.current;
        h.depth = h.stepping ? Math.max(1, h.depth - 1) : h.depth + 1;
        h.stepping = false;
      } else if (m.loadError) fail(new Error('page answered with an error'));
      else if (m.href && navigationFor(m.href) === 'launch') void platform().launcher.open(m.href);
    };
    window.addEventListener('message', onMessage);
    // A file cut off part-way runs no script to say so: the host tells.
    const offFailed = platform().http.on('webViewFailed', (e) => {
      if (viewId && e.id === viewId) fail(new Error('page answer broke off'));
    });
    return () => {
      live = false;
      offFailed();
      window.removeEventListener('message', onMessage);
      if (viewId) void platform().http.closeWebView(viewId);
    };
  }, [fileUrl]);

  props.handle.current = {
    canGoBack: async () => history.current.depth > 1 && !history.current.stepping,
    goBack: () => {
      const win = frame.current?.contentWindow;
      if (!win || history.current.depth <= 1) return;
      history.current.stepping = true;
      win.postMessage({ vnWebView: token.current, back: true }, '*');
    },
    reload: () => frame.current && (frame.current.src = frame.current.src),
  };

  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div style={{ height: 2, background: 'transparent', flex: 'none' }}>
        <div
          data-testid="web-view-progress"
          style={{ height: 2, width: `${progress}%`, background: isLoading ? 'rgba(0,122,255,0.47)' : 'transparent', transition: 'width 200ms' }}
        />
      </div>
      {src && (
        <iframe
          ref={frame}
          data-testid="web-view"
          title="web view"
          src={src}
          // Pages run their scripts and forms, in an origin of their own, and never navigate the app.
          sandbox={FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          onLoad={() => {
            setProgress(100);
            setIsLoading(false);
          }}
          style={{ flex: 1, border: 'none', width: '100%' }}
        />
      )}
      {isLoading && <Spinner />}
    </div>
  );
}

function Spinner() {
  return (
    <>
      <div
        data-testid="web-view-spinner"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 40,
          height: 40,
          marginLeft: -20,
          marginTop: -20,
          borderRadius: '50%',
          border: `3px solid rgba(0,122,255,0.15)`,
          borderTopColor: colors.blue,
          boxSizing: 'border-box',
          animation: 'vn-spin 0.9s linear infinite',
        }}
      />
      <style>{'@keyframes vn-spin { to { transform: rotate(360deg); } }'}</style>
    </>
  );
}
