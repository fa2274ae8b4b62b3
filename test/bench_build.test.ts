/* The benchmarks build the app before anything else, on a clone that has never been built. */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { underLock } from '../bench/support.js';

const made: string[] = [];
afterEach(() => {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the benchmarks' locked build", () => {
  it('runs in a clone without dist/, making the folder of its lock', () => {
    const clone = mkdtempSync(path.join(os.tmpdir(), 'vn-fresh-clone-'));
    made.push(clone);
    const lock = path.join(clone, 'dist', '.app.lock');
    expect(existsSync(path.dirname(lock))).toBe(false);
    underLock(lock, ['sh', '-c', 'echo built > dist/out.txt'], clone);
    expect(readFileSync(path.join(clone, 'dist', 'out.txt'), 'utf8').trim()).toBe('built');
  });

  it('fails when the build fails', () => {
    const clone = mkdtempSync(path.join(os.tmpdir(), 'vn-fresh-clone-'));
    made.push(clone);
    expect(() => underLock(path.join(clone, 'dist', '.app.lock'), ['sh', '-c', 'exit 3'], clone)).toThrow();
  });
});
