/*
 * Lets the page's lookup find its controller by registering a factory in the scope.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { DeleteAccountController } from './delete_account_controller.js';

export function DeleteAccountBinding(scope: BindingScope): void {
  scope.put(DeleteAccountController, () => new DeleteAccountController());
}
