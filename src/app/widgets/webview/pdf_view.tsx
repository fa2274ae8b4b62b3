/*
 * A PDF drawn by the app itself (pdf.js), never in a frame: a document's links and headers have no
 * window to move. The bytes come through the host's media address, with the view's headers, under
 * the certificate rule. Loaded on demand: pdf.js is a chunk of its own.
 */
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { type CSSProperties, type ReactNode, type TouchList, useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform/index.js';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { clampZoom, linkBoxes, type LinkBox, ZOOM_STEP } from './pdf_rules.js';

GlobalWorkerOptions.workerSrc = workerUrl;

// Chinese documents name built-in character maps; they ship with the app, each fetched only when asked.
const CMAPS = import.meta.glob<string>('../../../../node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url&no-inline', import: 'default', eager: true });

class BundledData {
  constructor(_options: unknown) {}

  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = kind === 'cMapUrl' ? Object.entries(CMAPS).find(([path]) => path.endsWith(`/${filename}`))?.[1] : undefined;
    if (!url) throw new Error(`no bundled ${kind} ${filename}`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`bundled ${filename}: ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}

interface Props {
  url: string;
  headers: Record<string, string>;
  /** A link of the document was tapped: the view applies its own link rule. */
  onLink: (href: string) => void;
  onFailed: (e: unknown) => void;
  /** Shown while the document loads. */
  placeholder: ReactNode;
}

interface Sheet {
  page: PDFPageProxy;
  /** Size in points at zoom 1. */
  width: number;
  height: number;
  links: LinkBox[];
}

const GAP = 8;

export default function PdfView(props: Props): ReactNode {
  const [sheets, setSheets] = useState<Sheet[] | null>(null);
  const [zoom, setZoom] = useState(1);
  const [width, setWidth] = useState(0);
  const [current, setCurrent] = useState(1);
  const [failed, setFailed] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const doc = useRef<PDFDocumentProxy | null>(null);
  const { onFailed } = props;

  useEffect(() => {
    let live = true;
    let task: ReturnType<typeof getDocument> | null = null;
    void (async () => {
      const src = await platform().http.mediaUrl(props.url, props.headers);
      if (!live) return;
      // No script of a document runs (fonts are drawn without eval), nor its forms.
      task = getDocument({ url: src, isEvalSupported: false, enableXfa: false, useWorkerFetch: false, BinaryDataFactory: BundledData });
      const d = await task.promise;
      if (!live) return;
      doc.current = d;
      const pages = await Promise.all(Array.from({ length: d.numPages }, (_, i) => d.getPage(i + 1)));
      const read = await Promise.all(
        pages.map(async (page) => {
          const vp = page.getViewport({ scale: 1 });
          return { page, width: vp.width, height: vp.height, links: linkBoxes(await page.getAnnotations({ intent: 'display' }), vp) };
        }),
      );
      if (live) setSheets(read);
    })().catch((e) => {
      if (!live) return;
      setFailed(true);
      onFailed(e);
    });
    return () => {
      live = false;
      void task?.destroy();
    };
    // The view is keyed by its address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [sheets !== null]);

  // A zoom keeps the middle of what was shown in the middle.
  const zoomTo = (next: number) => {
    const el = scroller.current;
    const z = clampZoom(next);
    if (!el || z === zoom) return;
    const ratio = z / zoom;
    const midX = el.scrollLeft + el.clientWidth / 2;
    const midY = el.scrollTop + el.clientHeight / 2;
    setZoom(z);
    requestAnimationFrame(() => {
      el.scrollLeft = midX * ratio - el.clientWidth / 2;
      el.scrollTop = midY * ratio - el.clientHeight / 2;
    });
  };

  // Two fingers spread or pinch; a trackpad's pinch arrives as a wheel with ctrl.
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const spread = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);

  const sheetWidth = Math.max(0, (width - 2 * GAP) * zoom);
  const onScroll = () => {
    const el = scroller.current;
    if (!el || !sheets) return;
    let top = GAP;
    let n = 1;
    for (const [i, s] of sheets.entries()) {
      const h = (sheetWidth * s.height) / s.width;
      if (top + h / 2 > el.scrollTop + el.clientHeight / 3) break;
      n = i + 2;
      top += h + GAP;
    }
    setCurrent(Math.min(n, sheets.length));
  };

  const goTo = async (dest: string | unknown[]) => {
    const d = doc.current;
    if (!d || !sheets) return;
    const explicit = typeof dest === 'string' ? await d.getDestination(dest) : dest;
    const ref = explicit?.[0];
    if (!ref) return;
    const index = typeof ref === 'number' ? ref : await d.getPageIndex(ref as { num: number; gen: number });
    scroller.current?.querySelectorAll('[data-testid="pdf-page"]')[index]?.scrollIntoView({ block: 'start' });
  };

  if (failed) return null;
  if (!sheets) return props.placeholder;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={scroller}
        data-testid="pdf-view"
        data-zoom={zoom}
        onScroll={onScroll}
        onTouchStart={(e) => {
          if (e.touches.length === 2) pinch.current = { distance: spread(e.touches), zoom };
        }}
        onTouchMove={(e) => {
          if (e.touches.length === 2 && pinch.current) zoomTo(pinch.current.zoom * (spread(e.touches) / pinch.current.distance));
        }}
        onTouchEnd={() => (pinch.current = null)}
        onWheel={(e) => {
          if (e.ctrlKey) zoomTo(zoom * (e.deltaY < 0 ? ZOOM_STEP : 1 / ZOOM_STEP));
        }}
        style={{ position: 'absolute', inset: 0, overflow: 'auto', background: colors.documentBackdrop, touchAction: 'pan-x pan-y' }}
      >
        <div style={{ width: sheetWidth + 2 * GAP, padding: `${GAP}px 0` }}>
          {width > 0 &&
            sheets.map((s, i) => (
              <SheetView key={i} sheet={s} width={sheetWidth} root={scroller.current} onLink={props.onLink} onDest={(d) => void goTo(d)} />
            ))}
        </div>
      </div>
      <div data-testid="pdf-page-number" style={pill({ top: u(10), right: u(10) })}>
        {current} / {sheets.length}
      </div>
      <div style={{ position: 'absolute', right: u(12), bottom: u(16), display: 'flex', flexDirection: 'column', gap: u(10) }}>
        <button type="button" data-testid="pdf-zoom-in" aria-label={tr('Zoom in')} className="vkit-tap" style={roundButton} onClick={() => zoomTo(zoom * ZOOM_STEP)}>
          +
        </button>
        <button type="button" data-testid="pdf-zoom-out" aria-label={tr('Zoom out')} className="vkit-tap" style={roundButton} onClick={() => zoomTo(zoom / ZOOM_STEP)}>
          −
        </button>
      </div>
    </div>
  );
}

/** One page: drawn when near the screen, at the screen's pixel density, again after a zoom. */
function SheetView(props: { sheet: Sheet; width: number; root: HTMLElement | null; onLink: (href: string) => void; onDest: (dest: string | unknown[]) => void }): ReactNode {
  const { sheet, width } = props;
  const height = (width * sheet.height) / sheet.width;
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [drawnAt, setDrawnAt] = useState(0);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const io = new IntersectionObserver((es) => setNear(es.some((e) => e.isIntersecting)), { root: props.root, rootMargin: '100% 0px' });
    io.observe(el);
    return () => io.disconnect();
  }, [props.root]);

  useEffect(() => {
    const c = canvas.current;
    if (!near || !c || width <= 0) return;
    let task: RenderTask | null = null;
    // Settles first: a pinch asks for many sizes in a row.
    const wait = setTimeout(() => {
      // Large zooms are drawn at a capped density: a canvas has a size limit.
      const density = Math.min(window.devicePixelRatio || 1, 4096 / width);
      const viewport = sheet.page.getViewport({ scale: (width / sheet.width) * density });
      const next = document.createElement('canvas');
      next.width = Math.floor(viewport.width);
      next.height = Math.floor(viewport.height);
      task = sheet.page.render({ canvas: next, viewport });
      task.promise.then(
        () => {
          c.width = next.width;
          c.height = next.height;
          c.getContext('2d')?.drawImage(next, 0, 0);
          setDrawnAt(width);
        },
        () => undefined,
      );
    }, 0);
    return () => {
      clearTimeout(wait);
      task?.cancel();
    };
  }, [near, width, sheet]);

  return (
    <div ref={box} data-testid="pdf-page" style={{ position: 'relative', width, height, margin: `0 ${GAP}px ${GAP}px`, background: colors.surface, boxShadow: '0 1px 3px rgba(0,0,0,0.2)' }}>
      <canvas ref={canvas} data-testid={drawnAt > 0 ? 'pdf-page-drawn' : undefined} data-drawn-width={drawnAt} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {sheet.links.map((l, i) => (
        <a
          key={i}
          data-testid="pdf-link"
          // Only an address the link rule may open is written out: a middle click or a long press
          // then offers nothing else. The tap itself always goes through the rule.
          href={l.href !== undefined && /^(https?|mailto|tel):/i.test(l.href) ? l.href : undefined}
          role="link"
          tabIndex={0}
          onClick={(e) => {
            e.preventDefault();
            if (l.href) props.onLink(l.href);
            else if (l.dest) props.onDest(l.dest);
          }}
          style={{ position: 'absolute', left: `${l.left * 100}%`, top: `${l.top * 100}%`, width: `${l.width * 100}%`, height: `${l.height * 100}%` }}
        />
      ))}
    </div>
  );
}

const roundButton: CSSProperties = {
  width: u(40),
  height: u(40),
  borderRadius: u(20),
  border: 'none',
  background: 'rgba(0,0,0,0.55)',
  color: colors.onAccent,
  fontSize: u(24),
  lineHeight: u(40),
  padding: 0,
};

function pill(at: CSSProperties): CSSProperties {
  return { position: 'absolute', ...at, padding: `${u(2)} ${u(10)}`, borderRadius: u(12), background: 'rgba(0,0,0,0.55)', color: colors.onAccent, fontSize: u(13), pointerEvents: 'none' };
}
