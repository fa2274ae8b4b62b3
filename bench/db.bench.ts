/*
 * The store from the page, as the app reaches it (the app's records over the bridge): counts by
 * server and status at 10,000 rows and single-row saves, on the encrypted file beside the same
 * on a file opened without a key, in the same run. Every answer is checked.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createSqlPort } from '../src/host/ports/sql.js';
import type { HostHandle } from '../src/host/server.js';
import { benchPagesDir, brief, buildBenchPages, check, figure, hostFor, launchChromium, median, openBenchPage } from './support.js';

/** The reference session's store: the same port over the same folder, opening without a key. */
function unkeyed(host: HostHandle, sessionId: string): void {
  Object.assign(host.platformFor(sessionId), { sql: createSqlPort(path.join(host.dataDir, 'databases'), { unkeyed: true }) });
}

const ROWS = brief(10_000, 300);
const COUNTS = brief(300, 5);
const SAVES = brief(300, 5);

/** What each count must answer: the rows made by the page's `upload(i)` for i < ROWS. */
function expectedCounts(): number[] {
  const out: number[] = [];
  for (let i = 0; i < COUNTS; i++) {
    const server = i % 2;
    const status = i % 7;
    let n = 0;
    for (let r = 0; r < ROWS; r++) if (r % 2 === server && r % 7 === status) n++;
    out.push(n);
  }
  return out;
}

buildBenchPages();
const keyed = await hostFor(benchPagesDir);
const plain = await hostFor(benchPagesDir);
const browser = await launchChromium();
try {
  const want = expectedCounts();
  type Side = { name: string; h: typeof keyed; page: import('@playwright/test').Page; open: number; reopen: number; fill: number; counts: number[]; saves: number[] };
  const sides: Side[] = [];
  for (const [name, h] of [
    ['keyed', keyed],
    ['plain', plain],
  ] as const) {
    const page = await openBenchPage(browser, h.host);
    if (name === 'plain') unkeyed(h.host, h.host.sessions()[0]!);
    const open = await page.evaluate(() => window.bench.dbOpen());
    const t = Date.now();
    const filled = await page.evaluate(([n]) => window.bench.dbFill(n!), [ROWS]);
    check(filled === ROWS, `${name}: the table holds the ${ROWS} rows written (${filled})`);
    sides.push({ name, h, page, open, reopen: 0, fill: Date.now() - t, counts: [], saves: [] });
  }
  // Rounds taken in turn, so a busy machine weighs on both sides alike.
  for (let round = 0; round < 5; round++) {
    for (const side of sides) {
      const counts = await side.page.evaluate(([n]) => window.bench.dbCounts(n!), [COUNTS]);
      check(JSON.stringify(counts.counts) === JSON.stringify(want), `${side.name}: every count answers the rows of its server and status`);
      side.counts.push(counts.ms);
    }
  }
  for (let round = 0; round < 3; round++) {
    for (const side of sides) {
      const saves = await side.page.evaluate(([n, o]) => window.bench.dbSaves(n!, o!), [SAVES, ROWS + round * SAVES]);
      check(saves.failed === 0, `${side.name}: every save succeeded (${saves.failed} failed)`);
      side.saves.push(saves.ms);
    }
  }
  for (const side of sides) {
    // A reload: the host hands the opened store to the new session.
    const reused = side.h.host.sqlStats().reused;
    const before = (await side.page.evaluate(() => window.bench.dbCounts(1))).counts[0];
    const next = side.h.host.waitForSession();
    await side.page.reload();
    const sid = await next;
    if (side.name === 'plain') unkeyed(side.h.host, sid);
    check(await side.page.evaluate(() => window.bench.ready), `${side.name}: the page came back`);
    side.reopen = await side.page.evaluate(() => window.bench.dbOpen());
    check(side.name === 'plain' || side.h.host.sqlStats().reused === reused + 1, 'the reload reused the opened store');
    check((await side.page.evaluate(() => window.bench.dbCounts(1))).counts[0] === before, `${side.name}: the reopened store answers`);
  }
  const [k, p] = sides as [Side, Side];
  const results = {
    keyed: { open: k.open, reopen: k.reopen, fill: k.fill, counts: median(k.counts), saves: median(k.saves) },
    plain: { open: p.open, reopen: p.reopen, fill: p.fill, counts: median(p.counts), saves: median(p.saves) },
  };
  // The reference file really is unkeyed and ours really is encrypted.
  const header = (dir: string) => readFileSync(path.join(dir, 'databases', 'valdernook.db')).subarray(0, 15).toString('latin1');
  check(header(plain.host.dataDir) === 'SQLite format 3', 'the reference file is plain SQLite');
  check(header(keyed.host.dataDir) !== 'SQLite format 3', 'our file is encrypted');

  figure(`${COUNTS} counts by server and status at ${ROWS} rows`, results.keyed.counts, results.plain.counts, 'ms', 'unkeyed file');
  figure(`${SAVES} single-row saves`, results.keyed.saves, results.plain.saves, 'ms', 'unkeyed file');
  figure('opening the store (key, schema check)', results.keyed.open, results.plain.open, 'ms', 'unkeyed file');
  figure('opening the store after a page reload', results.keyed.reopen, results.plain.open, 'ms', 'unkeyed file, first open');
  figure(`${ROWS} rows in one transaction`, results.keyed.fill, results.plain.fill, 'ms', 'unkeyed file');
} finally {
  await browser.close();
  await keyed.close();
  await plain.close();
}
