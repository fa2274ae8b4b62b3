/* Per storage server and user: the vault sync watermarks and the album-backup progress. */

import type { SqlValue } from '../../../../platform/sql.js';
import { UserServerSetting, type UserServerSettingFields } from '../../../model/index.js';
import { logger } from '../../../utils/logger.js';

type NumberColumn =
  | 'notesSyncTime'
  | 'passwordsSyncTime'
  | 'contactsSyncTime'
  | 'albumBackupedTil'
  | 'albumTotal'
  | 'albumUploadCreatedCount';

const PAIR = ['serverId', 'userId'] as const;

function localMinutes(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export class UserServerSettingsDbService {
  // Setters run one at a time in call order: each starts after the previous one's save.
  private queue: Promise<unknown> = Promise.resolve();

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The pair's row, or undefined (also for an empty id, which is logged). */
  async getServerSyncInfoByServerIdAndUserID(serverId: string, userId: string): Promise<UserServerSetting | undefined> {
    if (!serverId || !userId) {
      logger.e('userServerSetting: lookup with an empty server id or user id');
      return undefined;
    }
    const rows = await new UserServerSetting().select().serverId.equals(serverId).and().userId.equals(userId).toList();
    return rows.length === 1 ? rows[0] : undefined;
  }

  getUserServerSettings(serverId: string, userId: string): Promise<UserServerSetting | undefined> {
    return this.getServerSyncInfoByServerIdAndUserID(serverId, userId);
  }

  async deleteHard(row: UserServerSetting): Promise<boolean> {
    return (await row.delete()).success;
  }

  private async getNumber(serverId: string, userId: string, column: NumberColumn): Promise<number> {
    const row = await this.getServerSyncInfoByServerIdAndUserID(serverId, userId);
    return row?.[column] ?? 0;
  }

  /**
   * Writes one column of the pair's row, creating the row (entity defaults) when there is none.
   * The unique (serverId, userId) index makes it one row per pair, also across contexts.
   */
  private async upsert(
    serverId: string,
    userId: string,
    values: UserServerSettingFields,
    expr: Record<string, string> = {},
  ): Promise<void> {
    if (!serverId || !userId) {
      logger.e('userServerSetting: refused a change with an empty server id or user id');
      throw new Error('userServerSetting needs a server id and a user id');
    }
    const row = new UserServerSetting({ ...values, serverId, userId });
    const all = row.toMap({ forQuery: true });
    delete all.id;
    await row.manager.upsert(all as Record<string, SqlValue>, PAIR, Object.keys(values), expr);
  }

  private setNumber(serverId: string, userId: string, column: NumberColumn, value: number): Promise<void> {
    return this.serial(() => this.upsert(serverId, userId, { [column]: value }));
  }

  /** The notes watermark; a row whose key is 0 is removed and reads 0. */
  async getNoteSyncTime(serverId: string, userId: string): Promise<number> {
    const row = await this.getServerSyncInfoByServerIdAndUserID(serverId, userId);
    let value = 0;
    if (row && row.id === 0) {
      const ok = await this.deleteHard(row);
      logger.i(`Delete hard ret ${ok}`);
    } else if (row) {
      value = row.notesSyncTime ?? 0;
    }
    logger.i(`get server.notesSyncTime:${value} for server ${serverId} user ${userId}`);
    return value;
  }

  /** Never moves the notes watermark back: an earlier time stores the stored value plus 1. */
  setNoteSyncTime(serverId: string, userId: string, ms: number): Promise<void> {
    return this.serial(async () => {
      logger.i(`set note sync time for ${serverId} to ${localMinutes(ms)}`);
      const row = await this.getServerSyncInfoByServerIdAndUserID(serverId, userId);
      const stored = row?.notesSyncTime ?? 0;
      const value = row && ms < stored ? stored + 1 : ms;
      // The comparison is repeated in the statement, so a write from the other context in
      // between cannot move the watermark back either.
      await this.upsert(serverId, userId, { notesSyncTime: ms }, {
        notesSyncTime: 'CASE WHEN excluded.notesSyncTime < notesSyncTime THEN notesSyncTime + 1 ELSE excluded.notesSyncTime END',
      });
      logger.i(`${row ? 'update' : 'save'} server.notesSyncTime:${value} for server ${serverId} user ${userId}`);
    });
  }

  getPasswordsSyncTime(serverId: string, userId: string): Promise<number> {
    return this.getNumber(serverId, userId, 'passwordsSyncTime');
  }

  setPasswordsSyncTime(serverId: string, userId: string, ms: number): Promise<void> {
    return this.setNumber(serverId, userId, 'passwordsSyncTime', ms);
  }

  getContactsSyncTime(serverId: string, userId: string): Promise<number> {
    return this.getNumber(serverId, userId, 'contactsSyncTime');
  }

  setContactsSyncTime(serverId: string, userId: string, ms: number): Promise<void> {
    return this.setNumber(serverId, userId, 'contactsSyncTime', ms);
  }

  getAlbumBackupedTil(serverId: string, userId: string): Promise<number> {
    return this.getNumber(serverId, userId, 'albumBackupedTil');
  }

  setAlbumBackupedTil(serverId: string, userId: string, ms: number): Promise<void> {
    return this.setNumber(serverId, userId, 'albumBackupedTil', ms);
  }

  async getAlbumBackupedLastAssetId(serverId: string, userId: string): Promise<string> {
    const row = await this.getServerSyncInfoByServerIdAndUserID(serverId, userId);
    return row?.albumBackupedLastAssetId ?? '';
  }

  setAlbumBackupedLastAssetId(serverId: string, userId: string, assetId: string): Promise<void> {
    return this.serial(() => this.upsert(serverId, userId, { albumBackupedLastAssetId: assetId }));
  }

  getAlbumTotal(serverId: string, userId: string): Promise<number> {
    return this.getNumber(serverId, userId, 'albumTotal');
  }

  setAlbumTotal(serverId: string, userId: string, count: number): Promise<void> {
    return this.setNumber(serverId, userId, 'albumTotal', count);
  }

  getAlbumUploadCreatedCount(serverId: string, userId: string): Promise<number> {
    return this.getNumber(serverId, userId, 'albumUploadCreatedCount');
  }

  setAlbumUploadCreatedCount(serverId: string, userId: string, count: number): Promise<void> {
    return this.setNumber(serverId, userId, 'albumUploadCreatedCount', count);
  }
}
