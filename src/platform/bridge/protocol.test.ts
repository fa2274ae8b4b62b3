import { describe, expect, it, vi } from 'vitest';
import { BridgeChannel, MAX_DEPTH, MAX_FRAME, STREAM_CHUNK, STREAM_WINDOW, decodeValue, encodeValue } from './protocol.js';

const roundTrip = (v: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('bridge value encoding', () => {
  it.each([
    ['bytes at the top', new Uint8Array([0, 1, 254, 255])],
    ['empty bytes', new Uint8Array(0)],
    ['bytes inside objects and arrays', { a: [1, { b: new Uint8Array([7]) }], s: 'x', n: null }],
    ['a view into a larger buffer', new Uint8Array(new Uint8Array([9, 8, 7, 6]).buffer, 1, 2)],
    ['plain JSON', { text: 'é€', list: [true, 0, -1.5] }],
  ])('%s survive JSON', (_n, v) => {
    expect(roundTrip(v)).toEqual(v instanceof Uint8Array ? new Uint8Array(v) : v);
  });

  it('leaves an object that only looks similar alone', () => {
    expect(roundTrip({ $bytes: 'AA==', other: 1 })).toEqual({ $bytes: 'AA==', other: 1 });
  });

  it('drops undefined fields as JSON would', () => {
    expect(roundTrip({ a: undefined, b: 1 })).toEqual({ b: 1 });
  });
});

/** Two channels joined back to back; frames can be held to see the flow control. */
function pair(opts: { holdCredit?: boolean } = {}) {
  const frames: { dir: 'ab' | 'ba'; kind: 'text' | 'binary'; size: number }[] = [];
  const heldCredit: string[] = [];
  const got: { a: Record<string, unknown>[]; b: Record<string, unknown>[] } = { a: [], b: [] };
  let a!: BridgeChannel;
  let b!: BridgeChannel;
  const sinkTo = (dir: 'ab' | 'ba', to: () => BridgeChannel) => ({
    sendText: (t: string) => {
      frames.push({ dir, kind: 'text', size: t.length });
      if (opts.holdCredit && t.startsWith('{"$credit"')) heldCredit.push(t);
      else to().receiveText(t);
    },
    sendBinary: (f: Uint8Array) => {
      frames.push({ dir, kind: 'binary', size: f.byteLength });
      to().receiveBinary(f.slice());
    },
  });
  const isEvent = (m: Record<string, unknown>) => 'event' in m;
  a = new BridgeChannel(sinkTo('ab', () => b), (m) => got.a.push(m), isEvent);
  b = new BridgeChannel(sinkTo('ba', () => a), (m) => got.b.push(m), isEvent);
  return { a, b, frames, got, releaseCredit: () => heldCredit.splice(0).forEach((t) => a.receiveText(t)) };
}

function pattern(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + 7) & 0xff;
  return out;
}

/** Compares bytes without the matcher's per-element walk (slow at megabytes). */
function sameBytes(x: unknown, y: Uint8Array): boolean {
  if (!(x instanceof Uint8Array) || x.byteLength !== y.byteLength) return false;
  for (let i = 0; i < y.byteLength; i++) if (x[i] !== y[i]) return false;
  return true;
}

