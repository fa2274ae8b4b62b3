/* The file browser page's decisions apart from drawing: placeholders, the download flag and drag auto-scroll. */
import { NetworkResponseStatus, statusText } from '../../../service/http/api_response.js';
import type { PagedListStatus } from '../../../widgets/paged_list.js';
import { placeholderTypeText, VPlaceHolderTypes } from '../../../widgets/placeholder_types.js';

export const DOWNLOAD_MIN_VERSION = 10031;
export const AUTO_SCROLL_EDGE = 100;
export const AUTO_SCROLL_STEP = 3;

/** The placeholder that stands in for the rows, by the list's state and its error message. */
export function browserPlaceholder(status: PagedListStatus, message: string): VPlaceHolderTypes {
  switch (status) {
    case 'loading':
      return VPlaceHolderTypes.loading;
    case 'empty':
      return VPlaceHolderTypes.empty;
    case 'success':
      return VPlaceHolderTypes.none;
    default:
      if (message === statusText(NetworkResponseStatus.timeOut)) return VPlaceHolderTypes.timeOut;
      if (message === statusText(NetworkResponseStatus.serverOffline)) return VPlaceHolderTypes.serverOffLine;
      if (message === statusText(NetworkResponseStatus.httpNonSuccessCode)) return VPlaceHolderTypes.httpNonSuccessCode;
      return VPlaceHolderTypes.execption;
  }
}

/** The searcher's placeholder: only server-offline and the introduction have their own; time-outs are generic. */
export function searcherPlaceholder(status: 'loading' | 'success' | 'empty' | 'error', message: string): VPlaceHolderTypes {
  if (status === 'loading') return VPlaceHolderTypes.loading;
  if (status === 'empty') return VPlaceHolderTypes.empty;
  if (status === 'success') return VPlaceHolderTypes.none;
  if (message === statusText(NetworkResponseStatus.serverOffline)) return VPlaceHolderTypes.serverOffLine;
  if (message === placeholderTypeText(VPlaceHolderTypes.aiSearchIntro)) return VPlaceHolderTypes.aiSearchIntro;
  return VPlaceHolderTypes.execption;
}

/** Rows offer the download action from server version 10031; a missing server counts as 0. */
export function downloadEnabled(placeholder: VPlaceHolderTypes, version: number | null | undefined): boolean {
  return placeholder === VPlaceHolderTypes.none && (version ?? 0) >= DOWNLOAD_MIN_VERSION;
}

/**
 * One pointer event's scroll while a row is dragged: near the area's start edge 3 pixels back
 * (never below 0), near its end 3 pixels on (never past `max` when known).
 */
export function autoScrollStep(pointer: number, start: number, extent: number, pixels: number, max = Infinity): number {
  if (pointer < start + AUTO_SCROLL_EDGE) return Math.max(0, pixels - AUTO_SCROLL_STEP);
  if (pointer > start + extent - AUTO_SCROLL_EDGE) return Math.min(max, pixels + AUTO_SCROLL_STEP);
  return pixels;
}
