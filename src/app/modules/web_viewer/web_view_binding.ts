/*
 * Gives the stack entry's scope a factory that creates the web viewer's controller.
 */
import type { BindingScope } from '../../routes/navigator.js';
import { WebViewController } from './web_view_controller.js';

export function WebViewPageBinding(scope: BindingScope): void {
  scope.put(WebViewController, () => new WebViewController());
}
