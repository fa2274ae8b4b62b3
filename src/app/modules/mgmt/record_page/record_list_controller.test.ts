/*
 * Drives the record list controller through its public methods against a scripted back-office and
 * compares what was asked, what was sent and what stays on the list. A setup helper builds a
 * controller over arrays: tests queue list and save answers before calling a method, then read the
 * recorded queries, saved rows and snackbar texts. Answers are taken in call order, so a test must
 * queue them in the order the controller will ask. Paging, superseded requests, search, sort,
 * selection, saves, deletes and counters are covered, with the refused paths checked beside the
 * accepted ones.
 */
import { describe, expect, it } from 'vitest';
import { Admin, AdminExt } from '../../../httpclient/mgmt/records.js';
import { Stats } from '../../../httpclient/mgmt/stats.js';
import { ApiResponse, NetworkResponseStatus as S } from '../../../service/http/api_response.js';
import { SorterItem, SortItemType } from '../../../widgets/sorter/sorter_model.js';
import { RecordListController } from './record_list_controller.js';
import type { ListQuery, RecordProfile } from './record_profile.js';

const row = (id: string) => AdminExt.fromAdmin(Admin.fromJson({ userId: id, email: `${id}@x.co` }));
/**
 * Ids continue from the given start: rows(10, 3) gives u10, u11 and u12, which lets a second page
 * be told from the first.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(`u${from + i}`));
const ok = (data: AdminExt[]) => new ApiResponse(S.success, { data });
const fail = (s: S) => new ApiResponse<never>(s);

/** A page over scripted answers: each list call takes the next answer (or waits on a promise). */
function setup(over: Partial<RecordProfile<AdminExt>> = {}) {
  // These arrays are shared with the profile's closures and handed back to the test, so an answer
  // pushed after setup is still seen by the next call.
  const queries: ListQuery[] = [];
  const saved: AdminExt[] = [];
  const answers: (ApiResponse<AdminExt[]> | Promise<ApiResponse<AdminExt[]>>)[] = [];
  const saveAnswers: S[] = [];
  const snacks: string[] = [];
  const profile: RecordProfile<AdminExt> = {
    name: 't', title: 'Admins', newTitle: 'New Admin', storedKey: 'id',
    defaults: { orderBy: 'createdTime', sortDesc: true, deletedHidden: true },
    hasDeletedFilter: true,
    list: async (q) => {
      queries.push(q);
      // An exhausted script answers an empty success, so a refetch that a test did not script
      // leaves the list empty instead of failing.
      return answers.shift() ?? ok([]);
    },
    save: async (r) => {
      // Records the row as it was when sent. A refused change is undone on the live row
      // afterwards, and the restore case expects the two to differ by then.
      saved.push(AdminExt.fromAdminExt(r));
      return new ApiResponse(saveAnswers.shift() ?? S.success);
    },
    searchCategories: [['email', 'Email']],
    sortItems: [],
    deleteAlwaysRemoves: false,
    card: { title: (r) => r.email ?? '', titleCircle: true, lines: [] },
    paneExtent: 0.6,
    dialogText: (r) => r.phone ?? '',
    copy: AdminExt.fromAdminExt,
    form: [],
    ...over,
  };
  // The injected snackbar replaces the on-screen one, so messages land in an array in the order
  // they were raised.
  const c = new RecordListController(profile, { snackbar: (t) => snacks.push(t) });
  return { c, queries, saved, answers, saveAnswers, snacks };
}
const ids = (list: AdminExt[]) => list.map((r) => r.userId);

