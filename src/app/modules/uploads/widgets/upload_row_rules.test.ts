/* The upload row's tables: status text and tone, action icon, swipe pane, thumbnail sources. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkResponseStatus, ApiResponse } from '../../../service/http/api_response.js';
import { initTranslations, setLocale } from '../../../translations/translations.js';
import { FileDetails } from '../../file/model/file_details.js';
import { StorageServerExt } from '../../server/model/server_ext.js';
import { bytesToBase64 } from '../base64.js';
import { UploadExt, UploadStatus } from '../model/upload_ext.js';
import { loadUploadThumbnail, thumbKind, uploadActionIcon, uploadStatusText, uploadSwipePane, type ThumbnailSources } from './upload_row_rules.js';

/**
 * Short name for the status codes, to keep the table rows below on one line.
 */
const S = UploadStatus;
/**
 * Builds a task in a given status. Only the status goes through the constructor; the overrides are
 * assigned afterwards, so each one replaces whatever the constructor set for that field.
 */
const row = (status: number, o: Partial<UploadExt> = {}) => Object.assign(new UploadExt({ status }), o);

// Each row gives a task, the expected text and its tone. The first one is completed and blocked at
// once, which pins that the block is checked before the status. The speed rows pin the units: 512
// stays in bytes, and 1536 / 1024 gives 1.50 KB/s. With no speed, a running task reads the same as
// a pending one.
describe('status text', () => {
  it.each([
    ['blocked, whatever the status', row(S.completed, { blocked: true, blockedReason: 'Waiting for Wi-Fi' }), 'Waiting for Wi-Fi', 'orange'],
    ['running with a speed', row(S.inProgress, { speed: 512 }), '512 B/s', 'grey'],
    ['running, 1.5 KiB/s', row(S.inProgress, { speed: 1536 }), '1.50 KB/s', 'grey'],
    ['running, no speed yet', row(S.inProgress), 'Pending to upload', 'grey'],
    ['pending', row(S.pending), 'Pending to upload', 'grey'],
    ['paused', row(S.paused), 'Upload paused', 'grey'],
    ['failed', row(S.failed), 'Upload failed', 'red'],
    ['failed for good', row(S.failedForGood), 'Failed', 'red'],
    ['completed', row(S.completed), 'Upload completed', 'grey'],
    ['skipped with a reason', row(S.skipped, { lastFailureReason: 'File duplicated' }), 'File duplicated', 'grey'],
    ['skipped without one', row(S.skipped), 'Upload skipped', 'grey'],
    ['source error as stored', row(S.srcError, { lastFailureReason: 'EACCES' }), 'EACCES', 'grey'],
    ['source error without a reason', row(S.srcError), 'Src file error', 'grey'],
    ['not yet initiated', row(S.uninitiated), '', 'grey'],
  ])('%s', (_n, t, text, tone) => expect(uploadStatusText(t)).toEqual({ text, tone }));

  // The same reason, "File duplicated", is used for a skipped task and for a source error. It has
  // a Chinese text, so the English result in the second case shows that the lookup is bypassed and
  // not that the entry is absent.
  it('translates the stored reasons but not a source error', () => {
    initTranslations({ languageCode: 'zh', countryCode: 'CN' });
    try {
      expect(uploadStatusText(row(S.skipped, { lastFailureReason: 'File duplicated' })).text).toBe('文件重复');
      expect(uploadStatusText(row(S.pending, { blocked: true, blockedReason: 'Waiting for Wi-Fi' })).text).toBe('等待连接 Wi-Fi');
      expect(uploadStatusText(row(S.srcError, { lastFailureReason: 'File duplicated' })).text).toBe('File duplicated');
    } finally {
      // Runs even when an expectation fails, so the Chinese locale does not carry over into later
      // tests.
      setLocale(null);
    }
  });
});

// The blocked row is also in progress, so it shows that blocking wins over the pause action. Icon
// and tap are separate results: an uninitiated task draws the start icon, yet a tap on it does
// nothing.
describe('action icon and swipe pane', () => {
  it.each([
    [row(S.inProgress, { blocked: true }), 'blocked', 'none'],
    [row(S.inProgress), 'pause', 'pause'],
    [row(S.pending), 'start', 'start'],
    [row(S.paused), 'start', 'start'],
    [row(S.failed), 'restart', 'start'],
    [row(S.failedForGood), 'restart', 'start'],
    [row(S.completed), 'done', 'none'],
    [row(S.skipped), 'done', 'none'],
    [row(S.srcError), 'done', 'none'],
    [row(S.uninitiated), 'start', 'none'],
  ])('status %# → %s icon, tap %s', (t, icon, tap) => expect(uploadActionIcon(t)).toEqual({ icon, tap }));

  // Both failed statuses get the wider pane, 0.4 of the row for two actions. The other statuses
  // get 0.3 for delete alone.
  it.each([
    [S.failed, 0.4, ['delete', 'reset']],
    [S.failedForGood, 0.4, ['delete', 'reset']],
    [S.inProgress, 0.3, ['delete']],
    [S.completed, 0.3, ['delete']],
  ])('status %s: pane %s with %j', (status, extent, actions) => expect(uploadSwipePane(status)).toEqual({ extent, actions }));

  // Only the type "file" is resolved through the name, and the upper-case extension of clip.MOV
  // still counts as video. With type "image" the name x.bin is ignored, and "document" falls
  // through to the icon.
  it.each([
    [{ type: 'file', name: 'clip.MOV' }, 'video'],
    [{ type: 'file', name: 'song.mp3' }, 'audio'],
    [{ type: 'file', name: 'a.jpg' }, 'image'],
    [{ type: 'file', name: 'notes.txt' }, 'icon'],
    [{ type: 'image', name: 'x.bin' }, 'image'],
    [{ type: 'document', name: 'x.pdf' }, 'icon'],
  ])('%j draws as %s', (t, kind) => expect(thumbKind(t)).toBe(kind));
});

