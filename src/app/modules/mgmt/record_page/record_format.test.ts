/*
 * Pins down how the date fields of a record page read and show dates: strict yyyy-MM-dd texts
 * become local midnights, and a field left unedited must not lose its time of day.
 */
import { describe, expect, it } from 'vitest';
import { dateText, parseDateField, parseLocalDate } from './record_format.js';

describe('strict local dates', () => {
  // Built in local time like the parser, so the expected values hold in whatever time zone the
  // tests run.
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
  it.each([
    ['2026-03-04', local(2026, 3, 4)],
    [' 2026-12-31 ', local(2026, 12, 31)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2026-02-29', null],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-3-4', null],
    ['26-03-04', null],
    ['2026-03-04 10:00', null],
    ['2026/03/04', null],
    ['', null],
  ])('%j reads %s', (text, want) => {
    expect(parseLocalDate(text)).toBe(want);
  });

  it('shows a time as its local day, "Ineffective" below 1 ms, and keeps an untouched time to the millisecond', () => {
    // 12,345,678 ms is 3 h 25 min 45.678 s, so t lies inside the day and differs from its
    // midnight.
    const t = local(2026, 5, 6) + 12_345_678;
    expect([dateText(t), dateText(0), dateText(-1), dateText(undefined)]).toEqual(['2026-05-06', 'Ineffective', 'Ineffective', 'Ineffective']);
    expect(parseDateField('2026-05-06', t)).toBe(t);
    expect(parseDateField('2026-05-07', t)).toBe(local(2026, 5, 7));
    expect(parseDateField('Ineffective', t)).toBe(0);
    expect(parseDateField('soon', t)).toBeNull();
  });
});
