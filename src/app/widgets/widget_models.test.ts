/*
 * Exercises the state behind the filter, sorter, picker, tag, path and search widgets without
 * drawing anything. Most tests build a model or a list of items, send it the taps or text a user
 * would give, and compare the state shown with what is reported to the host. Taps change items in
 * place, so their order within a test matters and each test builds its own list. The label filter
 * also works asynchronously: its loader is passed in, which lets tests hold answers back and
 * release them in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildCrumbs, crumbFolder, dirnameOf } from './crumbs/dir_crumbs_model.js';
import { categoryButtonText, tapCategory, workingList, type SearchCategoryItem } from './filters/category_filter_model.js';
import { countSuffix, FilterItemType, formatItemText } from './filters/filter_item_text.js';
import { LabelFilterModel, type LabelLevel } from './filters/label_filter_model.js';
import type { TextFieldFilter } from './filters/text_field_filter.js';
import { centredIndex, DropDownItem, numIndexOf, numValueAt, numWheel, optionWheel } from './pickers/wheel_math.js';
import { nextMode, SearchMode, submitSearch } from './search/search_field_model.js';
import { applySorterTap, SorterItem, SortItemType } from './sorter/sorter_model.js';
import { TagEditorModel } from './tags/tag_editor_model.js';

/**
 * Returns the key unchanged, so the expected texts below are the translation keys themselves.
 */
const tr = (k: string) => k;
/**
 * Rows start unselected, so a selection seen later was made by the model.
 */
const opt = (title: string, total = 1): TextFieldFilter => ({ title, total, selected: false });

describe('sorters', () => {
  // One independent checkbox at index 0 and two choices that exclude each other at 1 and 2; the
  // tests tap by these indexes.
  const make = () => [
    new SorterItem({ key: 'dirFirst', label: 'Folders first', type: SortItemType.checkbox, dividerBelow: true }),
    new SorterItem({ key: 'name', label: 'Name', type: SortItemType.choice }),
    new SorterItem({ key: 'size', label: 'Size', type: SortItemType.choice }),
  ];
  // Looks at choices only, so a ticked checkbox is never mistaken for the active sort.
  const active = (items: SorterItem[]) => items.filter((i) => i.type === SortItemType.choice && i.selected).map((i) => [i.key, i.descending]);

  it('tapping the same choice cycles ascending, descending, ascending', () => {
    const items = make();
    // The comma expression taps first and reads the active entry afterwards, giving one snapshot
    // for each of the three taps.
    const seen = [1, 2, 3].map(() => (applySorterTap(items, items[1]!), active(items)[0]));
    expect(seen).toEqual([['name', false], ['name', true], ['name', false]]);
  });

  it('another choice takes over the active direction', () => {
    const items = make();
    items[2]!.selected = true;
    items[2]!.descending = true;
    // Size was active and descending, so Name starts descending as well instead of beginning a new
    // cycle at ascending.
    const report = applySorterTap(items, items[1]!);
    expect(active(items)).toEqual([['name', true]]);
    // The unticked checkbox is in the report, but of the choices only the active one is; size has
    // dropped out.
    expect(report.map((r) => r.key)).toEqual(['dirFirst', 'name']);
  });

  it('a checkbox toggles alone and every checkbox is reported, ticked or not', () => {
    const items = make();
    items[2]!.selected = true;
    const report = applySorterTap(items, items[0]!);
    // Ticking the checkbox leaves size selected, and name is missing because an unselected choice
    // is not reported.
    expect(report.map((r) => [r.key, r.selected])).toEqual([['dirFirst', true], ['size', true]]);
    expect(items[2]!.descending).toBe(false);
  });

  it('normal entries are a single choice cleared by any other tap, across both columns', () => {
    const left = [new SorterItem({ key: 'a', label: 'A', type: SortItemType.normal }), new SorterItem({ key: 'cb', label: 'C', type: SortItemType.checkbox })];
    const right = [new SorterItem({ key: 'b', label: 'B', type: SortItemType.normal })];
    const all = [...left, ...right];
    // The first argument is the tapped column and `all` spans both. Clearing has to run over
    // `all`: when b is tapped on the right, a is not in that column and would otherwise stay
    // selected.
    applySorterTap(left, left[0]!, all);
    expect(all.filter((e) => e.selected).map((e) => e.key)).toEqual(['a']);
    applySorterTap(right, right[0]!, all);
    expect(all.filter((e) => e.selected).map((e) => e.key)).toEqual(['b']);
    const report = applySorterTap(left, left[1]!, all);
    // Tapping the checkbox has cleared b, so no normal entry is left to report.
    expect(report.map((e) => e.key)).toEqual(['cb']);
  });
});

