/* The splash's look: background, logo, the bar and its line of text. Drawn before the app starts. */
import { useId } from 'react';
import './splash.css';
import { colors, u } from '../../themes/themes_constants.js';
import { ProgressBar } from './widgets/progress_bar.js';

/**
 * Holds no state of its own: SplashPage passes the controller's progress, and each change of it
 * draws the view again. Without `text` the line below the bar stays in place but empty.
 */
export function SplashView({ progress, text }: { progress: number; text?: string }) {
  // Later children paint over earlier ones, so the background has to come first. The bar and the
  // text are each moved down by half their own height, which puts their centres, not their lower
  // edges, at u(110) and u(80) above the bottom; a taller bar or a larger font therefore keeps its
  // centre. With a width of 200 and a progress of 0.5, the fill is 100 wide and the 30-wide thumb
  // starts at 85.
  return (
    <div className="vn-splash" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <SplashBackground />
      <SplashLogo />
      <div style={{ position: 'absolute', bottom: u(110), left: '50%', transform: 'translate(-50%, 50%)' }}>
        <ProgressBar progress={progress} width={200} height={6} thumbSize={30} />
      </div>
      <div
        style={{
          position: 'absolute',
          bottom: u(80),
          left: 0,
          right: 0,
          textAlign: 'center',
          transform: 'translateY(50%)',
          fontSize: u(16),
          color: colors.text,
          fontFamily: "'Noto Sans SC', 'Noto Sans', sans-serif",
          letterSpacing: '0.02em',
        }}
      >
        {text}
      </div>
    </div>
  );
}

/*
 * The splash's pictures are drawn in the page itself: as a picture, each SVG is a document of its
 * own, made and laid out before the splash's first frame.
 */

/** The logo's name: the brand, the same in every language. */
const brand = 'Valdernook';

/** The logo, as its picture (assets/images/splash/logo.svg, shown by the sign-in page) draws it. */
function SplashLogo() {
  // An id in an inline SVG belongs to the whole page, and `url(#...)` takes the element that
  // carries it. A generated id keeps this gradient apart from others on the page and stays the
  // same from one render to the next, so the square's fill keeps finding it.
  const id = useId();
  return (
    <svg
      role="img"
      aria-label={brand}
      viewBox="0 0 176 29"
      style={{ position: 'absolute', top: u(80), left: '50%', transform: 'translateX(-50%)', height: u(29), width: u(176), display: 'block' }}
    >
      <defs>
        <linearGradient id={`${id}g`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={colors.splash.logoTop} />
          <stop offset="1" stopColor={colors.splash.logoBottom} />
        </linearGradient>
      </defs>
      <rect x="0" y="0" width="29" height="29" rx="7" fill={`url(#${id}g)`} />
      <path d="M7.5 8 L14.5 21 L21.5 8" fill="none" stroke={colors.splash.light} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
      <text className="vn-splash-logo-name" x="37" y="21.5" fontSize="19" fontWeight="700" fill={colors.splash.logoName} letterSpacing="0.4">
        Valdernook
      </text>
    </svg>
  );
}

/** The background, scaled to cover the screen as the picture was. */
function SplashBackground() {
  // One generated id serves both gradients, told apart by the endings `sky` and `glow`; the
  // definitions and the `url(#...)` fills must change together. `slice` scales by the larger of
  // width/375 and height/812 and cuts off the rest evenly: a 750 by 812 screen gives a scale of 2,
  // a drawing 1624 high, and 406 lost at the top and at the bottom. The rings and the card share
  // the centre 187.5, 360, so they have to be moved together.
  const id = useId();
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 375 812"
      preserveAspectRatio="xMidYMid slice"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    >
      <defs>
        <linearGradient id={`${id}sky`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={colors.splash.skyTop} />
          <stop offset="0.55" stopColor={colors.splash.skyMiddle} />
          <stop offset="1" stopColor={colors.splash.skyBottom} />
        </linearGradient>
        <radialGradient id={`${id}glow`} cx="0.5" cy="0.42" r="0.5">
          <stop offset="0" stopColor={colors.splash.light} stopOpacity="0.95" />
          <stop offset="1" stopColor={colors.splash.light} stopOpacity="0" />
        </radialGradient>
      </defs>
      <rect width="375" height="812" fill={`url(#${id}sky)`} />
      <circle cx="187.5" cy="340" r="230" fill={`url(#${id}glow)`} />
      <g fill="none" stroke={colors.splash.light} strokeOpacity="0.55" strokeWidth="1.2">
        <circle cx="187.5" cy="360" r="70" />
        <circle cx="187.5" cy="360" r="115" />
        <circle cx="187.5" cy="360" r="165" />
      </g>
      <g transform="translate(187.5 360)">
        <rect x="-46" y="-58" width="92" height="116" rx="18" fill={colors.splash.light} fillOpacity="0.9" />
        <rect x="-30" y="-38" width="60" height="10" rx="5" fill={colors.blue} fillOpacity="0.85" />
        <rect x="-30" y="-16" width="60" height="10" rx="5" fill={colors.blue} fillOpacity="0.55" />
        <rect x="-30" y="6" width="60" height="10" rx="5" fill={colors.blue} fillOpacity="0.35" />
        <circle cx="0" cy="38" r="6" fill={colors.blue} />
      </g>
      <path d="M0 690 C 90 650 170 720 260 680 S 360 650 375 660 L375 812 L0 812 Z" fill={colors.splash.light} fillOpacity="0.35" />
      <path d="M0 730 C 110 700 200 760 290 725 S 360 710 375 715 L375 812 L0 812 Z" fill={colors.splash.light} fillOpacity="0.45" />
    </svg>
  );
}
