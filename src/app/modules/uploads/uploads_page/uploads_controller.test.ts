/* The Uploads page's controller against a scripted queue and an in-memory table. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../../test/support/fake_platform.js';
import { setProgressDialogView, type ProgressAction } from '../../../widgets/progress_dialog.js';
import { StorageServerExt } from '../../server/model/server_ext.js';
import { UploadExt, UploadStatus } from '../model/upload_ext.js';
import type { SearchUploadsOptions } from '../db/upload_db_service.js';
import { UploadsController, type UploadsDeps, type UploadsQueue } from './uploads_controller.js';

/**
 * The online flag is laid over the parsed server because the page's online check reads it through
 * `isOnline`; with `false`, `tagetServerOnline` is false and no page is fetched.
 */
function server(id: string, online: boolean): StorageServerExt {
  return Object.assign(StorageServerExt.fromJson({ serverId: id, serverName: `Box ${id}` }), { reachableViaDirectUrl: online });
}

/**
 * Tests may reassign or push to `table` at will: the fake queue reads this variable on each
 * search, so a later reload sees the change.
 */
let table: UploadExt[];
let queries: SearchUploadsOptions[];
let calls: string[];
/**
 * Holds a command name such as `pause`, which makes that command throw, or `remove:f8.jpg`, which
 * fails the delete of that one task.
 */
let failing: Set<string>;
let errors: string[];
let dialogs: ProgressAction[];

/**
 * `extra` is applied after the constructor and so wins over the defaults, as when a test moves a
 * task to server `s2`.
 */
function task(n: number, extra: Partial<UploadExt> = {}): UploadExt {
  return Object.assign(new UploadExt({ id: n, userId: 'u1', name: `f${n}.jpg`, targetServerId: 's1', assetId: `a${n}`, fileHash: `h${n}`, status: UploadStatus.pending, createdTime: n }), extra);
}

function queue(): UploadsQueue {
  // The call is recorded before the failure check, so `calls` lists attempts, including those that
  // threw.
  const cmd = (name: string) => async (t?: unknown) => {
    calls.push(t instanceof UploadExt ? `${name}:${t.name}` : name);
    if (failing.has(name)) throw new Error('db locked');
    return true;
  };
  return {
    uploadFileFromUi: cmd('start') as never,
    pasueFileUploadingFromUi: cmd('pause'),
    resetFileUploadingFromUi: cmd('reset') as never,
    // A failed delete answers false instead of throwing, which exercises the other way a command
    // can fail in the controller's per-task loop.
    removeUpload: async (t) => {
      calls.push(`remove:${t.name}`);
      if (failing.has(`remove:${t.name}`)) return false;
      table = table.filter((x) => !x.equals(t));
      return true;
    },
    stopAllInprogressUploads: cmd('stopAll') as never,
    resetFailedTasks: cmd('resetFailed'),
    deleteAllTasks: cmd('deleteAll'),
    onSortChange: cmd('sort') as never,
    setUploadListOnUi: () => {},
    uploadDb: {
      // Filters by server and cuts out the page but ignores the sort, so sort tests look at the
      // recorded options and not at row order. With 45 rows and a size of 20, index 2 gives
      // slice(40, 60), five rows, and index 3 gives none.
      searchUploads: async (_u, o) => {
        queries.push(o);
        const i = o.pageIndex ?? 0;
        const size = o.pageSize ?? 10;
        return table.filter((t) => o.serverIds?.includes(t.targetServerId ?? '')).slice(i * size, (i + 1) * size);
      },
    },
  };
}

/**
 * These mocks are shared by all tests; `beforeEach` clears their call counts, so counts start from
 * zero in each test.
 */
const presence = { open: vi.fn(async () => {}), close: vi.fn(async () => {}), stopBeating: vi.fn() };
const wakelock = { enable: vi.fn(async () => {}), disable: vi.fn(async () => {}) };

function controller(o: { args?: unknown; connected?: StorageServerExt | null; albumAutoSync?: boolean; servers?: StorageServerExt[] } = {}): UploadsController {
  const list = o.servers ?? [server('s1', true), server('s2', true)];
  // An explicit null means no connected server, while leaving the option out picks the first one.
  // `??` would turn the null into that default and lose the first case.
  const connected = o.connected === undefined ? list[0]! : o.connected;
  const deps: UploadsDeps = {
    uploads: queue(),
    servers: { connectedServer: connected, sortedRegisteredServerList: () => list, serverByServerId: (id: string) => list.find((s) => s.serverId === id) ?? null } as never,
    userId: () => 'u1',
    albumAutoSync: () => o.albumAutoSync ?? false,
    presence,
    wakelock,
    showError: (t) => errors.push(t),
  };
  const c = new UploadsController(o.args, deps);
  // `onInit` starts the first load without returning its promise, so a test has to wait with
  // `settled` before reading rows.
  c.onInit();
  return c;
}

