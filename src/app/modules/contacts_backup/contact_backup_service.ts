/*
 * The backup maker: reads the whole address book, compares it with this device's newest backup,
 * and stores (then sends to every online server) a new backup only when something changed. One
 * run at a time across the page and the background worker: a lease row in the shared database.
 */
import { ContactsBackup } from '../../model/index.js';
import { logger } from '../../utils/logger.js';
import { newUuid } from '../vault/vault_db.js';
import type { BackupMakerDeps } from './contacts_backup_deps.js';
import { diffContacts } from './contacts_diff.js';
import { ContactsBackupDbService } from './db/contacts_backup_db_service.js';
import { decodeContacts, encodeContacts } from './model/contact_record.js';

/**
 * Runs one address-book backup from permission check to upload. A run passes the in-context guard,
 * then the permission check, then the database lease, and only then reads the contacts and
 * compares them with the previous backup. A changed book is stored locally first, and the stored
 * row is then pushed to the online servers without waiting for them. Failures while reading,
 * comparing or storing come back as an outcome value; backupContacts turns that value back into an
 * exception.
 */
export const BACKUP_JOB = 'contactsBackup';
/** A run that died without releasing its lease frees it after this long. */
export const BACKUP_LEASE_MS = 120_000;

/**
 * With 'done', stored is false when nothing changed or when the store gave no row back; 'busy'
 * covers both another run in this context and a lease held elsewhere.
 */
export type BackupOutcome =
  | { state: 'done'; backup: ContactsBackup; stored: boolean }
  | { state: 'noPermission' }
  | { state: 'busy' }
  | { state: 'error'; error: unknown };

export interface BackupCallbacks {
  onProgress?: (progress: number, total: number) => void;
  onUpdateUIWhenBackupLocallyCompleted?: () => void;
}

/**
 * A missing backup or missing counts read as no change, so one count above zero is enough.
 */
export function hasChanges(b: ContactsBackup | undefined | null): boolean {
  return !!b && ((b.addedAmount ?? 0) > 0 || (b.deletedAmount ?? 0) > 0 || (b.updatedAmount ?? 0) > 0);
}

export class ContactBackupService {
  /**
   * Guards against a second run in this context without touching the database; the lease covers
   * the other contexts.
   */
  private running: Promise<BackupOutcome> | null = null;

  constructor(
    private readonly deps: BackupMakerDeps,
    readonly store = new ContactsBackupDbService(),
  ) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The backup the run built (stored or not); nothing without the permission or while another run goes. */
  async backupContacts(cb: BackupCallbacks = {}): Promise<ContactsBackup | undefined> {
    const o = await this.run(cb);
    // Only a failure throws; a missing permission and a busy run both end as undefined, so callers
    // who must tell them apart use run.
    if (o.state === 'error') throw o.error;
    return o.state === 'done' ? o.backup : undefined;
  }

  /** One run with its outcome told apart; never throws. */
  run(cb: BackupCallbacks = {}): Promise<BackupOutcome> {
    // A second caller is told 'busy' at once and does not share the result of the run in progress.
    if (this.running) return Promise.resolve({ state: 'busy' });
    // The reset runs in a later microtask, after the assignment below, so a run that ends quickly
    // cannot leave a settled promise behind as the guard.
    const p = this.leased(cb).finally(() => (this.running = null));
    this.running = p;
    return p;
  }

  private async leased(cb: BackupCallbacks): Promise<BackupOutcome> {
    try {
      // Checked before the lease is taken, so a run without permission leaves no lease to release.
      if ((await this.deps.contactsPermission()) !== 'granted') {
        // A failure to switch the setting off is just logged; the caller still learns that the
        // permission is missing.
        await this.deps.setAutoContactsBackup(false).catch((e: unknown) => logger.d(`contacts auto backup not switched off: ${String(e)}`));
        return { state: 'noPermission' };
      }
    } catch (e) {
      return { state: 'error', error: e };
    }
    // A new id per run marks this run as the holder when it acquires, renews and releases the
    // lease.
    const owner = newUuid();
    try {
      if (!(await this.store.acquireLease(BACKUP_JOB, owner, BACKUP_LEASE_MS, this.now()))) {
        logger.i('contacts backup skipped: another run is going');
        return { state: 'busy' };
      }
    } catch (e) {
      return { state: 'error', error: e };
    }
    try {
      // The await matters: without it the finally block would release the lease while the backup
      // was still being made, and the catch would miss its errors.
      return await this.make(cb, owner);
    } catch (e) {
      logger.e('contacts backup failed', e);
      return { state: 'error', error: e };
    } finally {
      await this.store.releaseLease(BACKUP_JOB, owner);
    }
  }

