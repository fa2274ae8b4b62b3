/* The restore page's state: one restore run over the phone's address book. */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ContactsPort } from '../../../../platform/index.js';
import type { ContactsBackup } from '../../../model/index.js';
import { logger } from '../../../utils/logger.js';
import { restoreContacts, type RestoreSummary } from './contacts_restore.js';

/**
 * Carries out one restore once onInit is called and mirrors its course into observable fields.
 * Progress callbacks, the final summary and a failure all pass through set, which is the MobX
 * action and drops every update after onClose. Closing silences the updates only; a run already
 * started carries on.
 */
export class ContactsBackupRestoreController {
  total = 0;
  progress = 0;
  state: 'running' | 'done' | 'error' = 'running';
  summary: RestoreSummary | undefined = undefined;
  private closed = false;

  constructor(
    readonly backup: ContactsBackup,
    private readonly book: Pick<ContactsPort, 'list' | 'insert' | 'update'>,
  ) {
    makeObservable(this, { total: observable, progress: observable, state: observable, summary: observableRef, set: action });
  }

  set(p: Partial<Pick<ContactsBackupRestoreController, 'total' | 'progress' | 'state' | 'summary'>>): void {
    if (!this.closed) Object.assign(this, p);
  }

  /** An empty backup has nothing to restore: it is finished at once. */
  get finished(): boolean {
    return this.state === 'done';
  }

  onInit(): void {
    void restoreContacts(this.book, this.backup.contacts, (progress, total) => this.set({ progress, total }))
      .then((summary) => this.set({ state: 'done', summary }))
      .catch((e: unknown) => {
        logger.e('contacts restore failed', e);
        // Leaves progress and total at their last values, so the page can show how far the run
        // got, such as 3/10.
        this.set({ state: 'error' });
      });
  }

  onClose(): void {
    this.closed = true;
  }
}
