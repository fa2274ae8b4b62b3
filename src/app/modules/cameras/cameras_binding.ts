/* "/cameras" and "/camera-playback" share one controller: the playback page opened over the list keeps the list's. */
import { nav, type BindingScope } from '../../routes/navigator.js';
import { Get } from '../../service/registry.js';
import { ErrorSnackBar } from '../../widgets/error_snackbar.js';
import { ServerService } from '../server/server_service.js';
import { CamerasController } from './cameras_controller.js';

export function CamerasPageBinding(scope: BindingScope): void {
  scope.put(
    CamerasController,
    () =>
      new CamerasController({
        servers: Get.find(ServerService),
        offAllNamed: (route) => void nav.offAllNamed(route),
        snackbar: (text) => ErrorSnackBar.showMessage(text),
      }),
  );
}
