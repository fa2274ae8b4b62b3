/*
 * Pins down the rules behind file rows, thumbnails, addresses, the document viewer, name forms and
 * downloads, mostly by calling plain functions with a record and a server version. Most cases are
 * table rows holding a description, the inputs and the expected result, and many come in pairs on
 * either side of a limit. The file() helper builds the records with a fixed owner and server
 * address, which is why expected addresses can be written out in full. Translations are set to US
 * English once for all tests; those that switch timers, language or navigation put them back in a
 * finally block.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initTranslations } from '../../../translations/translations.js';
import { FileDetails, FileDetailsExt } from '../model/file_details.js';
import { downloadPageUrl, editorAddressAllowed, embeddedEditorUrl, opensInViewer, asksForEditor, showsSlowLoadAlert } from '../file_viewer/file_view_rules.js';
import { FileViewController } from '../file_viewer/file_view_controller.js';
import { StorageServerExt } from '../../server/model/server_ext.js';
import { selectionBarActions, swipePane, confirmTitle } from './file_action_rules.js';
import { renameOutcome, fileNameError } from './name_rules.js';
import {
  contentRequestUrl,
  imageThumbnailUrl,
  isRootDirectory,
  pictureKind,
  playArrowSide,
  thumbnailRequestWidth,
  typeIcon,
  videoPosterSource,
  videoThumbnailUrl,
} from './thumbnail_rules.js';

// The arrow returns the call's result, so if that is a promise vitest waits for it before the
// first test. Tests that compare English titles depend on this.
beforeAll(() => initTranslations({ languageCode: 'en', countryCode: 'US' }));

/**
 * Builds a plain record from defaults overridden by init, then converts it with the server
 * address, from which the url is made. Without arguments it is an image called a.jpg owned by u1.
 */
function file(init: Partial<FileDetailsExt> & { filePath?: string } = {}): FileDetailsExt {
  const fd = Object.assign(new FileDetails(), { filePath: '/u1/STORE/a.jpg', name: 'a.jpg', type: 'image', userId: 'u1', ...init });
  const e = FileDetailsExt.fromFileDetails(fd, false, 'https://10.0.0.2:8512');
  // This and the empty path are set on the finished record, so a case gets exactly these values
  // whatever the conversion does with them.
  if (init.absPath) e.absPath = true;
  if (init.filePath === '') e.filePath = '';
  return e;
}

// Images with an absolute path change at version 10033: one version lower they get an icon, from
// there on the picture. Video and audio keep their kind even at version 0, and an image with an
// empty path falls back to the icon.
describe('picture choice', () => {
  it.each([
    ['image on 10033', { type: 'image' }, 10033, 'image'],
    ['absolute-path image on 10032', { type: 'image', absPath: true }, 10032, 'typeIcon'],
    ['absolute-path image on 10033', { type: 'image', absPath: true }, 10033, 'image'],
    ['video without a server', { type: 'video' }, 0, 'video'],
    ['audio', { type: 'audio' }, 0, 'audio'],
    ['document', { type: 'document', name: 'r.docx' }, 10040, 'typeIcon'],
    ['image without a path', { type: 'image', filePath: '' }, 10040, 'typeIcon'],
    ['folder', { type: 'folder' }, 10040, 'typeIcon'],
  ])('%s', (_n, init, version, kind) => {
    // The cast is needed because the table's rows infer type as a plain string. The unused first
    // parameter only feeds the test's title.
    expect(pictureKind(file(init as Partial<FileDetailsExt>), version)).toBe(kind);
  });

  it.each([
    [{ name: 'Report.DOCX' }, 'listVertical', { picture: 'doc' }],
    [{ name: 'backup.tar.gz' }, 'grid', { square: '#007AFF', label: 'GZ' }],
    [{ name: 'backup.tar.gz' }, 'listVertical', { picture: 'file' }],
    [{ name: 'README' }, 'grid', { square: '#007AFF', label: '' }],
    [{ name: '.profile' }, 'grid', { square: '#007AFF', label: '' }],
    [{ name: 'data.csv' }, 'grid', { square: '#115C34', label: 'CSV' }],
    [{ name: 'C:', type: 'folder', filePath: 'C:' }, 'grid', { picture: 'disk' }],
    [{ name: 'docs', type: 'folder', filePath: '/u1/STORE/docs' }, 'grid', { picture: 'folder' }],
  ] as const)('type icon of %o in %s', (f, style, icon) => {
    // Extensions match in any letter case and start at the last dot, so backup.tar.gz is labelled
    // GZ. A name without a dot, or with only a leading one, has no label. The grid draws a
    // coloured square where the list uses the general file picture.
    expect(typeIcon(f, style)).toEqual(icon);
  });

  it('video posters: the placeholder, the embedded picture or the server', () => {
    // Only "None" means there is no poster. The other two words differ as well: "Available"
    // promises a picture on the server, so it is fetched like an empty or undefined value, while
    // anything else counts as the picture data.
    expect(['None', 'QUJD', 'Available', '', undefined].map(videoPosterSource)).toEqual(['placeholder', 'embedded', 'fetch', 'fetch', 'fetch']);
  });

  it.each([
    ['/', true], ['//', true], ['C:', true], ['C:\\', true], ['/C:/', true],
    ['\\', false], ['', false], ['/data', false], ['C:\\Users', false],
  ])('isRootDirectory(%j) is %s', (p, root) => {
    // A root is made of slashes alone or is a bare drive letter, with or without slashes around
    // it. A single backslash and the empty string are not roots, nor is anything with a folder
    // name.
    expect(isRootDirectory(p)).toBe(root);
  });

  it('sizes: 1.5 × the width cut down, the play arrow between 25 and 50', () => {
    // 33 × 1.5 is 49.5 and is cut to 49, not rounded up. map also passes the index as a second
    // argument, so these functions must work from the first one alone.
    expect([50, 33].map(thumbnailRequestWidth)).toEqual([75, 49]);
    // The figures fit three tenths of the side, held within the limits: 60 gives 18, raised to 25;
    // 100 gives 30; 200 gives 60, lowered to 50.
    expect([60, 100, 200].map(playArrowSide)).toEqual([25, 30, 50]);
  });
});

