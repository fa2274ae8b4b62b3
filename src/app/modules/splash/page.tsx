/* The first page of every start: background, logo, the endless bar and "Connecting to server...". */
import { observer } from 'mobx-react-lite';
import { useRouteEntry } from '../../routes/route_context.js';
import { Get } from '../../service/registry.js';
import { tr } from '../../translations/translations.js';
import { SplashController } from './controller.js';
import { SplashView } from './splash_view.js';

export const SplashPage = observer(function SplashPage() {
  const entry = useRouteEntry();
  // The controller is made at its first lookup and removed with this page.
  Get.lazyPut(SplashController, () => new SplashController(), { route: entry.key });
  const c = Get.find(SplashController);
  return <SplashView progress={c.progress} text={tr('Connecting to server...')} />;
});
