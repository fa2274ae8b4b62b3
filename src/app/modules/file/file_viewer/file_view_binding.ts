import type { BindingScope } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { ServerService } from '../../server/server_service.js';
import { FileDetailsExt } from '../model/file_details.js';
import { FileViewController } from './file_view_controller.js';

export function FileViewPageBinding(scope: BindingScope): void {
  const file = scope.arguments instanceof FileDetailsExt ? scope.arguments : null;
  scope.put(
    FileViewController,
    () =>
      new FileViewController(file, {
        connectedServer: () => (Get.isRegistered(ServerService) ? Get.find(ServerService).connectedServer : null),
        editUrl: (f) => f.getCollaboraEditUrl(),
      }),
  );
}