describe('addresses', () => {
  // The path deliberately repeats "api/file" and contains the characters that have a meaning in
  // addresses, so replacing too much or encoding too little shows up in the results.
  const f = file({ filePath: '/u1/STORE/api/file/a #1?&b.jpg', name: 'a #1?&b.jpg', modifyTime: 77 });

  it('a name with "#", "?" and "&" stays one path segment in every address', () => {
    const base = 'https://10.0.0.2:8512/api/file/u1/STORE/api/file/a%20%231%3F%26b.jpg';
    expect(f.url).toBe(base);
    expect(contentRequestUrl(f)).toBe(`${base}?absPath=false`);
    // The 75 is the requested width and the 77 comes from modifyTime. The doubled "&&" is part of
    // the format; query parsers skip the empty piece between the two signs.
    expect(imageThumbnailUrl(f, 75)).toBe(`${base}?image_width=75&&time=77&&absPath=false`);
    // Only the endpoint part changes, not the same text inside the file's path.
    expect(videoThumbnailUrl(f, 75)).toBe(`https://10.0.0.2:8512/api/file/video/thumbnail/u1/STORE/api/file/a%20%231%3F%26b.jpg?image_width=75&&time=77&&absPath=false`);
    expect(videoThumbnailUrl(f, 75, { withAbsPath: false })).not.toContain('absPath');
    // Parsed as a browser would do it: an unencoded "#" or "?" would end the path early and the
    // last segment would come out shorter.
    expect(new URL(contentRequestUrl(f)).pathname.split('/').pop()).toBe('a%20%231%3F%26b.jpg');
  });

  it('the download page keeps scheme, host and port and encodes name and address', () => {
    const u = downloadPageUrl(f, 'tok');
    expect(u.startsWith('https://10.0.0.2:8512/download.html?name=a%20%231%3F%26b.jpg&&file=')).toBe(true);
    // The file address is encoded as a whole, so its own "?" and "&&" do not split the outer
    // query. Decoding once gives back the url with its inner escapes, such as %20, still in place.
    expect(decodeURIComponent(u.split('&&file=')[1]!)).toBe(`${f.url}?token=tok&&absPath=false`);
    // With no port the colon stays, and an empty port means the scheme's default. An undefined
    // token leaves "token=" with nothing behind it, not the word undefined.
    const noPort = Object.assign(file(), { url: 'https://relay.test/api/file/x' });
    expect(downloadPageUrl(noPort, undefined)).toMatch(/^https:\/\/relay\.test:\/download\.html\?name=a\.jpg&&file=.*token%3D%26%26absPath/);
  });
});

