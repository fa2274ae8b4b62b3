/*
 * Registers the manual addition controller in the route's scope, built without arguments so it
 * finds its own collaborators.
 */
import type { BindingScope } from '../../../../routes/navigator.js';
import { ServerManualAdditionController } from './server_manual_addition_controller.js';

export function ServerManualAdditionBinding(scope: BindingScope): void {
  scope.put(ServerManualAdditionController, () => new ServerManualAdditionController());
}
