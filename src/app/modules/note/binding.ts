/*
 * Registers a factory that builds the notes controller from the vault's dependencies in the given
 * scope.
 */
import type { BindingScope } from '../../routes/navigator.js';
import { vaultAppDeps } from '../vault/vault_wiring.js';
import { NoteController } from './controller.js';

export function NoteViewBinding(scope: BindingScope): void {
  scope.put(NoteController, () => new NoteController(vaultAppDeps()));
}
