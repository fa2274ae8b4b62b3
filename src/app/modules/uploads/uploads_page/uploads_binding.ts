import type { BindingScope } from '../../../routes/navigator.js';
import { UploadsController } from './uploads_controller.js';

/** A new controller each time the route opens, with its sort arguments. */
export function UploadsPageBinding(scope: BindingScope): void {
  scope.put(UploadsController, () => new UploadsController(scope.arguments));
}
