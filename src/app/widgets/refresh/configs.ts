/* The edge configurations the app uses and the header's fixed texts. */

import { type Indicator, IndicatorMode, IndicatorResult } from './indicator.js';

export interface ClassicIndicator extends Indicator {
  readonly showStateText: boolean;
  readonly showUpdateTime: boolean;
  /** CSS colour; absent: the theme's icon colour. */
  readonly iconColor?: string;
}

export const LIST_ICON_COLOR = 'rgba(0, 0, 0, 0.45)';

/** The header used when a page passes none. */
export const defaultHeader: ClassicIndicator = Object.freeze({
  kind: 'ClassicHeader',
  edge: 'header',
  triggerOffset: 70,
  processedHold: 1000,
  flingPastEdge: false,
  holdOnlyWhileBusy: true,
  showStateText: true,
  showUpdateTime: true,
});

/** The header every list page passes: icon only. */
export const listHeader: ClassicIndicator = Object.freeze({
  ...defaultHeader,
  showStateText: false,
  showUpdateTime: false,
  iconColor: LIST_ICON_COLOR,
});

/** The water-drop header: a grey drop that stretches with the pull, a white arrows icon, no texts. */
export const waterDropHeader: Indicator = Object.freeze({
  kind: 'WaterDropHeader',
  edge: 'header',
  triggerOffset: 60,
  processedHold: 600,
  flingPastEdge: false,
  holdOnlyWhileBusy: true,
});

export const defaultFooter: ClassicIndicator = Object.freeze({
  kind: 'ClassicFooter',
  edge: 'footer',
  triggerOffset: 70,
  processedHold: 0,
  autoLoadOffset: 70,
  flingPastEdge: true,
  holdOnlyWhileBusy: false,
  showStateText: true,
  showUpdateTime: true,
});

export const listFooter: ClassicIndicator = Object.freeze({
  ...defaultFooter,
  showStateText: false,
  showUpdateTime: false,
  iconColor: LIST_ICON_COLOR,
});

/** The header of a wrapper without a refresh operation: it never runs and draws nothing. */
export function notRefreshHeader(flingPastEdge: boolean): Indicator {
  return { kind: 'NotRefreshHeader', edge: 'header', triggerOffset: 0, processedHold: 0, flingPastEdge, holdOnlyWhileBusy: true };
}

/** The footer of a wrapper without a load operation. */
export function notLoadFooter(flingPastEdge: boolean): Indicator {
  return { kind: 'NotLoadFooter', edge: 'footer', triggerOffset: 0, processedHold: 0, flingPastEdge, holdOnlyWhileBusy: true };
}

/** The header's state text (fixed English, never translated). */
export function classicStateText(mode: IndicatorMode, result: IndicatorResult): string {
  if (result === IndicatorResult.noMore) return 'No more';
  if (mode === IndicatorMode.armed) return 'Release ready';
  if (mode === IndicatorMode.ready || mode === IndicatorMode.processing) return 'Refreshing...';
  if (mode === IndicatorMode.processed || mode === IndicatorMode.done) {
    return result === IndicatorResult.fail ? 'Failed' : 'Succeeded';
  }
  return 'Pull to refresh';
}

/** "Last updated at %T" with the hour without a leading zero and two-digit minutes. */
export function updateTimeText(d: Date): string {
  return 'Last updated at %T'.replace('%T', `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`);
}

export type ClassicIconKind = 'noMore' | 'busy' | 'failed' | 'succeeded' | 'arrow';

export function classicIconKind(mode: IndicatorMode, result: IndicatorResult): ClassicIconKind {
  if (result === IndicatorResult.noMore) return 'noMore';
  if (mode === IndicatorMode.ready || mode === IndicatorMode.processing) return 'busy';
  if (mode === IndicatorMode.processed || mode === IndicatorMode.done) {
    return result === IndicatorResult.fail ? 'failed' : 'succeeded';
  }
  return 'arrow';
}

/**
 * Where the header's content band starts, measured from the header's outer edge, for a header at
 * the top (`atTop`) or at the bottom of the list. Below the trigger the content slides in at half
 * the pull's speed; from the trigger on it is centred in the box minus the safe inset.
 */
export function classicBandTop(offset: number, triggerOffset: number, safeOffset: number, atTop: boolean): number {
  const actual = triggerOffset + safeOffset;
  if (offset < actual) {
    return atTop ? (offset - triggerOffset) / 2 : (offset - triggerOffset - 2 * safeOffset) / 2;
  }
  return atTop ? safeOffset : 0;
}