describe('bridge channel', () => {
  it.each([
    ['small bytes inline', 100],
    ['bytes just over the inline size', 1025],
    ['several chunks', 3 * STREAM_CHUNK + 17],
  ])('carries %s intact in frames under the cap', async (_n, size) => {
    const { a, got, frames } = pair();
    const bytes = pattern(size);
    await a.send({ id: 1, value: { nested: [bytes] }, text: 'x' });
    await vi.waitFor(() => expect(got.b).toHaveLength(1));
    const m = got.b[0] as { value: { nested: unknown[] } };
    expect(sameBytes(m.value.nested[0], bytes)).toBe(true);
    expect({ ...m, value: null }).toEqual({ id: 1, value: null, text: 'x' });
    expect(Math.max(...frames.map((f) => f.size))).toBeLessThanOrEqual(MAX_FRAME);
  });

  it.each([
    ['plain JSON with a date and undefined fields', { id: 1, value: { at: new Date(5), gone: undefined, list: [1, undefined, 'x'] } }],
    ['bytes deep behind plain values', { id: 2, value: [{ a: 1 }, [[{ b: [new Uint8Array([1, 2, 3])] }]]] }],
    ['a Node Buffer (which has a toJSON of its own)', { id: 3, value: { b: Buffer.from('hi') } }],
    ['an object with a toJSON of its own', { id: 4, value: { u: new URL('http://127.0.0.1/x') } }],
    ['text that only looks like bytes', { id: 5, value: { $bytes: 'AA==', other: 1 } }],
  ])('delivers %s as the value encoding gives it', async (_n, msg) => {
    const { a, got } = pair();
    await a.send(msg);
    await vi.waitFor(() => expect(got.b).toHaveLength(1));
    expect(got.b[0]).toEqual(roundTrip(msg));
  });

  it('sends a large JSON message as a stream and still under the cap', async () => {
    const { a, got, frames } = pair();
    const rows = Array.from({ length: 40000 }, (_, i) => ({ i, name: `row ${i} with some text` }));
    await a.send({ id: 2, value: rows, blob: pattern(5000) });
    await vi.waitFor(() => expect(got.b).toHaveLength(1));
    expect(got.b[0]).toEqual({ id: 2, value: rows, blob: pattern(5000) });
    expect(Math.max(...frames.map((f) => f.size))).toBeLessThanOrEqual(MAX_FRAME);
  });

  it('stops sending at the window until the receiver grants credit', async () => {
    const { a, got, frames, releaseCredit } = pair({ holdCredit: true });
    const size = STREAM_WINDOW * 2 + 5;
    const sent = a.send({ id: 3, value: pattern(size) });
    await new Promise((r) => setTimeout(r, 20));
    const bytesOut = () => frames.filter((f) => f.dir === 'ab' && f.kind === 'binary').reduce((n, f) => n + f.size - 4, 0);
    expect(bytesOut()).toBe(STREAM_WINDOW);
    while (got.b.length === 0) {
      releaseCredit();
      await new Promise((r) => setTimeout(r, 1));
    }
    await sent;
    expect((got.b[0]!.value as Uint8Array).byteLength).toBe(size);
  });

  it('keeps events in order behind a streamed one, answers as soon as they are complete', async () => {
    const { a, got } = pair();
    await Promise.all([
      a.send({ port: 'p', event: 'e', data: pattern(STREAM_CHUNK * 2) }),
      a.send({ port: 'p', event: 'e', data: 2 }),
      a.send({ id: 9, ok: true, value: 'small' }),
    ]);
    await vi.waitFor(() => expect(got.b).toHaveLength(3));
    const events = got.b.filter((m) => 'event' in m).map((m) => (m.data instanceof Uint8Array ? 'bytes' : m.data));
    expect(events).toEqual(['bytes', 2]);
  });

  it.each([
    ['a stream id that is not a u32', '{"id":1,"v":{"$stream":1.5,"size":1}}'],
    ['a negative size', '{"id":1,"v":{"$stream":1,"size":-1}}'],
    ['a size that is not a number', '{"id":1,"v":{"$stream":1,"size":"9"}}'],
    ['streams together over one value\'s limit', '{"id":1,"v":[{"$stream":1,"size":3000},{"$stream":2,"size":3000}]}'],
    ['a message stream over the limit', '{"$message":1,"size":5000}'],
    ['a message stream with an id that is not a number', '{"$message":"1","size":1}'],
    ['one stream announced twice', '{"id":1,"v":[{"$stream":1,"size":3},{"$stream":1,"size":3}]}'],
  ])('treats %s as a broken peer and delivers nothing', (_n, frame) => {
    const got: unknown[] = [];
    const errors: Error[] = [];
    const b = new BridgeChannel({ sendText: () => {}, sendBinary: () => {} }, (m) => got.push(m), undefined, 4096);
    b.onProtocolError = (e) => errors.push(e);
    b.receiveText(frame);
    expect(errors).toHaveLength(1);
    expect(got).toEqual([]);
  });

  it('drops a message nested past the bound without recursing, and reads the next one', () => {
    const got: Record<string, unknown>[] = [];
    const b = new BridgeChannel({ sendText: () => {}, sendBinary: () => {} }, (m) => got.push(m));
    b.receiveText(`{"id":1,"args":${'['.repeat(200000)}${']'.repeat(200000)}}`);
    b.receiveText(`{"id":2,"args":${'['.repeat(MAX_DEPTH - 2)}${']'.repeat(MAX_DEPTH - 2)}}`);
    expect(got.map((m) => m.id)).toEqual([2]);
  });

  it('keeps a key named __proto__ a plain key', () => {
    const v = decodeValue(JSON.parse('{"__proto__":{"polluted":1},"a":1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect((v as { polluted?: number }).polluted).toBeUndefined();
  });

  it('treats bytes for a stream never announced as a broken peer', () => {
    const { b } = pair();
    const errors: Error[] = [];
    b.onProtocolError = (e) => errors.push(e);
    b.receiveBinary(new Uint8Array([42, 0, 0, 0, 1, 2, 3]));
    expect(errors).toHaveLength(1);
  });

  it('refuses to send a value over the stream limit before any frame, and the channel goes on', async () => {
    const frames: number[] = [];
    const got: Record<string, unknown>[] = [];
    let b!: BridgeChannel;
    const a = new BridgeChannel({ sendText: (t) => (frames.push(t.length), b.receiveText(t)), sendBinary: (f) => (frames.push(f.byteLength), b.receiveBinary(f.slice())) }, () => {}, undefined, 4096);
    b = new BridgeChannel({ sendText: () => {}, sendBinary: () => {} }, (m) => got.push(m), undefined, 4096);
    await expect(a.send({ id: 1, value: pattern(4097) })).rejects.toThrow(/cannot cross the bridge/);
    expect(frames).toEqual([]);
    await a.send({ id: 2, value: pattern(4096) });
    await vi.waitFor(() => expect(got.map((m) => m.id)).toEqual([2]));
  });

  it('answers each of overlapping sends on its own: one the socket refuses rejects, the others arrive in order', async () => {
    const got: Record<string, unknown>[] = [];
    let b!: BridgeChannel;
    const texts: string[] = [];
    const a = new BridgeChannel(
      {
        sendText: (t) => {
          if (t.includes('"refused"')) throw new Error('socket not open');
          texts.push(t);
          b.receiveText(t);
        },
        sendBinary: (f) => b.receiveBinary(f.slice()),
      },
      () => {},
    );
    b = new BridgeChannel({ sendText: (t) => a.receiveText(t), sendBinary: () => {} }, (m) => got.push(m));
    const sends = [
      a.send({ id: 1, value: { text: 'plain' } }),
      a.send({ id: 2, value: 'refused' }),
      a.send({ id: 3, value: pattern(3 * STREAM_CHUNK) }),
      a.send({ id: 4, value: { rows: [1, 2, 3] } }),
    ];
    // The plain message's frame went to the socket before its send returned.
    expect(JSON.parse(texts[0]!)).toEqual({ id: 1, value: { text: 'plain' } });
    const settled = await Promise.allSettled(sends);
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((settled[1] as PromiseRejectedResult).reason).toEqual(new Error('socket not open'));
    await vi.waitFor(() => expect(got.map((m) => m.id)).toEqual([1, 4, 3]));
    expect(sameBytes(got[2]!.value, pattern(3 * STREAM_CHUNK))).toBe(true);
  });

  it('fails a send still waiting for credit when the socket closes', async () => {
    const { a } = pair({ holdCredit: true });
    const sent = a.send({ id: 4, value: pattern(STREAM_WINDOW * 2) });
    a.close(new Error('bridge closed'));
    await expect(sent).rejects.toThrow('bridge closed');
  });
});
