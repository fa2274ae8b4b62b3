import type { BindingScope } from '../../routes/navigator.js';
import { HomePageController } from './home_page_controller.js';

export function HomePageBinding(scope: BindingScope): void {
  scope.put(HomePageController, () => new HomePageController());
}
