/*
 * Supplies the controllers for the e-mail page and the code page.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { AddFamilyMemberConfirmCodeController, AddFamilyUserController } from './add_family_user_controller.js';

export function AddFamilyUserBinding(scope: BindingScope): void {
  scope.put(AddFamilyUserController, () => new AddFamilyUserController());
}

export function AddFamilyMemberConfirmCodeBinding(scope: BindingScope): void {
  // The route's arguments carry the e-mail address the code was sent to, handed over by the first
  // page.
  scope.put(AddFamilyMemberConfirmCodeController, () => new AddFamilyMemberConfirmCodeController(scope.arguments));
}
