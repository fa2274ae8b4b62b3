/* The full-screen QR scanner: a scan window over the camera view, its status line and the back arrow. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.js';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { BackArrow } from '../../../widgets/icons.js';
import { scannerStatusKey } from './qrcode_utils.js';

/**
 * While this pause runs, further scans are dropped and the status line shows the invalid message,
 * so a bad code held before the camera is judged about once every two seconds, not on each event.
 */
export const INVALID_CODE_PAUSE_MS = 2000;

/**
 * The path draws a top-left corner; the other three are made by mirroring it with scaleX(-1),
 * scaleY(-1) or both through the style passed in.
 */
function Corner({ style }: { style: React.CSSProperties }): ReactNode {
  return (
    <svg width={u(20)} height={u(20)} viewBox="0 0 20 20" style={{ position: 'absolute', ...style }} aria-hidden="true">
      <path d="M1.5 20 V9.5 A8 8 0 0 1 9.5 1.5 H20" fill="none" stroke={colors.onAccent} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

export function Qrcodesanner({ onScanSuccess, qrCodeValidator, close }: { onScanSuccess: (t: string) => void; qrCodeValidator: (t: string) => boolean; close: () => void }): ReactNode {
  const [canScan, setCanScan] = useState(true);
  const [isInvalidCode, setInvalid] = useState(false);
  // The event handler reads this ref, while canScan only drives the status text. The handler is
  // created once, so it would keep seeing the first render's canScan; the ref also changes at
  // once, so a second event arriving before the next render is dropped.
  const gate = useRef(true);
  const callbacks = useRef({ onScanSuccess, qrCodeValidator });
  // Refreshed on each render so the handler from the one-time effect calls the latest callbacks
  // without restarting the camera.
  callbacks.current = { onScanSuccess, qrCodeValidator };
  useEffect(() => {
    let shown = true;
    let scanId: string | null = null;
    const port = platform().qrScanner;
    // Light status-bar icons over the dark camera view while the scanner is shown.
    const bar = (style: 'dark' | 'light') => void platform().systemUi.setStatusBarStyle(style).catch(() => undefined);
    bar('light');
    const off = port.on('scanned', (e) => {
      // Drops events of another scan session, events during a pause or after an accepted code, and
      // empty texts. Until start() resolves, scanId is still null, so events carrying an id do not
      // match.
      if (e.scanId !== scanId || !gate.current || !e.text) return;
      gate.current = false;
      setCanScan(false);
      // On acceptance the gate stays closed, so onScanSuccess runs at most once per mount. Closing
      // the scanner is left to the callback.
      if (callbacks.current.qrCodeValidator(e.text)) {
        void platform()
          .haptics.light()
          .catch(() => undefined);
        callbacks.current.onScanSuccess(e.text);
        return;
      }
      void platform()
        .haptics.light()
        .catch(() => undefined);
      setInvalid(true);
      setTimeout(() => {
        // The timer is not cancelled on unmount, so it must check that the scanner is still there
        // before touching its state.
        if (!shown) return;
        gate.current = true;
        setCanScan(true);
        setInvalid(false);
      }, INVALID_CODE_PAUSE_MS);
    });
    port
      .start()
      .then((id) => {
        // The camera may start after the scanner has closed. The cleanup had no id to stop by
        // then, so the late session is stopped here instead.
        if (shown) scanId = id;
        else void port.stop(id).catch(() => undefined);
      })
      .catch((e) => logger.e('camera unavailable', e));
    // Clearing shown first makes a pending start or pause timer see that the scanner is gone; then
    // the subscription, status bar and camera session are released.
    return () => {
      shown = false;
      off();
      bar('dark');
      if (scanId) void port.stop(scanId).catch(() => undefined);
    };
  }, []);
  // The window runs from 120 to 400 down the screen and 140 either side of the centre; the status
  // line sits 50 below it, at 450.
  const top = 120;
  const side = 280;
  return (
    <div data-testid="qr-scanner" style={{ position: 'absolute', inset: 0, background: `radial-gradient(circle at 50% 35%, ${colors.scanner.glow}, ${colors.scanner.dark} 70%)`, overflow: 'hidden' }}>
      {/* Everything outside the window is dimmed: four bands around it. */}
      {[
        { top: 0, left: 0, right: 0, height: u(top) },
        { top: `calc(${u(top + side)})`, left: 0, right: 0, bottom: 0 },
        { top: u(top), left: 0, width: `calc(50% - ${u(side / 2)})`, height: u(side) },
        { top: u(top), right: 0, width: `calc(50% - ${u(side / 2)})`, height: u(side) },
      ].map((band, i) => (
        <div key={i} style={{ position: 'absolute', background: 'rgba(0, 0, 0, 0.5)', ...band }} />
      ))}
      <div style={{ position: 'absolute', top: u(top), left: `calc(50% - ${u(side / 2)})`, width: u(side), height: u(side) }}>
        <Corner style={{ left: 0, top: 0 }} />
        <Corner style={{ right: 0, top: 0, transform: 'scaleX(-1)' }} />
        <Corner style={{ left: 0, bottom: 0, transform: 'scaleY(-1)' }} />
        <Corner style={{ right: 0, bottom: 0, transform: 'scale(-1, -1)' }} />
      </div>
      <div style={{ position: 'absolute', top: `calc(${u(top + side + 50)})`, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
        <span
          data-testid="qr-status"
          style={{ background: 'rgba(255, 255, 255, 0.12)', borderRadius: u(14), padding: `${u(6)} ${u(14)}`, fontSize: u(13), fontWeight: 600, color: isInvalidCode ? colors.scanner.invalid : colors.onAccent }}
        >
          {tr(scannerStatusKey(canScan, isInvalidCode))}
        </span>
      </div>
      <button
        type="button"
        aria-label={tr('Back')}
        data-testid="qr-back"
        className="vkit-tap"
        onClick={close}
        style={{ position: 'absolute', left: u(10), top: `calc(var(--safe-top, 0px) + ${u(12)})`, padding: u(8), display: 'flex' }}
      >
        <BackArrow size={16} color={colors.onAccent} />
      </button>
    </div>
  );
}

/** Opens the scanner as a full-screen dialog over the system bars. */
export function openQrScanner(validator: (t: string) => boolean, onSuccess: (t: string) => void): void {
  // The key is read when close is called, by which time openDialog has returned it.
  const { key } = nav.openDialog(
    () => <Qrcodesanner qrCodeValidator={validator} onScanSuccess={onSuccess} close={() => nav.removeEntry(key)} />,
    { barrierDismissible: false },
  );
}
