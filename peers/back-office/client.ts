// A plain HTTPS client for tests and fixtures that talk to the back-office
// double: it trusts the double's CA and nothing is switched off.
import { request as httpsRequest } from 'node:https';
import { request as httpRequest } from 'node:http';
import { TEST_SECRET_HEADER } from './test_routes.js';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Parsed JSON when the answer is JSON, else the text. */
  body: any;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export function callUrl(url: string, method: string, opts: CallOptions & { ca?: string } = {}): Promise<Reply> {
  const u = new URL(url);
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const headers: Record<string, string> = {
    'Content-type': 'application/json',
    Accept: 'application/json',
    ...(opts.token !== undefined ? { Authorization: `Bearer ${opts.token}` } : {}),
    ...opts.headers,
  };
  const make = u.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = make(u, { method, headers, ca: opts.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = text;
        if (String(res.headers['content-type'] ?? '').startsWith('application/json')) body = JSON.parse(text);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** A client bound to one running back-office. */
export function backOfficeClient(bo: { url: string; caPem: string; testUrl: string | null; testSecret: string }) {
  return {
    call: (method: string, path: string, opts: CallOptions = {}) => callUrl(bo.url + path, method, { ...opts, ca: bo.caPem }),
    post: (path: string, body?: unknown, token?: string) =>
      callUrl(bo.url + path, 'POST', { body, token, ca: bo.caPem }),
    get: (path: string, token?: string) => callUrl(bo.url + path, 'GET', { token, ca: bo.caPem }),
    /** Test-only endpoints on the plain loopback port, with the run's secret. */
    test: (method: string, path: string, body?: unknown) => {
      if (!bo.testUrl) throw new Error('this back-office runs without its test port');
      return callUrl(bo.testUrl + path, method, { body, headers: { [TEST_SECRET_HEADER]: bo.testSecret } });
    },
  };
}
