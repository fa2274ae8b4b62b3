/* What the app's PDF view decides: its zoom range and where a page's links sit. */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const ZOOM_STEP = 1.5;

export function clampZoom(z: number): number {
  return Number.isFinite(z) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z)) : MIN_ZOOM;
}

/** A link over a page, as fractions of the page's size; an address, or a place in the document. */
export interface LinkBox {
  left: number;
  top: number;
  width: number;
  height: number;
  href?: string;
  dest?: string | unknown[];
}

interface Viewport {
  width: number;
  height: number;
  convertToViewportRectangle(rect: number[]): number[];
}

/** The link annotations of a page (pdf.js's annotation records) over its viewport at zoom 1. */
export function linkBoxes(annotations: unknown[], viewport: Viewport): LinkBox[] {
  const out: LinkBox[] = [];
  for (const a of annotations as { subtype?: unknown; rect?: unknown; url?: unknown; unsafeUrl?: unknown; dest?: unknown }[]) {
    if (a?.subtype !== 'Link' || !Array.isArray(a.rect) || a.rect.length !== 4) continue;
    // What the document says, as it says it: the view's link rule decides what a tap does.
    const href = typeof a.url === 'string' ? a.url : typeof a.unsafeUrl === 'string' ? a.unsafeUrl : undefined;
    const dest = typeof a.dest === 'string' || Array.isArray(a.dest) ? (a.dest as string | unknown[]) : undefined;
    if (href === undefined && dest === undefined) continue;
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(a.rect as number[]) as [number, number, number, number];
    const left = Math.min(x1, x2) / viewport.width;
    const top = Math.min(y1, y2) / viewport.height;
    out.push({ left, top, width: Math.abs(x2 - x1) / viewport.width, height: Math.abs(y2 - y1) / viewport.height, href, dest });
  }
  return out;
}
