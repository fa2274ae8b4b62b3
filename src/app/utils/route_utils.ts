/*
 * Questions about the navigation stack, reloads of the list pages that lie in it after a change,
 * and the quit check of the root pages.
 */
import { Routes } from '../routes/route_names.js';
import { platform } from '../../platform/index.js';
import { showQuitAppAlert } from '../modules/common/dialogs.js';
import { nav } from '../routes/navigator.js';
import { Get } from '../service/registry.js';
import { logger } from './logger.js';

/** The pages reloaded after a change to files, in this order. */
export const fileChangeRefreshRoutes = [Routes.filesBrowser, Routes.home, Routes.album, Routes.albumList, Routes.filesSearch] as const;

export const refreshDelayMs = 600;

function exitApp(): void {
  void platform()
    .app.exit()
    .catch((e) => logger.e('exit failed', e));
}

export const RouteUtils = {
  /** True when a route below the current one has a name starting with the text (a prefix test). */
  routeInStack(prefix: string): boolean {
    const h = nav.history;
    if (h.length <= 1) return false;
    return h.slice(0, -1).some((name) => name !== undefined && name.startsWith(prefix));
  },

  /** Reloads the page of a route (exact name) through its registered controller; else nothing. */
  refreshPage(name: string): void {
    const r = nav.routeDef(name)?.refresh;
    if (!r || !Get.isRegistered(r.controller)) return;
    try {
      r.reload(Get.find(r.controller));
    } catch (e) {
      logger.e(`reload of ${name} failed`, e);
    }
  },

  /** For each name in order: reload it when it lies in the stack below the current page. */
  refreshPageIfInRouteStack(names: readonly string[]): void {
    for (const n of names) if (RouteUtils.routeInStack(n)) RouteUtils.refreshPage(n);
  },

  /** After a change to files: the affected pages below reload 600 ms later. */
  refreshAfterFileChange(): void {
    setTimeout(() => RouteUtils.refreshPageIfInRouteStack(fileChangeRefreshRoutes), refreshDelayMs);
  },

  /** With exactly one route left, asks whether to quit; "Exit" closes the app. */
  exitAppCheck(): void {
    if (nav.history.length !== 1) return;
    void showQuitAppAlert(exitApp);
  },
};
