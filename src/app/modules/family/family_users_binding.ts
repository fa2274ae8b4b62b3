/*
 * Hands the scope a factory that builds the FamilyUsersController with its default collaborators.
 */
import type { BindingScope } from '../../routes/navigator.js';
import { FamilyUsersController } from './family_users_controller.js';

export function FamilyUsersViewBinding(scope: BindingScope): void {
  scope.put(FamilyUsersController, () => new FamilyUsersController());
}
