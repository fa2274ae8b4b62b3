/* Bodies of the back-office calls about the account's storage servers. */

import type { Json } from '../../utils/json_fields.js';
import { n } from '../../utils/json_fields.js';
import type { StorageServer } from '../../modules/server/model/server_ext.js';

export class ListOwnServersRequest {
  constructor(
    public isDeleted?: number,
    public appOs?: string,
    public appVersion?: number,
  ) {}

  toJson(): Json {
    return { isDeleted: n(this.isDeleted), appOs: n(this.appOs), appVersion: n(this.appVersion) };
  }
}

/** {"server": the plain record, "id" first}. */
export class SyncServerRequest {
  constructor(public server: StorageServer) {}

  toJson(): Json {
    return { server: this.server.toJson() };
  }
}