// Text files open in the viewer from 10032, office files from 10033, and only office files ask for
// the editor. Letter case in the extension makes no difference.
describe('document viewer', () => {
  it.each([
    ['r.docx', 10032, false, false],
    ['notes.txt', 10032, true, false],
    ['notes.RTF', 10032, true, false],
    ['notes.txt', 10033, true, false],
    ['r.docx', 10033, true, true],
    ['s.xlsx', 10033, true, true],
  ])('%s on %i: viewer %s, editor asked %s', (name, version, viewer, editor) => {
    expect(opensInViewer({ name }, version)).toBe(viewer);
    expect(asksForEditor({ name }, version)).toBe(editor);
  });

  it('the editor is used only from the relay domain or below it', () => {
    // The host must equal the domain or end with a dot and the domain. evilrelay.test merely ends
    // in the same letters, and in the fourth address the domain is only the beginning of a longer
    // host. With no domain known, no address is accepted.
    expect(editorAddressAllowed('https://office.relay.test/browser/cool.html?x=1', 'relay.test')).toBe(true);
    expect(editorAddressAllowed('https://relay.test/cool.html', 'relay.test')).toBe(true);
    expect(editorAddressAllowed('https://evilrelay.test/cool.html', 'relay.test')).toBe(false);
    expect(editorAddressAllowed('https://relay.test.evil.example/cool.html', 'relay.test')).toBe(false);
    expect(editorAddressAllowed('https://relay.test/cool.html', undefined)).toBe(false);
    // Only the page name in the path is exchanged; the same text in the query stays. The spelling
    // "embeded" is part of the expected address.
    expect(embeddedEditorUrl('https://o.relay.test/b/cool.html?cool.html')).toBe('https://o.relay.test/b/embeded.html?cool.html');
    expect([showsSlowLoadAlert({ name: 'a.doc' }), showsSlowLoadAlert({ name: 'a.pptx' })]).toEqual([false, true]);
  });

  // "plain" is short for the file's own address, which is used when the type or version has no
  // editor, when the editor's address is empty and when its host is outside the relay domain. The
  // alert is counted only where the spreadsheet really opens in the editor.
  it.each([
    ['notes.txt', 10033, 'https://o.relay.test/cool.html?WOPISrc=x', 'plain', 0],
    ['r.docx', 10032, 'https://o.relay.test/cool.html?WOPISrc=x', 'plain', 0],
    ['r.docx', 10033, 'https://o.relay.test/cool.html?WOPISrc=x', 'https://o.relay.test/embeded.html?WOPISrc=x', 0],
    ['s.xlsx', 10033, 'https://o.relay.test/cool.html?WOPISrc=x', 'https://o.relay.test/embeded.html?WOPISrc=x', 1],
    ['s.xlsx', 10033, 'https://elsewhere.example/cool.html?WOPISrc=x', 'plain', 0],
    ['s.xlsx', 10033, '', 'plain', 0],
  ])('viewer address of %s on %i', async (name, version, editor, expected, alerts) => {
    const f = file({ name, filePath: `/u1/STORE/${name}`, type: 'document' });
    const server = Object.assign(new StorageServerExt(), { serverId: 's', version, proxyDomain: 'relay.test' });
    let shown = 0;
    // Server, editor address and alert are handed in as functions, so the controller runs without
    // network or dialogs. viewUrl is read only after onInit has finished, because the editor's
    // address arrives asynchronously.
    const c = new FileViewController(f, { connectedServer: () => server, editUrl: async () => editor, showSlowLoadAlert: () => shown++ });
    await c.onInit();
    expect(c.viewUrl).toBe(expected === 'plain' ? `${f.url}?absPath=false` : expected);
    expect(shown).toBe(alerts);
  });
});

