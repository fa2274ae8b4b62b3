/*
 * "/album": the header, the filters, the buckets as a scrolling list with sticky titles over a
 * grid of each bucket's first files, the floating type filter and the tab bar.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { useBackGuard } from '../../../routes/route_context.js';
import { Routes } from '../../../routes/route_names.js';
import { Get } from '../../../service/registry.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { RouteUtils } from '../../../utils/route_utils.js';
import { VBottomNavigationBar } from '../../../widgets/bottom_navigation_bar.js';
import { PageHeader } from '../../../widgets/page_header.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { listFooter, listHeader } from '../../../widgets/refresh/configs.js';
import { EasyRefresh } from '../../../widgets/refresh/easy_refresh.js';
import { ERScrollView } from '../../../widgets/refresh/scroll_view.js';
import type { AlbumGroup } from '../../file/http/models.js';
import type { FileDetailsExt } from '../../file/model/file_details.js';
import { debounced } from '../../file/widgets/debounce.js';
import { SeenOnScreen, whenNearScreen } from '../../file/widgets/near_screen.dom.js';
import { ensureFileStyles, FileTileItem, FileTileSkeleton } from '../../file/widgets/file_tile.js';
import { askPicturesOnScreen } from '../../file/widgets/file_type_image.js';
import { prepareServerImages } from '../../file/widgets/server_image.js';
import { connectedServerAccess } from '../../file/widgets/session.js';
import { badgeText, cellCount, choiceOf, getAlbumGroupTitle, TimeGroupTypes } from '../album_utils.js';
import { openMediaOf } from '../widgets/gallery_slider.js';
import { AlbumController } from './album_controller.js';
import { AlbumFilters, ImageVideoFilter } from './album_filters.js';

/** The error placeholder's status from the controller's message. */
function errorStatus(message: string): NetworkResponseStatus {
  if (message === 'NetworkResponseStatus.serverOffline') return NetworkResponseStatus.serverOffline;
  if (message === 'NetworkResponseStatus.timeOut') return NetworkResponseStatus.timeOut;
  return NetworkResponseStatus.exception;
}

/**
 * How many of a grid's cells (its loading tiles, in order) lie inside the viewport, and their
 * width; read where the layout is fresh (an observer's callback, an answer come in).
 */
function cellsOnScreen(grid: HTMLElement, viewport: DOMRectReadOnly): { cells: number; width: number } {
  let cells = 0;
  for (const cell of Array.from(grid.children)) {
    const r = cell.getBoundingClientRect();
    if (r.top >= viewport.bottom) break;
    cells++;
  }
  return { cells, width: (grid.firstElementChild as HTMLElement | null)?.clientWidth ?? 0 };
}

/** How long a grid's cells wait for their pictures' addresses before drawing without them. */
const ADDRESSES_WAIT_MS = 250;

