/*
 * Checks the back office's certificate over real TLS connections, and that a start on a
 * non-loopback address is refused. One instance, started before the tests and stopped after them,
 * serves the tests that connect; its exported CA is what a client must trust. Most checks go
 * through one GET helper that turns a failed handshake into a rejected promise, while the issuer
 * test reads the certificate from a raw TLS socket.
 */
import { request } from 'node:https';
import { X509Certificate } from 'node:crypto';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from './index.js';
import { createTestCa } from '../test-ca/index.js';

let bo: BackOffice;

beforeAll(async () => {
  bo = await startBackOffice({ hostName: 'bo.household.test' });
});
afterAll(() => bo.stop());

/** GET over Node's https with normal verification; servername chooses the name checked against the certificate. */
function get(url: string, opts: { ca?: string; servername?: string; host?: string }): Promise<number> {
  // Verification failures arrive as the request's error event, so the promise rejects with Node's
  // message and the tests can match its text.
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = request(
      { host: u.hostname, port: u.port, path: u.pathname, ca: opts.ca, servername: opts.servername, headers: opts.host ? { host: opts.host } : {} },
      (res) => {
        // The body has to be drained, because an unread response never reaches its end event and
        // the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the back-office certificate', () => {
  it('verifies against the run CA by address, by localhost and by its host name', async () => {
    expect(await get(`${bo.url}/doc/policy_zh.html`, { ca: bo.caPem })).toBe(200);
    expect(await get(`https://localhost:${bo.port}/doc/policy_zh.html`, { ca: bo.caPem })).toBe(200);
    // The name is resolved to the loopback address by the device; here the TLS name is given directly.
    expect(await get(`${bo.url}/doc/policy_zh.html`, { ca: bo.caPem, servername: 'bo.household.test' })).toBe(200);
  });

  it.each([
    ['without the CA', {}, /self[- ]signed|unable to verify|local issuer/i],
    ['with another CA', { ca: createTestCa().caPem }, /self[- ]signed|unable to verify|local issuer|signature/i],
    ['for a name it does not hold', { servername: 'other.test' }, /altnames|does not match/i],
  ])('fails %s', async (_l, opts, message) => {
    // The row with a servername also gets the right CA, so the chain verifies and only the name
    // check can fail.
    const o = 'servername' in opts ? { ...opts, ca: bo.caPem } : opts;
    await expect(get(`${bo.url}/doc/policy_zh.html`, o)).rejects.toThrow(message);
  });

  it('is issued by the CA it exports and is no CA itself', async () => {
    const ca = new X509Certificate(bo.caPem);
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const socket = connect({ host: bo.host, port: bo.port, ca: bo.caPem, servername: 'localhost' }, () => {
        resolve(socket.getPeerCertificate().raw);
        socket.end();
      });
      socket.on('error', reject);
    });
    const leaf = new X509Certificate(raw);
    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    // checkIssued compares only the certificates' metadata, such as issuer and subject; the verify
    // call below proves the signature with the CA's key.
    expect(leaf.checkIssued(ca)).toBe(true);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    expect(leaf.subjectAltName).toContain('DNS:bo.household.test');
    expect(leaf.subjectAltName).toContain('IP Address:127.0.0.1');
    // The exported PEM is a certificate only, never a key.
    expect(bo.caPem).not.toMatch(/PRIVATE KEY/);
  });

  it('listens on loopback only', async () => {
    await expect(startBackOffice({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
    await expect(startBackOffice({ host: '192.168.1.10' })).rejects.toThrow(/loopback/);
  });
});