describe('action predicates', () => {
  // The handlers are plain 1s because selectionBarActions returns action names and calls nothing
  // here; what counts is that they are present.
  const all = { onFavorite: 1, onMakePublic: 1, onDelete: 1, onRestore: 1, onInfo: 1 };
  // The flags are set to false on purpose: a record whose favorite is undefined is offered both
  // favorite and unfavorite, as one row below shows.
  const mine = (x: Partial<FileDetailsExt>) => file({ favorite: false, shared: false, deleted: false, size: 10, ...x });

  // One file of another user empties the whole bar, and Share and Info need a single selection.
  // Make Public starts at 10021, yet a file already shared can be taken back on 10020. Share stops
  // at 100 × 1024 × 1024 = 104857600 bytes, so one byte less still has it.
  it.each([
    ['empty selection', [], 10040, []],
    ['one folder of another user', [mine({ type: 'folder', userId: 'u2' })], 10040, ['info']],
    ['a file of another user among mine', [mine({}), mine({ userId: 'u2' })], 10040, []],
    ['one own file', [mine({})], 10021, ['delete', 'favorite', 'makePublic', 'share', 'info']],
    ['on 10020 no Make Public', [mine({})], 10020, ['delete', 'favorite', 'share', 'info']],
    ['a file with no favourite flag', [mine({ favorite: undefined })], 10040, ['delete', 'favorite', 'unfavorite', 'makePublic', 'share', 'info']],
    ['mixed favourites', [mine({ favorite: true }), mine({})], 10040, ['delete', 'favorite', 'unfavorite', 'makePublic']],
    ['shared on 10020', [mine({ shared: true })], 10020, ['delete', 'favorite', 'unmakePublic', 'share', 'info']],
    ['deleted files', [mine({ deleted: true }), mine({ deleted: true })], 10040, ['permanentlyDelete', 'restore']],
    ['a folder', [mine({ type: 'folder' })], 10040, ['delete', 'favorite', 'info']],
    ['exactly 100 MiB', [mine({ size: 104857600 })], 10040, ['delete', 'favorite', 'makePublic', 'info']],
    ['one byte less', [mine({ size: 104857599 })], 10040, ['delete', 'favorite', 'makePublic', 'share', 'info']],
  ])('%s', (_n, files, version, actions) => {
    expect(selectionBarActions(files, all, 'u1', version)).toEqual(actions);
  });

  it('without handlers only Share is left', () => {
    expect(selectionBarActions([file({ size: 1 })], {}, 'u1', 10040)).toEqual(['share']);
  });

  it('delete titles name one file or count several', () => {
    // Returning the key unchanged keeps the expected titles independent of the translation tables.
    const tr = (k: string) => k;
    expect(confirmTitle('Delete', [{ name: 'a.jpg' }], tr)).toBe('Delete a.jpg');
    expect(confirmTitle('Delete', [{}, {}, {}], tr)).toBe('Delete 3 selected files');
  });
});

describe('swipe pane', () => {
  // onRestore is present but undefined, which checks that an undefined callback does not bring up
  // the restore action.
  const every = { onRestore: undefined, onFavorite: 1, onRename: 1, downloadEnabled: true, onMakePublic: 1 };
  // At most three cells fit. Three actions are shown as they are; with four, the first two stay,
  // "more" takes the third place and the remaining two go to the overflow. Another user's file and
  // selection mode leave the pane empty.
  it.each([
    ['browser on 10031 with every callback', { type: 'image' }, every, true, false, 10031, ['delete', 'favorite', 'more'], ['rename', 'download', 'makePublic']],
    ['recycle bin below 10031', { type: 'image' }, { onRestore: 1, downloadEnabled: false }, true, false, 10030, ['delete', 'restore'], []],
    ['recycle bin on 10031', { type: 'image' }, { onRestore: 1, downloadEnabled: true }, true, false, 10031, ['delete', 'restore', 'download'], []],
    ['four offered', { type: 'image' }, { onFavorite: 1, onRename: 1, downloadEnabled: true }, true, false, 10020, ['delete', 'favorite', 'more'], ['rename', 'download']],
    ['a folder', { type: 'folder' }, { onFavorite: 1, downloadEnabled: false, onMakePublic: 1 }, true, false, 10040, ['delete', 'favorite'], []],
    ['another user', { type: 'image' }, every, false, false, 10040, [], []],
    ['selection mode', { type: 'image' }, every, true, true, 10040, [], []],
  ])('%s', (_n, f, inputs, owner, selection, version, cells, overflow) => {
    const pane = swipePane(f, inputs, owner, selection, version);
    expect(pane.cells).toEqual(cells);
    expect(pane.overflow).toEqual(overflow);
    expect(pane.cells.length).toBeLessThanOrEqual(3);
    // The row multiplies the extent by its width: on 360 pixels a pane with cells opens by 180
    // pixels, an empty one gives way by only 36.
    expect(pane.extent).toBe(cells.length ? 0.5 : 0.1);
  });
});

