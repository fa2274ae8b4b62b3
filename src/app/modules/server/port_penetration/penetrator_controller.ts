/* The port-mapping page's controller: one row per registered server new enough, status query, start and stop. */
import { action, makeObservable, observable } from 'mobx';
import { NetworkResponseStatus, statusText, type ApiResponse } from '../../../service/http/api_response.js';
import { Get } from '../../../service/registry.js';
import { logger } from '../../../utils/logger.js';
import { ServerHttpClient } from '../http/server_http_client.js';
import type { StorageServerExt } from '../model/server_ext.js';
import { ServerService } from '../server_service.js';
import { HOUR_MS, PENETRATOR_FETCHING, PortPenetrator } from './port_penetrator.js';

/** 1.0.19 and newer map ports. */
export const MIN_PENETRATOR_VERSION = 10018;

export type PenetratorListState = 'loading' | 'success' | 'empty' | 'error';

/** The error placeholder for the list's error text: an offline server has its own, any other failure the general one. */
export function penetratorErrorStatus(errorText: string): NetworkResponseStatus {
  // The match is on the whole text, so any wording other than the exact serverOffline text falls
  // to the general placeholder.
  return errorText === statusText(NetworkResponseStatus.serverOffline) ? NetworkResponseStatus.serverOffline : NetworkResponseStatus.exception;
}

export interface PenetratorDeps {
  http: { penetratePort(p: PortPenetrator, s: StorageServerExt): Promise<ApiResponse<PortPenetrator>> };
  registry: Pick<ServerService, 'sortedRegisteredServerList' | 'servers'>;
  now: () => number;
}

/**
 * Holds the rows as plain objects that the cards also write to. Changes to them reach the screen
 * through publish(), not by themselves.
 */
export class PenetratorController {
  rows: PortPenetrator[] = [];
  state: PenetratorListState = 'loading';
  /** What failed, as "NetworkResponseStatus.<status>", while the state is 'error'. */
  errorText = '';
  /** Bumped at every publication: the page builds every card anew. */
  publication = 0;
  private readonly d: PenetratorDeps;

  constructor(deps?: Partial<PenetratorDeps>) {
    this.d = {
      http: deps?.http ?? Get.find(ServerHttpClient),
      registry: deps?.registry ?? Get.find(ServerService),
      now: deps?.now ?? (() => Date.now()),
    };
    // The rows are left out on purpose of this map: filling in a row notifies nobody, so a change
    // needs publish() afterwards to be drawn.
    makeObservable(this, { state: observable, errorText: observable, publication: observable, publish: action });
  }

  onInit(): void {
    this.onRefresh();
  }

  /**
   * The state may already be 'success', which notifies no observer when set again; the counter
   * changes on each call and does.
   */
  publish(): void {
    this.state = 'success';
    this.publication++;
  }

  /**
   * Publishes the fresh rows first and queries afterwards, so the cards appear at once and are
   * filled in as answers arrive.
   */
  onRefresh(): void {
    this.rows = [];
    for (const s of this.d.registry.sortedRegisteredServerList()) {
      // A missing version counts as 0 and is skipped. 10018 itself is skipped too; 10019 is the
      // first to get a row.
      if ((s.version ?? 0) <= MIN_PENETRATOR_VERSION) continue;
      this.rows.push(
        new PortPenetrator({ localPort: 0, timeout: 0, remotePort: 0, proxy: '', status: s.isOnline ? PENETRATOR_FETCHING : 0, expirationTime: null, server: s }),
      );
    }
    this.publish();
    void this.queryPortPenetratorStatus();
  }

  /**
   * Asks one server at a time, matching rows by serverId, and publishes after every answer, so a
   * slow server delays those behind it but not the results already shown.
   */
  async queryPortPenetratorStatus(): Promise<void> {
    const servers = this.d.registry.servers;
    for (let i = 0; i < servers.length; i++) {
      const s = servers[i]!;
      if (!s.isOnline) continue;
      for (const row of this.rows) {
        if (row.server?.serverId !== s.serverId) continue;
        // A separate object with port 0 is sent, so the row itself stays untouched until the
        // answer is known.
        const r = await this.d.http.penetratePort(new PortPenetrator({ localPort: 0 }), s);
        // copyInfoFrom leaves the row's server alone, so the row can still be started or stopped
        // later.
        if (r.status === NetworkResponseStatus.success && r.data) row.copyInfoFrom(r.data);
        else row.status = 0;
        this.publish();
      }
    }
  }

  async startPortPenetrator(row: PortPenetrator): Promise<void> {
    // Null counts as 0 here. A non-zero relay port means the row already carries a mapping, so it
    // is not started twice.
    if ((row.localPort ?? 0) === 0 || (row.remotePort ?? 0) !== 0 || (row.timeout ?? 0) === 0 || !row.server) {
      logger.d('port mapping not started: needs a service port, hours and no relay port');
      return;
    }
    // Counted again from the moment of the start: 3 hours gives now + 10,800,000 ms, however long
    // ago the hours were typed.
    row.expirationTime = this.d.now() + (row.timeout ?? 0) * HOUR_MS;
    const r = await this.d.http.penetratePort(row, row.server);
    if (r.status === NetworkResponseStatus.success && r.data) {
      row.copyInfoFrom(r.data);
      this.publish();
    }
  }

  async stopPortPenetrator(row: PortPenetrator): Promise<void> {
    if (row.localPort === 0 || row.remotePort === 0 || row.timeout === 0 || !row.server) {
      logger.d('port mapping not stopped: not an active mapping');
      return;
    }
    // Set before the request because this value is the stop order. It also makes the guard above
    // turn away a repeated call for the same row, such as the next countdown tick.
    row.timeout = 0;
    const r = await this.d.http.penetratePort(row, row.server);
    if (r.status === NetworkResponseStatus.success && r.data) {
      row.copyInfoFrom(r.data);
      this.publish();
    }
  }
}
