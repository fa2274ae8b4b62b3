/** The outcome of an HTTP call. Never stored or sent. */
export enum NetworkResponseStatus {
  success = 'success',
  httpNonSuccessCode = 'httpNonSuccessCode',
  timeOut = 'timeOut',
  exception = 'exception',
  serverOffline = 'serverOffline',
}

export function statusText(s: NetworkResponseStatus): string {
  return `NetworkResponseStatus.${s}`;
}

/**
 * What every HTTP operation returns instead of throwing. Created once, never changed. It is an
 * Error to whoever asks, but never thrown: it skips Error's constructor, whose stack capture cost
 * more than the rest of a small call's answer handling.
 */
export interface ApiResponse<T = unknown> extends Error {}
export class ApiResponse<T = unknown> {
  readonly name = 'ApiResponse';
  readonly message: string;
  readonly status: NetworkResponseStatus;
  readonly data?: T;
  readonly httpStatusCode?: number;
  readonly latencyMs: number;

  constructor(status: NetworkResponseStatus, opts: { data?: T; httpStatusCode?: number; latencyMs?: number } = {}) {
    this.message = `Status : ${statusText(status)}`;
    this.status = status;
    if (opts.data !== undefined) this.data = opts.data;
    if (opts.httpStatusCode !== undefined) this.httpStatusCode = opts.httpStatusCode;
    this.latencyMs = opts.latencyMs ?? -1;
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.status === NetworkResponseStatus.success;
  }

  toString(): string {
    return `Status : ${statusText(this.status)}`;
  }
}
Object.setPrototypeOf(ApiResponse.prototype, Error.prototype);
