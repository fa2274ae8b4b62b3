/*
 * Puts a factory for the server status controller into the scope it is given.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { ServerStatusController } from './server_status_controller.js';

export function ServerStatusPageBinding(scope: BindingScope): void {
  scope.put(ServerStatusController, () => new ServerStatusController());
}
