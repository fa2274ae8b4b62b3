/*
 * Registers a factory that builds the servers page's controller with its default dependencies.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { ServerListController } from './server_list_controller.js';

export function ServerListBinding(scope: BindingScope): void {
  scope.put(ServerListController, () => new ServerListController());
}