describe('category filter', () => {
  // `picked` holds indexes, so `cats(6, [3])` selects only the entry k3 with the label L3.
  const cats = (n: number, picked: number[] = []): SearchCategoryItem[] =>
    Array.from({ length: n }, (_, i) => ({ key: `k${i}`, label: `L${i}`, selected: picked.includes(i) }));

  // No entries at all reads the same as six of six. A single pick shows its own label, and several
  // but not all show a count: picks 1 and 4 give "2 CATs".
  it.each([
    [0, [], 'All Categories'],
    [6, [0, 1, 2, 3, 4, 5], 'All Categories'],
    [6, [1, 4], '2 CATs'],
    [6, [3], 'L3'],
    [6, [], 'Select Categories'],
  ])('button text with %i entries, %j picked', (n, picked, text) => {
    expect(categoryButtonText(workingList(cats(n, picked), tr), tr)).toBe(text);
  });

  it('"All" selects or clears everything; clearing one clears "All"; the last one restores it', () => {
    const items = cats(3, [0, 1, 2]);
    // `workingList` puts the "All" row at index 0, so `list[2]` is k1. All three entries are
    // picked, so "All" starts selected and the first tap on it clears everything.
    const list = workingList(items, tr);
    expect(tapCategory(list, list[0]!).keys).toEqual([]);
    expect(tapCategory(list, list[0]!).keys).toEqual(['k0', 'k1', 'k2']);
    tapCategory(list, list[2]!);
    expect(list[0]!.selected).toBe(false);
    // This second tap on k1 completes the set again, which is what brings "All" back.
    const r = tapCategory(list, list[2]!);
    expect([list[0]!.selected, r.keys]).toEqual([true, ['k0', 'k1', 'k2']]);
    // Compares identity, not content: the host gets its own objects back, without the added "All"
    // row in front.
    expect(r.items[0]).toBe(items[0]);
  });

  // With nothing else to pick, a cleared "All" would leave the list with no selected row, so it is
  // selected again within the same tap.
  it('with no entries "All" clears and is selected again at once', () => {
    const list = workingList([], tr);
    expect(tapCategory(list, list[0]!)).toEqual({ items: [], keys: [] });
    expect(list[0]!.selected).toBe(true);
  });
});

