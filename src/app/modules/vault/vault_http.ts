/* The list and sync calls shared by the three vault clients: same headers, time limit and outcome rules. */

import { ApiResponse, NetworkResponseStatus } from '../../service/http/api_response.js';
import { callHttp, DEFAULT_TIMEOUT_MS } from '../../service/http/http_call.js';
import type { RecordMap } from '../../model/index.js';
import { PageRequest } from '../../service/http/models.js';

/** What the clients read of the server registry and the session. */
export interface VaultHttpDeps {
  servers: { readonly connectedServerUrl: string | null; readonly connectedServerAccessToken: string | null };
  auth: { readonly userInfo: { userId?: string | null } };
}

export interface VaultTarget {
  baseUrl?: string | null;
  token?: string | null;
}

function headers(token: string | null | undefined): Record<string, string> {
  return { 'Content-type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' + (token ?? '') };
}

function isRecordMap(v: unknown): v is RecordMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The latest server "syncTime" the rows of each decoded list page carried, when they carried one. */
const pageSyncTimes = new WeakMap<readonly unknown[], number>();

/**
 * The server's own time of the latest change on a list page (its "syncTime", the time list calls
 * select on), or undefined when the page's rows carry none.
 */
export function latestServerSyncTime(rows: readonly unknown[] | undefined): number | undefined {
  return rows ? pageSyncTimes.get(rows) : undefined;
}

/**
 * The answer limit of the kinds whose records can be large. A backup never holds pictures, but it
 * holds the whole address book (about 840 bytes a contact in the record's JSON) beside its
 * difference lists: a page of ten backups of a 10,000-contact book is about 84 MB, and more with
 * a device's first backup, whose added list repeats the book. A note may carry pictures inside its
 * delta as Base64. Ten such records a page fit in this; the port's default (32 MiB) fits a page of
 * a 4,000-contact book only.
 */
export const VAULT_LARGE_ANSWER_BYTES = 128 * 1024 * 1024;

/** POSTs a list request; 200 with a JSON array of records is `success`, others as the app's call rules give. */
export function listVaultRecords<R>(
  url: string,
  token: string | null | undefined,
  body: unknown,
  read: (m: RecordMap) => R,
  maxBytes?: number,
): Promise<ApiResponse<R[]>> {
  return callHttp<R[]>({
    url,
    headers: headers(token),
    json: body,
    timeoutMs: DEFAULT_TIMEOUT_MS,
    logLabel: 'vault list',
    keepAlive: true,
    maxBytes,
    decode: (v) => {
      if (!Array.isArray(v) || !v.every(isRecordMap)) throw new Error('not a list of records');
      const rows = v.map(read);
      let latest: number | undefined;
      for (const m of v) {
        const t = m.syncTime;
        if (typeof t === 'number' && Number.isFinite(t)) latest = Math.max(latest ?? t, t);
      }
      if (latest !== undefined) pageSyncTimes.set(rows, latest);
      return rows;
    },
  });
}

/** POSTs one record; every failure but a non-200 status is `httpNonSuccessCode` without a code. */
export async function syncVaultRecord<R>(
  url: string,
  token: string | null | undefined,
  body: unknown,
  read: (m: RecordMap) => R,
  maxBytes?: number,
): Promise<ApiResponse<R>> {
  const r = await callHttp<R>({
    url,
    headers: headers(token),
    json: body,
    timeoutMs: DEFAULT_TIMEOUT_MS,
    logLabel: 'vault sync',
    keepAlive: true,
    maxBytes,
    decode: (v) => {
      if (!isRecordMap(v)) throw new Error('not a record');
      return read(v);
    },
  });
  if (r.status === NetworkResponseStatus.success || r.status === NetworkResponseStatus.httpNonSuccessCode) return r;
  return new ApiResponse<R>(NetworkResponseStatus.httpNonSuccessCode);
}

/** List pages hold 10 records; a full page means another may follow. */
export const VAULT_LIST_PAGE_SIZE = 10;

export function vaultPager(index: number, orderBy: string): ReturnType<PageRequest['toJson']> {
  return new PageRequest({ size: VAULT_LIST_PAGE_SIZE, index, orderBy, sort: 'asc' }).toJson();
}

/** A vault client's list call: the list request of its kind to base URL + path (null token: the connected server's). */
export abstract class VaultHttpClient<R> {
  constructor(
    protected readonly deps: VaultHttpDeps,
    private readonly paths: { list: string; sync: string },
    private readonly bodyKey: string,
    private readonly read: (m: RecordMap) => R,
    /** The answer limit of both calls (the port's default when not given). */
    private readonly maxBytes?: number,
  ) {}

  protected get userId(): string {
    return this.deps.auth.userInfo.userId ?? '';
  }

  protected list(baseUrl: string, token: string | null, body: Record<string, unknown>): Promise<ApiResponse<R[]>> {
    return listVaultRecords(baseUrl + this.paths.list, token ?? this.deps.servers.connectedServerAccessToken, body, this.read, this.maxBytes);
  }

  protected sync(record: { toMap(): RecordMap }, target: VaultTarget = {}): Promise<ApiResponse<R>> {
    const baseUrl = target.baseUrl ?? this.deps.servers.connectedServerUrl ?? '';
    const token = target.token ?? this.deps.servers.connectedServerAccessToken;
    return syncVaultRecord(baseUrl + this.paths.sync, token, { [this.bodyKey]: record.toMap() }, this.read, this.maxBytes);
  }
}
