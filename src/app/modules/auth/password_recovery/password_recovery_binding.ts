/*
 * Registers how the password-recovery controller is built, leaving AuthService to its constructor
 * default.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { PasswordRecoveryController } from './password_recovery_controller.js';

export function PasswordRecoveryBinding(scope: BindingScope): void {
  scope.put(PasswordRecoveryController, () => new PasswordRecoveryController());
}
