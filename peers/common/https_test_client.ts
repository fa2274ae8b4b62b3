import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

export interface TestResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text(): string;
  json<T = any>(): T;
  /** SHA-256 fingerprint of the certificate the server presented. */
  fingerprint: string;
}

export interface TestRequest {
  method?: string;
  headers?: Record<string, string | number>;
  body?: Buffer | string | object;
  /** Trust exactly this certificate (PEM); without it any certificate is taken and only its fingerprint reported. */
  ca?: string;
  /** TLS server name and Host header to present (e.g. a relay host name) while connecting to the URL's address. */
  servername?: string;
}

/** A plain HTTPS client for tests of the doubles: one connection per call, nothing pooled. */
export function request(url: string, req: TestRequest = {}): Promise<TestResponse> {
  const u = new URL(url);
  let body: Buffer | undefined;
  const headers: Record<string, string | number> = { ...req.headers };
  if (req.body !== undefined) {
    if (Buffer.isBuffer(req.body) || typeof req.body === 'string') body = Buffer.from(req.body);
    else {
      body = Buffer.from(JSON.stringify(req.body));
      headers['Content-Type'] ??= 'application/json';
    }
    headers['Content-Length'] = body.length;
  }
  if (req.servername) headers.Host = `${req.servername}:${u.port}`;
  return new Promise((resolve, reject) => {
    const options: https.RequestOptions = {
      host: u.hostname,
      port: u.port,
      path: u.pathname + u.search,
      method: req.method ?? (body ? 'POST' : 'GET'),
      headers,
      agent: false,
      rejectUnauthorized: req.ca !== undefined,
    };
    if (req.servername) options.servername = req.servername;
    if (req.ca !== undefined) {
      options.ca = req.ca;
      options.checkServerIdentity = () => undefined;
    }
    const r = https.request(
      options,
      (res) => {
        const fingerprint = (res.socket as import('node:tls').TLSSocket).getPeerCertificate?.()?.fingerprint256 ?? '';
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const data = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: data,
            fingerprint,
            text: () => data.toString('utf8'),
            json: () => JSON.parse(data.toString('utf8')),
          });
        });
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}