const GalleryGrid = observer(function GalleryGrid({ c, group, groupBy, groupSize, fileTypes, atTop }: { c: AlbumController; group: AlbumGroup; groupBy: TimeGroupTypes; groupSize: number; fileTypes: string; atTop: boolean }): ReactNode {
  const [files, setFiles] = useState<FileDetailsExt[]>([]);
  const box = useRef<HTMLDivElement>(null);
  // The cells seen on the first screen and their width: their pictures are asked for with the files.
  const firstScreen = useRef<{ cells: number; width: number } | null>(null);
  // A grid off the first screen shows still tiles until it comes near: no sweep and no layer per
  // tile, so the first screen's answers are not handled behind drawing what nobody sees yet.
  const [near, setNear] = useState(atTop);
  // The search on its way, and whether the last one failed: a retry asks only failed grids, once each.
  const asking = useRef(false);
  const failed = useRef(false);
  const load = useRef<() => void>(() => undefined);
  // A bucket's files are asked for once it comes near the screen: the buckets on the first
  // screen are not queued behind those further down. Watched from the commit, so the first
  // look comes with the first paint.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    let live = true;
    load.current = () => {
      if (asking.current) return;
      asking.current = true;
      failed.current = false;
      void c.loadGroupFiles(group, groupSize).then((rows) => {
        if (!live) return;
        asking.current = false;
        if (!rows) return void (failed.current = true);
        // Read once the answer is in: the grid has long been laid out by then.
        if (!firstScreen.current) {
          const vp = el.closest('[data-scroll-viewport]');
          if (vp) firstScreen.current = cellsOnScreen(el, vp.getBoundingClientRect());
        }
        // Their addresses in one call; the cells draw once it is answered, so their pictures
        // leave with the first draw instead of after a redraw queued behind the next bucket's
        // drawing. A slow answer holds the tiles back only briefly.
        const asked = firstScreen.current ? askPicturesOnScreen(rows.slice(0, firstScreen.current.cells), firstScreen.current.width) : undefined;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const waited = asked ? Promise.race([asked, new Promise<void>((r) => (timer = setTimeout(r, ADDRESSES_WAIT_MS)))]) : Promise.resolve();
        void waited.then(() => {
          clearTimeout(timer);
          if (live) setFiles(rows);
        });
      });
    };
    // The list's first bucket is on screen whenever the list draws from its top, and so is any
    // bucket whose grid lies inside the viewport when it is laid out: asked at once, not an
    // observer's frame later.
    const vp = atTop ? null : el.closest('[data-scroll-viewport]')?.getBoundingClientRect();
    const at = vp ? el.getBoundingClientRect() : null;
    if (atTop || (vp && at && at.top < vp.bottom && at.bottom > vp.top)) {
      setNear(true);
      load.current();
      return () => {
        live = false;
        asking.current = false;
      };
    }
    const stop = whenNearScreen(el, (seen) => {
      if (seen?.rootBounds) firstScreen.current = cellsOnScreen(el, seen.rootBounds);
      setNear(true);
      load.current();
    });
    return () => {
      live = false;
      asking.current = false;
      stop();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- the grid's key names what it fetched
  const retry = c.bucketRetry;
  useEffect(() => {
    if (retry > 0 && failed.current) load.current();
  }, [retry]);
  const total = group.total ?? 0;
  const cells = cellCount(total, groupSize);
  const perRow = Math.floor(Math.sqrt(groupSize));
  const badge = badgeText(total, groupSize, tr('More'));
  return (
    <div ref={box} data-testid="gallery-grid" data-cells={cells} style={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, 1fr)`, gap: u(2) }}>
      {Array.from({ length: cells }, (_, i) => {
        const f = files[i];
        if (!f) {
          if (!near) return <div key={`s${i}`} data-testid="tile-still" className="vfile-still" />;
          return (
            <div key={`s${i}`} style={{ aspectRatio: '1' }}>
              <FileTileSkeleton width="100%" height="100%" />
            </div>
          );
        }
        const seen = firstScreen.current && i < firstScreen.current.cells ? firstScreen.current.width : null;
        return (
          <div key={f.filePath ?? i} style={{ position: 'relative' }}>
            <SeenOnScreen.Provider value={seen}>
              <FileTileItem file={f} index={i} style="grid" onTap={() => openMediaOf(files, f, c)} />
            </SeenOnScreen.Provider>
            {badge !== null && i === groupSize - 1 && (
              <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
                <button
                  type="button"
                  data-testid="group-badge"
                  className="vkit-tap"
                  onClick={() => void nav.toNamed(Routes.albumList, { arguments: { albumGroup: group, groupBy, fileTypes } })}
                  style={{ pointerEvents: 'auto', width: '50%', maxWidth: u(80), aspectRatio: '1', borderRadius: '50%', background: colors.blue, color: colors.onAccent, fontSize: u(14), display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', whiteSpace: 'nowrap' }}
                >
                  <span style={{ transform: badge.length > 4 ? `scale(${4 / badge.length})` : undefined }}>{badge}</span>
                </button>
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
});

const GalleryGroupedList = observer(function GalleryGroupedList({ c }: { c: AlbumController }): ReactNode {
  const more = useMemo(() => debounced(() => c.onLoadMore()), [c]);
  useEffect(() => () => more.cancel(), [more]);
  const sections = useRef<(HTMLDivElement | null)[]>([]);
  const [sticky, setSticky] = useState(-1);
  const groups = c.groups;
  const titleOf = (g: AlbumGroup) => getAlbumGroupTitle(g.title ?? '');
  const header = (text: string, testId: string) => (
    <div data-testid={testId} style={{ height: u(36), display: 'flex', alignItems: 'center', padding: `0 ${u(12)}`, fontSize: u(14), color: colors.text, background: 'rgba(255,255,255,0.96)' }}>
      {text}
    </div>
  );
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <EasyRefresh
        testId="album-refresh"
        header={listHeader}
        footer={listFooter}
        onRefresh={() => c.onRefresh()}
        onLoad={() => more.call()}
        childBuilder={(physics) => (
          <ERScrollView
            physics={physics}
            style={{ height: '100%' }}
            testId="album-scroll"
            onScroll={(px) => {
              c.retryFailedBuckets();
              // At the top no title sticks: nothing to measure.
              if (px <= 0) return setSticky(-1);
              let at = -1;
              sections.current.forEach((el, i) => {
                if (el && el.offsetTop <= px) at = i;
              });
              setSticky(px > 0 ? at : -1);
            }}
          >
            <div style={{ paddingBottom: u(90) }}>
              {groups.map((g, i) => (
                <div key={`${i}:${titleOf(g)}|${g.total}|${c.fileTypes}|${c.groupSize}`} ref={(el) => void (sections.current[i] = el)} data-testid="album-group" data-title={g.title}>
                  {header(titleOf(g), 'album-group-title')}
                  <GalleryGrid c={c} group={g} groupBy={c.groupBy} groupSize={c.groupSize} fileTypes={c.fileTypes} atTop={i === 0} />
                </div>
              ))}
            </div>
          </ERScrollView>
        )}
      />
      {sticky >= 0 && groups[sticky] && <div style={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' }}>{header(titleOf(groups[sticky]!), 'album-sticky-title')}</div>}
    </div>
  );
});

export const AlbumView = observer(function AlbumView(): ReactNode {
  ensureFileStyles();
  const c = Get.find(AlbumController);
  useBackGuard(() => {
    RouteUtils.exitAppCheck();
    return false;
  });
  // The pictures' addresses are made in the page under a base the host hands out once: asked
  // while the buckets are, so the first screen's cells draw with their pictures.
  useLayoutEffect(() => prepareServerImages(connectedServerAccess().token), []);
  c.setGroupSize();
  const status = c.list.status;
  let body: ReactNode;
  if (status === 'loading') {
    body = (
      <div data-testid="album-loading" style={{ height: '100%', background: colors.surface, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="vkit-spin" style={{ width: u(28), height: u(28), border: `${u(3)} solid ${colors.blue}`, borderTopColor: 'transparent', borderRadius: '50%' }} />
      </div>
    );
  } else if (status === 'empty') {
    body = (
      <div data-testid="album-empty" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.grey, fontSize: u(14) }}>
        {tr('Nothing Found')}
      </div>
    );
  } else if (status === 'error') {
    body = <PlaceholderError status={errorStatus(c.list.errorMessage)} onRetry={() => c.onReload()} showServerListLink />;
  } else body = <GalleryGroupedList c={c} />;
  return (
    <div data-testid="album-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.surface }}>
      <PageHeader title={tr('Album')} />
      <AlbumFilters c={c} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {body}
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: u(30), display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <ImageVideoFilter current={choiceOf(c.fileTypes)} onFilter={(k) => c.filterFiles(k)} />
          </div>
        </div>
      </div>
      <VBottomNavigationBar currentIndex={3} />
    </div>
  );
});
