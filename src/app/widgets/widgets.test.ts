/*
 * Tests widget logic whose outcome depends on measured widths, elapsed time, geometry or the
 * navigation stack. The pure rules run as tables with values worked out by hand. The progress
 * dialog is tested with a real `Navigator` under fake timers, so time moves only when a test
 * advances it and checks can sit one millisecond before and exactly on a deadline. The tab tests
 * use a `Navigator` too, but their sheet opener and online probe are set through module-level
 * setters and stay in force until set again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../routes/navigator.js';
import { ActionInprogressFlow, type ActionOutcome } from './action_inprogress_flow.js';
import { chooseEllipsized, middleCandidate } from './ellipsis.js';
import { type AddFileSheetRequest, setAddFileSheetOpener, setServerOnlineProbe, tapTab, UPLOAD_TAB } from './bottom_navigation_rules.js';
import { notchedPath, ProgressTween, ringGeometry } from './notch_path.js';
import { placeholderErrorText, placeholderTypeFromText, placeholderTypeText, showsServerListLink, VPlaceHolderTypes } from './placeholder_types.js';
import { NetworkResponseStatus } from '../service/http/api_response.js';

/** Ten pixels per character: widths are easy to read. */
const mono = (s: string) => s.length * 10;

describe('middle cut', () => {
  // Half of the number, rounded up, is kept at each end, so an odd number keeps one character more
  // than asked: 3 gives 2 + 2 and 7 gives 4 + 4. The full length returns the text without dots.
  it.each<[string, number, string]>([
    ['abcdefghij', 1, 'a...j'],
    ['abcdefghij', 3, 'ab...ij'],
    ['abcdefghij', 4, 'ab...ij'],
    ['abcdefghij', 7, 'abcd...ghij'],
    ['abcdefghij', 10, 'abcdefghij'],
    ['abcdefghij', 0, ''],
  ])('candidate of %j keeping %i is %j', (text, n, out) => {
    expect(middleCandidate(Array.from(text), n)).toBe(out);
  });

  // Letters are 10 px wide and dots 2 px, so a cut can be narrower than the text it shortens.
  const measure = (s: string) => Array.from(s).reduce((w, c) => w + (c === '.' ? 2 : 10), 0);
  // `measured` lists the lengths tried, starting with the whole text. At 80 px, 10 needs 100 px, 4
  // needs 46 and fits, 7 needs 86 and does not, 6 needs 66 and fits, so abc...hij wins. Of 12
  // characters at most 10 are kept in a cut, since 11 would round up to 6 + 6: the whole text plus
  // dots.
  it.each<[string, string, number, string, number[] | undefined]>([
    ['a text that fits is unchanged', 'abcdefghij', 100, 'abcdefghij', [10]],
    ['a width that holds abc...hij but not abcd...ghij', 'abcdefghij', 80, 'abc...hij', [10, 4, 7, 6]],
    ['too narrow even for a...j gives nothing', 'abcdefghij', 20, '', undefined],
    ['one character that does not fit gives nothing', 'x', 5, '', undefined],
    ['the longest cut chosen keeps L - 2 characters', 'abcdefghijkl', 119, 'abcde...hijkl', [12, 5, 8, 10]],
    ['an empty text stays empty', '', 0, '', [0]],
    ['a surrogate pair is never split', '😀😀😀😀😀😀😀😀😀😀', 99, '😀😀😀😀...😀😀😀😀', undefined],
  ])('%s', (_name, text, w, out, measured) => {
    const r = chooseEllipsized(text, w, measure);
    expect(r.text).toBe(out);
    if (measured) expect(r.measured).toEqual(measured);
    // Limits how often a width is measured: once for the whole text, then a halving search. Twelve
    // characters allow 3.58 + 2, so at most five. The floor of 2 keeps the logarithm of an empty
    // text from being minus infinity.
    expect(r.measured.length).toBeLessThanOrEqual(Math.log2(Math.max(2, text.length)) + 2);
  });

  it('an empty text takes the minimum width', () => {
    expect(chooseEllipsized('', 200, mono, 30).width).toBe(30);
  });
});

