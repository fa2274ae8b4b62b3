import type { BindingScope } from '../../routes/navigator.js';
import { SettingsController } from './settings_controller.js';

/** Every settings route: a sub-page opened from the settings page shares its controller. */
export function SettingsBinding(scope: BindingScope): void {
  scope.put(SettingsController, () => new SettingsController());
}
