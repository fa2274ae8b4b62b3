/*
 * Drives a fresh navigator through pushes, replacements, overlays and system backs, and checks the
 * stack together with the life of the controllers its routes bind. The controllers write their
 * init and close calls to one shared log, numbered in order of construction, so a single array
 * comparison proves both which instance was closed and when. The navigator is new for each test,
 * but the registry is shared by the module and has to be emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../service/registry.js';
import { Navigator, UnknownRouteError, type Binding } from './navigator.js';

const log: string[] = [];

class Ctl {
  /**
   * One counter for all subclasses, because the constructor increments `Ctl.made` by name. So
   * "viewer2" means the second controller built in the test, not the second viewer.
   */
  static made = 0;
  readonly n: number;
  constructor(readonly label: string) {
    this.n = ++Ctl.made;
  }
  onInit() {
    log.push(`init ${this.label}${this.n}`);
  }
  onClose() {
    log.push(`close ${this.label}${this.n}`);
  }
}
/**
 * Empty subclasses give the registry distinct types to look up, while the logging stays in the
 * base class.
 */
class HomeCtl extends Ctl {}
class SettingsCtl extends Ctl {}
class ViewerCtl extends Ctl {}

/**
 * The controller is built inside the factory, so a binding that finds its type registered builds
 * nothing and uses up no number.
 */
const bind =
  <T extends Ctl>(type: new (l: string) => T, label: string): Binding =>
  (s) =>
    s.put(type, () => new type(label));

let nav: Navigator;

beforeEach(() => {
  log.length = 0;
  Ctl.made = 0;
  nav = new Navigator();
  nav.registerRoutes([
    { name: '/home', page: 'HomePage', binding: bind(HomeCtl, 'home') },
    { name: '/settings', page: 'SettingsView', binding: bind(SettingsCtl, 'settings') },
    { name: '/about', page: 'AboutView', binding: bind(SettingsCtl, 'settings') },
    { name: '/file-viewer', page: 'FileViewPage', binding: bind(ViewerCtl, 'viewer') },
  ]);
  // Puts "/" at the bottom without a binding, so the log is still empty when a test begins.
  nav.setHome('Splash');
});
// A controller left registered would be found by the next test's binding and kept, so no new one
// would be made and the expected log would not match.
afterEach(() => Get.reset());

