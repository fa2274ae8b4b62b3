/* "/album-list": one bucket's controller, with the album page below reloaded after deletes. */
import { nav, type BindingScope } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { logger } from '../../../utils/logger.js';
import { ServerHttpClient } from '../../server/http/server_http_client.js';
import { ServerService } from '../../server/server_service.js';
import { AlbumController } from '../album_page/album_controller.js';
import { screenPixels } from '../album_page/album_binding.js';
import { type AlbumListArguments, AlbumListController } from './album_list_controller.js';

/**
 * Both services are looked up inside the factory, so they must be registered by the time it runs.
 */
export function AlbumListBinding(scope: BindingScope): void {
  scope.put(
    AlbumListController,
    () =>
      new AlbumListController({
        servers: Get.find(ServerService),
        client: Get.find(ServerHttpClient),
        arguments: scope.arguments as AlbumListArguments,
        // The void operator discards what the navigator returns, so the controller cannot wait for
        // the route change.
        offAllNamed: (route) => void nav.offAllNamed(route),
        albumRefresh: () => {
          // The album controller is looked up at each call rather than kept, because its page may
          // have come or gone since this one was opened.
          if (Get.isRegistered(AlbumController)) Get.find(AlbumController).onRefresh();
          else logger.i('the album page is not open');
        },
        screen: screenPixels,
      }),
  );
}
