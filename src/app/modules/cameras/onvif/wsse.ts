/* The WS-Security user-name token with password digest: Base64(SHA-1(nonce + created + password)). */

import { escapeXml } from './onvif_xml.js';

const utf8 = new TextEncoder();

/**
 * Each byte becomes one character in the range 0 to 255, the range btoa accepts, so binary input
 * such as a nonce or a hash encodes without loss.
 */
export function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * The nonce enters the hash as raw bytes, not in the Base64 form the header carries, and the order
 * nonce, created, password is fixed by the scheme.
 */
export async function passwordDigest(nonce: Uint8Array, created: string, password: string): Promise<string> {
  const c = utf8.encode(created);
  const p = utf8.encode(password);
  const all = new Uint8Array(nonce.length + c.length + p.length);
  all.set(nonce, 0);
  all.set(c, nonce.length);
  all.set(p, nonce.length + c.length);
  return base64(new Uint8Array(await globalThis.crypto.subtle.digest('SHA-1', all)));
}

/** The token's time: UTC, whole seconds. */
export function createdText(ms: number): string {
  // The fraction is cut off, not rounded: 1500 ms gives 1970-01-01T00:00:01.500Z and then
  // 1970-01-01T00:00:01Z. A NaN time makes toISOString throw.
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function randomNonce(): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(16));
}

const WSSE = 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-wssecurity-secext-1.0.xsd';
const WSU = 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-wssecurity-utility-1.0.xsd';
const DIGEST = 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-username-token-profile-1.0#PasswordDigest';
const B64 = 'http://docs.oasis-open.org/wss/2004/01/oasis-200401-wss-soap-message-security-1.0#Base64Binary';

/** The Security header element for one request, stamped with the camera's time. */
export async function securityHeader(username: string, password: string, cameraNowMs: number, nonce: Uint8Array = randomNonce()): Promise<string> {
  // The same text goes into the digest and the Created element; formatting the time twice could
  // yield two values and a digest that does not match.
  const created = createdText(cameraNowMs);
  const digest = await passwordDigest(nonce, created, password);
  // The "s" prefix is not declared here, so the enclosing envelope has to bind it. Only the user
  // name can contain markup characters and needs escaping.
  return (
    `<wsse:Security s:mustUnderstand="1" xmlns:wsse="${WSSE}" xmlns:wsu="${WSU}"><wsse:UsernameToken>` +
    `<wsse:Username>${escapeXml(username)}</wsse:Username>` +
    `<wsse:Password Type="${DIGEST}">${digest}</wsse:Password>` +
    `<wsse:Nonce EncodingType="${B64}">${base64(nonce)}</wsse:Nonce>` +
    `<wsu:Created>${created}</wsu:Created></wsse:UsernameToken></wsse:Security>`
  );
}
