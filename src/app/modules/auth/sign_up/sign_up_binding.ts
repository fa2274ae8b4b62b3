/*
 * Registers a factory for the sign-up controller in the given scope.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { SignUpController } from './sign_up_controller.js';

export function SignUpBinding(scope: BindingScope): void {
  scope.put(SignUpController, () => new SignUpController());
}