  private async make(cb: BackupCallbacks, owner: string): Promise<BackupOutcome> {
    // Errors thrown by the caller's progress display are logged here, so they cannot abort the
    // backup.
    const report = (p: number, t: number) => {
      try {
        cb.onProgress?.(p, t);
      } catch (e) {
        logger.e('backup progress callback failed', e);
      }
    };
    const current = await this.deps.contacts.list({ withPhotos: false, withAccounts: false });
    const n = current.length;
    report(1, n);
    const whole = encodeContacts(current);
    // Progress moves in fifths of the contact count: with 10 contacts and a previous backup the
    // reports are 1, 2, 4, 6, 8 and 10 of 10.
    report(Math.floor(n / 5), n);
    const userId = this.deps.userId();
    const deviceName = await this.deps.deviceName();
    const previous = await this.store.lastBackupForLocalDevice(userId, deviceName);
    let prevBook = null;
    if (previous) {
      // A previous list that cannot be decoded throws, which ends the run as an error before
      // anything is stored.
      prevBook = decodeContacts(previous.contacts);
      report(Math.floor((2 * n) / 5), n);
      report(Math.floor((3 * n) / 5), n);
    }
    const diff = diffContacts(prevBook, current);
    if (previous) report(Math.floor((4 * n) / 5), n);
    // The backup carries the full list plus the three differences. If the last one held Ann and
    // Bob, and the book now holds a changed Ann and a new Cid, the total is 2, with Cid added, the
    // old Ann under updated and Bob deleted.
    const backup = new ContactsBackup({
      contactsBackupId: newUuid(),
      userId,
      contacts: whole,
      totalAmount: n,
      contactsAdded: previous ? encodeContacts(diff.added) : whole,
      addedAmount: diff.added.length,
      contactsUpdated: encodeContacts(diff.updated),
      updatedAmount: diff.updated.length,
      contactsDeleted: encodeContacts(diff.deleted),
      deletedAmount: diff.deleted.length,
      deviceName,
      updatedTime: this.now(),
    });
    let stored = false;
    if (hasChanges(backup)) {
      // Reading and comparing have used up part of the lease time, so it is extended before the
      // write.
      await this.store.renewLease(BACKUP_JOB, owner, BACKUP_LEASE_MS, this.now());
      if (!backup.userId) backup.userId = userId;
      const saved = await this.store.updateOrInsertBackup(backup);
      try {
        // Called before the push, so the page can update without waiting for a server; an error in
        // it does not stop the push.
        cb.onUpdateUIWhenBackupLocallyCompleted?.();
      } catch (e) {
        logger.e('backup stored callback failed', e);
      }
      if (saved) {
        stored = true;
        this.pushToServers(saved);
      } else {
        logger.e('contacts backup not stored');
      }
    }
    report(n, n);
    return { state: 'done', backup, stored };
  }

  /** Sends the stored backup to every online server at once; the sync brings the others later. */
  private pushToServers(b: ContactsBackup): void {
    for (const s of this.deps.servers.sortedRegisteredServerList()) {
      if (!s.isOnline) continue;
      // The try catches a call that throws at once and the catch on the promise a request that
      // fails later; either way the loop goes on to the next server and the run's outcome stays
      // the same.
      try {
        void this.deps.http
          .syncContactsBackup(b, { baseUrl: s.optimalUrl, token: s.accessToken ?? '' })
          .catch((e: unknown) => logger.i('contacts backup push failed', e));
      } catch (e) {
        logger.i('contacts backup push not started', e);
      }
    }
  }
}
