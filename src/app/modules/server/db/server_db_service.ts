/* The local "servers" table: the servers paired without an account (incognito mode). */

import { Server } from '../../../model/index.js';
import { logger } from '../../../utils/logger.js';
import type { ServerRowFields } from '../model/server_ext.js';

export class ServerDbService {
  /** Saves a row (insert when it has no key); refuses rows without userId or serverId. */
  async updateOrInsert(row: ServerRowFields, nowMs: number): Promise<Server | undefined> {
    if (!row.userId || !row.serverId) {
      logger.e('servers row refused: userId and serverId are required');
      return undefined;
    }
    const rec = new Server({ ...row } as ConstructorParameters<typeof Server>[0]);
    if (rec.createdTime === undefined || rec.createdTime === null || rec.createdTime < 1) rec.createdTime = nowMs;
    rec.updatedTime = nowMs;
    const key = await rec.save();
    return key === undefined ? undefined : rec;
  }

  /** The first page of 10 rows, unfiltered. */
  async searchServers(): Promise<Server[]> {
    return new Server().select().page(1, 10).toList();
  }

  async deleteHard(row: ServerRowFields): Promise<boolean> {
    if (!row.id) return false;
    const rec = new Server({ id: row.id } as ConstructorParameters<typeof Server>[0]);
    const r = await rec.delete();
    return r.success;
  }
}
