/* "/files-search": a new controller over the app's registry, client and the user's remote features. */
import { nav, type BindingScope } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { SharedService } from '../../../service/shared_service.js';
import { RouteUtils } from '../../../utils/route_utils.js';
import { ServerHttpClient } from '../../server/http/server_http_client.js';
import { ServerService } from '../../server/server_service.js';
import { FileBrowserController } from '../files_browser/file_browser_controller.js';
import { FileSearcherController } from './file_searcher_controller.js';

/**
 * Shared by the stack check and the navigation below, which have to name the same route.
 */
export const filesBrowserRoute = '/files-browser';

export function FileSearcherBinding(scope: BindingScope): void {
  scope.put(
    FileSearcherController,
    () =>
      new FileSearcherController({
        servers: Get.find(ServerService),
        client: Get.find(ServerHttpClient),
        // A function rather than a list, so each call reads the features of that moment; without a
        // registered SharedService it yields an empty list.
        features: () => (Get.isRegistered(SharedService) ? Get.find(SharedService).features : []),
        // A browser already on the stack is first moved to the folder, then the navigation runs in
        // either case. For a deleted folder the arguments also carry the view type.
        openFolder: (path, deleted) => {
          if (RouteUtils.routeInStack(filesBrowserRoute) && Get.isRegistered(FileBrowserController)) Get.find(FileBrowserController).goDir(path);
          void nav.toNamed(filesBrowserRoute, { arguments: deleted ? { viewType: 'DELETED', dir: path } : { dir: path } });
        },
        // The promise is dropped on purpose: the callback returns nothing to wait for.
        offAllNamed: (route) => void nav.offAllNamed(route),
      }),
  );
}
