/* Table access shared by the notes and passwords stores: look-up by record id, stamped saves, soft deletes, the page query. */

import { DbRecord, type FilterBuilder } from '../../model/index.js';
import { logger } from '../../utils/logger.js';
import { TimeUtils } from '../../utils/time_utils.js';

/** The stored fields every vault record has. */
export interface VaultFields {
  id?: number;
  userId?: string;
  labels?: string;
  favorite?: boolean;
  createdTime?: number;
  updatedTime?: number;
  isDeleted?: boolean;
  deletedTime?: number;
}

export type VaultRecord = DbRecord<object> & VaultFields;

export interface VaultSearch {
  deleted?: boolean;
  filter?: string;
  labelFilter?: string[];
  yearFilter?: string;
  monthsFilter?: string[];
  updatedTimeStart?: number;
  sortBy?: string;
  reversed?: boolean;
}

type Builder = FilterBuilder<VaultRecord> & Record<string, { equals(v: unknown): Builder; between(a: number, b: number): Builder; contains(t: string): Builder }>;

export function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

const SORT_COLUMNS = new Set(['createdTime', 'updatedTime', 'title']);

/** `labels` holds "|a|b|"; the tags in order, empty pieces dropped. */
export function splitLabels(labels: string | null | undefined): string[] {
  return (labels ?? '').split('|').filter((t) => t !== '');
}

export function joinLabels(tags: readonly string[]): string {
  const clean = tags.map((t) => t.trim()).filter((t) => t !== '' && !t.includes('|'));
  return clean.length ? `|${clean.join('|')}|` : '';
}

export abstract class VaultDbService<R extends VaultRecord> {
  constructor(
    private readonly make: () => R,
    /** The record's id column ("noteId", "passwordId"). */
    readonly idColumn: string,
    /** Columns a search text is matched in. */
    private readonly textColumns: readonly string[],
  ) {}

  protected select(): Builder {
    return this.make().select() as unknown as Builder;
  }

  idOf(r: R): string {
    return String((r as unknown as Record<string, unknown>)[this.idColumn] ?? '');
  }

  /** The record with this id when exactly one row has it. */
  async get(id: string): Promise<R | undefined> {
    const rows = (await this.select()[this.idColumn]!.equals(id).toList()) as R[];
    return rows.length === 1 ? rows[0] : undefined;
  }

  /** The records with these ids, by id, in one query on the id column's index. */
  async getMany(ids: readonly string[]): Promise<Map<string, R>> {
    const out = new Map<string, R>();
    if (ids.length === 0) return out;
    const probe = this.make();
    const { manager } = probe;
    if (!manager.isColumn(this.idColumn)) throw new Error(`${manager.tableName} has no column ${this.idColumn}`);
    const rows = await manager.model.query(
      `SELECT * FROM ${manager.tableName} WHERE ${this.idColumn} IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
    const cls = probe.constructor as unknown as { fromMap(m: Record<string, unknown>): R };
    for (const row of rows) {
      const r = cls.fromMap(row);
      out.set(this.idOf(r), r);
    }
    return out;
  }

  /** Stamps the record with `t` for storing; false (nothing changed) for one without a user. */
  stamp(r: R, t: number): boolean {
    if (!r.userId) {
      logger.e(`${r._table.name}: refused a record without a user id`);
      return false;
    }
    if (!r.createdTime || r.createdTime < 1) r.createdTime = t;
    const me = r as unknown as Record<string, unknown>;
    if (!me[this.idColumn]) me[this.idColumn] = newUuid();
    r.updatedTime = t;
    return true;
  }

  /** Stores the record stamped with `t`; refuses one without a user. Gives the stored record or undefined. */
  async updateOrInsert(r: R, t: number): Promise<R | undefined> {
    if (!this.stamp(r, t)) return undefined;
    const id = await r.save();
    return id === undefined ? undefined : r;
  }

  /** Stores records already stamped, in one transaction: all or none. */
  storeAll(records: readonly R[]): Promise<boolean> {
    return DbRecord.saveAll(records);
  }

  async deleteSoft(r: R, t: number): Promise<R | undefined> {
    r.isDeleted = true;
    r.deletedTime = Date.now();
    return this.updateOrInsert(r, t);
  }

  /** Conditions of the page query except the search text. */
  protected conditions(userId: string, o: VaultSearch): Builder {
    let q = this.select().userId!.equals(userId);
    if (o.deleted !== undefined) q = q.and().isDeleted!.equals(o.deleted);
    if (o.yearFilter) {
      const y = Number(o.yearFilter);
      q = q.and().updatedTime!.between(TimeUtils.startOfYear(y), TimeUtils.endOfYear(y));
    }
    // No upper bound: a change stamped past a copy from a clock ahead of this one must still be pushed.
    if (o.updatedTimeStart !== undefined) q = q.and().updatedTime!.between(o.updatedTimeStart, Number.MAX_SAFE_INTEGER);
    const months = (o.monthsFilter ?? []).filter((m) => m !== '');
    if (months.length) {
      q = q.and().startBlock() as Builder;
      months.forEach((m, i) => {
        const start = new Date(new Date(Number(m)).getFullYear(), new Date(Number(m)).getMonth(), 1).getTime();
        if (i > 0) q = q.or() as Builder;
        q = q.updatedTime!.between(start, TimeUtils.endOfMonth(Number(m)));
      });
      q = q.endBlock() as Builder;
    }
    const tags = (o.labelFilter ?? []).filter((t) => t !== '');
    if (tags.length) {
      q = q.and().startBlock() as Builder;
      tags.forEach((t, i) => {
        if (i > 0) q = q.or() as Builder;
        q = q.labels!.contains(`|${t}|`);
      });
      q = q.endBlock() as Builder;
    }
    return q;
  }

  protected order(q: Builder, o: VaultSearch): Builder {
    const sortBy = o.sortBy && SORT_COLUMNS.has(o.sortBy) ? o.sortBy : 'updatedTime';
    q.orderByDesc('favorite');
    return (o.reversed ? q.orderByDesc(sortBy) : q.orderBy(sortBy)) as Builder;
  }

  /** One page (from 0) of the user's records; the search text is matched in the kind's text columns. */
  async search(pageIndex: number, pageSize: number, userId: string, o: VaultSearch = {}): Promise<R[]> {
    let q = this.conditions(userId, o);
    if (o.filter) {
      q = q.and().startBlock() as Builder;
      this.textColumns.forEach((c, i) => {
        if (i > 0) q = q.or() as Builder;
        q = q[c]!.contains(o.filter!);
      });
      q = q.endBlock() as Builder;
    }
    return (await this.order(q, o).page(pageIndex + 1, pageSize).toList()) as R[];
  }

  async queryLabels(userId: string): Promise<string[]> {
    const rows = await this.select().userId!.equals(userId).and().isDeleted!.equals(false).toList();
    return rows.map((r) => r.labels ?? '');
  }

  async queryupdatedAts(userId: string): Promise<number[]> {
    const rows = await this.select().userId!.equals(userId).and().isDeleted!.equals(false).toList();
    return rows.map((r) => r.updatedTime ?? 0);
  }
}