describe('navigator', () => {
  it('push registers the controller before the page and back removes it with on-close', async () => {
    const result = nav.toNamed('/home');
    // No await is needed before this: the push binds and places the entry synchronously, and only
    // the result arrives through the promise.
    expect(nav.history).toEqual(['/', '/home']);
    expect(Get.isRegistered(HomeCtl)).toBe(true);
    nav.back('done');
    await expect(result).resolves.toBe('done');
    expect(Get.isRegistered(HomeCtl)).toBe(false);
    expect(log).toEqual(['init home1', 'close home1']);
  });

  it('gives a route pushed again a fresh controller', () => {
    void nav.toNamed('/home');
    const first = Get.find(HomeCtl);
    nav.back();
    void nav.toNamed('/home');
    expect(Get.find(HomeCtl)).not.toBe(first);
  });

  it('replace closes the replaced route before the new one binds', () => {
    void nav.offAllNamed('/home');
    void nav.offNamed('/file-viewer', { arguments: { path: '/a' } });
    expect(nav.history).toEqual(['/file-viewer']);
    expect(nav.arguments).toEqual({ path: '/a' });
    expect(log).toEqual(['init home1', 'close home1', 'init viewer2']);
  });

  it('replace-all disposes every controller below, even a shared one, and binds the new route fresh', () => {
    void nav.offAllNamed('/settings');
    void nav.toNamed('/about');
    void nav.toNamed('/file-viewer');
    void nav.offAllNamed('/settings');
    // The stack leaves from the top: the viewer closes first, then "/about" gives up its share,
    // and "/settings" as the last owner closes settings1. Only then does the new route bind, so it
    // finds nothing registered and builds number 3.
    expect(nav.history).toEqual(['/settings']);
    // "/about" found the shared controller registered and made none of its own.
    expect(log).toEqual(['init settings1', 'init viewer2', 'close viewer2', 'close settings1', 'init settings3']);
  });

  it('keeps a shared controller while any route that bound it is on the stack', () => {
    void nav.offAllNamed('/settings');
    const ctl = Get.find(SettingsCtl);
    // This binding registers the existing instance again under the new entry's key, so both
    // entries now own it.
    void nav.toNamed('/about');
    expect(Get.find(SettingsCtl)).toBe(ctl);
    nav.back(); // closing "/about" keeps the settings page's controller
    expect(Get.find(SettingsCtl)).toBe(ctl);
    expect(log).toEqual(['init settings1']);
    void nav.toNamed('/about');
    void nav.offNamed('/file-viewer'); // "/about" replaced, "/settings" still below
    expect(Get.find(SettingsCtl)).toBe(ctl);
    nav.back();
    nav.back(); // the last page stays
    expect(nav.history).toEqual(['/settings']);
  });

  it('passes arguments to the binding and the controller constructor', () => {
    const seen: unknown[] = [];
    nav.registerRoutes([
      {
        name: '/web-viewer',
        page: 'WebViewPage',
        // The new entry is not on the stack while its binding runs, so `nav.arguments` has to come
        // from the binding in progress. The topmost page at this moment is still "/", which has no
        // arguments.
        binding: (s) => {
          seen.push(s.arguments, nav.arguments);
        },
      },
    ]);
    void nav.toNamed('/web-viewer', { arguments: { url: 'https://x' } });
    expect(seen).toEqual([{ url: 'https://x' }, { url: 'https://x' }]);
  });

  it.each(['toNamed', 'offNamed', 'offAllNamed'] as const)('%s to an unknown route throws and leaves the stack as it was', (m) => {
    const told: string[] = [];
    nav.onUnknownRoute = (e) => told.push(e.route);
    void nav.toNamed('/home');
    // The throw is synchronous, not a rejected promise. The name is looked up before anything
    // leaves, so even the replacing calls keep "/home".
    expect(() => nav[m]('/nowhere')).toThrow(new UnknownRouteError('/nowhere'));
    expect(nav.history).toEqual(['/', '/home']);
    expect(told).toEqual(['/nowhere']);
  });

  it('treats dialogs and sheets as entries: one back closes the dialog, not the page under it', async () => {
    void nav.offAllNamed('/home');
    const sheet = nav.openBottomSheet('sheet');
    const dialog = nav.openDialog('dialog');
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'sheet', 'dialog']);
    expect(nav.history).toEqual(['/home', undefined, undefined]);
    nav.back(true);
    await expect(dialog.closed).resolves.toBe(true);
    // The sheet is removed by key, and a second removal answers false because the entry is gone.
    expect(nav.removeEntry(sheet.key)).toBe(true);
    expect(nav.removeEntry(sheet.key)).toBe(false);
    expect(nav.history).toEqual(['/home']);
    expect(Get.isRegistered(HomeCtl)).toBe(true);
  });

  it('a dialog closing itself removes its own entry even when another lies on top', () => {
    void nav.offAllNamed('/home');
    const lower = nav.openDialog('lower');
    nav.openDialog('upper');
    nav.removeEntry(lower.key);
    // Overlays carry a view and no name, pages the reverse, so this expression labels either kind.
    expect(nav.stack.map((e) => e.view ?? e.name)).toEqual(['/home', 'upper']);
  });

  describe('system back', () => {
    it('takes one step back like back()', async () => {
      void nav.offAllNamed('/home');
      void nav.toNamed('/file-viewer');
      await nav.systemBack();
      expect(nav.history).toEqual(['/home']);
      expect(Get.isRegistered(ViewerCtl)).toBe(false);
    });

    it('asks the entry first: a guard answering false keeps it', async () => {
      void nav.offAllNamed('/home');
      const guard = vi.fn(() => false);
      nav.openDialog('terms', { willPop: guard });
      await nav.systemBack();
      expect(guard).toHaveBeenCalledOnce();
      expect(nav.stack).toHaveLength(2);
    });

    it('a page guard decides for its page and goes with it', async () => {
      void nav.offAllNamed('/home');
      void nav.toNamed('/file-viewer');
      const key = nav.current!.key;
      let keep = true;
      // The guard reads `keep` when it is called, so changing the variable later changes the
      // answer without registering again. Being async, it also shows that the navigator waits for
      // the answer.
      nav.setBackGuard(key, async () => !keep);
      await nav.systemBack();
      expect(nav.history).toEqual(['/home', '/file-viewer']);
      keep = false;
      await nav.systemBack();
      expect(nav.history).toEqual(['/home']);
    });

    it('with one route left runs the quit question instead of leaving', async () => {
      void nav.offAllNamed('/home');
      const quit = vi.fn();
      nav.lastRouteBack = quit;
      await nav.systemBack();
      expect(quit).toHaveBeenCalledOnce();
      expect(nav.history).toEqual(['/home']);
    });
  });
});
