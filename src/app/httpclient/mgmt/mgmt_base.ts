/* The frame shared by the back-office clients: address, headers with the account's bearer token,
   the 15-second limit, and the two ways of reporting a failure. */
import { platform } from '../../../platform/index.js';
import { ApiResponse, NetworkResponseStatus } from '../../service/http/api_response.js';
import { callHttp } from '../../service/http/http_call.js';
import { logger } from '../../utils/logger.js';
import type { SignInState } from '../../service/session.js';

export const MGMT_TIMEOUT_MS = 15000;

/** The sign-in state's user, whose token the back-office calls carry. */
export type BearerSource = Pick<SignInState, 'userInfo'>;

export async function backOfficeUrl(path: string): Promise<string> {
  const { backOfficeBaseUrl } = await platform().device.config();
  return `${backOfficeBaseUrl}${path}`;
}

export function mgmtHeaders(token: string): Record<string, string> {
  return { 'Content-type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
}

/**
 * `list`: a time-out is `timeOut`, every other failure `exception`.
 * `change`: every failure without an answer, time-outs included, is `httpNonSuccessCode` with no status code.
 */
export type MgmtCallKind = 'list' | 'change';

export interface MgmtCallOptions<T> {
  path: string;
  method?: 'GET' | 'POST';
  /** The JSON body; absent sends no body. */
  json?: unknown;
  decode: (body: unknown) => T;
  kind: MgmtCallKind;
  timeoutMs?: number;
  successCodes?: number[];
  /** Sent without the bearer token (calls that work before sign-in). */
  anonymous?: boolean;
}

function failure<T>(kind: MgmtCallKind, status: NetworkResponseStatus.timeOut | NetworkResponseStatus.exception): ApiResponse<T> {
  if (kind === 'change') return new ApiResponse<T>(NetworkResponseStatus.httpNonSuccessCode);
  return new ApiResponse<T>(status);
}

export async function mgmtCall<T>(auth: BearerSource, opts: MgmtCallOptions<T>): Promise<ApiResponse<T>> {
  const token = auth.userInfo?.token;
  if (!token && !opts.anonymous) {
    logger.i('back-office call not sent: no token', opts.path);
    return failure<T>(opts.kind, NetworkResponseStatus.exception);
  }
  let url: string;
  try {
    url = await backOfficeUrl(opts.path);
  } catch (e) {
    logger.i('back-office call not sent: no address', opts.path, e);
    return failure<T>(opts.kind, NetworkResponseStatus.exception);
  }
  const res = await callHttp<T>({
    method: opts.method ?? 'POST',
    url,
    headers: opts.anonymous ? { 'Content-type': 'application/json', Accept: 'application/json' } : mgmtHeaders(token ?? ''),
    json: opts.json,
    timeoutMs: opts.timeoutMs ?? MGMT_TIMEOUT_MS,
    successCodes: opts.successCodes,
    decode: (b) => opts.decode(b),
    logLabel: opts.path,
  });
  if (res.status === NetworkResponseStatus.timeOut || res.status === NetworkResponseStatus.exception) {
    return failure<T>(opts.kind, res.status);
  }
  return res;
}

/** Decodes a JSON array of objects with the element reader. */
export function listOf<T>(read: (j: Record<string, unknown>) => T): (body: unknown) => T[] {
  return (body) => {
    if (!Array.isArray(body)) throw new TypeError('answer is not a JSON array');
    return body.map((e) => {
      if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new TypeError('list element is not an object');
      return read(e as Record<string, unknown>);
    });
  };
}

export function objectOf<T>(read: (j: Record<string, unknown>) => T): (body: unknown) => T {
  return (body) => {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError('answer is not a JSON object');
    return read(body as Record<string, unknown>);
  };
}

/** A list operation: POST the request, a JSON array of records back; list failure mapping. */
export function listOp<T>(
  auth: BearerSource,
  path: string,
  req: { toJson(): unknown } | undefined,
  read: (j: Record<string, unknown>) => T,
  timeoutMs = MGMT_TIMEOUT_MS,
): Promise<ApiResponse<T[]>> {
  return mgmtCall(auth, { path, json: req?.toJson(), decode: listOf(read), kind: 'list', timeoutMs });
}

/** Raised before any request by the operations that need a signed-in user id. */
export function requireUserId(auth: BearerSource, op: string): void {
  if (!auth.userInfo?.userId) throw new Error(`${op} needs a signed-in user`);
}

/** A save: needs a signed-in user id (raised), one record back; sync failure mapping. */
export function syncOp<T>(
  auth: BearerSource,
  path: string,
  body: { toJson(): unknown },
  read: (j: Record<string, unknown>) => T,
): Promise<ApiResponse<T>> {
  requireUserId(auth, path);
  return mgmtCall(auth, { path, json: body.toJson(), decode: objectOf(read), kind: 'change' });
}
