/* The servers page's empty state, loading skeleton card, and the sweep sheet with its ripple. */
import { Routes } from '../../../routes/route_names.js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.js';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { PermissionUtil } from '../../../utils/permission_util.js';
import { NoItemsPicture } from '../../../widgets/icons.js';
import { UnsafeBottom } from '../../../widgets/page_header.js';
import { maskedWifiAddress, rippleCircles } from './server_card_model.js';
import type { ServerListController } from './server_list_controller.js';
import { openQrScanner } from './qr_scanner_view.js';
import { serversSettings } from './servers_settings.js';
import { WebPageArguements } from '../../web_viewer/web_page_arguements.js';

const BLUE = colors.blue;

/** After the local-network check: start the sweep and show its sheet; a tap on the sheet stops it. */
export function startSweepWithSheet(c: ServerListController): void {
  // Everything happens inside the permission callback, so neither the sweep nor its sheet starts
  // before the check calls back.
  void PermissionUtil.checkLocalNetworkPermission(() => {
    // Not awaited: the sheet has to appear while the sweep is running, not after it.
    void c.scanServersInLan();
    // The key is known only once openBottomSheet returns. The handlers may still refer to it,
    // because they read it when they run, not when they are created. The countdown merely removes
    // the sheet; a tap also stops the scan. The barrier is not dismissible, so the sheet cannot be
    // closed that way without stopLanScan being called.
    const { key } = nav.openBottomSheet(
      () => (
        <SweepSheet
          onTap={() => {
            nav.removeEntry(key);
            void c.stopLanScan();
          }}
          closeByCountdown={() => nav.removeEntry(key)}
        />
      ),
      { barrierDismissible: false },
    );
  });
}

export function startQrScan(c: ServerListController): void {
  // The scanner opens only from the permission callback. It gets two functions, one to judge a
  // code and one to take the accepted text; the arrows keep both bound to the controller.
  PermissionUtil.checkCameraPermission(() => openQrScanner((t) => c.isValidQRCode(t), (t) => c.onScanServerSuccess(t)));
}

