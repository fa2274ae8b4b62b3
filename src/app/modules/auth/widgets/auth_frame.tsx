/* The frame of the sign-in and sign-up screens: a picture across the top, the product heading and
   a translucent blurred card that holds the form. */
import type { ReactNode } from 'react';
import logoUrl from '../../../assets/images/splash/logo.svg';
import { colors, u } from '../../../themes/themes_constants.js';
import { AuthStyles } from './form_widgets.js';

/**
 * The children fill the translucent card, while `below` follows it outside the card but within the
 * same scrolling area. AuthStyles is rendered here, so form pieces that need the `auth-spin`
 * keyframes or the `auth-tap` class find them on any screen using this frame. `below` may be left
 * out, and then nothing is drawn in its place.
 */
export function AuthFrame({ children, below }: { children: ReactNode; below?: ReactNode }) {
  // The decorative band is absolutely positioned and comes first, so the relatively positioned
  // content after it paints on top. Its gradient ends in the page's own background colour, which
  // hides the lower edge. The band clips its circles: the small one starts at 120 and is 140 high,
  // so it just reaches the 260 bottom, while 40 of its width is cut off at the left.
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: colors.auth.background }}>
      <AuthStyles />
      <div
        aria-hidden
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: u(260),
          background: `linear-gradient(180deg, ${colors.auth.headerTop} 0%, ${colors.auth.headerMiddle} 55%, ${colors.auth.background} 100%)`,
          overflow: 'hidden',
        }}
      >
        <div style={{ position: 'absolute', width: u(220), height: u(220), borderRadius: '50%', background: 'rgba(61,139,255,0.10)', top: u(-70), right: u(-60) }} />
        <div style={{ position: 'absolute', width: u(140), height: u(140), borderRadius: '50%', background: 'rgba(61,139,255,0.08)', top: u(120), left: u(-40) }} />
      </div>
      <div style={{ position: 'relative', paddingTop: 'var(--safe-top, 0px)' }}>
        <div style={{ height: u(40) }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <img src={logoUrl} alt="Valdernook" style={{ width: u(220) }} />
        </div>
        <div style={{ height: u(40) }} />
        <div
          style={{
            margin: `0 ${u(16)}`,
            padding: `${u(24)} ${u(18)}`,
            borderRadius: u(18),
            background: 'rgba(255,255,255,0.82)',
            backdropFilter: 'blur(6px)',
            WebkitBackdropFilter: 'blur(6px)',
            boxShadow: '0 10px 30px rgba(30,80,160,0.12)',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </div>
        {below}
        <div style={{ height: u(30) }} />
      </div>
    </div>
  );
}
