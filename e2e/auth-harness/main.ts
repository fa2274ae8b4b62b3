/* The real app with a test handle: the navigator and the sign-out, for the account pages that are
   opened from pages other issues build (account management, servers page, home grid). */
import { nav } from '../../src/app/routes/navigator.js';
import { Get } from '../../src/app/service/registry.js';
import { AuthService } from '../../src/app/modules/auth/auth_service.js';
import '../../src/app/main.tsx';

(window as unknown as { __vnTest: unknown }).__vnTest = {
  open: (route: string) => void nav.toNamed(route),
  openWith: (route: string, args: unknown) => void nav.toNamed(route, { arguments: args }),
  signOut: async () => {
    await Get.find(AuthService).signOutCurrentUser();
    void nav.offAllNamed('/sign-in');
  },
  history: () => nav.history,
};