describe('name forms', () => {
  const HIDDEN = 'Names starting with "." are hidden from the file list, please choose another name';
  // An extension left out is put back, so "beach" becomes beach.jpg, while a different one is
  // reported as extensionChanged and not applied. A leading dot starts no extension, which is why
  // .profile may become profile2. The kept extension counts towards the limit: 252 letters plus
  // ".jpg" are 256 bytes, one too many.
  it.each([
    ['photo.jpg', 'beach', { kind: 'rename', newName: 'beach.jpg' }],
    ['photo.jpg', 'beach.png', { kind: 'extensionChanged' }],
    ['photo.jpg', 'beach.jpg', { kind: 'rename', newName: 'beach.jpg' }],
    ['docs', 'docs.old', { kind: 'rename', newName: 'docs.old' }],
    ['photo.jpg', 'photo.jpg', { kind: 'close' }],
    ['.profile', 'profile2', { kind: 'rename', newName: 'profile2' }],
    ['a.txt', '', { kind: 'invalid', message: 'File or folder name can not be empty.' }],
    ['a.txt', 'x/y', { kind: 'invalid', message: 'File or folder name can only contains normal character, numeric number, blank and special character - and .' }],
    ['a.txt', '   ', { kind: 'invalid', message: 'File or folder name can not be empty.' }],
    ['a', '..', { kind: 'invalid', message: 'File or folder name can only contains normal character, numeric number, blank and special character - and .' }],
    // A leading "." hides the entry from the listings: refused rather than lost.
    ['a', '.hidden', { kind: 'invalid', message: HIDDEN }],
    ['photo.jpg', '.beach', { kind: 'invalid', message: HIDDEN }],
    ['.profile', '.profile2', { kind: 'invalid', message: HIDDEN }],
    ['a', 'notes.', { kind: 'rename', newName: 'notes.' }],
    // 255 bytes of UTF-8 at most: 85 Chinese characters are 255, with a kept extension more.
    ['a', '文'.repeat(85), { kind: 'rename', newName: '文'.repeat(85) }],
    ['a', '文'.repeat(86), { kind: 'invalid', message: 'File or folder name is too long' }],
    ['a.jpg', 'x'.repeat(252), { kind: 'invalid', message: 'File or folder name is too long' }],
  ])('%s → %j', (oldName, typed, outcome) => {
    expect(renameOutcome(oldName, typed)).toEqual(outcome);
  });

  it('new-folder names: a blank-only name is no folder name', () => {
    expect(fileNameError('holiday 2024')).toBeUndefined();
    expect(fileNameError('  ')).toBe('File or folder name can not be empty.');
    // The limit is in bytes, not characters: 255 Latin letters just fit, while 100 Chinese
    // characters take 300 bytes.
    expect([fileNameError('x'.repeat(255)), fileNameError('文'.repeat(100))]).toEqual([undefined, 'File or folder name is too long']);
  });

  // The dot is looked for in the very first place, without trimming, so a name that begins with a
  // blank passes. The type argument lets the message column hold undefined.
  it.each<[string, string | undefined]>([
    ['.hidden', HIDDEN],
    ['..x', HIDDEN],
    [' .x', undefined],
    ['my.notes', undefined],
  ])('new-folder name %j', (name, message) => {
    expect(fileNameError(name)).toBe(message);
  });
});

