/*
 * Checks the storage server's helpers directly, without starting that server: path confinement,
 * pairing text, range parsing, bucket titles, index persistence and file hashing, plus the relay's
 * reading of a TLS server name. Most cases are tables of input and expected result. The
 * persistence and hash tests work on real files in temporary folders that are removed even when an
 * assertion fails. The TLS test obtains its bytes from a real client on a loopback socket.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { describe, expect, it } from 'vitest';
import { extractSni } from '../relay/index.js';
import { FileIndex } from './file_store.js';
import { normalisePath, PathError, safeName, userPath } from './paths.js';
import { bucketTitle } from './queries.js';
import { parseRange, scrambleBase62, unscrambleBase62 } from './index.js';

describe('paths', () => {
  // The user's root is recognised only as a whole segment: `/u10/x` merely starts with the same
  // letters, so it is placed below `/u1`. A path naming another user is likewise nested, never
  // followed.
  it.each([
    ['', '/u1'],
    ['/', '/u1'],
    ['/u1', '/u1'],
    ['/u1/a//b/./c/', '/u1/a/b/c'],
    ['a/b', '/u1/a/b'],
    ['/u10/x', '/u1/u10/x'],
    ['/u2/x', '/u1/u2/x'],
  ])('confines %j to %j', (input, out) => {
    expect(userPath('u1', input)).toBe(out);
  });

  // Parent segments are refused rather than resolved: even `/a/..`, which would end at the root,
  // throws. The backslash case shows that `..` is also found between Windows separators.
  it.each(['/u1/../u2', '..', '/a/..', 'a\\..\\b', '/u1/\0x'])('refuses %j', (input) => {
    expect(() => normalisePath(input)).toThrow(PathError);
  });

  it.each(['', ' ', '.', '..', 'a/b', 'a\\b'])('refuses the name %j', (name) => {
    expect(() => safeName(name)).toThrow(PathError);
  });
});

describe('scrambled pairing text', () => {
  it('round-trips UTF-8 text and refuses characters outside the alphabet', () => {
    // The Chinese characters take several bytes each in UTF-8, so the round trip fails if the code
    // works on characters instead of bytes.
    const text = JSON.stringify({ serverId: 's-1', serverName: '家庭 NAS', v4Addrs: '10.0.0.5|192.168.1.20' });
    const code = scrambleBase62(text);
    expect(code).toMatch(/^[0-9A-Za-z]+$/);
    expect(unscrambleBase62(code)).toBe(text);
    expect(() => unscrambleBase62(code + '-')).toThrow();
  });

  // The alphabet passed here runs digits, capitals, small letters. Value 49 lies 13 past the 36
  // digits and capitals, which gives `n`; in the second case remainder 13 is `D` and is written
  // before the quotient `1`.
  it('writes the least significant digit first', () => {
    // One byte 0x01 xor key byte '0' (0x30) = 0x31 = 49 → a single digit.
    expect(scrambleBase62('\u0001', '0'.repeat(36), '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz')).toBe('n');
    // 0x7B ('{') xor 0x30 = 0x4B = 75 = 1 * 62 + 13 → "D1".
    expect(scrambleBase62('{', '0'.repeat(36), '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz')).toBe('D1');
  });
});

describe('Range header', () => {
  // Both ends are inclusive, so 10 bytes end at 9. A suffix counts from the end: `-3` starts at 10
  // - 3 = 7, and `-30` is clamped to 0. A missing header gives null, which callers can tell apart
  // from `bad`.
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-', { start: 5, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=8-20', { start: 8, end: 9 }],
    ['bytes=10-', 'bad'],
    ['bytes=5-4', 'bad'],
    ['bytes=-0', 'bad'],
    ['bytes=1-2,4-5', 'bad'],
    ['items=1-2', 'bad'],
  ])('reads %j over 10 bytes as %j', (header, out) => {
    expect(parseRange(header, 10)).toEqual(out);
  });
});

describe('album bucket titles', () => {
  // The offset is added to UTC before the date is cut. 18:29:59 plus 330 minutes is 23:59:59, and
  // one second later is the next day; 02:00 minus 210 minutes falls at 22:30 on 31 December 2023.
  it.each([
    ['2024-03-31T18:29:59Z', 330, 'day', '2024-03-31'],
    ['2024-03-31T18:30:00Z', 330, 'day', '2024-04-01'],
    ['2024-01-01T02:00:00Z', -210, 'month', '2023-12'],
    ['2024-12-31T23:00:00Z', 60, 'year', '2025'],
  ])('%s at %i minutes by %s is %s', (iso, offset, groupBy, title) => {
    expect(bucketTitle(Date.parse(iso), groupBy, offset)).toBe(title);
  });
});

describe('index persistence', () => {
  /** An index state file in a folder of its own, removed afterwards. */
  function withStateFile(run: (file: string) => void): void {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-index-'));
    try {
      // `run` must be synchronous, since the folder is deleted as soon as it returns. The state
      // file does not exist yet at this point.
      run(path.join(dir, 'state.json'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it('keeps records, the bin and the version counter across a restart', () => {
    withStateFile((file) => {
      const first = new FileIndex(file);
      first.ensureUser('u');
      first.addFile({ userId: 'u', filePath: '/u/a.txt', size: 1 });
      first.addFile({ userId: 'u', filePath: '/u/b.txt', size: 2 });
      const deleted = first.delete('u', '/u/b.txt', 5);
      // The second index reads only what is on disk, so the first must be flushed before it is
      // opened.
      first.flush();
      const second = new FileIndex(file);
      expect([...second.live.keys()].sort()).toEqual(['/u', '/u/STORE', '/u/a.txt']);
      expect(second.bin.get('/u/DELETED/b.txt')?.deleted).toBe(true);
      // Numbering continues after the deletion, the last change made, so a restart never hands out
      // a version twice.
      expect(second.nextVersion()).toBe(deleted.version + 1);
    });
  });

  it('a state whose bin records lie at their store paths (as kept before) loads them under the bin\'s root; they restore to where they were', () => {
    withStateFile((file) => {
      const first = new FileIndex(file);
      first.ensureUser('u');
      first.addFile({ userId: 'u', filePath: '/u/STORE/Old/a.txt', size: 1 });
      first.addFile({ userId: 'u', filePath: '/u/Other/b.txt', size: 2 });
      first.delete('u', '/u/STORE/Old', 5);
      first.delete('u', '/u/Other/b.txt', 6);
      first.flush();
      // As an earlier version wrote it: the bin's records under their store paths, with no origin.
      const state = JSON.parse(fs.readFileSync(file, 'utf8')) as { bin: { filePath: string; origin?: string }[] };
      for (const r of state.bin) {
        // The origin has to be copied into `filePath` before it is deleted, as it is the only
        // record of the full store path.
        r.filePath = r.origin!;
        delete r.origin;
      }
      fs.writeFileSync(file, JSON.stringify(state));

      const second = new FileIndex(file);
      // Loading drops the STORE segment but keeps other folders: `/u/STORE/Old` maps to
      // `/u/DELETED/Old`, and `/u/Other/b.txt` to `/u/DELETED/Other/b.txt`. The deleted folder and
      // its file are separate records.
      expect([...second.bin.keys()].sort()).toEqual(['/u/DELETED/Old', '/u/DELETED/Old/a.txt', '/u/DELETED/Other/b.txt']);
      second.restore('u', '/u/DELETED/Old', 7);
      second.restore('u', '/u/DELETED/Other/b.txt', 8);
      expect([...second.bin.keys()]).toEqual([]);
      // STORE is back in the first two paths although the bin paths lack it, so the origin must
      // have been rebuilt on loading. Restoring the folder also brought back its file.
      expect([...second.live.keys()]).toEqual(expect.arrayContaining(['/u/STORE/Old', '/u/STORE/Old/a.txt', '/u/Other/b.txt']));
      second.flush();
    });
  });
});

describe('server name of a TLS hello', () => {
  const captureHello = (servername: string) =>
    new Promise<Buffer>((resolve, reject) => {
      const server = net.createServer((sock) => {
        // Only the first chunk is needed, as the client speaks first in TLS. The socket is then
        // dropped without an answer.
        sock.once('data', (d: Buffer) => {
          resolve(d);
          sock.destroy();
          server.close();
        });
      });
      server.listen(0, '127.0.0.1', () => {
        const port = (server.address() as net.AddressInfo).port;
        const c = tls.connect({ host: '127.0.0.1', port, servername, rejectUnauthorized: false });
        // The handshake can never finish, so the client may report an error; without a listener,
        // that event would be thrown and fail the run.
        c.on('error', () => undefined);
      });
      server.on('error', reject);
    });

  it('reads the name, asks for more bytes while the record is cut, and ignores non-TLS bytes', async () => {
    const hello = await captureHello('abc-123.relay.test');
    expect(extractSni(hello)).toBe('abc-123.relay.test');
    // The three results differ for the caller: a name, `incomplete` when more bytes may help, and
    // null when the bytes are not TLS at all.
    expect(extractSni(hello.subarray(0, 40))).toBe('incomplete');
    expect(extractSni(Buffer.from('GET / HTTP/1.1\r\n'))).toBeNull();
  });
});

describe('fast hash', () => {
  it('hashes files up to 3 MiB whole and larger ones by three windows followed by the length', async () => {
    const { createHash } = await import('node:crypto');
    const { fastHash } = await import('./fast_hash.js');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-hash-'));
    try {
      const MiB = 1024 * 1024;
      const whole = Buffer.alloc(3 * MiB, 7);
      fs.writeFileSync(path.join(dir, 'a'), whole);
      expect(fastHash(path.join(dir, 'a'))).toBe(createHash('sha256').update(whole).digest('hex'));
      // One byte over the limit is the smallest file that takes the windowed path.
      const big = Buffer.alloc(3 * MiB + 1);
      // The period of 251 does not divide 1 MiB, so the windows differ in content and a swapped or
      // slightly shifted one changes the digest.
      for (let i = 0; i < big.length; i++) big[i] = i % 251;
      fs.writeFileSync(path.join(dir, 'b'), big);
      // Here `mid` is 1572864 - 524288 = 1048576, directly after the first window. The last window
      // starts at 2097153, leaving the single byte at 2097152 unhashed.
      const mid = Math.floor(big.length / 2) - MiB / 2;
      const windows = Buffer.concat([big.subarray(0, MiB), big.subarray(mid, mid + MiB), big.subarray(big.length - MiB)]);
      // The length is appended to the hex digest as decimal text; it is not part of the hashed
      // data.
      expect(fastHash(path.join(dir, 'b'))).toBe(createHash('sha256').update(windows).digest('hex') + '3145729');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
