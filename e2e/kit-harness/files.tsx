/*
 * The file browser's pieces inside the app's navigator (#files?scene=...): rows with swipe panes,
 * the grid, the action bars, the name forms and the document viewer, over scripted ports.
 * Calls the pieces make are logged in `window.filesLog`.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import { setPlatform, type Platform } from '../../src/platform/index.js';
import { renderOverlay } from '../../src/app/modules/common/dialog_views.js';
import { nav } from '../../src/app/routes/navigator.js';
import { StackView, setOverlayRenderer } from '../../src/app/routes/stack_view.js';
import '../../src/app/routes/stack.css';
import { Get } from '../../src/app/service/registry.js';
import { RunningInBackgroundService } from '../../src/app/service/daemon/running_in_background_service.js';
import { AuthService } from '../../src/app/modules/auth/auth_service.js';
import { ServerService } from '../../src/app/modules/server/server_service.js';
import { StorageServerExt } from '../../src/app/modules/server/model/server_ext.js';
import { FileDetails, FileDetailsExt } from '../../src/app/modules/file/model/file_details.js';
import type { FilesViewHandle } from '../../src/app/modules/file/folder_rows.js';
import { FileGrid, FileList } from '../../src/app/modules/file/widgets/file_list.js';
import { FileActionsMoreBottomBar } from '../../src/app/modules/file/widgets/file_action_bars.js';
import { openNewFolderForm, openRenameForm } from '../../src/app/modules/file/widgets/name_forms.js';
import { FileViewPage } from '../../src/app/modules/file/file_viewer/file_view_page.js';
import { FileViewPageBinding } from '../../src/app/modules/file/file_viewer/file_view_binding.js';
import { fileViewerRoute } from '../../src/app/modules/file/file_viewer/file_opening.js';
import { VPlaceHolderTypes } from '../../src/app/widgets/placeholder_types.js';
import { SearchMode } from '../../src/app/widgets/search/search_field_model.js';
import { ErrorSnackBarView } from '../../src/app/widgets/error_snackbar_view.js';
import { PageHeader, setDefaultGoBack } from '../../src/app/widgets/page_header.js';

/**
 * The code here only appends to these arrays, so each one keeps its entries in call order from
 * page load on. The media and web view entries keep the headers' content too, which lets a test
 * check what a piece sent along with an address.
 */
export interface FilesLog {
  calls: string[];
  media: { url: string; auth: string }[];
  launched: string[];
  webViews: { url: string; headers: Record<string, string> }[];
}

declare global {
  interface Window {
    filesLog: FilesLog;
    /**
     * Set by ListScene through onSaveFilesViewKey once the list hands over its handle; gridView is
     * set the same way by GridScene. The test buttons reach both with optional chaining, so a
     * click before that moment does nothing.
     */
    filesView: FilesViewHandle | null;
    gridView: FilesViewHandle | null;
    filesNav: typeof nav;
  }
}

// This must exist before a port or callback runs, because each of them looks up window.filesLog at
// the moment of the call. If a test assigns a fresh object, later entries land in that one.
window.filesLog = { calls: [], media: [], launched: [], webViews: [] };
window.filesNav = nav;
const log = (c: string) => window.filesLog.calls.push(c);
/**
 * The query lives inside the hash, where location.search does not see it.
 * '#files?scene=grid&select' gives 'scene=grid&select', and a hash without '?' gives an empty set.
 * It is read once at module load, so changing the hash later does not change the scene without a
 * reload.
 */
const params = new URLSearchParams(location.hash.split('?')[1] ?? '');
const scene = params.get('scene') ?? 'list';
const BASE = 'https://10.0.0.2:8512';
/**
 * Months count from zero, so 4 is May. The parts are taken in the browser's local zone: the clock
 * time shown stays the same everywhere, while the number of milliseconds differs by zone.
 */
const NOW = new Date(2026, 4, 17, 9, 30, 0).getTime();

