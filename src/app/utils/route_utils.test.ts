import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../test/support/fake_platform.js';
import type { OkCancelDialogView } from '../modules/common/dialogs.js';
import { nav, refreshVia } from '../routes/navigator.js';
import { Get } from '../service/registry.js';
import { fileChangeRefreshRoutes, RouteUtils } from './route_utils.js';

class HomeCtl {
  onRefreh = vi.fn();
}
class BrowserCtl {
  onRefresh = vi.fn();
}
class AlbumCtl {
  onRefresh = vi.fn(() => {
    throw new Error('boom');
  });
}
class AlbumListCtl {
  onRefresh = vi.fn();
}
class SearchCtl {
  onRefresh = vi.fn();
}

const ctl = <T>(t: new () => T) => ((s: { put: (type: new () => T, make: () => T) => T }) => void s.put(t, () => new t())) as never;

beforeAll(() => {
  nav.registerRoutes([
    { name: '/home', page: 'H', binding: ctl(HomeCtl), refresh: refreshVia(HomeCtl, (c) => c.onRefreh()) },
    { name: '/files-browser', page: 'B', binding: ctl(BrowserCtl), refresh: refreshVia(BrowserCtl, (c) => c.onRefresh()) },
    { name: '/album', page: 'A', binding: ctl(AlbumCtl), refresh: refreshVia(AlbumCtl, (c) => c.onRefresh()) },
    { name: '/album-list', page: 'AL', binding: ctl(AlbumListCtl), refresh: refreshVia(AlbumListCtl, (c) => c.onRefresh()) },
    { name: '/files-search', page: 'S', binding: ctl(SearchCtl), refresh: refreshVia(SearchCtl, (c) => c.onRefresh()) },
    { name: '/file-viewer', page: 'V' },
    { name: '/settings', page: 'Set' },
  ]);
});
afterEach(() => {
  nav.reset();
  Get.reset();
  vi.useRealTimers();
});

function stack(...names: string[]): void {
  void nav.offAllNamed(names[0]);
  for (const n of names.slice(1)) void nav.toNamed(n);
}

describe('routeInStack', () => {
  it.each([
    [['/home'], '/home', false], // the current page does not count
    [['/home', '/files-browser'], '/home', true],
    [['/home', '/album-list', '/file-viewer'], '/album', true], // prefix, not equality
    [['/home', '/files-browser'], '/files-browser', false],
    [['/settings', '/files-search'], '/home', false],
  ])('history %j, prefix %s → %s', (names, prefix, expected) => {
    stack(...names);
    expect(RouteUtils.routeInStack(prefix)).toBe(expected);
  });

  it('skips unnamed entries (dialogs) below the current one', () => {
    stack('/home');
    nav.openDialog('d');
    expect(RouteUtils.routeInStack('/')).toBe(true);
    nav.openDialog('e');
    expect(nav.history).toEqual(['/home', undefined, undefined]);
  });
});

describe('refresh after a change to files', () => {
  it('reloads, 600 ms later, the affected pages below the viewer and nothing else', () => {
    vi.useFakeTimers();
    stack('/home', '/files-browser', '/file-viewer');
    RouteUtils.refreshAfterFileChange();
    vi.advanceTimersByTime(599);
    expect(Get.find(HomeCtl).onRefreh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(Get.find(HomeCtl).onRefreh).toHaveBeenCalledOnce();
    expect(Get.find(BrowserCtl).onRefresh).toHaveBeenCalledOnce();
  });

  it('reaches a registered album controller through the prefix match; a throwing reload does not stop the list', () => {
    stack('/album', '/album-list', '/file-viewer');
    RouteUtils.refreshPageIfInRouteStack([...fileChangeRefreshRoutes]);
    expect(Get.find(AlbumCtl).onRefresh).toHaveBeenCalledOnce();
    expect(Get.find(AlbumListCtl).onRefresh).toHaveBeenCalledOnce();
  });

  it('does nothing for a route outside the table or a controller that is not registered', () => {
    stack('/settings', '/file-viewer');
    expect(() => RouteUtils.refreshPage('/settings')).not.toThrow();
    expect(() => RouteUtils.refreshPage('/home')).not.toThrow();
  });
});

describe('exitAppCheck', () => {
  it('with one route asks to quit; "Exit" closes the dialog and the app', async () => {
    const exit = vi.fn(async () => {});
    fakePlatform({ app: { exit } });
    stack('/home');
    RouteUtils.exitAppCheck();
    const view = nav.current?.view as OkCancelDialogView;
    expect(view.description).toBe('Do you want to exit Valdernook?');
    expect([view.cancelLabel, view.okLabel]).toEqual(['Exit', 'Cancel']);
    view.tapCancel();
    expect(nav.history).toEqual(['/home']);
    expect(exit).toHaveBeenCalledOnce();
  });

  it('"Cancel" only closes the question', () => {
    const exit = vi.fn(async () => {});
    fakePlatform({ app: { exit } });
    stack('/home');
    RouteUtils.exitAppCheck();
    (nav.current?.view as OkCancelDialogView).tapOk();
    expect(nav.history).toEqual(['/home']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('with two routes does nothing', () => {
    stack('/settings', '/files-search');
    RouteUtils.exitAppCheck();
    expect(nav.stack).toHaveLength(2);
  });
});
