import { describe, expect, it } from 'vitest';
import { sizeText } from './record_format.js';

describe('size text', () => {
  it.each([
    [0, '0 B'], [-5, '-5 B'], [1023, '1023 B'], [1024, '1 KB'], [1025, '1.00 KB'], [1152, '1.13 KB'], [1536, '1.50 KB'],
    [1048575, '1024.00 KB'], [1048576, '1 MB'], [1572864, '2 MB'], [52428800, '50 MB'], [1024 ** 3 + 1, '1.00 GB'],
    [1024 ** 4 * 3, '3 TB'], [1024 ** 5, '1 PB'], [1024 ** 6, '1024.00 PB'],
  ])('%d bytes read %s', (n, text) => {
    expect(sizeText(n)).toBe(text);
  });
});
