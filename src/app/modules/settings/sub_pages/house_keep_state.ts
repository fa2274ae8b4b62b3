/*
 * The data collation page's state: the start request, then a status call every second (calls do
 * not wait for each other; each answer applies as it arrives) until the page closes. Nothing is
 * claimed before the server says so: the page shows "running" only once an answer reports it,
 * and a refused start is reported instead of being followed by polling.
 */
import { action, makeObservable, observable } from 'mobx';
import { NetworkResponseStatus, type ApiResponse } from '../../../service/http/api_response.js';
import { logger } from '../../../utils/logger.js';
import type { HouseKeepingStatus } from '../../server/http/models.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';

export const STATUS_POLL_MS = 1000;

export interface HouseKeepDeps {
  connectedServer: () => StorageServerExt | null | undefined;
  houseKeep: (server: StorageServerExt) => Promise<ApiResponse<HouseKeepingStatus>>;
  status: (server: StorageServerExt) => Promise<ApiResponse<HouseKeepingStatus>>;
}

/** What the page shows: waiting for the start's answer, the run, its end, a refused start, or offline. */
export type HouseKeepPhase = 'starting' | 'running' | 'done' | 'failed' | 'offline';

export class HouseKeepState {
  phase: HouseKeepPhase = 'starting';
  /** The refused start's outcome, for its error text. */
  failure: NetworkResponseStatus = NetworkResponseStatus.exception;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(private readonly deps: HouseKeepDeps) {
    makeObservable<HouseKeepState, 'apply' | 'refused'>(this, { phase: observable, failure: observable, apply: action, refused: action, start: action });
  }

  private get server(): StorageServerExt | undefined {
    const s = this.deps.connectedServer();
    return s && s.isOnline ? s : undefined;
  }

  /** Sends the start request; polling begins once the server has accepted it. */
  start(): void {
    if (this.disposed) return;
    const server = this.server;
    if (!server) {
      this.phase = 'offline';
      return;
    }
    this.phase = 'starting';
    void this.deps
      .houseKeep(server)
      .then((res) => {
        if (this.disposed) return;
        if (res.status === NetworkResponseStatus.success) {
          this.apply(res);
          this.startPolling();
        } else if (res.status === NetworkResponseStatus.serverOffline) this.apply(res);
        else this.refused(res.status);
      })
      .catch((e) => logger.e('house keeping start failed', e));
  }

  private refused(status: NetworkResponseStatus): void {
    this.failure = status === NetworkResponseStatus.timeOut ? status : NetworkResponseStatus.exception;
    this.phase = 'failed';
  }

  private startPolling(): void {
    if (this.timer || this.disposed) return;
    this.timer = setInterval(() => this.tick(), STATUS_POLL_MS);
  }

  private tick(): void {
    const server = this.deps.connectedServer();
    if (!server) return;
    void this.deps
      .status(server)
      .then((res) => {
        if (!this.disposed) this.apply(res);
      })
      .catch((e) => logger.e('house keeping status failed', e));
  }

  /** An offline page stays offline; time-outs and other failures change nothing. */
  private apply(res: ApiResponse<HouseKeepingStatus>): void {
    if (this.phase === 'offline') return;
    if (res.status === NetworkResponseStatus.serverOffline) this.phase = 'offline';
    else if (res.status === NetworkResponseStatus.success) this.phase = res.data?.isRunning ? 'running' : 'done';
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
