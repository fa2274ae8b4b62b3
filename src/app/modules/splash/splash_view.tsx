/* The splash's look: background, logo, the bar and its line of text. Drawn before the app starts. */
import backgroundUrl from '../../assets/images/splash/background.svg';
import logoUrl from '../../assets/images/splash/logo.svg';
import { u } from '../../themes/themes_constants.js';
import { ProgressBar } from './widgets/progress_bar.js';

export function SplashView({ progress, text }: { progress: number; text?: string }) {
  return (
    <div className="vn-splash" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <img src={backgroundUrl} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <img
        src={logoUrl}
        alt="Valdernook"
        style={{ position: 'absolute', top: u(80), left: '50%', transform: 'translateX(-50%)', height: u(29) }}
      />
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
          color: '#222222',
          fontFamily: "'Noto Sans SC', 'Noto Sans', sans-serif",
          letterSpacing: '0.02em',
        }}
      >
        {text}
      </div>
    </div>
  );
}