describe('record list paging', () => {
  // [case, first page answer, later page answer | null, items, status, pageIndex, snackbar]
  const table: [string, ApiResponse<AdminExt[]>, ApiResponse<AdminExt[]> | null, number, string, number, string[]][] = [
    ['first page with rows', ok(rows(0, 10)), null, 10, 'success', 0, []],
    ['first page empty', ok([]), null, 0, 'empty', 0, []],
    ['first page times out', fail(S.timeOut), null, 0, 'error', 0, []],
    ['first page refused', fail(S.httpNonSuccessCode), null, 0, 'error', 0, []],
    ['later page appended', ok(rows(0, 10)), ok(rows(10, 3)), 13, 'success', 1, []],
    ['later page empty steps back', ok(rows(0, 10)), ok([]), 10, 'success', 0, []],
    ['later page times out: rows kept', ok(rows(0, 10)), fail(S.timeOut), 10, 'success', 0, ['Network request timeout, please retry']],
    ['later page fails: rows kept', ok(rows(0, 10)), fail(S.exception), 10, 'success', 0, ['Unknown error encountered, please retry']],
  ];
  // A failed or empty later page must leave pageIndex at 0, so that the next load-more asks for
  // page 1 again rather than skipping it.
  it.each(table)('%s', async (_n, first, later, count, status, pageIndex, snacks) => {
    const t = setup();
    t.answers.push(first);
    await t.c.onRefresh();
    if (later) {
      t.answers.push(later);
      await t.c.onLoadMore();
    }
    expect([t.c.items.length, t.c.list.status, t.c.list.pageIndex]).toEqual([count, status, pageIndex]);
    expect(t.snacks).toEqual(snacks);
    // The request itself went out for page 1, even in the cases where the index is back at 0
    // afterwards.
    if (later) expect(t.queries[1]!.index).toBe(1);
  });

  it('drops the answer of a request a refresh superseded', async () => {
    const t = setup();
    // A promise executor runs at once, so release is set by the time the answers are queued; the
    // definite assignment mark tells the type checker so.
    let release!: (r: ApiResponse<AdminExt[]>) => void;
    t.answers.push(new Promise((r) => (release = r)), ok(rows(50, 2)));
    // Deliberately not awaited: this refresh takes the pending promise and hangs, and the one on
    // the next line takes the two rows from u50.
    const stale = t.c.onRefresh();
    await t.c.onRefresh();
    release(ok(rows(0, 10)));
    // Waits until the late answer has been handled; checking earlier would pass even if the
    // controller went on to overwrite the newer rows.
    await stale;
    expect(ids(t.c.items)).toEqual(['u50', 'u51']);
  });

  // The refresh meets an empty script and gets no rows, so the single recorded query is the
  // refresh itself.
  it('with no rows a load-more fetches nothing', async () => {
    const t = setup();
    await t.c.onRefresh();
    await t.c.onLoadMore();
    expect(t.queries).toHaveLength(1);
  });
});

describe('record list search and sort', () => {
  it('sends the trimmed text, categories, chosen sort and deleted filter; cancel refetches', async () => {
    const t = setup();
    await t.c.onSearch('  ann  ', ['email']);
    // Unticking the checkbox turns isDeleted from -1 into 0, and the selected choice sets both the
    // order and its direction. The cancel that follows clears the text and categories but leaves
    // these in force.
    await t.c.onSort([
      new SorterItem({ key: 'deletedHidden', label: '', type: SortItemType.checkbox, selected: false }),
      new SorterItem({ key: 'email', label: '', type: SortItemType.choice, selected: true, descending: false }),
    ]);
    await t.c.onCancelSearch();
    expect(t.queries).toEqual([
      { index: 0, size: 10, orderBy: 'createdTime', sort: 'desc', filterString: 'ann', searchCategories: ['email'], isDeleted: -1 },
      { index: 0, size: 10, orderBy: 'email', sort: 'asc', filterString: 'ann', searchCategories: ['email'], isDeleted: 0 },
      { index: 0, size: 10, orderBy: 'email', sort: 'asc', filterString: '', searchCategories: [], isDeleted: 0 },
    ]);
  });

  it('a page without a deleted filter ignores the checkbox; categories may outlive a cancel', async () => {
    const t = setup({ hasDeletedFilter: false, cancelKeepsCategories: true });
    await t.c.onSearch('x', ['email']);
    // The same unticked checkbox has no effect here: without hasDeletedFilter the controller skips
    // it and isDeleted stays -1.
    await t.c.onSort([new SorterItem({ key: 'deletedHidden', label: '', type: SortItemType.checkbox, selected: false })]);
    await t.c.onCancelSearch();
    expect(t.queries.at(-1)).toMatchObject({ isDeleted: -1, filterString: '', searchCategories: ['email'] });
  });
});

describe('record list selection', () => {
  it('toggles, counts and selects all; an empty list is never all selected', async () => {
    const t = setup();
    // Checked before any fetch: every() is true for an empty array, so the controller needs its
    // own length test to answer false.
    expect(t.c.allSelected).toBe(false);
    t.answers.push(ok(rows(0, 3)));
    await t.c.onRefresh();
    // The index counts rows on screen, and selecting one also switches selection mode on without a
    // separate call.
    t.c.onRowSelected(1);
    expect([t.c.selectionMode, t.c.selectedCount, ids(t.c.selectedRows)]).toEqual([true, 1, ['u1']]);
    t.c.onSelectAll();
    expect(t.c.allSelected).toBe(true);
    t.c.onUnSelectAll();
    expect(t.c.selectedCount).toBe(0);
  });
});

