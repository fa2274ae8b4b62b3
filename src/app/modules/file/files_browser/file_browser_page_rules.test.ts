import { describe, expect, it } from 'vitest';
import { VPlaceHolderTypes as P } from '../../../widgets/placeholder_types.js';
import { autoScrollStep, browserPlaceholder, downloadEnabled, searcherPlaceholder } from './file_browser_page_rules.js';

describe('what stands in for the rows', () => {
  it.each([
    ['loading', '', P.loading, P.loading],
    ['empty', '', P.empty, P.empty],
    ['success', '', P.none, P.none],
    ['error', 'NetworkResponseStatus.timeOut', P.timeOut, P.execption],
    ['error', 'Network request timeout, please retry', P.execption, P.execption],
    ['error', 'NetworkResponseStatus.serverOffline', P.serverOffLine, P.serverOffLine],
    ['error', 'NetworkResponseStatus.httpNonSuccessCode', P.httpNonSuccessCode, P.execption],
    ['error', 'VPlaceHolderTypes.aiSearchIntro', P.execption, P.aiSearchIntro],
    ['error', 'exception', P.execption, P.execption],
  ] as const)('%s "%s": browser %s, searcher %s', (status, message, browser, searcher) => {
    expect(browserPlaceholder(status, message)).toBe(browser);
    if (searcher) expect(searcherPlaceholder(status as 'loading' | 'success' | 'empty' | 'error', message)).toBe(searcher);
  });

  it.each([
    [P.none, 10030, false],
    [P.none, 10031, true],
    [P.none, undefined, false],
    [P.loading, 10040, false],
  ])('placeholder %s on version %s: download %s', (p, v, on) => {
    expect(downloadEnabled(p, v)).toBe(on);
  });
});

describe('drag auto-scroll', () => {
  // An area from 100 to 700.
  it.each([
    { name: 'near the end scrolls on', pointer: 650, pixels: 50, max: 1000, want: 53 },
    { name: 'near the start scrolls back', pointer: 150, pixels: 50, max: 1000, want: 47 },
    { name: 'back stops at 0', pointer: 150, pixels: 2, max: 1000, want: 0 },
    { name: 'on stops at the end', pointer: 699, pixels: 999, max: 1000, want: 1000 },
    { name: 'the middle stays', pointer: 400, pixels: 50, max: 1000, want: 50 },
  ])('$name', ({ pointer, pixels, max, want }) => {
    expect(autoScrollStep(pointer, 100, 600, pixels, max)).toBe(want);
  });
});