describe('label filter', () => {
  // Rows are copied on every call, so a selection mark set on a loaded row cannot reach `data` and
  // turn up in a later load. A level without data answers with an empty list.
  function loader(data: Partial<Record<LabelLevel, TextFieldFilter[]>>) {
    return vi.fn(async (level: LabelLevel, _g: string, _p: string) => (data[level] ?? []).map((r) => ({ ...r })));
  }
  // Writes a row with an empty title as "All" and marks a selected row with a star, so "All*"
  // means nothing specific is picked.
  const titles = (rows: TextFieldFilter[]) => rows.map((r) => `${r.title || 'All'}${r.selected ? '*' : ''}`);

  it('one level makes one call and confirms only labels', async () => {
    const load = loader({ label: [opt('cat'), opt('dog')] });
    const m = new LabelFilterModel({ levels: 1, grandParent: '', parent: '', selectedLabels: '', loadOptions: load });
    await m.loadLabels();
    expect(load.mock.calls).toEqual([['label', '', '']]);
    // Index 2 is "dog", because the model puts its own "All" row before the loaded ones.
    m.tapLabel(m.labelItems[2]!);
    // The three values are grand-parent, parent and labels; levels that are not in use stay empty
    // strings.
    expect(m.confirmValues()).toEqual(['', '', 'dog']);
  });

  it('three levels load together; a grand-parent tap reloads parents and empties labels', async () => {
    const load = loader({ label_grand_parent: [opt('CN'), opt('')], label_parent: [opt('GD')], label: [opt('SZ')] });
    const m = new LabelFilterModel({ levels: 3, grandParent: '', parent: '', selectedLabels: '', loadOptions: load });
    await m.loadLabels();
    expect(load.mock.calls.map((c) => c[0])).toEqual(['label_grand_parent', 'label_parent', 'label']);
    // The loader also returned a row with an empty title, yet "All" appears once: that row is not
    // shown beside the model's own.
    expect(titles(m.grandParentItems)).toEqual(['All*', 'CN']);
    await m.tapGrandParent(m.grandParentItems[1]!);
    // The picked grand-parent is passed on to the parent load. Labels are not requested again,
    // since no parent is chosen yet.
    expect(load.mock.calls.at(-1)).toEqual(['label_parent', 'CN', '']);
    expect(titles(m.labelItems)).toEqual(['All*']);
    await m.tapGrandParent(m.grandParentItems[0]!);
    // The loader would still answer "GD" for parents, but under "All" the parent list holds
    // nothing except its own "All" row.
    expect([titles(m.parentItems), titles(m.labelItems)]).toEqual([['All*'], ['All*']]);
  });

  // Stored labels are joined with "||". A stored label that is not among the loaded ones leaves no
  // row selected, not even "All"; only an empty stored text selects "All".
  it.each([
    ['a||b', ['All', 'a*', 'b*', 'c']],
    ['zzz', ['All', 'a', 'b', 'c']],
    ['', ['All*', 'a', 'b', 'c']],
  ])('preselects labels %j', async (sel, want) => {
    const m = new LabelFilterModel({ levels: 1, grandParent: '', parent: '', selectedLabels: sel, loadOptions: loader({ label: [opt('a'), opt('b'), opt('c')] }) });
    await m.loadLabels();
    expect(titles(m.labelItems)).toEqual(want);
  });

  it('re-tapping the picked parent falls back to All; All clears labels; Reset then OK is empty', async () => {
    const m = new LabelFilterModel({ levels: 2, grandParent: '', parent: 'P', selectedLabels: 'x', loadOptions: loader({ label_parent: [opt('P')], label: [opt('x'), opt('y')] }) });
    await m.loadLabels();
    expect(m.confirmValues()).toEqual(['', 'P', 'x']);
    // Labels allow several picks: y joins the stored x, and the tap on "All" in the next step
    // clears both.
    m.tapLabel(m.labelItems[2]!);
    m.tapLabel(m.labelItems[0]!);
    expect(titles(m.labelItems)).toEqual(['All*', 'x', 'y']);
    // Index 1 is P, which is already picked, so this tap moves the choice back to "All" and
    // empties the labels that belonged to P.
    await m.tapParent(m.parentItems[1]!);
    expect(titles(m.parentItems)).toEqual(['All*', 'P']);
    expect(titles(m.labelItems)).toEqual(['All*']);
    m.reset();
    expect(m.confirmValues()).toEqual(['', '', '']);
  });

  // The stored filter is Pet / Cat; its option loads are held and let go in the given order, the
  // user's Reset coming before, between or after them. OK reports what the user last chose.
  it.each<[string, ('parent' | 'label' | 'reset')[], [string, string, string]]>([
    ['no Reset: the stored choice', ['label', 'parent'], ['', 'Pet', 'Cat']],
    ['Reset before both answers', ['reset', 'parent', 'label'], ['', '', '']],
    ['Reset before both, labels answering first', ['reset', 'label', 'parent'], ['', '', '']],
    ['Reset between the labels and the parents', ['label', 'reset', 'parent'], ['', '', '']],
    ['Reset after both', ['parent', 'label', 'reset'], ['', '', '']],
  ])('stored choice loading late: %s', async (_name, order, want) => {
    // Each load parks its resolver here under its level, and calling that entry delivers the
    // answer.
    const held: Partial<Record<LabelLevel, () => void>> = {};
    const data: Partial<Record<LabelLevel, TextFieldFilter[]>> = { label_parent: [opt('Pet'), opt('Food')], label: [opt('Cat'), opt('Dog')] };
    const load = (level: LabelLevel) => new Promise<TextFieldFilter[]>((r) => (held[level] = () => r(data[level]!.map((x) => ({ ...x })))));
    const m = new LabelFilterModel({ levels: 2, grandParent: '', parent: 'Pet', selectedLabels: 'Cat', loadOptions: load });
    // Not awaited, since the loads finish only in the loop below. Both must have been requested by
    // then, because a missing entry in `held` would throw when it is called.
    const loading = m.loadLabels();
    for (const step of order) {
      if (step === 'reset') m.reset();
      else held[step === 'parent' ? 'label_parent' : 'label']!();
      // Gives the model a turn to take in the answer just released. Without it, the order label,
      // reset, parent would run Reset before the model had seen the labels, and the "between" case
      // would not be tested.
      await Promise.resolve();
    }
    await loading;
    expect(m.confirmValues()).toEqual(want);
    // Three rows are "All" plus the two loaded options: Reset drops the choice but not the
    // options.
    expect([m.parentItems.length, m.labelItems.length]).toEqual([3, 3]);
  });

  it('picks made while the stored choice loads stay picked', async () => {
    let releaseLabels!: () => void;
    const load = (level: LabelLevel) =>
      level === 'label' ? new Promise<TextFieldFilter[]>((r) => (releaseLabels = () => r([opt('Cat'), opt('Dog')]))) : Promise.resolve([opt('Pet')]);
    const m = new LabelFilterModel({ levels: 2, grandParent: '', parent: 'Pet', selectedLabels: 'Cat', loadOptions: load });
    const loading = m.loadLabels();
    await Promise.resolve();
    // The parents have answered but the labels have not, so this taps the "All" row that is there
    // before any label loads. The stored "Cat" must not come back when the answer arrives.
    m.tapLabel(m.labelItems[0]!);
    releaseLabels();
    await loading;
    expect(titles(m.labelItems)).toEqual(['All*', 'Cat', 'Dog']);
    expect(m.confirmValues()).toEqual(['', 'Pet', '']);
  });

  it('drops a late result for a pick that was replaced, and results after dispose', async () => {
    let releaseFirst!: (v: TextFieldFilter[]) => void;
    // Only the parent load for A waits for `releaseFirst`; every other load answers at once, so
    // B's parents arrive before A's.
    const load = vi.fn((level: LabelLevel, g: string) => {
      if (level === 'label_parent' && g === 'A') return new Promise<TextFieldFilter[]>((r) => (releaseFirst = r));
      return Promise.resolve(level === 'label_grand_parent' ? [opt('A'), opt('B')] : [opt(`${g}-child`)]);
    });
    const m = new LabelFilterModel({ levels: 3, grandParent: '', parent: '', selectedLabels: '', loadOptions: load });
    await m.loadLabels();
    const slow = m.tapGrandParent(m.grandParentItems[1]!);
    await m.tapGrandParent(m.grandParentItems[2]!);
    // A's answer now comes after B was picked. Taking it would show A's child under B.
    releaseFirst([opt('A-child')]);
    await slow;
    // The mapping simply spells out "All*" and "B-child".
    expect(titles(m.parentItems)).toEqual(['All', 'B-child'].map((t, i) => (i === 0 ? 'All*' : t)));
    m.dispose();
    // After `dispose` a new load must leave the lists as they stood, which the last check
    // confirms.
    await m.loadLabels();
    expect(titles(m.parentItems)).toEqual(['All*', 'B-child']);
  });
});

