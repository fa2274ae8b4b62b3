import { describe, expect, it } from 'vitest';
import { addApplications, columnsFor, layoutTiles, localAiHidden, tileWidthFor, withExistingRoutes, type ApplicationInputs } from './applications_model.js';

const user: ApplicationInputs = { isSysAdmin: false, serverVersion: 10040, isCogonitoMode: false, localAiHidden: false };
const first11 = ['Disk Explorer', 'Local AI', 'Cameras', 'Notes', 'Passwords', 'Recycle Bin', 'Contacts Backup', 'Uploads', 'Family Users', 'Public Files', 'Penetrator'];
const admin11 = ['Orders', 'Users', 'Admins', 'Products', 'Features', 'FRP Servers', 'Invitations', 'Storage Servers', 'App Releases', 'Admin Releases', 'Server Releases'];
const labels = (i: Partial<ApplicationInputs>) => addApplications({ ...user, ...i }).map((t) => t.label);

describe('addApplications', () => {
  it.each<[string, Partial<ApplicationInputs>, string[]]>([
    ['signed-in user, version 10040', {}, first11],
    ['incognito, version 10012', { isCogonitoMode: true, serverVersion: 10012 }, ['Notes', 'Passwords', 'Recycle Bin', 'Contacts Backup', 'Uploads']],
    ['no connected server', { serverVersion: null }, ['Notes', 'Passwords', 'Recycle Bin', 'Contacts Backup', 'Uploads', 'Family Users']],
    ['a server without a version reads as 0', { serverVersion: 0 }, ['Notes', 'Passwords', 'Recycle Bin', 'Contacts Backup', 'Uploads', 'Family Users']],
    ['administrator, version 10040', { isSysAdmin: true }, [...first11, ...admin11]],
    ['administrator tiles need neither server nor account', { isSysAdmin: true, isCogonitoMode: true, serverVersion: null }, ['Notes', 'Passwords', 'Recycle Bin', 'Contacts Backup', 'Uploads', ...admin11]],
    ['Local AI hidden', { localAiHidden: true }, first11.filter((l) => l !== 'Local AI')],
  ])('%s', (_name, inputs, want) => {
    expect(labels(inputs)).toEqual(want);
  });

  // Each gate is strict: the version just above shows the tile, the gate itself does not.
  it.each<[string, number, Partial<ApplicationInputs>]>([
    ['Disk Explorer', 10012, {}],
    ['Penetrator', 10018, {}],
    ['Public Files', 10020, {}],
    ['Local AI', 10023, {}],
    ['Cameras', 10034, {}],
  ])('%s appears above version %i', (label, gate) => {
    expect(labels({ serverVersion: gate })).not.toContain(label);
    expect(labels({ serverVersion: gate + 1 })).toContain(label);
  });

  it('incognito hides Public Files and Penetrator at any version', () => {
    expect(labels({ isCogonitoMode: true, serverVersion: 10040 })).toEqual(['Disk Explorer', 'Local AI', 'Cameras', 'Notes', 'Passwords', 'Recycle Bin', 'Contacts Backup', 'Uploads']);
  });

  it('tiles open their routes with the arguments the target pages read', () => {
    const byLabel = new Map(addApplications(user).map((t) => [t.label, t]));
    expect(byLabel.get('Disk Explorer')).toMatchObject({ route: '/server-browser', arguments: { server: null, folderOnly: false, browseDir: '' } });
    expect(byLabel.get('Recycle Bin')).toMatchObject({ route: '/files-browser', arguments: { viewType: 'DELETED' } });
    expect(byLabel.get('Public Files')).toMatchObject({ route: '/files-search', arguments: 'searchSharedFiles' });
    expect(byLabel.get('Notes')?.arguments).toBeUndefined();
  });

  it('tiles without a page yet are left out in their own step', () => {
    const tiles = addApplications(user);
    expect(withExistingRoutes(tiles, (r) => r === '/family-users' || r === '/port-penetrator').map((t) => t.label)).toEqual(['Family Users', 'Penetrator']);
  });

  it('the Local AI address must match exactly, letter case included', () => {
    expect(localAiHidden('ann@example.com', 'ann@example.com')).toBe(true);
    expect(localAiHidden('Ann@example.com', 'ann@example.com')).toBe(false);
    expect(localAiHidden('', '')).toBe(false);
  });
});

describe('grid layout', () => {
  const grid = (lang: string, inputs: Partial<ApplicationInputs>, rows: number) => {
    const { rows: r, hasMore } = layoutTiles(addApplications({ ...user, ...inputs }), columnsFor(345, tileWidthFor(lang)), rows);
    return { cells: r.map((row) => row.map((t) => t.label)), hasMore };
  };

  it.each<[string, string, Partial<ApplicationInputs>, number, number, number, string]>([
    // lang, inputs, visible rows, rows shown, cells shown, last cell
    ['English user: two rows, More instead of Uploads', 'en', {}, 2, 2, 8, 'More'],
    ['English user after one tap: all eleven', 'en', {}, 3, 3, 11, 'Penetrator'],
    ['Chinese user: five columns, More instead of Family Users', 'zh', {}, 2, 2, 10, 'More'],
    ['Chinese user after one tap', 'zh', {}, 3, 3, 11, 'Penetrator'],
    ['incognito 10012: four and one, no More', 'en', { isCogonitoMode: true, serverVersion: 10012 }, 2, 2, 5, 'Uploads'],
    ['administrator after three taps: More stays', 'en', { isSysAdmin: true }, 5, 5, 20, 'More'],
    ['administrator after four taps: six rows, no More', 'en', { isSysAdmin: true }, 6, 6, 22, 'Server Releases'],
    ['eight tiles fill two rows exactly: no More', 'en', { isCogonitoMode: true, serverVersion: 10040 }, 2, 2, 8, 'Uploads'],
  ])('%s', (_n, lang, inputs, visible, rowsShown, cellCount, last) => {
    const g = grid(lang, inputs, visible);
    expect(g.cells.length).toBe(rowsShown);
    const flat = g.cells.flat();
    expect(flat.length).toBe(cellCount);
    expect(flat[flat.length - 1]).toBe(last);
    expect(g.hasMore).toBe(last === 'More');
  });

  it('the tile under More shows in its own place once its row is revealed', () => {
    expect(grid('en', {}, 2).cells[1]).toEqual(['Passwords', 'Recycle Bin', 'Contacts Backup', 'More']);
    expect(grid('en', {}, 3).cells[1]).toEqual(['Passwords', 'Recycle Bin', 'Contacts Backup', 'Uploads']);
  });

  it('keeps one column when narrower than a tile', () => {
    expect(columnsFor(10, tileWidthFor('en'))).toBe(1);
    expect(columnsFor(345, tileWidthFor('zh'))).toBe(5);
  });
});
