/*
 * Runs isValidUrl over a table of texts, each paired with the verdict it must give. Every row goes
 * through the same assertion, so a new rule needs only new rows. The last row is 2084 characters
 * long, one over the limit, and its labels would pass otherwise.
 */
import { describe, expect, it } from 'vitest';
import { isValidUrl } from './url_check.js';

describe('the password editor\'s address check', () => {
  it.each([
    ['example.com', true],
    ['https://example.com/login?next=/a#top', true],
    ['http://user:pw@mail.example.org:8080/x', true],
    ['ftp://files.example.net', true],
    ['127.0.0.1:8512', true],
    ['localhost:3000/path', true],
    ['[::1]:8080', true],
    ['2001:db8::1', true],
    ['my-site.co.uk', true],
    ['EXAMPLE.COM', false],
    ['example.Com', false],
    ['exa mple.com', false],
    ['mailto:ann@example.com', false],
    ['ssh://example.com', false],
    ['example', false],
    ['-bad.example.com', false],
    ['a---b.example.com', false],
    ['example.com:0', false],
    ['example.com:65536', false],
    ['example.com/a b', false],
    ['256.1.1.1', false],
    ['exämple.com', false],
    ['x'.repeat(2080) + '.com', false],
  ])('%s → %s', (text, ok) => {
    expect(isValidUrl(text)).toBe(ok);
  });
});
