/*
 * Registers how the email-verification controller is built, handing it the shared AuthService and
 * the scope's own route argument.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { AuthService } from '../auth_service.js';
import { Get } from '../../../service/registry.js';
import { ConfirmationController } from './confirmation_controller.js';

export function ConfirmationPageBinding(scope: BindingScope): void {
  scope.put(ConfirmationController, () => new ConfirmationController(Get.find(AuthService), scope.arguments));
}
