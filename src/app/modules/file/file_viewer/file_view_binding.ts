/*
 * Registers the viewer's controller for the route, handing on the route's argument only when it is
 * a real FileDetailsExt instance; with anything else the controller gets null and its onInit does
 * nothing.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { connectedServerRecord, officeEditUrl } from '../widgets/session.js';
import { FileDetailsExt } from '../model/file_details.js';
import { FileViewController } from './file_view_controller.js';

export function FileViewPageBinding(scope: BindingScope): void {
  const file = scope.arguments instanceof FileDetailsExt ? scope.arguments : null;
  scope.put(
    FileViewController,
    () =>
      new FileViewController(file, {
        connectedServer: connectedServerRecord,
        editUrl: officeEditUrl,
      }),
  );
}
