/*
 * Checks the header's pure drawing helpers with tables of inputs and expected results, without
 * rendering a component. Text and icon are tested on the same mode and result pairs, so the two
 * rule sets cannot drift apart unnoticed in those cases.
 */
import { describe, expect, it } from 'vitest';
import { classicBandTop, classicIconKind, classicStateText, updateTimeText } from './configs.js';
import { IndicatorMode as M, IndicatorResult as R } from './indicator.js';

// The first two rows show that noMore wins over the mode; done with no result counts as a success.
describe('classic header drawing rules', () => {
  it.each<[M, R, string, string]>([
    [M.inactive, R.noMore, 'No more', 'noMore'],
    [M.processing, R.noMore, 'No more', 'noMore'],
    [M.armed, R.none, 'Release ready', 'arrow'],
    [M.ready, R.none, 'Refreshing...', 'busy'],
    [M.processing, R.none, 'Refreshing...', 'busy'],
    [M.processed, R.fail, 'Failed', 'failed'],
    [M.done, R.fail, 'Failed', 'failed'],
    [M.processed, R.success, 'Succeeded', 'succeeded'],
    [M.done, R.none, 'Succeeded', 'succeeded'],
    [M.inactive, R.none, 'Pull to refresh', 'arrow'],
    [M.drag, R.success, 'Pull to refresh', 'arrow'],
  ])('%s with %s reads %j and draws %s', (mode, result, text, icon) => {
    expect(classicStateText(mode, result)).toBe(text);
    expect(classicIconKind(mode, result)).toBe(icon);
  });

  it.each<[number, number, string]>([
    [9, 5, 'Last updated at 9:05'],
    [14, 30, 'Last updated at 14:30'],
    [0, 0, 'Last updated at 0:00'],
  ])('%i:%i shows as %j', (h, m, text) => {
    // Built and read in local time, so the test's time zone does not matter.
    expect(updateTimeText(new Date(2026, 0, 1, h, m))).toBe(text);
  });

  it.each<[string, number, number, boolean, number]>([
    ['at rest the band sits half a trigger above the top', 0, 0, true, -35],
    ['half-way it has slid in at half speed', 35, 0, true, -17.5],
    ['from the trigger on it fills the box below the inset', 90, 20, true, 20],
    ['a bottom header slides by the inset twice', 30, 20, false, -40],
  ])('%s', (_name, offset, safe, atTop, top) => {
    // With trigger 70, the bottom row works out as (30 - 70 - 40) / 2 = -40.
    expect(classicBandTop(offset, 70, safe, atTop)).toBe(top);
  });

});
