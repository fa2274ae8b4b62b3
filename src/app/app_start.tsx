/*
 * The app behind the splash (loaded by main.tsx once the splash is drawn): error hooks, the bridge
 * to the device, portrait, the services, the start locale, then the root component with the
 * splash as its first page.
 */
import type { Root } from 'react-dom/client';
import { platform } from '../platform/index.js';
import { connectBridge } from './bridge/bridge_client.js';
import { setSafeArea } from './widgets/safe_area.js';
import { initServices, lockPortrait } from './main_init.js';
import { renderOverlay } from './modules/common/dialog_views.js';
import { AppSettingsDbService } from './modules/settings/db/app_settings_db_service.js';
import { setSplashServices } from './modules/splash/conroller.js';
import { SplashPage } from './modules/splash/page.js';
import { registeredSplashServices } from './modules/splash/services.js';
import { AppPages } from './routes/app_pages.js';
import { MyApp } from './routes/my_app.js';
import { nav } from './routes/navigator.js';
import { setOverlayRenderer } from './routes/stack_view.js';
import { installErrorHooks } from './service/error_reporter.js';
import { registerFontLicence } from './themes/font_licence.js';
import { Get } from './service/registry.js';
import { initTranslations, type AppLocale } from './translations/translations.js';
import { logger } from './utils/logger.js';
import { RouteUtils } from './utils/route_utils.js';

/** The browser's back goes through the same path as the phone's: one guard entry in the history. */
function routeBrowserBack(): void {
  history.replaceState({ vn: 'base' }, '');
  history.pushState({ vn: 'guard' }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ vn: 'guard' }, '');
    void nav.systemBack();
  });
}

function startLocale(): AppLocale | null {
  if (!Get.isRegistered(AppSettingsDbService)) return null;
  const row = Get.find(AppSettingsDbService).appSetting;
  if (!row?.localeLanguageCode) return null;
  return { languageCode: row.localeLanguageCode, countryCode: row.localeCountryCode };
}

/** The app ended (Exit): the page closes; where the browser keeps it open, nothing is left on it. */
function closePage(): void {
  document.getElementById('root')?.replaceChildren();
  document.body.dataset.exited = 'true';
  window.close();
}

export async function startApp(root: Root): Promise<void> {
  try {
    await start(root);
  } catch (e) {
    logger.e('start-up failed', e);
    throw e;
  }
}

async function start(root: Root): Promise<void> {
  installErrorHooks(window);
  const bridge = await connectBridge();
  bridge.onClose((code) => {
    if (code === 4001) closePage();
    else logger.e(`bridge closed (${code})`);
  });
  await lockPortrait();
  // The kit lays out headers and bars around the device's unsafe areas.
  setSafeArea((await platform().device.info()).safeArea);
  await initServices();
  registerFontLicence();
  initTranslations(startLocale());

  nav.registerRoutes(AppPages.routes);
  nav.lastRouteBack = () => RouteUtils.exitAppCheck();
  setOverlayRenderer(renderOverlay);
  setSplashServices(registeredSplashServices);
  nav.setHome(SplashPage);

  platform().app.on('back', () => void nav.systemBack());
  platform().app.on('lifecycle', (state) => logger.d(`app lifecycle: ${state}`));
  routeBrowserBack();

  root.render(<MyApp />);
  void platform()
    .systemUi.setStatusBarStyle('dark')
    .catch((e) => logger.e('status bar style failed', e));
}
