import { platform } from '../../../platform/index.js';
import type { ApiResponse } from '../../service/http/api_response.js';
import { callHttp } from '../../service/http/http_call.js';
import { Get } from '../../service/registry.js';
import { SharedService } from '../../service/shared_service.js';
import { setErrorReportClient } from '../../service/error_reporter.js';
import { liveSignInState } from '../../service/session.js';
import { asObject } from '../../utils/json_fields.js';
import { redact } from '../../utils/logger.js';
import type { SignInState } from '../../service/session.js';

/** One report for the back-office. Keys in this order. */
export class Log {
  logId: string | null = null;
  userId: string | null = null;
  content: string | null = null;
  appVer: number | null = null;
  os: string | null = null;
  createdTime: number | null = null;
  updatedTime: number | null = null;
  deletedTime: number | null = null;
  isDeleted: boolean | null = null;

  toJson(): Record<string, unknown> {
    return {
      logId: this.logId,
      userId: this.userId,
      content: this.content,
      appVer: this.appVer,
      os: this.os,
      createdTime: this.createdTime,
      updatedTime: this.updatedTime,
      deletedTime: this.deletedTime,
      isDeleted: this.isDeleted,
    };
  }

  static fromJson(value: unknown): Log {
    const json = asObject(value, 'log');
    const l = new Log();
    const types: Record<string, string> = {
      logId: 'string', userId: 'string', content: 'string', appVer: 'number', os: 'string',
      createdTime: 'number', updatedTime: 'number', deletedTime: 'number', isDeleted: 'boolean',
    };
    for (const [k, t] of Object.entries(types)) {
      const v = json[k];
      if (v === undefined || v === null) continue;
      if (typeof v !== t) throw new TypeError(`"${k}" is not a ${t}`);
      (l as unknown as Record<string, unknown>)[k] = v;
    }
    return l;
  }
}

export class SyncLogRequest {
  constructor(readonly log: Log) {}
  toJson(): Record<string, unknown> {
    return { log: this.log.toJson() };
  }
}

/** Posts one log text for the signed-in user. Reports are never retried or stored. */
export class LogMgmtHttpClient {
  constructor(readonly authService: SignInState) {}

  async reportLog(content: string): Promise<ApiResponse<Log>> {
    const info = this.authService.userInfo;
    const log = new Log();
    log.userId = info?.userId ?? '';
    // Reports leave the phone: tokens, passwords and query strings never go with them.
    log.content = redact(content);
    log.os = 'Android';
    log.appVer = Get.isRegistered(SharedService) ? Get.find(SharedService).appVersionCode : null;
    // Signed out, the report still goes with an empty bearer; the back-office decides whether to keep it.
    const token = info?.token ?? '';
    const { backOfficeBaseUrl } = await platform().device.config();
    return callHttp<Log>({
      url: `${backOfficeBaseUrl}/api/app/logs/add`,
      headers: { 'Content-type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
      json: new SyncLogRequest(log).toJson(),
      decode: (b) => Log.fromJson(b as Record<string, unknown>),
    });
  }
}

/**
 * The error hooks report through the registered client, or through one made and registered here
 * for errors that come before start-up registers it.
 */
export function installErrorReporting(): void {
  setErrorReportClient(() => (Get.isRegistered(LogMgmtHttpClient) ? Get.find(LogMgmtHttpClient) : Get.put(LogMgmtHttpClient, new LogMgmtHttpClient(liveSignInState))));
}
