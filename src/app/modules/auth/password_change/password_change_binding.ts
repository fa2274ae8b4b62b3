/*
 * Registers how the change-password controller is built, leaving AuthService to its constructor
 * default.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { ChangePasswordController } from './password_change_controller.js';

export function ChangePasswordBinding(scope: BindingScope): void {
  scope.put(ChangePasswordController, () => new ChangePasswordController());
}
