/*
 * Registers a factory in the given scope that builds the passwords controller from the vault's app
 * dependencies.
 */
import type { BindingScope } from '../../routes/navigator.js';
import { vaultAppDeps } from '../vault/vault_wiring.js';
import { PasswordController } from './controller.js';

export function PasswordViewBinding(scope: BindingScope): void {
  scope.put(PasswordController, () => new PasswordController(vaultAppDeps()));
}