describe('filter item text', () => {
  // Zero gives no suffix at all, 99 is the last count shown exactly, and from 100 on the text
  // stays "(99+)".
  it.each([
    [0, ''],
    [7, '(7)'],
    [99, '(99)'],
    [100, '(99+)'],
    [1234, '(99+)'],
  ])('count %i', (n, s) => expect(countSuffix(n)).toBe(s));

  it('formats the All row, years and months, and translates text titles', () => {
    // Date titles are millisecond timestamps held as text. This one is built from local time, so
    // reading local date fields gives January 2024 in any time zone.
    const jan2024 = String(new Date(2024, 0, 1).getTime());
    // An empty title has to be caught before it is read as a date: as a number it is 0, which
    // would show a month around the start of 1970.
    expect(formatItemText('', FilterItemType.month, 'en', tr)).toBe('All');
    expect(formatItemText(jan2024, FilterItemType.year, 'en', tr)).toBe('2024');
    expect(formatItemText(jan2024, FilterItemType.month, 'en', tr)).toBe('1/2024');
    expect(formatItemText(jan2024, FilterItemType.month, 'zh', tr)).toBe('2024/1');
    expect(formatItemText('Cat', FilterItemType.text, 'en', (k) => (k === 'Cat' ? '猫' : k))).toBe('猫');
  });
});

