import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from './protocol.js';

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