/** A picture for every thumbnail address: a coloured square from the address's hash. */
function pictureFor(url: string): string {
  let h = 0;
  // The '| 0' wraps the sum to a signed 32-bit integer, so long addresses cannot grow past exact
  // number range. For 'ab' h goes 97, then 97 * 31 + 98 = 3105, and 3105 % 360 gives hue 225.
  for (const ch of url) h = (h * 31 + ch.charCodeAt(0)) | 0;
  // The wrapped hash can be negative, and a negative remainder would give a negative hue, hence
  // Math.abs first.
  const hue = Math.abs(h) % 360;
  // The second stop lies 60 degrees further round the colour wheel and wraps at 360, so hue 330
  // runs to 30.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,65%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,45%)"/></linearGradient></defs><rect width="64" height="64" fill="url(#g)"/><circle cx="44" cy="20" r="8" fill="rgba(255,255,255,0.8)"/><path d="M0 52l18-20 14 14 10-8 22 20H0z" fill="rgba(0,0,0,0.25)"/></svg>`;
  // Encoding is required: the '#' in 'url(#g)' would otherwise start a fragment and cut the
  // picture off, and the bare '%' signs would read as escapes.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * Runs on each render of FilesHarness. The platform is replaced every time, while the three
 * services are registered only if absent, so pieces already on screen keep the ones they found
 * first.
 */
function installPorts(): void {
  const http = {
    mediaUrl: async (url: string, headers: Record<string, string> = {}) => {
      // A missing header is logged as an empty string rather than left out, so a test can tell a
      // request without a token from no request at all. The key is matched by exact case.
      window.filesLog.media.push({ url, auth: headers['Authorization'] ?? '' });
      return pictureFor(url);
    },
    // The comma expression logs each address and then yields its picture, so results stand in the
    // order of the addresses, as in a series of mediaUrl calls.
    mediaUrls: async (urls: string[], headers: Record<string, string> = {}) =>
      urls.map((url) => (window.filesLog.media.push({ url, auth: headers['Authorization'] ?? '' }), pictureFor(url))),
    // The page is a blob made in the browser, so the viewer has something to load without a
    // server. The charset in the type makes the browser decode the text as UTF-8.
    openWebView: async (url: string, headers: Record<string, string>) => {
      window.filesLog.webViews.push({ url, headers });
      const text = 'Shopping list\n\n- 2 kg apples\n- oat milk\n- rice (jasmine)';
      return { id: 'wv1', url: URL.createObjectURL(new Blob([text], { type: 'text/plain; charset=utf-8' })), token: 't' };
    },
    closeWebView: async () => {},
    // The viewer listens for the host's word that a page broke off; this one never does.
    on: () => () => {},
  };
  // push returns a number, so the comma expression is there to answer true, meaning the address
  // was opened.
  const launcher = { open: async (u: string) => (window.filesLog.launched.push(u), true) };
  const share = { shareFile: async (p: string) => log(`share:${p}`), shareText: async () => {} };
  // Only three ports are supplied, and the cast hides that from the type checker. A piece that
  // reaches for another port finds undefined, so a new dependency needs its stub added above.
  setPlatform({ http, launcher, share } as unknown as Platform);
  // Assigning onto a real StorageServerExt keeps the class's methods, which a plain object would
  // lack. The hash can set the version: 'version=9000' gives the number 9000, and no parameter
  // gives 10040.
  const server = Object.assign(new StorageServerExt(), { serverId: 'srv-a', version: Number(params.get('version') ?? 10040), accessToken: 'tok-a', directUrl: '10.0.0.2', reachableViaDirectUrl: true });
  const servers = { connectedServer: server, connectedServerAccessToken: 'tok-a', connectedServerUrl: BASE, sortedRegisteredServerList: () => [server] };
  // Only the members named in the plain object exist behind this cast. Its connected server and
  // its one list entry are the same object, so comparing them by identity holds.
  if (!Get.isRegistered(ServerService)) Get.put(ServerService, servers as unknown as ServerService);
  if (!Get.isRegistered(RunningInBackgroundService)) Get.put(RunningInBackgroundService, new RunningInBackgroundService(false));
  // 'u1' is also the default owner in rec, so records are the signed-in user's own unless they are
  // given userId 'u2'.
  if (!Get.isRegistered(AuthService)) Get.put(AuthService, { userInfo: { userId: 'u1' } } as unknown as AuthService);
}

/**
 * Builds a record from defaults, with init spread last so that it wins. The path and asset id come
 * from the name argument: 'a.jpg' gives '/u1/STORE/a.jpg' and 'a-a.jpg'. Two records of one name
 * therefore share both, and a record owned by 'u2' still gets a path under '/u1' unless init sets
 * one.
 */
function rec(name: string, init: Partial<FileDetails> = {}): FileDetailsExt {
  const fd = Object.assign(new FileDetails(), {
    filePath: `/u1/STORE/${name}`,
    name,
    type: 'file',
    userId: 'u1',
    assetId: 'a-' + name,
    size: 1536,
    modifyTime: NOW,
    createdAt: NOW,
    favorite: false,
    shared: false,
    deleted: false,
    ...init,
  });
  return FileDetailsExt.fromFileDetails(fd, false, BASE);
}

/**
 * Several sizes sit at the edges of size formatting: 1023 is one byte short of a kibibyte, 1048576
 * is exactly one mebibyte, and 104857599 is one byte short of 100 mebibytes. The long picture name
 * gives the row something to cut.
 */
function records(): FileDetailsExt[] {
  return [
    rec('Holiday 2026', { type: 'folder', size: 52428800, fileAmount: 14 }),
    rec('Receipts', { type: 'folder', size: 2048, fileAmount: 2 }),
    rec('beach_sunset_panorama_with_friends_final.jpg', { type: 'image', size: 3355443, favorite: true }),
    rec('birthday.mp4', { type: 'video', size: 104857599, shared: true, thumbnailData: 'Available' }),
    rec('Budget 2026.xlsx', { type: 'document', size: 48230 }),
    rec('notes.txt', { type: 'document', size: 1023 }),
    rec('voice memo.m4a', { type: 'audio', size: 1048576 }),
    rec('archive.tar.gz', { type: 'file', size: 7340032 }),
    rec('shared by Mia.jpg', { type: 'image', userId: 'u2', size: 204800 }),
  ];
}

/** The test's buttons above a scene, labelled by the last word of their test id. */
function Controls({ buttons }: { buttons: [string, () => void][] }): ReactNode {
  // The button text is the part of the id before its first hyphen, so 'insert-row' reads 'insert'.
  // The whole id is the React key and must differ within one set.
  return (
    <div style={{ display: 'flex', gap: 6, padding: '0 8px 6px', fontSize: 11 }}>
      {buttons.map(([id, run]) => (
        <button key={id} type="button" data-testid={id} onClick={run}>
          {id.split('-')[0]}
        </button>
      ))}
    </div>
  );
}

const ListScene = observer(function ListScene(): ReactNode {
  // The function itself is passed, not its result, so the records are made once at mount and keep
  // their identity when the scene renders again.
  const [files] = useState(records);
  // The flag is also the list's React key. Toggling it unmounts the list and mounts a new one,
  // which starts with fresh inner state and saves a new handle in window.filesView. Dragging is on
  // only while selection is off.
  const [selection, setSelection] = useState(false);
  // Raised before use, so the first inserted row is 'new file 1.txt' and the next 'new file
  // 2.txt'. Since rec derives path and id from the name, this keeps inserted rows distinct; a ref
  // does it without another render.
  const count = useRef(0);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageHeader title="Backups" />
      <Controls
        buttons={[
          ['insert-row', () => window.filesView?.insertItem(1, rec(`new file ${++count.current}.txt`, { size: 12 }))],
          ['remove-row', () => window.filesView?.removeItem(2)],
          ['toggle-selection', () => setSelection(!selection)],
        ]}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <FileList
          key={String(selection)}
          draggable={!selection}
          downloadEnabled
          showFavoriteMark
          showSharedMark
          showCreatedTime={false}
          selectionMode={selection}
          files={files}
          placeHolderType={(params.get('placeholder') as VPlaceHolderTypes | null) ?? VPlaceHolderTypes.none}
          searchMode={(params.get('mode') as SearchMode | null) ?? SearchMode.normalOnly}
          onSearch={(t) => log(`search:${t}`)}
          onSearchModeChanged={(m) => log(`mode:${m}`)}
          onFileSelected={(f) => log(`select:${f.name}`)}
          onFileClicked={(f) => log(`open:${f.name}`)}
          onRefresh={() => log('refresh')}
          onLoadMore={() => log('loadMore')}
          onFavoriteFiles={(fs, v) => log(`favorite:${fs.map((f) => f.name).join(',')}:${v}`)}
          onMakePublicFiles={(fs, v) => log(`public:${fs.map((f) => f.name).join(',')}:${v}`)}
          onDeleteFiles={(fs) => log(`delete:${fs.map((f) => f.name).join(',')}`)}
          onMoveFile={(o, d) => log(`move:${o}->${d}`)}
          onRenameFile={(f, o, n) => log(`rename:${o}->${n}`)}
          onDraggingStatusChanged={(on) => log(`dragging:${on}`)}
          onSaveFilesViewKey={(h) => (window.filesView = h)}
        />
      </div>
    </div>
  );
});

