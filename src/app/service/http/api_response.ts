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

/** What every HTTP operation returns instead of throwing. Created once, never changed. */
export class ApiResponse<T = unknown> extends Error {
  readonly status: NetworkResponseStatus;
  readonly data?: T;
  readonly httpStatusCode?: number;
  readonly latencyMs: number;

  constructor(status: NetworkResponseStatus, opts: { data?: T; httpStatusCode?: number; latencyMs?: number } = {}) {
    // One is made for every call and none is thrown: the stack trace an Error takes would cost
    // more than the rest of it (a V8 setting; other engines ignore it).
    const errors = Error as { stackTraceLimit?: number };
    const limit = errors.stackTraceLimit;
    if (limit !== undefined) errors.stackTraceLimit = 0;
    try {
      super(`Status : ${statusText(status)}`);
    } finally {
      if (limit !== undefined) errors.stackTraceLimit = limit;
    }
    this.name = 'ApiResponse';
    this.status = status;
    if (opts.data !== undefined) this.data = opts.data;
    if (opts.httpStatusCode !== undefined) this.httpStatusCode = opts.httpStatusCode;
    this.latencyMs = opts.latencyMs ?? -1;
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.status === NetworkResponseStatus.success;
  }

  override toString(): string {
    return `Status : ${statusText(this.status)}`;
  }
}