export function PlaceholderEmptyServerList({ c }: { c: ServerListController }): ReactNode {
  // The minimum height fills the pixel height that the server list measured for its wrapper, and
  // the stretching spacer pushes the help link to the bottom. The button labels are stored as
  // translation keys and pass through tr() when drawn. The help address is read at the tap, so
  // settings loaded after this render still count.
  return (
    <div data-testid="servers-empty" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', padding: `${u(12)} ${u(15)} 0`, boxSizing: 'border-box' }}>
      <div style={{ background: colors.surface, borderRadius: u(12), padding: `${u(24)} ${u(15)} ${u(18)}`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <NoItemsPicture size={u(120)} />
        <div style={{ fontSize: u(15), fontWeight: 600, color: colors.text, marginTop: u(12) }}>{tr('You have no server registered')}</div>
        <div style={{ fontSize: u(12), color: colors.grey, marginTop: u(6), textAlign: 'center' }}>{tr('Pull down the page to auto discover local Valdernook servers')}</div>
        <div style={{ alignSelf: 'stretch', height: 0.5, background: colors.server.cardDivider, margin: `${u(18)} 0` }} />
        <div style={{ display: 'flex', gap: u(15), justifyContent: 'center' }}>
          {[
            { label: 'Scan Local Network', bg: 'rgba(0, 122, 255, 0.1)', fg: BLUE, tap: () => startSweepWithSheet(c), id: 'empty-sweep' },
            { label: 'Scan QR Code', bg: BLUE, fg: colors.onAccent, tap: () => startQrScan(c), id: 'empty-qr' },
          ].map((b) => (
            <button
              key={b.id}
              type="button"
              data-testid={b.id}
              className="vkit-tap"
              onClick={b.tap}
              style={{ width: u(150), height: u(44), borderRadius: u(8), background: b.bg, color: b.fg, fontSize: u(14), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', padding: `0 ${u(6)}` }}
            >
              {tr(b.label)}
            </button>
          ))}
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <div
        data-testid="connect-help"
        role="button"
        className="vkit-tap"
        onClick={() => void nav.toNamed(Routes.webViewer, { arguments: new WebPageArguements(serversSettings().connectHelpPageUrl, tr('Help')) })}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: u(6), color: colors.grey, fontSize: u(13) }}
      >
        <svg width={u(16)} height={u(16)} viewBox="0 0 24 24" fill="none" stroke={colors.grey} strokeWidth="2" aria-hidden="true">
          <circle cx="12" cy="12" r="10" />
          <path d="M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14M12 17.5v.01" strokeLinecap="round" />
        </svg>
        {tr('How To Connect To Server')}
        <svg width={u(12)} height={u(12)} viewBox="0 0 24 24" fill="none" stroke={colors.grey} strokeWidth="2.5" aria-hidden="true">
          <path d="M9 5l7 7-7 7" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </div>
      <div style={{ height: 80 }}>
        <UnsafeBottom color="transparent" />
      </div>
    </div>
  );
}

function Block({ w, h }: { w: number | string; h: number | string }): ReactNode {
  // Plain numbers become pixels in React styles. The shimmer comes from the class alone, so a
  // block needs the skeleton's style element on the page.
  return <div className="vn-skeleton" style={{ width: w, height: h, borderRadius: 4 }} />;
}

/**
 * The gradient is twice as wide as its block. On a 100-pixel block the image is 200 wide, and its
 * offset runs from -200 to 200, exactly two image widths, so the endless loop shows no jump.
 * Changing the size or the end positions alone can break that.
 */
const SKELETON_CSS = `.vn-skeleton{background:linear-gradient(90deg,${colors.skeleton} 25%,${colors.skeletonShine} 50%,${colors.skeleton} 75%);background-size:200% 100%;animation:vn-shimmer 3s linear infinite}
@keyframes vn-shimmer{from{background-position:200% 0}to{background-position:-200% 0}}`;

/** A card of shimmering blocks, in plain pixels. */
export function ServerListItemSkeleton(): ReactNode {
  return (
    <div data-testid="server-skeleton" style={{ background: colors.surface, borderRadius: 12, padding: '12px 15px', margin: `${u(12)} ${u(15)} 0` }}>
      <style>{SKELETON_CSS}</style>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <Block w={60} h={20} />
        <Block w={80} h={16} />
      </div>
      <div style={{ height: 0.5, background: colors.server.cardDivider, margin: '10px 0' }} />
      <div style={{ display: 'flex' }}>
        {['OS', 'IP', 'Total Space', 'Free Space'].map((l) => (
          <div key={l} style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 11, color: colors.grey }}>{tr(l)}</span>
            <Block w={40} h={12} />
          </div>
        ))}
      </div>
      <div style={{ height: 18 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <Block w={150} h={30} />
        <Block w={100} h={20} />
      </div>
    </div>
  );
}

/** The ripple drawing: four filled circles that grow and fade, one 2-second cycle after another. */
function WaterRipple(): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Runs a frame loop for as long as the drawing is mounted. The empty dependency list keeps one
  // loop and one start time across renders, so the countdown's updates do not restart the ripple.
  useEffect(() => {
    // Holds the id of the latest request, replaced on each frame, so the cleanup cancels the one
    // still pending.
    let frame = 0;
    const start = performance.now();
    const draw = () => {
      const el = canvas.current;
      const ctx = el?.getContext('2d');
      if (el && ctx) {
        const size = el.width;
        // Position within the cycle, from 0 up to but not including 1: after 3500 ms the remainder
        // is 1500, which gives 0.75.
        const t = ((performance.now() - start) % 2000) / 2000;
        // The circles are translucent, so without clearing, the frames would pile up into a solid
        // patch.
        ctx.clearRect(0, 0, size, size);
        // Half the canvas width is passed as the size limit: 200 for the 400-unit canvas, the
        // distance from centre to edge.
        for (const c of rippleCircles(t, size / 2)) {
          ctx.beginPath();
          ctx.arc(size / 2, size / 2, c.radius, 0, Math.PI * 2);
          // The model gives alpha on a 0 to 255 scale and CSS wants 0 to 1; 51 becomes 0.2.
          ctx.fillStyle = `rgba(0, 122, 255, ${c.alpha / 255})`;
          ctx.fill();
        }
      }
      // Requested even when nothing could be drawn, so the loop carries on with the next frame.
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);
  // The drawing space stays 400 by 400 whatever size the style gives it, so the radii do not
  // depend on the screen.
  return <canvas ref={canvas} width={400} height={400} style={{ width: u(200), height: u(200) }} />;
}

export const SWEEP_SHEET_SECONDS = 10;

function SweepSheet({ onTap, closeByCountdown }: { onTap: () => void; closeByCountdown: () => void }): ReactNode {
  const [seconds, setSeconds] = useState(SWEEP_SHEET_SECONDS);
  const [masked, setMasked] = useState('*/*/*/*');
  // The count is kept in a ref as well as in state: the interval callback is created once and
  // would go on seeing the first render's seconds.
  const left = useRef(SWEEP_SHEET_SECONDS);
  const closer = useRef(closeByCountdown);
  // Refreshed on every render, so the timer calls the newest callback although its effect never
  // runs again.
  closer.current = closeByCountdown;
  useEffect(() => {
    // Guards the state setters: the address may arrive after the sheet is gone. If the lookup
    // fails, the starred placeholder simply stays.
    let shown = true;
    platform()
      .network.wifiIPv4()
      .then((ip) => shown && setMasked(maskedWifiAddress(ip)))
      .catch((e) => logger.d('Wi-Fi address unavailable', e));
    const timer = setInterval(() => {
      // Ten ticks take the count from 10 to 0, and the eleventh finds 0 and closes. The sheet
      // therefore shows "(0s)" for about a second and lasts about eleven seconds.
      if (left.current > 0) {
        left.current -= 1;
        if (shown) setSeconds(left.current);
      } else {
        // Stopped before closing, so the closer is not called again by a later tick.
        clearInterval(timer);
        closer.current();
      }
    }, 1000);
    // Also runs when a tap removes the sheet early; without it the timer would go on and call the
    // closer for a sheet already removed.
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, []);
  // The handler sits on the full-size outer element, so a tap above the panel counts as much as
  // one on it.
  return (
    <div data-testid="sweep-sheet" onClick={onTap} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <div style={{ background: colors.surface, borderRadius: `${u(16)} ${u(16)} 0 0`, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: u(20) }}>
        <WaterRipple />
        <div style={{ marginTop: u(10), fontSize: u(16), fontWeight: 700, color: colors.text }}>
          {tr('Scaning Local Network')}
          <span data-testid="sweep-countdown" style={{ color: BLUE }}>{`(${seconds}s)`}</span>
        </div>
        <div data-testid="sweep-address" style={{ marginTop: u(8), padding: `0 ${u(24)}`, fontSize: u(13), color: colors.grey, textAlign: 'center', lineHeight: 1.5 }}>
          {`${tr('Searching computers with valdernookserver running in the same WIFI network')}(${masked})`}
        </div>
        <div style={{ height: 50 }}>
          <UnsafeBottom color={colors.surface} />
        </div>
      </div>
    </div>
  );
}