const GridScene = observer(function GridScene(): ReactNode {
  const [files] = useState(records);
  // Presence alone counts, so 'select=0' starts the scene in selection mode as well. As in
  // ListScene, the flag is the view's key and a toggle mounts a new grid.
  const [selection, setSelection] = useState(params.has('select'));
  // The 'skeleton' parameter wins over 'placeholder'. The latter is cast without a check, so its
  // text must be one of the enum's values.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageHeader title="Grid" />
      <Controls
        buttons={[
          ['insert-tile', () => window.gridView?.insertItem(0, rec('fresh.png', { type: 'image' }))],
          ['remove-tile', () => window.gridView?.removeItem(1)],
          ['toggle-selection', () => setSelection(!selection)],
        ]}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <FileGrid
          key={String(selection)}
          selectionMode={selection}
          files={files}
          placeHolderType={params.has('skeleton') ? VPlaceHolderTypes.loading : ((params.get('placeholder') as VPlaceHolderTypes | null) ?? VPlaceHolderTypes.none)}
          itemCountInOneRow={4}
          onFileSelected={(f) => log(`select:${f.name}`)}
          onFileClicked={(f) => log(`open:${f.name}`)}
          onRefresh={() => log('refresh')}
          onLoadMore={() => log('loadMore')}
          onSaveFilesViewKey={(h) => (window.gridView = h)}
        />
      </div>
    </div>
  );
});

