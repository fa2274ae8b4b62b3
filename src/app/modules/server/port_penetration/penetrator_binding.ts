/*
 * Registers a factory with the page's scope that builds a PenetratorController without arguments.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { PenetratorController } from './penetrator_controller.js';

export function PenetratorPageBinding(scope: BindingScope): void {
  scope.put(PenetratorController, () => new PenetratorController());
}