describe('tag editor', () => {
  // Text is trimmed and lower-cased before it is compared and stored, so "  Work " collides with
  // "work". Ten characters are accepted and eleven refused. Blank text adds nothing and shows no
  // message.
  it.each([
    ['exactly10c', [], ['exactly10c'], ''],
    ['elevenchars', [], [], 'No more than 10 characters'],
    ['  Work ', ['work'], ['work'], 'Label exists'],
    ['work', ['work'], ['work'], 'Label exists'],
    ['   ', [], [], ''],
    ['Home', [], ['home'], ''],
    [' Trip ', ['work'], ['work', 'trip'], ''],
  ])('adding %j to %j: the host is told the chip as shown', (text, start, want, error) => {
    const added: string[] = [];
    const m = new TagEditorModel(start, (t) => added.push(t));
    m.addTag(text);
    expect(m.tags).toEqual(want);
    expect(m.errorText).toBe(error);
    // The callback gets the stored form, such as "trip" for " Trip ", and stays silent when the
    // list did not grow.
    expect(added).toEqual(want.length > start.length ? [want.at(-1)] : []);
  });

  it('clears the message on the next edit only, and reports removed chips', () => {
    const deleted: string[] = [];
    const m = new TagEditorModel(['a'], undefined, (t) => deleted.push(t));
    m.addTag('a');
    // This add succeeds, yet the message left by the refused "a" remains until the field text
    // changes.
    m.addTag('b');
    expect(m.errorText).toBe('Label exists');
    m.setFieldText('x');
    expect(m.errorText).toBe('');
    m.removeTag(0);
    expect([m.tags, deleted]).toEqual([['b'], ['a']]);
  });

  it('suggests known titles containing the lower-cased text', () => {
    const known = [{ title: 'travel' }, { title: 'Trip' }, { title: 'atrium' }];
    // Only the typed text is lower-cased, not the titles: "tr" is found in "travel" and "atrium"
    // but not in "Trip". Empty text is contained in every title, so it needs its own empty answer.
    expect(TagEditorModel.suggestions('TR', known)).toEqual(['travel', 'atrium']);
    expect(TagEditorModel.suggestions('', known)).toEqual([]);
  });
});

describe('wheel pickers', () => {
  // The blank rows let the first and last options reach the centre, so there are (visible - 1) / 2
  // at each end. Rows are options plus both blanks: 6 + 2 + 2 = 10, and 1 + 1 + 1 = 3.
  it.each([
    [6, 5, 2, 10],
    [5, 3, 1, 7],
    [3, 3, 1, 5],
    [1, 3, 1, 3],
  ])('%i options: %i visible, %i blank each end, %i rows', (n, v, b, rows) => {
    expect(optionWheel(n)).toEqual({ count: n, visible: v, blank: b, rows });
  });

  // Values start at the minimum and never pass the maximum: with 1..9 in steps of 3, the next
  // value after 7 would be 10, so only three remain.
  it.each([
    [1, 10, 3, [1, 4, 7, 10]],
    [1, 9, 3, [1, 4, 7]],
  ])('numbers %i..%i step %i', (min, max, step, values) => {
    const g = numWheel(min, max, step, 3);
    expect(Array.from({ length: g.count }, (_, k) => numValueAt(k, min, max, step))).toEqual(values);
  });

  it('centres the nearest value, half up, clamped to the range', () => {
    // With rows 40 high, 19 / 40 rounds to 0, 20 / 40 to 1 and 61 / 40 to 2. The offsets -50 and
    // 1000 are held to the first and last of the four rows.
    expect([-50, 0, 19, 20, 39, 61, 1000].map((o) => centredIndex(o, 40, 4))).toEqual([0, 0, 0, 1, 1, 2, 3]);
    // (8 - 1) / 3 is about 2.33, so 8 lands on index 2, whose value is 7.
    expect(numIndexOf(8, 1, 3)).toBe(2);
  });

  it('drop-down items are equal by value', () => {
    const a = new DropDownItem('One', 'v1');
    expect(a.equals(new DropDownItem('Uno', 'v1'))).toBe(true);
    expect(a.equals(new DropDownItem('One', 'v2'))).toBe(false);
    // `hashKey` has to agree with `equals`: both go by the value and ignore the title, so items
    // titled "One" and "x" find the same map entry.
    expect(new Map([[a.hashKey, a]]).has(new DropDownItem('x', 'v1').hashKey)).toBe(true);
  });
});

