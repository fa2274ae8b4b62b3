/* The local "contactsBackups" table: the backups page's query, its filter options, and the run lease. */
import { ContactsBackup, ValdernookDbModel } from '../../../model/index.js';
import { logger } from '../../../utils/logger.js';
import { TimeUtils } from '../../../utils/time_utils.js';
import { VaultDbService, type VaultSearch } from '../../vault/vault_db.js';

export interface ContactsBackupSearch extends VaultSearch {
  deviceName?: string;
}

export interface BackupSearchArgs {
  pageSize?: number;
  pageIndex?: number;
  deleted?: boolean;
  deviceName?: string;
  updatedTimeStart?: number;
  yearFilter?: string;
  monthsFilter?: string[];
  labelFilter?: string[];
}

type Cond = {
  equals(v: unknown): Builder;
  between(a: number, b: number): Builder;
};
type Builder = Record<string, Cond> & {
  and(): Builder;
  or(): Builder;
  startBlock(): Builder;
  endBlock(): Builder;
  orderByDesc(c: string): Builder;
  page(n: number, size: number): Builder;
  toList(): Promise<ContactsBackup[]>;
};

function monthStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

const LEASE_TABLE = 'contactsBackupRuns';

export class ContactsBackupDbService extends VaultDbService<ContactsBackup> {
  constructor() {
    super(() => new ContactsBackup(), 'contactsBackupId', []);
  }

  private q(): Builder {
    return this.select() as unknown as Builder;
  }

  /** One page (from 0), newest first by creation time; the sync's push reads it too. */
  override async search(pageIndex: number, pageSize: number, userId: string, o: ContactsBackupSearch = {}): Promise<ContactsBackup[]> {
    let q = this.q().userId!.equals(userId);
    if (o.deleted !== undefined) q = q.and().isDeleted!.equals(o.deleted);
    if (o.updatedTimeStart !== undefined) q = q.and().updatedTime!.between(o.updatedTimeStart, Date.now());
    if (o.deviceName) q = q.and().deviceName!.equals(o.deviceName);
    if (o.yearFilter) {
      const y = Number(o.yearFilter);
      q = q.and().createdTime!.between(TimeUtils.startOfYear(y), TimeUtils.endOfYear(y));
    }
    const months = (o.monthsFilter ?? []).filter((m) => m !== '');
    if (months.length) {
      q = q.and().startBlock();
      months.forEach((m, i) => {
        if (i > 0) q = q.or();
        q = q.createdTime!.between(monthStart(Number(m)), TimeUtils.endOfMonth(Number(m)));
      });
      q = q.endBlock();
    }
    const devices = (o.labelFilter ?? []).filter((t) => t !== '');
    if (devices.length) {
      q = q.and().startBlock();
      devices.forEach((t, i) => {
        if (i > 0) q = q.or();
        q = q.deviceName!.equals(t);
      });
      q = q.endBlock();
    }
    return q.orderByDesc('createdTime').page(pageIndex + 1, pageSize).toList();
  }

  searchContactsBackups(userId: string, a: BackupSearchArgs = {}): Promise<ContactsBackup[]> {
    return this.search(a.pageIndex ?? 0, a.pageSize ?? 10, userId, {
      deleted: a.deleted,
      deviceName: a.deviceName,
      updatedTimeStart: a.updatedTimeStart,
      yearFilter: a.yearFilter,
      monthsFilter: a.monthsFilter,
      labelFilter: a.labelFilter,
    });
  }

  /** The device name of each of the user's backups that is not deleted. */
  override async queryLabels(userId: string): Promise<string[]> {
    const rows = await this.q().userId!.equals(userId).and().isDeleted!.equals(false).toList();
    return rows.map((r) => r.deviceName ?? '');
  }

  async querycreatedAts(userId: string): Promise<number[]> {
    const rows = await this.q().userId!.equals(userId).and().isDeleted!.equals(false).toList();
    return rows.map((r) => r.createdTime ?? 0);
  }

  /** The newest backup of this device that is not deleted. */
  async lastBackupForLocalDevice(userId: string, deviceName: string): Promise<ContactsBackup | undefined> {
    const [first] = await this.searchContactsBackups(userId, { deleted: false, deviceName, pageSize: 1 });
    return first;
  }

  /** Stores a backup; the update time is now unless `keepUpdatedTime` keeps the record's own. */
  updateOrInsertBackup(b: ContactsBackup, o: { keepUpdatedTime?: boolean } = {}): Promise<ContactsBackup | undefined> {
    const keep = o.keepUpdatedTime === true && b.updatedTime !== undefined && b.updatedTime !== null;
    return this.updateOrInsert(b, keep ? (b.updatedTime as number) : Date.now());
  }

  // ---- the run lease: one backup run at a time across the page and the background worker

  private leaseReady: Promise<unknown> | null = null;

  private ensureLeaseTable(): Promise<unknown> {
    this.leaseReady ??= ValdernookDbModel.execute(
      `CREATE TABLE IF NOT EXISTS ${LEASE_TABLE} (job TEXT PRIMARY KEY, owner TEXT NOT NULL, until INTEGER NOT NULL)`,
    ).catch((e: unknown) => {
      this.leaseReady = null;
      throw e;
    });
    return this.leaseReady;
  }

  /**
   * Takes the job's lease for `owner` until now + ttl, unless another owner holds one that has
   * not run out. One statement, so two contexts racing for it cannot both win.
   */
  async acquireLease(job: string, owner: string, ttlMs: number, now = Date.now()): Promise<boolean> {
    await this.ensureLeaseTable();
    const r = await ValdernookDbModel.execute(
      `INSERT INTO ${LEASE_TABLE} (job, owner, until) VALUES (?, ?, ?)
       ON CONFLICT(job) DO UPDATE SET owner = excluded.owner, until = excluded.until
       WHERE ${LEASE_TABLE}.until < ? OR ${LEASE_TABLE}.owner = excluded.owner`,
      [job, owner, now + ttlMs, now],
    );
    return r.changes > 0;
  }

  /** Moves the lease on while its owner is still working. */
  async renewLease(job: string, owner: string, ttlMs: number, now = Date.now()): Promise<void> {
    await this.ensureLeaseTable();
    await ValdernookDbModel.execute(`UPDATE ${LEASE_TABLE} SET until = ? WHERE job = ? AND owner = ?`, [now + ttlMs, job, owner]);
  }

  async releaseLease(job: string, owner: string): Promise<void> {
    try {
      await this.ensureLeaseTable();
      await ValdernookDbModel.execute(`DELETE FROM ${LEASE_TABLE} WHERE job = ? AND owner = ?`, [job, owner]);
    } catch (e) {
      logger.e('backup run lease not released', e);
    }
  }
}