function BarsScene(): ReactNode {
  // Each set is a test id suffix, the files, and whether they lie in the bin. With true the bar
  // gets onRestore and neither onFavorite nor onMakePublic; with false it is the other way round.
  // The 'owner' set mixes a favorite with a plain file to cover a selection whose flags disagree.
  const sets: [string, FileDetailsExt[], boolean][] = [
    ['owner', [rec('a.jpg', { type: 'image' }), rec('b.jpg', { type: 'image', favorite: true })], false],
    ['one', [rec('report.pdf', { type: 'document' })], false],
    ['bin', [rec('old.jpg', { type: 'image', deleted: true }), rec('older.jpg', { type: 'image', deleted: true })], true],
    ['shared', [rec('shared by Mia.jpg', { type: 'image', userId: 'u2', shared: true })], false],
    ['folder', [rec('Mia', { type: 'folder', userId: 'u2' })], false],
  ];
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 14, background: '#F2F2F2' }}>
      <PageHeader title="Bars" />
      {sets.map(([name, files, bin]) => (
        <div key={name} data-testid={`bar-set-${name}`}>
          <div style={{ fontSize: 11, color: '#999', padding: '0 10px 4px' }}>{name}</div>
          <FileActionsMoreBottomBar
            alwaysShow={false}
            files={files}
            onDelete={(fs) => log(`delete:${fs.length}`)}
            onRestore={bin ? (fs) => log(`restore:${fs.length}`) : undefined}
            onFavorite={bin ? undefined : (fs, v) => log(`favorite:${fs.length}:${v}`)}
            onMakePublic={bin ? undefined : (fs, v) => log(`public:${fs.length}:${v}`)}
          />
        </div>
      ))}
    </div>
  );
}

function FormsScene(): ReactNode {
  // Only the rename form needs a record. Its callback gets old and new name apart, so entering
  // 'x.jpg' logs 'rename:photo.jpg->x.jpg'.
  const file = rec('photo.jpg', { type: 'image' });
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <PageHeader title="Forms" />
      <button type="button" data-testid="open-new-folder" onClick={() => openNewFolderForm((n) => log(`newFolder:${n}`))}>
        New folder
      </button>
      <button type="button" data-testid="open-rename" onClick={() => openRenameForm(file, (_f, o, n) => log(`rename:${o}->${n}`))}>
        Rename photo.jpg
      </button>
    </div>
  );
}

/**
 * The record travels as the route's arguments, and the click works only because FilesHarness
 * registered fileViewerRoute with its binding beforehand.
 */
function ViewerOpener(): ReactNode {
  return (
    <div style={{ height: '100%' }}>
      <PageHeader title="Documents" />
      <button type="button" data-testid="open-viewer" onClick={() => void nav.toNamed(fileViewerRoute, { arguments: rec('notes.txt', { type: 'document' }) })}>
        Open notes.txt
      </button>
    </div>
  );
}

/**
 * The keys are the values that 'scene' may take in the hash; for another name the route falls back
 * to ListScene.
 */
const SCENES: Record<string, () => ReactNode> = { list: ListScene, grid: GridScene, bars: BarsScene, forms: FormsScene, viewer: ViewerOpener };

/**
 * The setup runs in the render itself, not in an effect, because the children render right after
 * and need ports, services and routes in place by then.
 */
export function FilesHarness(): ReactNode {
  installPorts();
  setOverlayRenderer(renderOverlay);
  setDefaultGoBack(() => nav.back());
  // A repeated render finds pages on the stack and leaves them alone; without this check it would
  // register the routes again and throw the user back to the scene's first page.
  if (nav.stack.length === 0) {
    nav.registerRoutes([
      { name: '/files', page: SCENES[scene] ?? ListScene },
      { name: fileViewerRoute, page: FileViewPage, binding: FileViewPageBinding },
    ]);
    void nav.offAllNamed('/files');
  }
  return (
    <>
      <StackView />
      <ErrorSnackBarView />
    </>
  );
}
