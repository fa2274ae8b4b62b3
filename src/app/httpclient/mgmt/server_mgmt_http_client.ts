/* Back-office calls about the account's storage servers: own list (with retry), register, update, unregister, status. */

import { platform } from '../../../platform/index.js';
import { ApiResponse, NetworkResponseStatus } from '../../service/http/api_response.js';
import { callHttp } from '../../service/http/http_call.js';
import { logger } from '../../utils/logger.js';
import { asArrayOf } from '../../utils/json_fields.js';
import { type StorageServer, StorageServerExt, ServerStatus } from '../../modules/server/model/server_ext.js';
import { type ListOwnServersRequest, SyncServerRequest } from './server_mgmt_models.js';
import type { ListServersRequest } from './list_requests.js';
import { listOp, mgmtCall, objectOf, requireUserId } from './mgmt_base.js';
import { Stats } from './stats.js';

/** What the client reads of the sign-in state, at each request. */
export interface SignInSource {
  /**
   * Read anew for each request and not copied, so a sign-in or sign-out takes effect without
   * building a new client.
   */
  readonly userInfo: { readonly token?: string; readonly userId?: string } | null | undefined;
}

/**
 * Lets a caller replace chance and waiting together, which makes the retry schedule repeatable.
 */
export interface RetryTiming {
  /** Uniform in [0, 1). */
  random(): number;
  sleep(ms: number): Promise<void>;
}

/**
 * The default when the constructor gets no timing.
 */