describe('thumbnail chain', () => {
  // The two byte arrays differ so that a result shows which source it came from: png stands for
  // stored or server data, made for a generated thumbnail.
  const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
  const made = new Uint8Array([255, 216, 255, 9]);
  const srv = Object.assign(StorageServerExt.fromJson({ serverId: 's1' }), { reachableViaDirectUrl: true });
  // Records of what the code under test did: the tasks passed to save and the requests sent to the
  // server. Both are replaced before each test.
  let saved: UploadExt[];
  let asked: string[];

  // Builds fake sources. An omitted generated value means that nothing could be made from the
  // file. For remote, null and omitted differ: null answers with a timeout, omitted answers with
  // success but without a thumbnail.
  function sources(o: { generated?: Uint8Array | null; remote?: string | null; server?: boolean } = {}): ThumbnailSources {
    return {
      generate: vi.fn(async () => o.generated ?? null),
      // Only the id "s1" is known, and the server: false option makes even that one unregistered.
      server: (id) => (o.server === false ? undefined : id === 's1' ? srv : undefined),
      fileInfo: vi.fn(async (req) => {
        // Joins the request's three keys. A request by asset carries no path, so the expected
        // record ends in a slash: "a1/h1/".
        asked.push(`${req.assetId}/${req.fileHash}/${req.filePath}`);
        if (o.remote === null) return new ApiResponse<FileDetails>(NetworkResponseStatus.timeOut);
        return new ApiResponse(NetworkResponseStatus.success, { data: FileDetails.fromJson({ thumbnailData: o.remote }) });
      }),
      // The push happens synchronously when save is called, before any await, so the tests can
      // check saved right after the load although the loader does not wait for the save.
      save: async (t) => void saved.push(t),
    };
  }
  // The default task can try every step: it has a file path to generate from and a target server
  // to ask, and its stored thumbnail is empty.
  const task = (thumbnailData = '') => new UploadExt({ name: 'a.jpg', filePathToRead: '/tmp/a.jpg', targetServerId: 's1', assetId: 'a1', fileHash: 'h1', thumbnailData });

  beforeEach(() => {
    saved = [];
    asked = [];
  });

  it('a stored picture is shown without generating or asking', async () => {
    const s = sources({ generated: made });
    expect(await loadUploadThumbnail(task(bytesToBase64(png)), s)).toEqual(png);
    expect(s.generate).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
  });

  // The fake server also holds a picture here, so the empty asked list proves that a generated
  // thumbnail ends the search before any request.
  it.each(['None', 'Available', ''])('a stored %j marker is no picture: one is generated and stored', async (marker) => {
    const t = task(marker);
    expect(await loadUploadThumbnail(t, sources({ generated: made, remote: bytesToBase64(png) }))).toEqual(made);
    expect([t.thumbnailData, saved.length, asked]).toEqual([bytesToBase64(made), 1, []]);
  });

  // The stored text must equal the server's base64 text, and the request must carry asset and
  // hash.
  it('nothing generated: the target server is asked by asset and hash, and its picture stored as it came', async () => {
    const t = task();
    expect(await loadUploadThumbnail(t, sources({ remote: bytesToBase64(png) }))).toEqual(png);
    expect([asked, t.thumbnailData, saved.length]).toEqual([['a1/h1/'], bytesToBase64(png), 1]);
  });

  // The three cases stop at different points: the marker is filtered out of a successful reply,
  // the timeout fails the status check, and an unknown server ends the search before a request is
  // made.
  it.each([
    ['the server has only a marker', { remote: 'Available' }],
    ['the server does not answer', { remote: null }],
    ['the server is not registered', { server: false }],
  ])('%s: no picture, nothing stored', async (_n, o) => {
    const t = task();
    expect(await loadUploadThumbnail(t, sources(o))).toBeNull();
    expect([t.thumbnailData, saved]).toEqual(['', []]);
  });
});
