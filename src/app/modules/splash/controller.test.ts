/*
 * Runs the splash controller through its start-up against fake services and checks where the
 * navigator ends up. The fakes write to one shared calls list, so the tests compare the order of
 * the steps and not just their presence. The home page must be set before start, which ties the
 * controller to the current route; afterwards the navigator, the registry and the timers are put
 * back for the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../routes/navigator.js';
import { Get } from '../../service/registry.js';
import type { OkCancelDialogView } from '../common/dialogs.js';
import { SplashController } from './controller.js';
import type { SplashServices } from './splash_deps.js';

/**
 * The defaults describe a start that needs neither consent nor refresh. Overrides are spread last
 * and win, and an overridden service no longer writes to calls by itself.
 */
function services(over: Partial<SplashServices> = {}): SplashServices & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    privacyPolicyAgreed: () => true,
    setPrivacyPolicyAgreed: vi.fn(async () => void calls.push('consent stored')),
    authStatus: () => 2,
    refreshAuthStatus: vi.fn(async () => void calls.push('refresh')),
    sessionUsable: () => false,
    userId: () => 'u1',
    listFeatures: vi.fn(async () => void calls.push('features')),
    reloadUserSettings: vi.fn(async (id: string) => void calls.push(`user settings ${id}`)),
    autoConnectToLastConnectedServer: vi.fn(async () => void calls.push('auto-connect')),
    ...over,
  };
}

beforeEach(() => {
  nav.registerRoutes([{ name: '/sign-in', page: 'SignInPage' }]);
  nav.setHome('SplashPage');
});
afterEach(() => {
  nav.reset();
  Get.reset();
  vi.useRealTimers();
});

function start(s: SplashServices): SplashController {
  const c = Get.put(SplashController, new SplashController(s), { route: nav.current!.key });
  c.onReady();
  return c;
}

describe('splash', () => {
  it('first start: the privacy dialog comes before anything else; Accept stores the consent and goes on', async () => {
    const s = services({ privacyPolicyAgreed: () => false });
    const c = start(s);
    expect(s.calls).toEqual([]);
    const view = nav.current!.view as OkCancelDialogView;
    expect(view.title).toBe('Information');
    view.tapOk();
    // The flag is set as soon as the tap returns, while storing the consent and the later steps
    // are waited for.
    expect(c.privacyAgreed).toBe(true);
    await vi.waitFor(() => expect(s.calls).toEqual(['consent stored', 'features', 'user settings u1', 'auto-connect']));
  });

  // After the name come the statuses in the order they are read, whether the session is usable,
  // the expected calls and the expected history. For 1 followed by 1 the session decides: usable
  // leads to '/', otherwise to '/sign-in'.
  it.each<[string, number[], boolean, string[], string[]]>([
    ['incognito or a token valid beyond 24 h', [2], false, ['features', 'user settings u1', 'auto-connect'], ['/']],
    ['a token expiring within 24 h is refreshed first', [1, 2], false, ['refresh', 'features', 'user settings u1', 'auto-connect'], ['/']],
    ['a refresh whose new token lives less than 24 h: that session is used', [1, 1], true, ['refresh', 'features', 'user settings u1', 'auto-connect'], ['/']],
    ['a refresh that did not answer, the old token still inside 24 h: sign-in', [1, 1], false, ['refresh'], ['/sign-in']],
    ['a refresh that fails ends on a fresh sign-in stack', [1, 0], false, ['refresh'], ['/sign-in']],
    ['no tokens: the sign-in page replaces everything', [0], false, [], ['/sign-in']],
  ])('%s', async (_n, statuses, usable, calls, history) => {
    const seq = [...statuses];
    // Hands out one status per read and then repeats the last, so [1, 0] answers 1 once and 0 from
    // then on.
    const s = services({ authStatus: () => (seq.length > 1 ? seq.shift()! : seq[0]!), sessionUsable: () => usable });
    const c = start(s);
    await vi.waitFor(() => expect(nav.history).toEqual(history));
    await vi.waitFor(() => expect(s.calls).toEqual(calls));
  });

  it('the bar shows 0.1, then 0.005 a tick, at most 0.95, then starts over; closing stops it', async () => {
    vi.useFakeTimers();
    // This promise never settles, so start-up stays at that step while the bar keeps ticking.
    const c = start(services({ listFeatures: () => new Promise(() => {}) }));
    expect(c.progress).toBe(0.1);
    vi.advanceTimersByTime(100);
    expect(c.progress).toBeCloseTo(0.005);
    // With the first tick this makes 190 ticks, and 190 times 0.005 is 0.95, the highest value
    // shown.
    vi.advanceTimersByTime(100 * 189);
    expect(c.progress).toBeCloseTo(0.95);
    vi.advanceTimersByTime(100);
    expect(c.progress).toBe(0.1);
    nav.reset(); // the splash leaves the stack
    vi.advanceTimersByTime(1000);
    expect(c.progress).toBe(0.1);
  });
});
