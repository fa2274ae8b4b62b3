/*
 * Drives the shared OK/Cancel dialog and the standard dialogs built on it without rendering
 * anything. A test opens a dialog, reads the view object on top of the navigation stack and calls
 * its tap functions as a user's taps would. The outcome is then read from the stack, the history
 * and mock callbacks. The navigator is shared by the whole module, so each test gets its own home
 * page and a reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../test/support/fake_platform.js';
import { nav } from '../../routes/navigator.js';
import { colors } from '../../themes/themes_constants.js';
import {
  showChangeUnsavedDialog,
  showNewerAppAvailableAlert,
  showOkCancelDialog,
  showPrivacyDialog,
  type OkCancelDialogOptions,
  type OkCancelDialogView,
  type RichText,
} from './dialogs.js';
import type { PolicyDialogView } from './policy_dialog.js';

/**
 * Looked up anew at each call: once a dialog closes, this gives the view of whatever lies under
 * it.
 */
const top = () => nav.current?.view as OkCancelDialogView;

// The home page is the first stack entry, so below a length of 2 means one dialog is open and 1
// means it has closed.
beforeEach(() => {
  nav.registerRoutes([{ name: '/notes', page: 'N' }]);
  nav.setHome('Home');
});
afterEach(() => nav.reset());

describe('showOkCancelDialog', () => {
  it('completes once open, with the defaults: OK in red, Cancel in dark grey', async () => {
    await showOkCancelDialog('Title', { description: 'Body' });
    // The awaited promise settles on opening, not on a choice, so the dialog is still on the stack
    // here.
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect(top()).toMatchObject({
      okLabel: 'OK',
      cancelLabel: 'Cancel',
      okTextColor: colors.destructive,
      cancelTextColor: colors.text,
      showCancelButton: true,
      showCloseButton: false,
    });
    expect(nav.current?.barrierDismissible).toBe(false);
  });

  it('OK closes the dialog first, then runs onOk; a second tap does nothing', async () => {
    const seen: number[] = [];
    await showOkCancelDialog('T', { onOk: () => seen.push(nav.stack.length) });
    // Kept in a variable because after the first tap top() no longer gives this dialog.
    const v = top();
    v.tapOk();
    v.tapOk();
    // The one entry shows that the second tap stopped at the failed close; its value 1 shows that
    // the dialog had left the stack before onOk ran.
    expect(seen).toEqual([1]);
  });

  // Columns: test name, options, stack length after tapping the other button, runs of onCancel. In
  // the last row tapCancel returns before it looks at onCancel, so the dialog stays with 0 runs.
  it.each([
    ['without onCancel the other button closes the dialog', {}, 1, 0],
    ['with onCancel it runs onCancel and the dialog stays open', { onCancel: vi.fn() }, 2, 1],
    ['with onlyOkButton the other button and onCancel are ignored', { onlyOkButton: true, onCancel: vi.fn() }, 2, 0],
  ])('%s', async (_name, opts: { onCancel?: ReturnType<typeof vi.fn>; onlyOkButton?: boolean }, stackAfter, cancelRuns) => {
    await showOkCancelDialog('T', opts as OkCancelDialogOptions);
    top().tapCancel();
    expect(nav.stack).toHaveLength(stackAfter);
    expect(opts.onCancel?.mock.calls.length ?? 0).toBe(cancelRuns);
  });

  it('the close cross closes and runs nothing; description wins over descriptionWidget', async () => {
    const onOk = vi.fn();
    await showOkCancelDialog('T', { description: 'text', descriptionWidget: 'widget', showCloseButton: true, onOk });
    expect(top().description).toBe('text');
    expect(top().descriptionWidget).toBeUndefined();
    top().tapClose();
    expect(nav.stack).toHaveLength(1);
    expect(onOk).not.toHaveBeenCalled();
  });
});

describe('standard dialogs', () => {
  it('newer release: an empty description gives the default sentence with the version', async () => {
    // An empty string counts as no description, just like null, and the version is appended to the
    // translated sentence.
    await showNewerAppAvailableAlert('v2.1.0', '', vi.fn());
    expect(top().description).toBe('Newer version is available, please upgrade to enjoy better service, latest version is v2.1.0');
    expect([top().cancelLabel, top().okLabel]).toEqual(['Later', 'Upgrade']);
  });

  it('unsaved changes: OK on the left closes the dialog and the page under it', async () => {
    // The page has to be there before the dialog opens, since confirming closes the dialog and
    // then goes back one page.
    void nav.toNamed('/notes');
    await showChangeUnsavedDialog();
    expect(top().okTextColor).toBe(colors.blue);
    // The confirming "OK" sits in the cancel slot here, so tapCancel is the tap that leaves.
    top().tapCancel();
    expect(nav.history).toEqual(['/']);
  });

  describe('privacy', () => {
    beforeEach(() => {
      fakePlatform({
        app: { exit: vi.fn(async () => {}) },
        device: { config: async () => ({ backOfficeBaseUrl: 'https://bo.test' }) as never },
      });
    });

    it('Accept closes it and runs the acceptance; a system back cannot pass it', async () => {
      const accept = vi.fn();
      await showPrivacyDialog(accept);
      // The dialog's willPop answers false, so home and dialog both remain.
      await nav.systemBack();
      expect(nav.stack).toHaveLength(2);
      expect([top().cancelLabel, top().okLabel, top().okTextColor]).toEqual(['Exit', 'Accept', colors.blue]);
      top().tapOk();
      expect(accept).toHaveBeenCalledOnce();
      expect(nav.stack).toHaveLength(1);
    });

    it('Exit ends the app and stores nothing', async () => {
      const accept = vi.fn();
      // Replaces the fake from beforeEach to keep a handle on the exit mock; the config can be
      // empty because no link is tapped.
      const p = fakePlatform({ app: { exit: vi.fn(async () => {}) }, device: { config: async () => ({}) as never } });
      await showPrivacyDialog(accept);
      top().tapCancel();
      expect(p.app.exit).toHaveBeenCalledOnce();
      expect(accept).not.toHaveBeenCalled();
    });

    it('its two links open the Chinese policy pages of the back-office in a dialog on top', async () => {
      await showPrivacyDialog(vi.fn());
      const spans = (top().descriptionWidget as RichText).spans;
      expect(spans.map((s) => s.color)).toEqual([colors.text, colors.blue, colors.text, colors.blue, colors.text, colors.text]);
      const urls: string[] = [];
      for (const s of spans.filter((x) => x.onTap)) {
        s.onTap!();
        // The tap returns before the config has been read and the policy dialog opened, hence the
        // wait.
        await vi.waitFor(() => expect(nav.current?.view).toMatchObject({ kind: 'policy' }));
        const policy = nav.current!.view as PolicyDialogView;
        urls.push(policy.url);
        // Without this close, the next wait would be met at once by the old policy dialog and the
        // first address would be read twice.
        policy.close();
      }
      expect(urls).toEqual(['https://bo.test/doc/policy_zh.html', 'https://bo.test/doc/privacy_zh.html']);
      expect(nav.stack).toHaveLength(2); // the privacy dialog is still open
    });
  });
});