describe('path crumbs', () => {
  // The root is one crumb whatever its depth. Five crumbs are shown in full, while six shrink to
  // five with "..." third. That crumb opens the first hidden folder, a/b, and the crumbs after it
  // still map to their full paths. Folders are joined with "/" even below a backslash root, and a
  // trailing separator yields an empty last crumb.
  it.each([
    ['/u1/STORE', '/u1/STORE', ['/u1/STORE'], []],
    ['/u1/STORE/photos/2023/trip', '/u1/STORE', ['/u1/STORE', 'photos', '2023', 'trip'], ['/u1/STORE/photos/2023']],
    ['/u1/STORE/a/b/c/d/e', '/u1/STORE', ['/u1/STORE', 'a', '...', 'd', 'e'], ['/u1/STORE/a/b', '/u1/STORE/a/b/c/d', '/u1/STORE/a/b/c/d/e']],
    ['/u1/STORE/a/b/c/d', '/u1/STORE', ['/u1/STORE', 'a', 'b', 'c', 'd'], ['/u1/STORE/a/b']],
    ['C:\\data\\x\\y', 'C:\\data', ['C:\\data', 'x', 'y'], ['C:\\data/x/y']],
    ['/u1/STORE/a/', '/u1/STORE', ['/u1/STORE', 'a', ''], ['/u1/STORE/a/']],
  ])('%s under %s', (path, root, shown, folders) => {
    const c = buildCrumbs(path, root);
    expect(c.shown).toEqual(shown);
    // Folders of the crumbs from index 2 on (the "..." crumb when shortened).
    expect(folders).toEqual(folders.map((_, j) => crumbFolder(c, 2 + j)));
  });

  it('a given "/" separator keeps a backslash inside its name', () => {
    // Passing the separator keeps the backslash from being read as one. With an empty root, the
    // part before the leading "/" becomes an empty first crumb.
    const c = buildCrumbs('/srv/a\\b', '', '/');
    expect(c.shown).toEqual(['', 'srv', 'a\\b']);
    expect(crumbFolder(c, 2)).toBe('/srv/a\\b');
  });

  // A file directly under "/" keeps "/" as its folder, while empty and null paths both give an
  // empty string.
  it.each([
    ['/u1/STORE/photos/x.jpg', '/u1/STORE/photos'],
    ['/x.jpg', '/'],
    ['', ''],
    [null, ''],
  ])('dirname of %j', (p, d) => expect(dirnameOf(p)).toBe(d));
});

describe('search field', () => {
  // Trimming only decides whether the text is blank; a search is sent with its spaces as typed.
  it.each([
    ['', { kind: 'cancel' }],
    ['   ', { kind: 'cancel' }],
    ['  cat  ', { kind: 'search', text: '  cat  ', categories: ['image'] }],
  ])('submitting %j', (text, want) => expect(submitSearch(text, ['image'])).toEqual(want));

  // Null means that the icon has no other mode to switch to.
  it.each([
    [SearchMode.normalOnly, null],
    [SearchMode.normal, SearchMode.ai],
    [SearchMode.ai, SearchMode.normal],
  ])('icon tap in %s', (m, next) => expect(nextMode(m)).toBe(next));
});
