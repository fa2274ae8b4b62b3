/*
 * Checks the lists of en_us.ts and zh_cn.ts for contradictions: a key may occur more than once as
 * long as its text is the same each time.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from './en_us.js';
import { zhCN } from './zh_cn.js';

describe('text tables', () => {
  it.each([
    ['en_US', enUS],
    ['zh_CN', zhCN],
  ])('%s gives each key one text', (_id, table) => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const [k, v] of table) {
      // Each entry is compared with the one before it for the same key, so the texts A, B, A are
      // reported as two clashes.
      if (seen.has(k) && seen.get(k) !== v) clashes.push(`${k}: ${seen.get(k)} / ${v}`);
      seen.set(k, v);
    }
    expect(clashes).toEqual([]);
  });

  it('every Chinese text is a translation, not a blank', () => {
    expect(zhCN.filter(([, v]) => v.trim() === '').map(([k]) => k)).toEqual([]);
  });
});