/**
 * Polls the list's busy flag, as loads started by `onInit` or `onTargetServerChanged` hand back
 * nothing to await.
 */
const settled = async (c: UploadsController) => vi.waitFor(() => expect(c.list.busy).toBe(false));

beforeEach(() => {
  fakePlatform({});
  // 45 rows make two full pages of 20 and a last one of 5.
  table = Array.from({ length: 45 }, (_, i) => task(i + 1));
  queries = [];
  calls = [];
  failing = new Set();
  errors = [];
  dialogs = [];
  // Captures the dialog's options without running them, so a test calls `action` itself and the
  // refresh in `onSuccess` or `onFailure` does not run.
  setProgressDialogView((a) => dialogs.push(a));
  vi.clearAllMocks();
});
// The view is module-wide state, so the capturing one is replaced by one that runs the action at
// once and picks the callback by the first value of its result.
afterEach(() => setProgressDialogView((a) => void a.action().then(([ok]) => (ok ? a.onSuccess() : a.onFailure?.()))));

describe('opening', () => {
  it.each([
    ['no arguments', undefined, 'createdTime', false],
    ['from the tab bar', { sortBy: 'createdTime', reversed: true }, 'createdTime', true],
    ['a key outside the table', { sortBy: 'name; DROP TABLE uploads', reversed: true }, 'createdTime', false],
    ['one argument missing', { sortBy: 'size' }, 'createdTime', false],
  ])('%s', async (_n, args, sortBy, reversed) => {
    const c = controller({ args });
    await settled(c);
    // Arguments are taken as a pair or not at all: with the unknown key, `reversed: true` is
    // dropped too and the defaults stay.
    expect([queries[0]!.sortBy, queries[0]!.reversed]).toEqual([sortBy, reversed]);
    expect(queries[0]).toMatchObject({ pageSize: 20, pageIndex: 0, deleted: false, serverIds: ['s1'], uncompletedOnly: false });
  });

  it('takes the wake lock only with the album backup on, starts the heartbeat, and lets both go on close', async () => {
    controller({ albumAutoSync: false }).onClose();
    expect(wakelock.enable).not.toHaveBeenCalled();
    const c = controller({ albumAutoSync: true });
    expect(wakelock.enable).toHaveBeenCalledTimes(1);
    // The counts from here on include the first controller, which was opened and closed without
    // the wake lock.
    expect(presence.open).toHaveBeenCalledTimes(2);
    await c.onGoBack();
    expect(presence.close).toHaveBeenCalledTimes(1);
    c.onClose();
    expect(presence.stopBeating).toHaveBeenCalledTimes(2);
    // `onClose` disables the wake lock whether or not it was taken, hence two calls for one
    // enable.
    expect(wakelock.disable).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no connected server', null, [server('s1', true)], 'No Server Available'],
    ['the target offline', undefined, [server('s1', false)], 'Box s1'],
  ])('%s: the server-offline placeholder, nothing queried', async (_n, connected, servers, name) => {
    const c = controller({ connected, servers });
    await settled(c);
    // The server's name still shows while it is offline; without a target id the name falls back
    // to the fixed text.
    expect([c.list.status, c.list.errorMessage, c.tagetServerOnline, c.targetServerName]).toEqual(['error', 'NetworkResponseStatus.serverOffline', false, name]);
    expect(queries).toEqual([]);
  });
});

describe('paging and target', () => {
  it('pages of 20; an empty later page steps the index back so the next load-more asks again', async () => {
    const c = controller();
    await settled(c);
    await c.onLoadMore();
    await c.onLoadMore();
    // 20 + 20 + 5 rows, with index 2 as the last page that held any.
    expect([c.items.length, c.list.pageIndex]).toEqual([45, 2]);
    await c.onLoadMore();
    expect([c.items.length, c.list.pageIndex]).toEqual([45, 2]);
    await c.onLoadMore();
    // Index 3 came back empty and was stepped back to 2, so the next load asks for 3 again; tasks
    // added meanwhile can then be found.
    expect(queries.map((q) => q.pageIndex)).toEqual([0, 1, 2, 3, 3]);
  });

  it('another target reloads; the same one reloads nothing', async () => {
    table.push(task(100, { targetServerId: 's2' }));
    const c = controller();
    await settled(c);
    c.onTargetServerChanged(server('s1', true));
    // The check needs no wait, because the same id returns before a refresh is started.
    expect(queries).toHaveLength(1);
    c.onTargetServerChanged(server('s2', true));
    await settled(c);
    expect(c.items.map((t) => t.name)).toEqual(['f100.jpg']);
  });

  it('the sorter reports its choice and the checkbox; the queue follows, the list reloads', async () => {
    const c = controller();
    await settled(c);
    // The getter builds new items on every read, so they are kept in a variable; edits to a second
    // read would be lost.
    const items = c.sorterItems;
    items.find((i) => i.key === 'createdTime')!.selected = false;
    Object.assign(items.find((i) => i.key === 'size')!, { selected: true, descending: true });
    items.find((i) => i.key === 'uncompletedOnly')!.selected = true;
    await c.onSortUploadsList(items);
    expect(calls).toEqual(['sort']);
    expect(queries.at(-1)).toMatchObject({ sortBy: 'size', reversed: true, uncompletedOnly: true, pageIndex: 0 });
  });
});

