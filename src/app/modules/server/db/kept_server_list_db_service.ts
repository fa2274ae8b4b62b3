/*
 * The local "keptServerLists" table: the last list of the account's servers the back office gave,
 * so that a start without the back office still finds the household's own servers (and Connect
 * has their addresses and tokens). The database is encrypted; the tokens never reach a log.
 */
import { TableKeptServerList, ValdernookDbModel } from '../../../model/index.js';
import { logger } from '../../../utils/logger.js';
import { ServerStatus, StorageServerExt } from '../model/server_ext.js';

const T = TableKeptServerList.name;

export class KeptServerListDbService {
  /**
   * Replaces the account's kept list. Written only while that account is the signed-in one in the
   * app-settings row, in one statement, so a list fetched just before a sign-out is not kept after it.
   */
  async keep(userId: string, servers: readonly StorageServerExt[], nowMs = Date.now()): Promise<void> {
    if (!userId) return;
    const json = JSON.stringify(servers.map((s) => ({ ...s.toJson(), userEmail: s.userEmail ?? '' })));
    await ValdernookDbModel.execute(
      `INSERT INTO ${T} (userId, servers, updatedTime) SELECT ?, ?, ?
       WHERE EXISTS (SELECT 1 FROM appSettings WHERE userId = ?)
       ON CONFLICT(userId) DO UPDATE SET servers = excluded.servers, updatedTime = excluded.updatedTime`,
      [userId, json, nowMs, userId],
    );
  }

  /** The account's kept list, each record registered to it; empty when none is kept or it cannot be read. */
  async kept(userId: string): Promise<StorageServerExt[]> {
    if (!userId) return [];
    const [row] = await ValdernookDbModel.query<{ servers: string }>(`SELECT servers FROM ${T} WHERE userId = ?`, [userId]);
    if (!row) return [];
    try {
      const list = JSON.parse(row.servers) as unknown;
      if (!Array.isArray(list)) throw new Error('not a list');
      return list.map((j) => {
        const s = StorageServerExt.fromJson(j);
        s.status = ServerStatus.selfOwned;
        return s;
      });
    } catch (e) {
      logger.e('kept server list unreadable', e instanceof Error ? e.message : '');
      return [];
    }
  }

  /** Forgets every kept list (sign-out, account deletion): one account is signed in at a time. */
  async forgetAll(): Promise<void> {
    await ValdernookDbModel.execute(`DELETE FROM ${T}`);
  }
}
