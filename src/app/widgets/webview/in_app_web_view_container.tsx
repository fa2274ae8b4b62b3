import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform/index.js';
import { connectedServer } from '../../service/session.js';
import { colors } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { logger } from '../../utils/logger.js';
import { ErrorSnackBar } from '../error_snackbar.js';
import type { WebViewHandle } from './web_view_handle.js';
import { firstRequestHeaders, frameSandboxFor, navigationFor } from './web_view_rules.js';

/**
 * One address in the embedded web view. The page is loaded through the host's proxy, which sends
 * "File-url" and, for the connected server only, its bearer on the first request.
 */
export function InAppWebViewContainer(props: { url: string; onWebViewCreated?: (c: WebViewHandle) => void }) {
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
    const servers = connectedServer();
    const headers = firstRequestHeaders(fileUrl, servers?.connectedServer, servers?.connectedServerAccessToken);
    const fail = (e: unknown) => {
      logger.e('web page failed to load', e);
      if (!live) return;
      setIsLoading(false);
      ErrorSnackBar.showMessage(tr('Failed to load web page, please check network connectivity'));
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

  useEffect(() => {
    props.onWebViewCreated?.({
      canGoBack: async () => history.current.depth > 1 && !history.current.stepping,
      goBack: () => {
        const win = frame.current?.contentWindow;
        if (!win || history.current.depth <= 1) return;
        history.current.stepping = true;
        win.postMessage({ vnWebView: token.current, back: true }, '*');
      },
      reload: () => frame.current && (frame.current.src = frame.current.src),
    });
    // Once, when the view exists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
          // Pages and documents run their scripts and forms, in an origin of their own, and never navigate the app.
          sandbox={frameSandboxFor(fileUrl) ?? undefined}
          referrerPolicy="no-referrer"
          onLoad={() => {
            setProgress(100);
            setIsLoading(false);
          }}
          style={{ flex: 1, border: 'none', width: '100%' }}
        />
      )}
      {isLoading && (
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
      )}
      <style>{'@keyframes vn-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}
