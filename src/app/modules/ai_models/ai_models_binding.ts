/* "/ai-models": a new controller over the connected server, released with the page. */
import type { BindingScope } from '../../routes/navigator.js';
import { nav } from '../../routes/navigator.js';
import { Routes } from '../../routes/route_names.js';
import { guardErrorHook } from '../../service/error_reporter.js';
import { Get } from '../../service/registry.js';
import { tr } from '../../translations/translations.js';
import { ErrorSnackBar } from '../../widgets/error_snackbar.js';
import { ServerHttpClient } from '../server/http/server_http_client.js';
import { ServerService } from '../server/server_service.js';
import { AiModelsController } from './ai_models_controller.js';

/**
 * The controller gets its services, navigation and error display as plain functions and objects
 * instead of importing them, which is what lets its tests pass in fakes. Both services are looked
 * up inside the factory, so they must be registered by the time it runs.
 */
export function AiModelsPageBinding(scope: BindingScope): void {
  scope.put(
    AiModelsController,
    () =>
      new AiModelsController({
        servers: Get.find(ServerService),
        client: Get.find(ServerHttpClient),
        showError: (t) => ErrorSnackBar.showMessage(t),
        // The result is dropped with void because the controller carries on without waiting for
        // the navigation to end.
        offAllNamed: (r) => void nav.offAllNamed(r),
        report: (e) => guardErrorHook(e),
        loginExpiredText: tr('Login expired. Please sign in again.'),
        signInRoute: Routes.signIn,
      }),
  );
}
