/*
 * Registers a factory for the sign-in controller in the given scope.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { SignInController } from './sign_in_controller.js';

export function SignInBinding(scope: BindingScope): void {
  scope.put(SignInController, () => new SignInController());
}
