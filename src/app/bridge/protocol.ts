/*
 * Wire format of the bridge (one WebSocket per page at /bridge, JSON text frames):
 *   page -> host  {id, port, method, args}
 *   host -> page  {id, ok: true, value} | {id, ok: false, error: {name, message}}
 *   host -> page  {port, event, data}
 * Bytes (Uint8Array) anywhere in args, values or event data travel as {"$bytes": "<base64>"}.
 * The launch token is offered as the WebSocket subprotocol "token.<token>" next to BRIDGE_PROTOCOL.
 * No DOM and no Node: the page and the host both use this file.
 */

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_PROTOCOL = 'valdernook.bridge.v1';
export const TOKEN_PROTOCOL_PREFIX = 'token.';
/** Close code sent when the app asked to exit. */
export const CLOSE_APP_EXIT = 4001;

export interface BridgeRequest {
  id: number;
  port: string;
  method: string;
  args: unknown[];
}

export interface BridgeError {
  name: string;
  message: string;
}

export type BridgeAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: BridgeError };

export interface BridgeEvent {
  port: string;
  event: string;
  data: unknown;
}

const CHUNK = 0x8000;

// Fast paths where the runtime has them (Node's Buffer, the newer Uint8Array base64 methods).
interface BufferLike {
  from(b: ArrayBufferLike | string, offsetOrEncoding?: number | string, length?: number): Uint8Array & { toString(enc: string): string };
}
const NodeBuffer = (globalThis as { Buffer?: BufferLike }).Buffer;
const U8 = Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array; prototype: { toBase64?: () => string } };

export function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  if (typeof U8.prototype.toBase64 === 'function') return (bytes as unknown as { toBase64(): string }).toBase64();
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

export function base64ToBytes(b64: string): Uint8Array {
  if (NodeBuffer) {
    const b = NodeBuffer.from(b64, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  if (typeof U8.fromBase64 === 'function') return U8.fromBase64(b64);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Replaces bytes with their tagged base64 form; other values pass through as JSON would carry them. */
export function encodeValue(v: unknown): unknown {
  if (v instanceof Uint8Array) return { $bytes: bytesToBase64(v) };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v && typeof v === 'object' && !(v instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (x !== undefined) out[k] = encodeValue(x);
    return out;
  }
  return v;
}

export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === '$bytes' && typeof o.$bytes === 'string') return base64ToBytes(o.$bytes);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(o)) out[k] = decodeValue(x);
    return out;
  }
  return v;
}

/** An Error carrying the name and message that crossed the bridge. */
export function errorFromWire(e: BridgeError): Error {
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}