describe('selection and commands', () => {
  it('selection counts, select all and clear; leaving selection mode keeps the flags', async () => {
    const c = controller();
    await settled(c);
    c.onSelectionMode(true);
    c.onUploadSelected(1);
    c.onUploadSelected(3);
    c.onUploadSelected(3);
    // Index 3 was toggled twice and ends unselected, leaving index 1, which is `f2.jpg`.
    expect([c.selectedUploadsCount, c.selectedFiles.map((t) => t.name)]).toEqual([1, ['f2.jpg']]);
    c.onSelectAll();
    // Select all covers the 20 loaded rows, not the 45 in the table.
    expect([c.selectedUploadsCount, c.allSelected]).toEqual([20, true]);
    c.onUnSelectAll();
    c.onUploadSelected(0);
    c.onSelectionMode(false);
    c.onSelectionMode(true);
    expect(c.selectedFiles.map((t) => t.name)).toEqual(['f1.jpg']);
  });

  it('a command that fails tells the user once instead of passing for done', async () => {
    const c = controller();
    await settled(c);
    expect(await c.onPauseUploads([c.items[0]!])).toBe(true);
    failing.add('pause');
    // Both tasks throw, yet one error is shown, since the loop goes through all tasks before it
    // reports.
    expect(await c.onPauseUploads([c.items[0]!, c.items[1]!])).toBe(false);
    expect(errors).toEqual(['Unknown error encountered, please retry']);
  });

  it('Delete Selected removes rows bottom up, never-built rows first, and keeps a task whose delete failed', async () => {
    const c = controller();
    await settled(c);
    const removed: number[] = [];
    c.listHandle = { removeItem: (i) => removed.push(i) };
    // Rows from index 10 on get no `listIndex`, like rows the list has not drawn yet.
    c.items.forEach((t, i) => (t.listIndex = i < 10 ? i : undefined));
    c.onSelectionMode(true);
    for (const i of [2, 7, 15]) c.onUploadSelected(i);
    failing.add('remove:f8.jpg');
    expect(await c.onDeleteSelected()).toBe(false);
    // The rows are taken off before the deletes run, so 7 is here although deleting `f8.jpg`
    // fails. Index 15 has no row to remove.
    expect(removed).toEqual([7, 2]);
    // A missing `listIndex` sorts as Infinity, so `f16.jpg` comes first, then 7 and 2 in falling
    // order.
    expect(calls).toEqual(['remove:f16.jpg', 'remove:f8.jpg', 'remove:f3.jpg']);
    expect(errors).toHaveLength(1);
    // Reloaded from the table: the failed one is back, the others are gone.
    expect(c.items.map((t) => t.name)).toContain('f8.jpg');
    expect(c.items.map((t) => t.name)).not.toContain('f3.jpg');
    expect(c.selectionMode).toBe(true);
  });

  it('deleting the last rows through a never-built row loads the first page again', async () => {
    table = [task(1), task(2)];
    const c = controller();
    await settled(c);
    c.onSelectAll();
    // Added after the first load, so `f3.jpg` can appear only through a reload. No list handle is
    // set, which asks for a refresh, and the emptied list then triggers it.
    table.push(task(3));
    await c.onDeleteSelected();
    expect(c.items.map((t) => t.name)).toEqual(['f3.jpg']);
  });

  it.each([
    ['Stop Inprogress Tasks', [], ['stopAll'], true],
    ['Reset Failed Tasks', [], ['resetFailed'], true],
    ['Delete All Tasks', [], ['stopAll', 'deleteAll'], true],
    ['Delete All Tasks', ['deleteAll'], ['stopAll', 'deleteAll'], false],
  ])('%s (failing %j) runs %j and ends in success %s', async (label, fail, ran, ok) => {
    const c = controller();
    await settled(c);
    for (const f of fail) failing.add(f);
    c.runBulkAction(c.bulkActions.find((a) => a.label === label)!);
    const d = dialogs[0]!;
    expect(d.failureText).toBe('Unknown error encountered, please retry');
    // Running the captured action drives the command; when `deleteAll` throws, the action catches
    // it and resolves to false instead of rejecting.
    expect((await d.action())[0]).toBe(ok);
    expect(calls).toEqual(ran);
  });
});