describe('record list save and delete', () => {
  it('an accepted save refetches and answers the row; a refused one answers null with the snackbar', async () => {
    const t = setup();
    const r = row('a');
    // toBe compares identity: with no fromAnswer in the profile, the very row passed in is
    // answered.
    expect(await t.c.createOrUpdate(r)).toBe(r);
    // The controller starts the refetch without waiting for it, so the test yields one microtask
    // turn before counting the queries.
    await Promise.resolve();
    expect(t.queries).toHaveLength(1);
    t.saveAnswers.push(S.httpNonSuccessCode);
    expect(await t.c.createOrUpdate(r)).toBeNull();
    expect(t.snacks).toEqual(['Unknown error encountered, please retry']);
    // Still one query: a refused save does not fetch the list again.
    expect(t.queries).toHaveLength(1);
  });

  it('a refusal of the profile sends nothing', async () => {
    // The profile's own check runs before anything is sent, so saved stays empty and the reason it
    // returns becomes the snackbar text.
    const t = setup({ refuseSave: (r) => (r.userId ? null : 'no id') });
    expect(await t.c.createOrUpdate(new AdminExt())).toBeNull();
    expect([t.saved.length, t.snacks]).toEqual([0, ['no id']]);
  });

  // [case, deleted hidden, always removes, save answer, ids left, row 1 marked deleted]
  const table: [string, boolean, boolean, S, string[], boolean | undefined][] = [
    ['hidden: the row leaves', true, false, S.success, ['u0', 'u2'], true],
    ['shown: the row stays, marked', false, false, S.success, ['u0', 'u1', 'u2'], true],
    ['shown, always removes: the row leaves', false, true, S.success, ['u0', 'u2'], true],
    ['hidden, refused: the row comes back in place', true, false, S.httpNonSuccessCode, ['u0', 'u1', 'u2'], undefined],
    ['shown, refused: the mark is undone', false, false, S.timeOut, ['u0', 'u1', 'u2'], undefined],
  ];
  it.each(table)('delete %s', async (_n, hidden, always, answer, left, marked) => {
    const t = setup({ deleteAlwaysRemoves: always });
    t.c.deletedHidden = hidden;
    t.answers.push(ok(rows(0, 3)));
    await t.c.onRefresh();
    // Held from before the delete, because a removed row can no longer be reached through the list
    // when its mark is checked.
    const target = t.c.items[1]!;
    t.saveAnswers.push(answer);
    await t.c.deleteRows([target]);
    expect(ids(t.c.items)).toEqual(left);
    expect(target.isDeleted).toBe(marked);
    // The row goes out already marked deleted in each case, including those where the mark is
    // taken back after a refusal.
    expect(t.saved[0]!.isDeleted).toBe(true);
    expect(t.snacks).toHaveLength(answer === S.success ? 0 : 1);
  });

  it('a bulk delete removes exactly the chosen rows; only the refused ones come back', async () => {
    const t = setup();
    t.answers.push(ok(rows(0, 5)));
    await t.c.onRefresh();
    t.c.onRowSelected(1);
    t.c.onRowSelected(3);
    // Rows are sent in list order, so u1 takes the success and u3 the refusal.
    t.saveAnswers.push(S.success, S.httpNonSuccessCode);
    await t.c.deleteRows(t.c.selectedRows);
    expect(ids(t.saved)).toEqual(['u1', 'u3']);
    // u3 returns between u2 and u4, not at the end: the controller rebuilds the list from the
    // order it had before the delete.
    expect(ids(t.c.items)).toEqual(['u0', 'u2', 'u3', 'u4']);
    // Selection is cleared before sending and is not given back to a refused row.
    expect(t.c.selectedCount).toBe(0);
  });

  it('a refused restore marks the row deleted again', async () => {
    const t = setup();
    // This row was never loaded into the list; restoring works on the object it is given.
    const r = row('a');
    r.isDeleted = true;
    t.saveAnswers.push(S.httpNonSuccessCode);
    expect(await t.c.restore(r)).toBe(false);
    expect([t.saved[0]!.isDeleted, r.isDeleted]).toEqual([false, true]);
  });

  it('counters: kept on failure with the snackbar', async () => {
    const stats = Stats.fromJson({ total: 4 });
    const t = setup({ stats: async () => new ApiResponse(S.success, { data: stats }) });
    await t.c.fetchStats();
    expect(t.c.stats.total).toBe(4);
    // A second controller that never had counters: after the failure its total is still undefined,
    // and exactly one message was shown.
    const f = setup({ stats: async () => fail(S.exception) });
    await f.c.fetchStats();
    expect([f.c.stats.total, f.snacks.length]).toEqual([undefined, 1]);
  });
});
