/* The creation page's state: one run of the backup maker, its progress and how it ended. */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ContactsBackup } from '../../../model/index.js';
import { logger } from '../../../utils/logger.js';
import { hasChanges, type BackupOutcome, type ContactBackupService } from '../contact_backup_service.js';

export type CreationState = 'running' | 'done' | 'unchanged' | 'noPermission' | 'busy' | 'error';

/**
 * Runs the maker once per onInit and turns its outcome into a state the page can show. Progress
 * and outcome both pass through actions that stop once the page is closed.
 */
export class ContactsBackupCreationController {
  total = 0;
  progress = 0;
  backup: ContactsBackup | undefined = undefined;
  state: CreationState = 'running';
  /**
   * Closing does not cancel the run; it only makes later reports leave this state alone.
   */
  private closed = false;

  constructor(
    private readonly maker: Pick<ContactBackupService, 'run'>,
    private readonly onStoredLocally: () => void,
  ) {
    makeObservable(this, { total: observable, progress: observable, backup: observableRef, state: observable, updateProgress: action, finish: action });
  }

  onInit(): void {
    this.total = 0;
    this.progress = 0;
    void this.maker
      .run({ onProgress: (p, t) => this.updateProgress(p, t), onUpdateUIWhenBackupLocallyCompleted: () => this.onStoredLocally() })
      .then((o) => this.finish(o))
      .catch((e: unknown) => this.finish({ state: 'error', error: e }));
  }

  onClose(): void {
    this.closed = true;
  }

  updateProgress(progress: number, total: number): void {
    if (this.closed) return;
    this.progress = progress;
    this.total = total;
  }

  finish(o: BackupOutcome): void {
    if (this.closed) return;
    if (o.state === 'done') {
      this.backup = o.backup;
      // A changed backup is 'done' when stored and 'error' when not. Without changes the result is
      // 'unchanged', whatever `stored` says.
      this.state = hasChanges(o.backup) && o.stored ? 'done' : hasChanges(o.backup) ? 'error' : 'unchanged';
      return;
    }
    if (o.state === 'error') logger.e('contacts backup failed', o.error);
    // The remaining outcomes, 'noPermission', 'busy' and 'error', have the same names as the
    // page's states and are taken over as they are.
    this.state = o.state;
  }
}
