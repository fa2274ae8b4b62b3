/* The first page of every start: background, logo, the endless bar and "Connecting to server...". */
import { observer } from 'mobx-react-lite';
import backgroundUrl from '../../assets/images/splash/background.svg';
import logoUrl from '../../assets/images/splash/logo.svg';
import { useRouteEntry } from '../../routes/route_context.js';
import { Get } from '../../service/registry.js';
import { u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { SplashController } from './controller.js';
import { ProgressBar } from './widgets/progress_bar.js';

export const SplashPage = observer(function SplashPage() {
  const entry = useRouteEntry();
  // The controller is made at its first lookup and removed with this page.
  Get.lazyPut(SplashController, () => new SplashController(), { route: entry.key });
  const c = Get.find(SplashController);
  return (
    <div className="vn-splash" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <img src={backgroundUrl} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <img
        src={logoUrl}
        alt="Valdernook"
        style={{ position: 'absolute', top: u(80), left: '50%', transform: 'translateX(-50%)', height: u(29) }}
      />
      <div style={{ position: 'absolute', bottom: u(110), left: '50%', transform: 'translate(-50%, 50%)' }}>
        <ProgressBar progress={c.progress} width={200} height={6} thumbSize={30} />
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
        {tr('Connecting to server...')}
      </div>
    </div>
  );
});
