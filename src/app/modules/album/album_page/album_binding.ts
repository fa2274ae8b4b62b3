/* "/album": a new controller over the app's registry and client. */
import { nav, type BindingScope } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { showIncorrectSysTimeAlert } from '../../common/dialogs.js';
import { AuthService } from '../../auth/auth_service.js';
import { ServerHttpClient } from '../../server/http/server_http_client.js';
import { ServerService } from '../../server/server_service.js';
import { AlbumController } from './album_controller.js';

/**
 * Gives device pixels, not CSS pixels: a 360 by 780 window with a ratio of 3 yields 1080 by 2340.
 * Where the globals do not exist, the result is 375 by 812.
 */
export function screenPixels(): { width: number; height: number } {
  const g = globalThis as { innerWidth?: number; innerHeight?: number; devicePixelRatio?: number };
  const r = g.devicePixelRatio ?? 1;
  return { width: (g.innerWidth ?? 375) * r, height: (g.innerHeight ?? 812) * r };
}

export function AlbumBinding(scope: BindingScope): void {
  scope.put(
    AlbumController,
    () =>
      new AlbumController({
        servers: Get.find(ServerService),
        client: Get.find(ServerHttpClient),
        account: {
          // Goes to the auth service on each access instead of copying the code, so the controller
          // sees the current value and its reset reaches the real user record.
          get errCode() {
            return Get.find(AuthService).userInfo.errCode;
          },
          set errCode(v: number | undefined) {
            Get.find(AuthService).userInfo.errCode = v;
          },
        },
        showClockAlert: showIncorrectSysTimeAlert,
        offAllNamed: (route) => void nav.offAllNamed(route),
        // A function, so the width is measured when the controller asks, not when it is built.
        screenWidth: () => screenPixels().width,
      }),
  );
}