describe('progress dialog timeline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(outcome: ActionOutcome | (() => Promise<ActionOutcome>), opts: { delay?: number; failure?: boolean } = {}) {
    const nav = new Navigator();
    nav.registerRoutes([{ name: '/page', page: 'page' }]);
    void nav.toNamed('/page');
    const events: string[] = [];
    // Filled in only after the flow is built, because the key comes from `openDialog`. The
    // closures below read it when they are called, so `start` must come after the assignment.
    let key = '';
    const flow = new ActionInprogressFlow({
      action: typeof outcome === 'function' ? outcome : async () => outcome,
      successDelayInMillSec: opts.delay,
      onSuccess: () => events.push('onSuccess'),
      onFailure: opts.failure === false ? undefined : () => events.push('onFailure'),
      close: () => nav.removeEntry(key),
      isShown: () => nav.isOpen(key),
    });
    // The dialog is the second stack entry above /page, so a stack length of 2 means that it is
    // still open.
    key = nav.openDialog('dialog', { barrierDismissible: false }).key;
    flow.start();
    return { nav, flow, events, key };
  }

  // `showAt` and `closeAt` both count from the start, so the success state is visible for their
  // difference: 1500 ms by default and 500 ms with a delay of 1000.
  it.each<[string, number | undefined, number, number]>([
    ['default delay: spinner 500 ms, success until 2000 ms', undefined, 500, 2000],
    ['1000 ms: success visible for 500 ms', 1000, 500, 1000],
  ])('%s', async (_name, delay, showAt, closeAt) => {
    const { nav, flow, events } = setup({ ok: true, message: 'ignored' }, { delay });
    // The async variant also lets promises settle between timers, so the action's result reaches
    // the flow.
    await vi.advanceTimersByTimeAsync(showAt - 1);
    expect(flow.status).toBe('inProgress');
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.status).toBe('succeeded');
    await vi.advanceTimersByTimeAsync(closeAt - showAt - 1);
    expect(nav.stack.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.history).toEqual(['/page']);
    expect(events).toEqual(['onSuccess']);
  });

  // The delay sets the closing time, and 300 ms falls before the 500 ms at which success would
  // show. The status therefore still reads "inProgress" after 600 ms, although `onSuccess` has
  // been called.
  it('a delay under 500 ms closes before the success state shows', async () => {
    const { nav, flow, events } = setup({ ok: true, message: '' }, { delay: 300 });
    await vi.advanceTimersByTimeAsync(600);
    expect(flow.status).toBe('inProgress');
    expect(nav.history).toEqual(['/page']);
    expect(events).toEqual(['onSuccess']);
  });

  // An outcome may be an object or a pair of result and message, as in the second row.
  it.each<[string, ActionOutcome, string, boolean, string[]]>([
    ['a failure with a message shows it at once and calls onFailure at 2000 ms', { ok: false, message: 'Wrong code' }, 'Wrong code', true, ['onFailure']],
    ['a failure with an empty message keeps no message', [false, ''], '', true, ['onFailure']],
    ['a failure without onFailure just closes', { ok: false, message: 'x' }, 'x', false, []],
  ])('%s', async (_name, outcome, message, failure, expected) => {
    const { nav, flow, events } = setup(outcome, { failure });
    // Advancing by zero only settles the action's promise. That is enough here, since a failure is
    // not held back for 500 ms as a success is.
    await vi.advanceTimersByTimeAsync(0);
    expect([flow.status, flow.message]).toEqual(['failed', message]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.stack.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.history).toEqual(['/page']);
    expect(events).toEqual(expected);
  });

  it('closing removes its own entry: a dialog already closed leaves the page below in place', async () => {
    const { nav, events } = setup({ ok: true, message: '' });
    nav.back(); // the system back closed the dialog early
    nav.registerRoutes([{ name: '/next', page: 'next' }]);
    void nav.toNamed('/next');
    await vi.advanceTimersByTimeAsync(2500);
    expect(nav.history).toEqual(['/page', '/next']);
    // The result is still reported although its dialog is gone, and /next, now on top, has not
    // been removed in its place.
    expect(events).toEqual(['onSuccess']);
  });

  it('a dialog with something opened above it closes itself, not the top entry', async () => {
    const { nav } = setup({ ok: false, message: 'no' });
    const above = nav.openBottomSheet('sheet').key;
    await vi.advanceTimersByTimeAsync(2000);
    // The page and the sheet remain. Popping the top entry instead of removing by key would have
    // taken the sheet and left the dialog.
    expect(nav.stack.map((e) => e.key)).toEqual([nav.stack[0]!.key, above]);
  });

  it('runs the action once even when started twice', async () => {
    const action = vi.fn(async () => ({ ok: true, message: '' }));
    const { flow } = setup(action);
    // `setup` has already started the flow, so this is the second call.
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('painted badges and rings', () => {
  it('the notched badge path follows the corners and notch of its one use', () => {
    // The body begins at y = 6, leaving the notch height free above it. The notch spans 90 ± 7.5,
    // and its control point lies 6 × 0.9 = 5.4 above the top edge. A quadratic curve rises only
    // halfway to that point, so the tip is at (6 - 5.4) / 2 = 0.3, just inside the badge.
    const d = notchedPath({ width: 120, height: 40, cornerRadius: 10, notchWidth: 15, notchHeight: 6, notchHeightFactor: 0.9, notchX: 90 });
    expect(d).toBe(
      'M 10 6 A 10 10 0 0 0 0 16 L 0 30 A 10 10 0 0 0 10 40 L 110 40 A 10 10 0 0 0 120 30 L 120 16 A 10 10 0 0 0 110 6 L 97.5 6 Q 90 -5.4 82.5 6 L 10 6 Z',
    );
  });

  // The radius is half of the shorter side minus the stroke, (100 - 10) / 2 = 45, which keeps the
  // stroke within the canvas. A whole ring needs the `full` flag, because an SVG arc that ends
  // where it starts draws nothing.
  it.each<[string, number, number, number, number, Partial<ReturnType<typeof ringGeometry>>]>([
    ['a square canvas', 100, 100, 10, 0.25, { cx: 50, cy: 50, radius: 45, full: false }],
    ['a wide canvas follows its height', 200, 100, 10, 0.5, { cx: 100, cy: 50, radius: 45 }],
    ['above 1 draws the whole ring', 100, 100, 10, 1.7, { full: true, arc: '' }],
    ['nothing done draws no arc', 100, 100, 10, 0, { full: false, arc: '' }],
  ])('%s', (_name, W, H, s, v, expected) => {
    expect(ringGeometry(W, H, s, v)).toMatchObject(expected);
  });

  it('a quarter arc ends at three o’clock', () => {
    // The arc starts at the top, (50, 5), and runs clockwise, so a quarter ends at (95, 50).
    expect(ringGeometry(100, 100, 10, 0.25).arc).toBe('M 50 5 A 45 45 0 0 1 95 50');
  });

  it('a second change within the glide starts from the value shown then', () => {
    // The arguments are target, duration and start time: the value glides from 0 to 0.2 over 100
    // ms.
    const t = new ProgressTween(0.2, 100, 0);
    expect(t.valueAt(0)).toBeCloseTo(0, 10);
    expect(t.valueAt(100)).toBeCloseTo(0.2, 10);
    t.retarget(0.6, 100);
    const mid = t.valueAt(150);
    expect(mid).toBeGreaterThan(0.2);
    expect(mid).toBeLessThan(0.6);
    // This change comes halfway through the second glide. Starting from the value on show avoids a
    // jump, and the full 100 ms run again, ending at 250.
    t.retarget(1, 150);
    expect(t.from).toBeCloseTo(mid, 10);
    expect(t.valueAt(250)).toBeCloseTo(1, 10);
  });
});

describe('error placeholder texts', () => {
  // The caller's own text appears only in the success row; the other statuses bring their own. The
  // link needs both a request for it and a status of timeout or server offline.
  it.each<[NetworkResponseStatus, boolean, string, boolean]>([
    [NetworkResponseStatus.httpNonSuccessCode, true, 'Feature is disabled on server', false],
    [NetworkResponseStatus.timeOut, true, 'Network request timeout, please retry', true],
    [NetworkResponseStatus.timeOut, false, 'Network request timeout, please retry', false],
    [NetworkResponseStatus.exception, true, 'Unknown error encountered, please retry', false],
    [NetworkResponseStatus.serverOffline, true, 'Feature is unusable when server is offline', true],
    [NetworkResponseStatus.serverOffline, false, 'Feature is unusable when server is offline', false],
    [NetworkResponseStatus.success, true, 'Failed to fetch server list, please retry', false],
  ])('%s (link asked: %s) reads %j', (status, asked, text, link) => {
    expect(placeholderErrorText(status, 'Failed to fetch server list, please retry')).toBe(text);
    expect(showsServerListLink(status, asked)).toBe(link);
  });

  it('the placeholder kinds keep their text form', () => {
    // The text form contains the member's name exactly as spelled in the code, so renaming a
    // member changes the text and older texts no longer read back.
    expect(placeholderTypeText(VPlaceHolderTypes.aiSearchIntro)).toBe('VPlaceHolderTypes.aiSearchIntro');
    expect(placeholderTypeFromText('VPlaceHolderTypes.execption')).toBe(VPlaceHolderTypes.execption);
    expect(placeholderTypeFromText('VPlaceHolderTypes.bogus')).toBeUndefined();
  });
});

describe('bottom tab rules', () => {
  // Pushes the given routes in order, so the last one is the page shown.
  function stackAt(...routes: string[]) {
    const nav = new Navigator();
    nav.registerRoutes(['/home', '/files-browser', '/album', '/settings', '/uploads', '/note'].map((name) => ({ name, page: name })));
    for (const r of routes) void nav.toNamed(r);
    return nav;
  }

  // The last column tells whether the tapped tab becomes the active one, which holds even when
  // nothing moves. A switch to another tab drops every entry, so /note and /home are both gone
  // once /album opens.
  it.each<[string, string[], number, string[], boolean]>([
    ['the tab of the page shown does nothing', ['/home'], 0, ['/home'], true],
    ['another tab replaces the whole stack', ['/home', '/note'], 3, ['/album'], true],
    ['a pushed /files-browser still counts as the Backups page', ['/home', '/files-browser'], 1, ['/home', '/files-browser'], true],
    ['Mine opens the settings', ['/album'], 4, ['/settings'], true],
  ])('%s', (_name, start, index, after, marks) => {
    const nav = stackAt(...start);
    expect(tapTab(nav, index)).toBe(marks);
    expect(nav.history).toEqual(after);
  });

  it('Upload opens the sheet without becoming active; its completion opens the Uploads page newest first', () => {
    const nav = stackAt('/home');
    const requests: AddFileSheetRequest[] = [];
    setAddFileSheetOpener((r) => requests.push(r));
    for (const online of [true, false]) {
      // The probe changes on each pass, and each request carries the value of its own pass, so it
      // is asked at every tap.
      setServerOnlineProbe(() => online);
      expect(tapTab(nav, UPLOAD_TAB)).toBe(false);
      expect(requests.at(-1)?.serverOnline).toBe(online);
    }
    expect(nav.history).toEqual(['/home']);
    // Navigation happens only when the sheet reports its uploads, and /uploads is then pushed
    // above /home instead of replacing the stack.
    requests[0]!.onUploadsCreated();
    expect(nav.history).toEqual(['/home', '/uploads']);
    expect(nav.current?.arguments).toEqual({ sortBy: 'createdTime', reversed: true });
  });
});
