/* The add-files sheet: the target folder, both pick paths, permissions, the settings entry. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoAsset, PickedFile } from '../../../../platform/index.js';
import { Routes } from '../../../routes/route_names.js';
import { ALBUM_PICK_MAX, AddFilesSheetState, NOTHING_TO_PICK, targetFolderFor, type AddFilesDeps } from './add_file_options_model.js';

describe('target folder', () => {
  // The path is split at "/" and the first three parts are dropped: '/u1/STORE/Photos/2024' gives
  // '', 'u1', 'STORE', 'Photos', '2024', which leaves 'Photos/2024'. The root leaves nothing and
  // becomes '/'.
  it.each([
    ['the browser at its root', Routes.filesBrowser, '/u1/STORE', '/'],
    ['the browser two levels down', Routes.filesBrowser, '/u1/STORE/Photos/2024', 'Photos/2024'],
    ['a trailing slash', Routes.filesBrowser, '/u1/STORE/Photos/', 'Photos'],
    ['another page', Routes.uploads, '/u1/STORE/Photos', '/'],
    ['no folder known', Routes.filesBrowser, undefined, '/'],
  ])('%s', (_n, route, dir, folder) => expect(targetFolderFor(route, dir)).toBe(folder));
});

describe('picks', () => {
  // The fakes write to this one log, so comparing it whole checks the order of the calls as well
  // as their presence.
  let log: string[];
  let granted: boolean;
  let files: PickedFile[];
  let assets: PhotoAsset[];
  let libraryCount: number;
  // Only the id is filled in, which is enough because the state just counts, cuts and passes on
  // the assets.
  const asset = (id: string) => ({ id }) as PhotoAsset;

  // The fakes read `granted`, `files`, `assets` and `libraryCount` when they are called, so a test
  // may set them up to the moment of the tap.
  function sheet(o: { enabled?: boolean; routeUnder?: string; pickAlbum?: () => Promise<PhotoAsset[]> } = {}) {
    const deps: AddFilesDeps = {
      pickFiles: async () => files,
      pickAlbum: o.pickAlbum ?? (async () => assets),
      albumCount: async () => libraryCount,
      tell: (text) => void log.push(`tell ${text}`),
      // Answers synchronously: it logs the question, then runs the callback if permission is
      // granted. A refusal never calls it.
      checkStoragePermission: (f) => (log.push('ask storage'), granted && f()),
      checkAlbumPermission: (f) => (log.push('ask album'), granted && f()),
      createUploadsForPickedFiles: async (fs, _cb, dir) => void log.push(`files ${fs.map((f) => f.name).join(',')} → ${dir}`),
      createUploadsForPickedAlbumAssets: async (as, dir) => void log.push(`assets ${as.length} → ${dir}`),
      routeUnder: o.routeUnder ?? Routes.filesBrowser,
      close: () => log.push('close'),
      openSettings: () => log.push('settings'),
    };
    return new AddFilesSheetState({ onUploadCreated: () => {}, onUploadsCreated: () => log.push('created'), pickingEnabled: o.enabled ?? true, targetFolder: 'Photos' }, deps);
  }
  // The tap handlers return nothing to await, so the tests poll the log for the entry that marks
  // the end.
  const until = (text: string) => vi.waitFor(() => expect(log).toContain(text));

  beforeEach(() => {
    log = [];
    granted = true;
    files = [{ path: '/tmp/p/a.txt', name: 'a.txt', size: 1 }];
    assets = [asset('x'), asset('y')];
    libraryCount = 2;
  });

  it('files: the sheet closes at once, the pick goes into the target folder, then the host is told', async () => {
    sheet().onPickFiles();
    await until('created');
    // 'close' comes before 'files' because `onPickFiles` closes synchronously, while the pick goes
    // on only after its first await.
    expect(log).toEqual(['ask storage', 'close', 'files a.txt → Photos', 'created']);
  });

  it('photo library: busy while the picker is open, at most 99 items, then it closes', async () => {
    assets = Array.from({ length: 120 }, (_, i) => asset(`a${i}`));
    let busyDuringPick = false;
    // `s` can be named inside its own initializer because this function runs only at the tap, when
    // `s` is already set.
    const s = sheet({ pickAlbum: async () => ((busyDuringPick = s.busy), assets) });
    s.onPickAlbum();
    await until('created');
    expect(busyDuringPick).toBe(true);
    expect(s.busy).toBe(false);
    // Of the 120 assets 99 are passed on. The creation is started but not awaited, so 'close' is
    // logged before 'created'.
    expect(log).toEqual(['ask album', `assets ${ALBUM_PICK_MAX} → Photos`, 'close', 'created']);
  });

  it.each([
    ['picking disabled', { enabled: false }, true, []],
    ['permission refused', {}, false, ['ask storage', 'close']],
  ])('files, %s: nothing is picked', async (_n, o, g, expected) => {
    granted = g;
    sheet(o).onPickFiles();
    // A call that must not happen cannot be waited for, so a short pause gives a wrong one time to
    // reach the log.
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(expected);
  });

  it('a cancelled file pick or a failed photo pick creates nothing and tells nobody', async () => {
    files = [];
    sheet().onPickFiles();
    const s = sheet({ pickAlbum: async () => Promise.reject(new Error('picker crashed')) });
    s.onPickAlbum();
    await until('ask album');
    // One 'close' comes from the file sheet at its tap, the other from the album sheet after its
    // picker has failed.
    await vi.waitFor(() => expect(log.filter((l) => l === 'close')).toHaveLength(2));
    expect(log.some((l) => l.startsWith('files') || l.startsWith('assets') || l === 'created')).toBe(false);
    expect(s.busy).toBe(false);
  });

  it.each([
    ['an empty library says there is nothing to pick', 0, [`tell ${NOTHING_TO_PICK}`]],
    ['a pick cancelled in a full library says nothing', 5, []],
  ])('photo library answers no item: %s', async (_n, count, told) => {
    // The library is counted only after an empty pick: 0 brings the message before the close, 5
    // means the user cancelled.
    assets = [];
    libraryCount = count;
    const s = sheet();
    s.onPickAlbum();
    await until('close');
    expect(log).toEqual(['ask album', ...told, 'close']);
    expect(s.busy).toBe(false);
  });

  it('photo library refused: the sheet stays open', () => {
    granted = false;
    sheet().onPickAlbum();
    // No waiting is needed, as the fake refuses synchronously; unlike the file path, a refusal
    // here does not close the sheet.
    expect(log).toEqual(['ask album']);
  });

  it.each([
    [Routes.settings, ['close']],
    [Routes.uploads, ['settings']],
  ])('settings entry over %s', (routeUnder, expected) => {
    // Picking is disabled on purpose: the settings entry has to work without it.
    sheet({ routeUnder, enabled: false }).onOpenSettings();
    expect(log).toEqual(expected);
  });
});