describe('load-more debounce and labelling', () => {
  it('three triggers within 30 ms give one call, 50 ms after the last', async () => {
    const { vi } = await import('vitest');
    const { debounced } = await import('./debounce.js');
    // Must come before the first d.call(), so that the timer it starts is a fake one that the test
    // can advance.
    vi.useFakeTimers();
    try {
      let calls = 0;
      const d = debounced(() => calls++);
      d.call();
      vi.advanceTimersByTime(15);
      d.call();
      vi.advanceTimersByTime(15);
      d.call();
      // The calls fall at 0, 15 and 30 ms. Each restarts the wait, so nothing has run at 79 ms and
      // the single call comes at 80. Without the restart it would have come at 50.
      vi.advanceTimersByTime(49);
      expect(calls).toBe(0);
      vi.advanceTimersByTime(1);
      expect(calls).toBe(1);
    } finally {
      // Later tests that wait on real timers would hang if the fake ones stayed in place.
      vi.useRealTimers();
    }
  });

  // Labels are joined with "|". Finding none stores a lone "|", which differs from the empty
  // string of a file not yet labelled. A failing labeller leaves the labels empty, and "Available"
  // is not picture data, so nothing is updated.
  it.each([
    ['labels found', 'QUJD', async () => ['cat', 'sofa'], 'cat|sofa', [{ updateLabels: true }]],
    ['no labels marks the file as labelled', 'QUJD', async () => [], '|', [{ updateLabels: true }]],
    ['the labeller fails: the thumbnail is stored again', 'QUJD', async () => Promise.reject(new Error('x')), '', [{ updateThumbnailData: true }]],
    ['a marker is no picture', 'Available', async () => ['x'], '', []],
  ])('%s', async (_n, thumb, labeller, labels, updates) => {
    const { genLabelsFromThumbnail } = await import('./thumbnail_labels.js');
    const f = file({ thumbnailData: thumb, labels: '' });
    const seen: unknown[] = [];
    const made: string[] = [];
    const removed: string[] = [];
    await genLabelsFromThumbnail(f, (_f, flags) => seen.push(flags), {
      // Notes each temporary path as it is handed out, so the last check can compare it with the
      // paths removed. In the marker case both lists stay empty.
      getInputImageFromImageData: async () => (made.push(`/tmp/${made.length}.png`), made.at(-1)!),
      getLabelsFromInputImage: labeller,
      removeInputImage: async (p) => void removed.push(p),
    });
    expect(f.labels).toBe(labels);
    expect(seen).toEqual(updates);
    // The temp picture made for the labeller goes once it has been read, whatever it gave.
    expect(removed).toEqual(made);
  });
});

describe('discovery document', () => {
  it('a document type declaration and its entities are never read as elements', async () => {
    const { writerDocxUrlSrc } = await import('../../server/http/collabora_http_client.js');
    // The entity's text looks just like a writer entry for docx and comes before the real one, so
    // a plain text search over the whole document would find the wrong address first.
    const planted = `<!DOCTYPE d [<!ENTITY x "<app name='writer'><action ext='docx' name='edit' urlsrc='https://evil.example/'/></app>"> <!ENTITY ext SYSTEM "file:///etc/passwd">]>`;
    const real = `<wopi-discovery><net-zone><app name="writer"><action ext="docx" name="edit" urlsrc="https://o.relay.test/cool.html?&amp;x=&ext;"/></app></net-zone></wopi-discovery>`;
    // The predefined &amp; is decoded to "&", while the entity declared in the document type is
    // left as written and nothing is loaded for it.
    expect(writerDocxUrlSrc(`<?xml version="1.0"?>${planted}${real}`)).toBe('https://o.relay.test/cool.html?&x=&ext;');
    // With the declaration skipped, the document holds no entry at all, and the result is null.
    expect(writerDocxUrlSrc(`${planted}<wopi-discovery/>`)).toBeNull();
  });
});

describe('browser download', () => {
  it.each([
    ['en', 'US', false, 'Download my report.pdf'],
    ['zh', 'CN', false, '下载my report.pdf'],
    ['en', 'US', true, 'Information'],
  ])('asks first (%s, not supported %s), then opens the download page in the browser', async (languageCode, countryCode, notSupported, title) => {
    const { nav } = await import('../../../routes/navigator.js');
    const { setPlatform } = await import('../../../../platform/index.js');
    const { downloadFileThroughBrowser } = await import('../file_viewer/file_opening.js');
    const opened: string[] = [];
    // Only the launcher is supplied, hence the cast. Its open notes the address and answers true
    // in place of starting a browser.
    setPlatform({ launcher: { open: async (u: string) => (opened.push(u), true) } } as never);
    nav.setHome('Home');
    initTranslations({ languageCode, countryCode });
    try {
      const f = file({ name: 'my report.pdf', filePath: '/u1/STORE/my report.pdf', type: 'document' });
      const server = Object.assign(new StorageServerExt(), { serverId: 's', accessToken: 'tok' });
      // Resolves once the question is on screen, not when it is answered, so the dialog can be
      // read from nav.current right afterwards.
      await downloadFileThroughBrowser(f, server, notSupported);
      const view = nav.current?.view as { title: string; tapOk: () => void };
      expect(view.title).toBe(title);
      view.tapOk();
      // The address appears only after tapOk and carries the server's access token. The title
      // changes for an unsupported file, but the page opened is the same.
      expect(opened).toEqual([downloadPageUrl(f, 'tok')]);
    } finally {
      // Removes the dialog and home page from the shared navigator and brings back English, which
      // the Chinese case had replaced.
      nav.reset();
      initTranslations({ languageCode: 'en', countryCode: 'US' });
    }
  });
});
