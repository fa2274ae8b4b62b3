/*
 * End-to-end tests run side by side, so two tests that start a double on the same loopback
 * address fail with EADDRINUSE when they happen to overlap. Each test's literal 127.x addresses
 * (127.0.0.1 aside, where everything listens on port 0) are its own, within its file and across files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const DIR = path.resolve('e2e');
const DECLARATION = /^\s*test(?:\.(?:only|skip|fixme|fail))?\(/;
const ADDRESS = /'(127\.\d+\.\d+\.\d+)'/g;

/** Address → the tests (file and line of the declaration) that name it. */
export function addressOwners(files: { name: string; text: string }[]): Map<string, Set<string>> {
  const owners = new Map<string, Set<string>>();
  for (const { name, text } of files) {
    let current: string | null = null;
    text.split('\n').forEach((line, i) => {
      if (DECLARATION.test(line)) current = `${name}:${i + 1}`;
      if (current === null) return;
      for (const m of line.matchAll(ADDRESS)) {
        if (m[1] === '127.0.0.1') continue;
        if (!owners.has(m[1]!)) owners.set(m[1]!, new Set());
        owners.get(m[1]!)!.add(current);
      }
    });
  }
  return owners;
}

describe("the end-to-end tests' loopback addresses", () => {
  it('finds an address two tests share, and only that one', () => {
    const shared = addressOwners([
      { name: 'a.spec.ts', text: "const x = '127.0.0.9';\ntest('one', () => start('127.0.0.7'));\ntest('two', () => {\n  start('127.0.0.7');\n  start('127.0.0.8');\n});" },
    ]);
    expect([...shared].filter(([, t]) => t.size > 1).map(([a]) => a)).toEqual(['127.0.0.7']);
    expect(shared.has('127.0.0.9')).toBe(false);
  });

  it('are never shared by two tests', () => {
    const files = readdirSync(DIR)
      .filter((f) => f.endsWith('.spec.ts'))
      .map((f) => ({ name: f, text: readFileSync(path.join(DIR, f), 'utf8') }));
    const shared = [...addressOwners(files)].filter(([, tests]) => tests.size > 1).map(([a, tests]) => `${a}: ${[...tests].join(', ')}`);
    expect(shared).toEqual([]);
  });
});
