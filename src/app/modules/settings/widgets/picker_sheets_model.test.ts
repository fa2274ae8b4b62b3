/*
 * Checks the state classes behind the picker sheets without drawing anything: each is built
 * directly, moved with centred, tap and confirm, and judged by what the report and close spies
 * received. The order of calls matters, because centred only stores a choice and confirm reads it.
 * Closing is checked apart from reporting, since some actions close without a report and others do
 * neither.
 */
import { describe, expect, it, vi } from 'vitest';
import { NumberPickerState, OptionPickerState, ServerPickerState, SettingItemNumberState, TowLayersState, numberWheelItems } from './picker_sheets_model.js';

describe('option sheet', () => {
  // The search runs from the end, so 'a' in a, b, a, c gives 2 and not 0; a text that is not found
  // falls back to 0.
  it.each<[string, string[], string, number]>([
    ['a text not among the options starts at the first', ['en', 'zh'], 'fr', 0],
    ['a text found once starts there', ['en', 'zh'], 'zh', 1],
    ['a text found twice starts at the later one', ['a', 'b', 'a', 'c'], 'a', 2],
  ])('%s', (_n, options, selected, index) => {
    expect(new OptionPickerState(options, selected, () => {}).selectedIndex).toBe(index);
  });

  it('confirm reports the centred option and closes; a tap reports the tapped one', () => {
    const picked = vi.fn();
    const close = vi.fn();
    const s = new OptionPickerState(['a', 'b', 'c'], 'a', picked);
    s.centred(2);
    s.confirm(close);
    // Index 2 is still centred here, so getting 'b' shows that a tap reports its own text and not
    // the centred 'c'.
    s.tap('b', close);
    expect(picked.mock.calls).toEqual([['c'], ['b']]);
    expect(close).toHaveBeenCalledTimes(2);
  });
});

describe('number sheet and row', () => {
  // 9 and 10 lie on either side of the limit: 9 is below 10 and gives three items, 10 is not and
  // gives five.
  it.each([
    [5, 3],
    [9, 3],
    [10, 5],
    [1000, 5],
  ])('a maximum of %i shows %i wheel items', (max, items) => {
    expect(numberWheelItems(max)).toBe(items);
    expect(new NumberPickerState(1, 0, max, 1, () => {}).visibleItems).toBe(items);
  });

  it('confirming without moving reports the number shown; the row runs its action again and shows it', () => {
    const changed = vi.fn();
    const row = new SettingItemNumberState(5);
    // Wired as in SettingItemNumber: the sheet starts at the row's number and reports through
    // row.picked.
    const sheet = new NumberPickerState(row.shown, 1, 20, 1, (n) => row.picked(n, changed));
    const close = vi.fn();
    sheet.confirm(close);
    expect(changed).toHaveBeenCalledWith(5);
    sheet.centred(12);
    sheet.confirm(close);
    expect(changed.mock.calls).toEqual([[5], [12]]);
    expect(row.shown).toBe(12);
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('the row calls its action before it shows the new number', () => {
    const row = new SettingItemNumberState(3);
    // A start value that is neither 3 nor 7 shows that the action really ran and read the row
    // before its update.
    let seen = -1;
    row.picked(7, () => (seen = row.shown));
    expect([seen, row.shown]).toEqual([3, 7]);
  });
});

describe('server sheet', () => {
  const a = { serverId: 'A' };
  const b = { serverId: 'B' };
  // The last column is how often the server is reported; the sheet closes once in each case.
  it.each<[string, string, { serverId: string }, number]>([
    ['tapping the selected server only closes', 'A', a, 0],
    ['tapping another server reports it once', 'A', b, 1],
    ['with no connected server any tap reports', '', a, 1],
  ])('%s', (_n, selected, tapped, reports) => {
    const picked = vi.fn();
    const close = vi.fn();
    const s = new ServerPickerState(selected, picked);
    s.tap(tapped, close);
    expect(picked).toHaveBeenCalledTimes(reports);
    if (reports) expect(picked).toHaveBeenCalledWith(tapped);
    expect(close).toHaveBeenCalledTimes(1);
    expect(s.selectedId).toBe(tapped.serverId);
  });
});

describe('two-level sheet', () => {
  function make(threads: Record<string, string[]>, selectedWorkspace = 'w2') {
    const picked = vi.fn();
    const provider = vi.fn((w: string) => threads[w] ?? []);
    const s = new TowLayersState(
      { workspaces: Object.keys(threads), selectedWorkspace, threads: threads[selectedWorkspace] ?? [], selectedThread: 't' },
      provider,
      picked,
      '请选择',
    );
    return { s, picked, provider, close: vi.fn() };
  }

  it('starts on level 0 at the selected workspace', () => {
    const { s } = make({ w1: [], w2: [], w3: [] });
    expect([s.layerIndex, s.selectedOptionIndex]).toEqual([0, 1]);
  });

  it('confirming a workspace moves to its threads; confirming a thread reports it and closes', () => {
    const { s, picked, close } = make({ w1: ['a', 'b'], w2: ['c'] });
    s.centred(0);
    s.confirm(close);
    expect([s.layerIndex, s.selectedOptionIndex, s.selectedWorkspace, s.selectedThread]).toEqual([1, 0, 'w1', 'a']);
    expect(s.options).toEqual(['a', 'b']);
    s.centred(1);
    s.confirm(close);
    expect(picked).toHaveBeenCalledWith('b');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a workspace without threads shows "Please select" and level 1\'s Confirm does nothing', () => {
    const { s, picked, close } = make({ w1: [], w2: ['c'] });
    s.centred(0);
    s.confirm(close);
    expect([s.layerIndex, s.selectedThread]).toEqual([1, '请选择']);
    // Index 0 of an empty thread list finds nothing, so confirm returns early and the placeholder
    // is never reported as a thread.
    s.confirm(close);
    expect(picked).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('tapping a workspace on the wheel asks the provider but stays on level 0; on level 1 a tap picks', () => {
    const { s, picked, provider, close } = make({ w1: ['a'], w2: ['c'] });
    s.tap('w1', close);
    expect(provider).toHaveBeenCalledWith('w1');
    expect(s.layerIndex).toBe(0);
    s.showLayer(1);
    // The tap on w1 did not load its threads, so level 1 still holds those of w2, where 'c' comes
    // from.
    s.tap('c', close);
    expect(picked).toHaveBeenCalledWith('c');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('Confirm on an empty first level does nothing', () => {
    const { s, close } = make({});
    // With no workspaces the start index falls back to 0, which finds no entry, so the level stays
    // as it is.
    s.confirm(close);
    expect(s.layerIndex).toBe(0);
    expect(close).not.toHaveBeenCalled();
  });
});
