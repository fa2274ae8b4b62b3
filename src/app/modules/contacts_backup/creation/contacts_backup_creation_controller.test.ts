/* What the creation page shows for each way a run ends. */
import { describe, expect, it } from 'vitest';
import { ContactsBackup } from '../../../model/index.js';
import type { BackupOutcome } from '../contact_backup_service.js';
import { ContactsBackupCreationController } from './contacts_backup_creation_controller.js';

/**
 * The two backups differ only in addedAmount: 1 makes the first count as changed, while a total
 * alone leaves the second unchanged.
 */
const changed = new ContactsBackup({ totalAmount: 3, addedAmount: 1 });
const same = new ContactsBackup({ totalAmount: 3 });

describe('the creation page', () => {
  it.each<[string, BackupOutcome, string]>([
    ['a stored backup', { state: 'done', backup: changed, stored: true }, 'done'],
    ['nothing changed', { state: 'done', backup: same, stored: false }, 'unchanged'],
    ['changes that could not be stored', { state: 'done', backup: changed, stored: false }, 'error'],
    ['no permission', { state: 'noPermission' }, 'noPermission'],
    ['another run going', { state: 'busy' }, 'busy'],
    ['a failure', { state: 'error', error: new Error('x') }, 'error'],
  ])('%s', async (_what, outcome, state) => {
    let progress: ((p: number, t: number) => void) | undefined;
    const c = new ContactsBackupCreationController(
      {
        // The fake maker reports 1 of 3 before it returns the outcome, and the callback is kept so
        // the test can report again after the page has closed.
        run: async (cb) => {
          progress = cb?.onProgress;
          progress?.(1, 3);
          return outcome;
        },
      },
      () => {},
    );
    // The state is 'running' even before onInit, so the page has no blank moment.
    expect(c.state).toBe('running');
    c.onInit();
    // The end state is set in a promise callback, after onInit has returned, so the test has to
    // wait for it.
    await expect.poll(() => c.state).toBe(state);
    expect([c.progress, c.total]).toEqual([1, 3]);
    // Reports after the page has gone are dropped.
    c.onClose();
    progress?.(3, 3);
    expect(c.progress).toBe(1);
  });
});
