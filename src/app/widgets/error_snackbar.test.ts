/*
 * Exercises the snackbar's acceptance guard and its display layer together on a faked clock, so
 * seconds of display time pass at once. Each showMessage call may feed the shared layer, and a
 * poll copies the text of a newly shown message into a list that the tests compare. Guard and
 * layer are module-level state, so both are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RunningInBackgroundService } from '../service/daemon/running_in_background_service.js';
import { Get } from '../service/registry.js';
import { ErrorSnackBar, snackbarLayer } from './error_snackbar.js';

const shown: string[] = [];
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  shown.length = 0;
  Get.put(RunningInBackgroundService, new RunningInBackgroundService(false));
  // Record every message the layer starts to show.
  const seen = new Set<number>();
  // Runs on the faked clock, so a test must advance at least 50 ms before a message is recorded.
  // Ids, not texts, mark what was seen: the same text shown twice would be listed twice.
  const poll = setInterval(() => {
    const c = snackbarLayer.current;
    if (c && !seen.has(c.id)) {
      seen.add(c.id);
      shown.push(c.text);
    }
  }, 50);
  stop = () => clearInterval(poll);
});
afterEach(() => {
  stop();
  // A guard left set would make the next test's first message drop.
  ErrorSnackBar.reset();
  Get.reset();
  vi.useRealTimers();
});

describe('ErrorSnackBar', () => {
  it('accepts one message per 3 seconds and drops, not queues, the rest', () => {
    ErrorSnackBar.showMessage('first');
    vi.advanceTimersByTime(1000);
    ErrorSnackBar.showMessage('dropped');
    vi.advanceTimersByTime(8000);
    expect(shown).toEqual(['first']);
  });

  it('shows a message 3.5 s later after the first has slid out', () => {
    ErrorSnackBar.showMessage('first');
    vi.advanceTimersByTime(3500);
    ErrorSnackBar.showMessage('second');
    vi.advanceTimersByTime(100);
    // Now at 3.6 s: the guard ended at 3 s, so "second" was accepted at 3.5 s, but it waits while
    // "first" slides out from 3 s to 4 s.
    expect(snackbarLayer.current).toMatchObject({ text: 'first', phase: 'out' });
    vi.advanceTimersByTime(500); // the first left at 4 s
    expect(snackbarLayer.current).toMatchObject({ text: 'second', phase: 'in' });
    vi.advanceTimersByTime(4000);
    expect(shown).toEqual(['first', 'second']);
    expect(snackbarLayer.current).toBeNull();
  });

  it('a swipe dismisses the message but not the guard', () => {
    ErrorSnackBar.showMessage('first');
    vi.advanceTimersByTime(1000);
    snackbarLayer.dismiss(snackbarLayer.current!.id);
    vi.advanceTimersByTime(1000);
    // Dismissed at 1 s, the bar finishes its 1 s slide at 2 s, while the guard still runs until 3
    // s.
    expect(snackbarLayer.current).toBeNull();
    ErrorSnackBar.showMessage('within the guard');
    vi.advanceTimersByTime(500);
    expect(shown).toEqual(['first']);
  });

  it('an empty text still shows a bar and sets the guard', () => {
    ErrorSnackBar.showMessage('');
    vi.advanceTimersByTime(100);
    ErrorSnackBar.showMessage('dropped');
    vi.advanceTimersByTime(100);
    expect(shown).toEqual(['']);
  });

  it('shows nothing in the background worker and leaves the guard alone', () => {
    Get.reset();
    Get.put(RunningInBackgroundService, new RunningInBackgroundService(true));
    ErrorSnackBar.showMessage('worker');
    vi.advanceTimersByTime(100);
    expect(snackbarLayer.current).toBeNull();
    Get.reset();
    Get.put(RunningInBackgroundService, new RunningInBackgroundService(false));
    ErrorSnackBar.showMessage('ui'); // not blocked by the worker's call
    vi.advanceTimersByTime(100);
    expect(shown).toEqual(['ui']);
  });

  it('never raises, even before the context is known', () => {
    Get.reset();
    // The service lookup sits inside showMessage's try, so an error there is logged instead of
    // thrown.
    expect(() => ErrorSnackBar.showMessage('early')).not.toThrow();
  });
});