const realTiming: RetryTiming = {
  random: Math.random,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/**
 * Counts the first request too, so there are at most two retries.
 */
export const MAX_ATTEMPTS = 3;

/** The wait before attempt n + 1 after n failed attempts: 200 ms × 2^n ± 25 %, at most 30 s. */
export function retryDelayMs(failedAttempts: number, u: number): number {
  // With u = 0.5 the wait is 400 ms after one failure and 800 ms after two; u = 0 gives 300 and
  // 600. The cap is applied after the jitter, so no wait exceeds 30 s. With three attempts the
  // real waits stay below 1000 ms.
  return Math.min(30000, 200 * 2 ** failedAttempts * (1 + 0.25 * (2 * u - 1)));
}

/**
 * The console operations pass `auth` on to shared helpers, while the app's own calls build their
 * headers here and go through `callHttp`. Those calls report a missing token or user id as an
 * `exception` status, so callers check the status.
 */
export class ServerMgmtHttpClient {
  private baseUrl?: string;

  constructor(
    private readonly auth: SignInSource,
    private readonly timing: RetryTiming = realTiming,
  ) {}

  private async base(): Promise<string> {
    // Read on first use and then kept for the life of the client. The value is stored after the
    // config has arrived, so a failed read leaves nothing behind and the next call tries again.
    this.baseUrl ??= (await platform().device.config()).backOfficeBaseUrl;
    return this.baseUrl;
  }

  /** The three headers; a missing token fails before anything is sent. */
  private headers(): Record<string, string> {
    const token = this.auth.userInfo?.token;
    // An empty token counts as missing. The callers catch this error and turn it into an
    // `exception` answer.
    if (!token) throw new Error('no sign-in token');
    return { 'Content-type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
  }

  /** Calls that need a signed-in user answer `exception` before any request; they never throw. */
  private missingUserId<T>(call: string): ApiResponse<T> | null {
    // Null means that the call may go ahead. An empty user id is treated like an absent one; the
    // token is not looked at here but later, in `headers`.
    if (this.auth.userInfo?.userId) return null;
    logger.i(`${call}: no signed-in user id`);
    return new ApiResponse(NetworkResponseStatus.exception);
  }

  // ---- console operations (list failure mapping throughout)

  listServers(req: ListServersRequest): Promise<ApiResponse<StorageServerExt[]>> {
    return listOp(this.auth, '/api/mgmt/servers/list', req, (j) => StorageServerExt.fromJson(j));
  }

  statsServers(): Promise<ApiResponse<Stats>> {
    // `Stats.fromJson` uses no `this`, so it can be handed over as a bare function.
    return mgmtCall(this.auth, { path: '/api/mgmt/servers/stats', decode: objectOf(Stats.fromJson), kind: 'list' });
  }

  syncServer(server: StorageServerExt): Promise<ApiResponse<StorageServerExt>> {
    // This method is not async, so an error thrown here would reach the caller directly and not as
    // a rejected promise.
    requireUserId(this.auth, 'syncServer');
    return mgmtCall(this.auth, {
      path: '/api/mgmt/servers/sync',
      json: new SyncServerRequest(server).toJson(),
      decode: objectOf((j) => StorageServerExt.fromJson(j)),
      kind: 'list',
    });
  }

  /**
   * POST "/api/app/servers/mine". One 15-second limit covers every attempt; socket errors and the
   * time-out are retried (at most 3 attempts), any HTTP answer is final.
   */
  async listOwnServers(req: ListOwnServersRequest): Promise<ApiResponse<StorageServerExt[]>> {
    // Taken before the base address is read, so that time counts towards the limit as well.
    const deadline = Date.now() + 15000;
    const url = `${await this.base()}/api/app/servers/mine`;
    let last: ApiResponse<StorageServerExt[]> = new ApiResponse(NetworkResponseStatus.timeOut);
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      // The first attempt starts at once. `attempt` equals the number of failures so far, which is
      // what `retryDelayMs` expects.
      if (attempt > 0) await this.timing.sleep(retryDelayMs(attempt, this.timing.random()));
      // Measured after the wait, so the request gets just what is left. If two requests took 5 s
      // each and the waits 400 and 800 ms, the third gets 3800 ms.
      const remaining = deadline - Date.now();
      if (remaining <= 0) {
        last = new ApiResponse(NetworkResponseStatus.timeOut);
        // Skips the request but not the loop, so a further wait may still follow before `timeOut`
        // is returned.
        continue;
      }
      let headers: Record<string, string>;
      try {
        // Built again for each attempt, so a token renewed during a wait is used; one lost
        // meanwhile ends the call with `exception`.
        headers = this.headers();
      } catch (e) {
        logger.i('listOwnServers failed', e);
        return new ApiResponse(NetworkResponseStatus.exception);
      }
      let transportError: string | undefined;
      last = await callHttp<StorageServerExt[]>({
        method: 'POST',
        url,
        headers,
        body: JSON.stringify(req.toJson()),
        timeoutMs: remaining,
        decode: (j) =>
          asArrayOf(j, (o) => {
            const s = StorageServerExt.fromJson(o);
            // Set after decoding, so it replaces whatever status the record had: a server in this
            // list belongs to the account.
            s.status = ServerStatus.selfOwned;
            return s;
          }, 'servers'),
        // Unset means no transport error was reported. It is declared inside the loop, so an
        // earlier failure cannot make a later answer look retryable; an unnamed error becomes
        // 'Error', which is not retried.
        onTransportError: (name) => (transportError = name ?? 'Error'),
        logLabel: '/api/app/servers/mine',
      });
      // Other errors, such as a failed certificate check, would not be cured by repeating, so they
      // return at once.
      const retryable = transportError === 'NetworkError' || transportError === 'TimeoutError' || transportError === 'AbortError';
      if (!retryable) return last;
    }
    return last;
  }

  /**
   * The shared POST behind register, update and unregister. It sends one request without retries,
   * and the headers come first so that a missing token stops it before the address is read.
   * Without a body the property is left out altogether.
   */
  private async record(path: string, body: SyncServerRequest | undefined, timeoutMs: number): Promise<ApiResponse<StorageServerExt>> {
    let headers: Record<string, string>;
    try {
      headers = this.headers();
    } catch (e) {
      logger.i(`${path} failed`, e);
      return new ApiResponse(NetworkResponseStatus.exception);
    }
    return callHttp<StorageServerExt>({
      method: 'POST',
      url: `${await this.base()}${path}`,
      headers,
      ...(body ? { body: JSON.stringify(body.toJson()) } : {}),
      timeoutMs,
      decode: (j) => StorageServerExt.fromJson(j),
      logLabel: path,
    });
  }

  /** 409: owned by another account; 520: the account has as many servers as it may. */
  async registerServer(server: StorageServer): Promise<ApiResponse<StorageServerExt>> {
    const none = this.missingUserId<StorageServerExt>('registerServer');
    if (none) return none;
    return this.record('/api/app/servers/register', new SyncServerRequest(server), 15000);
  }

  async updateServer(server: StorageServer): Promise<ApiResponse<StorageServerExt>> {
    const none = this.missingUserId<StorageServerExt>('updateServer');
    if (none) return none;
    return this.record('/api/app/servers/update', new SyncServerRequest(server), 15000);
  }

  async unregisterServer(server: StorageServerExt): Promise<ApiResponse<StorageServerExt>> {
    const none = this.missingUserId<StorageServerExt>('unregisterServer');
    if (none) return none;
    // Without this check the path would end in the text "undefined" or in nothing.
    if (!server.serverId) {
      logger.i('unregisterServer: server without serverId');
      return new ApiResponse(NetworkResponseStatus.exception);
    }
    // The encoding keeps an id such as `S/1` in one path segment, as `S%2F1`.
    return this.record(`/api/app/servers/unregister/${encodeURIComponent(server.serverId)}`, undefined, 10000);
  }

  /** 302: registered to an account (true); 410: free (false); anything else is a failure. */
  async checkServerRegistrationStatus(serverId: string): Promise<ApiResponse<boolean>> {
    const none = this.missingUserId<boolean>('checkServerRegistrationStatus');
    if (none) return none;
    let headers: Record<string, string>;
    try {
      // The incognito phone holds no account token; the back office answers this one without it.
      headers = this.auth.userInfo?.token ? this.headers() : { 'Content-type': 'application/json', Accept: 'application/json' };
    } catch (e) {
      logger.i('checkServerRegistrationStatus failed', e);
      return new ApiResponse(NetworkResponseStatus.exception);
    }
    // `noRedirect` keeps the 302 from being followed, as its code is the answer. `successCodes`
    // lets 302 and 410 through to `decode`, which looks at the status and ignores the body; a 200
    // is therefore a failure.
    return callHttp<boolean>({
      method: 'GET',
      url: `${await this.base()}/api/app/servers/registerstatus/${encodeURIComponent(serverId)}`,
      headers,
      timeoutMs: 10000,
      successCodes: [302, 410],
      noRedirect: true,
      rawText: true,
      decode: (_body, status) => status === 302,
      logLabel: '/api/app/servers/registerstatus',
    });
  }
}
