/*
 * Checks the album's plain functions with fixed inputs: sizes, badges, date titles, the rows of
 * the information pane, the gallery's numbers and the grouping chips. The tables run through
 * `it.each`, with the inputs first and the expected result last, and the same values fill in the
 * test's name. Where a text depends on the language, the language is passed in and labels go
 * through an identity translate, so the app's current locale plays no part. Dates are built from
 * local year, month and day, and the formatter reads them back in local time.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  cellCount,
  computeAlbumListPageSize,
  computeGroupSize,
  formatSkeleton,
  getAlbumGroupTitle,
  getFileSizeInfoDescription,
  getLabelsDescrption,
  galleryCounter,
  indexAfterRemoval,
  infoRows,
  showsRawChip,
  timeChipTap,
  TimeGroupTypes as G,
  tilesPerRow,
  viewerImageWidth,
  clampZoom,
} from './album_utils.js';

describe('sizes', () => {
  it.each([
    [G.Year, 6, 36],
    [G.Month, 5, 25],
    [G.Day, 4, 16],
  ])('%s: %s tiles a row, %s a bucket, on any screen', (g, perRow, size) => {
    expect(tilesPerRow(g)).toBe(perRow);
    // The width cancels out: a year tile takes 60 of 375 units, 375 / 60 = 6.25 floors to 6, and 6
    // × 6 = 36. Month gives 5.36 and day 4.41, far enough from whole numbers for rounding not to
    // matter.
    for (const w of [320, 375, 414, 1080, 1440]) expect(computeGroupSize(w, g)).toBe(size);
  });

  // For 2340 × 1080 the year tile is 172.8 wide, the area ratio is 84.6, and 84 + 10 = 94.
  // Sideways the tile grows to 374.4, so only 18 + 10 fit.
  it.each([
    [2340, 1080, 94],
    [812, 375, 94],
    [1334, 750, 79],
    [1080, 2340, 28], // held sideways
  ])('a %s × %s screen lists %s files a page', (h, w, size) => expect(computeAlbumListPageSize(h, w)).toBe(size));

  // The limit is on the hidden files: 1035 - 36 = 999 is still written out, 1000 turns into the
  // text.
  it.each([
    [40, 36, '4+'],
    [1100, 36, 'More'],
    [1035, 36, '999+'],
    [1036, 36, 'More'],
    [36, 36, null],
    [3, 36, null],
  ])('a bucket of %s files with %s tiles: badge %s', (total, size, badge) => expect(badgeText(total, size, 'More')).toBe(badge));

  it.each([
    [3, 36, 3],
    [40, 36, 36],
    [0, 25, 0],
  ])('%s files, %s tiles: %s cells', (total, size, cells) => expect(cellCount(total, size)).toBe(cells));
});

describe('texts of dates', () => {
  const day = new Date(2024, 2, 5, 10, 0).getTime();
  // The last two rows come back unchanged: four parts are too many, and February 30 rolls over
  // into March, which no longer matches the month asked for.
  it.each([
    ['en', '2024', '2024'],
    ['zh', '2024', '2024年'],
    ['en', '2024-03', '3/2024'],
    ['zh', '2024-03', '2024/3'],
    ['en', '2024-03-05', 'Tuesday, March 5, 2024'],
    ['zh', '2024-03-05', '2024年3月5日星期二'],
    ['en', '2024-03-05-01', '2024-03-05-01'],
    ['en', '2024-02-30', '2024-02-30'],
  ])('in %s the title %s reads %s', (lang, title, text) => expect(getAlbumGroupTitle(title, lang)).toBe(text));

  it.each([
    ['en', 'Tuesday, March 5, 2024'],
    ['zh', '2024年3月5日星期二'],
  ])('the pane writes a date in %s as %s', (lang, text) => expect(formatSkeleton(day, 'yMMMMEEEEd', lang)).toBe(text));
});

describe('the information pane', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [1.5 * 1048576, '2 MB'],
    [2.5 * 1048576 + 3, '2.50 MB'],
    [3 * 1024 ** 3, '3 GB'],
  ])('%s bytes read %s', (size, text) => expect(getFileSizeInfoDescription({ size })).toBe(text));

  it('adds the picture size and the duration', () => {
    expect(getFileSizeInfoDescription({ size: 2.5 * 1048576 + 1, imageVideoWidth: 4032, imageVideoHeight: 3024 })).toBe('2.50 MB  4032/3024');
    expect(getFileSizeInfoDescription({ size: 1024, videoDuration: 3725000 })).toBe('1 KB  01:02:05');
    expect(getFileSizeInfoDescription({ size: 1024, videoDuration: 65000 })).toBe('1 KB  00:01:05');
    expect(getFileSizeInfoDescription({ size: 1024, videoDuration: 0 })).toBe('1 KB');
  });

  // Splitting "|" gives two empty pieces, and both are dropped before joining.
  it.each([
    ['Cat|Dog', 'Cat,Dog'],
    ['|', ''],
    ['Cat||Dog|', 'Cat,Dog'],
    [undefined, ''],
  ])('labels %s read %s', (labels, text) => expect(getLabelsDescrption(labels, (k) => k)).toBe(text));

  const file = { size: 1024, modifyTime: new Date(2024, 2, 5).getTime(), createdAt: new Date(2024, 2, 6).getTime(), labels: 'Cat', fullLocation: 'Shenzhen' };
  it('a store file shows five rows; a disk file only its size and created time', () => {
    expect(infoRows(file, (k) => k, 'en').map((r) => r.label)).toEqual(['Size', 'Shooting Location', 'Shooting Time', 'Upload Time', 'Labels']);
    expect(infoRows(file, (k) => k, 'en')[3]!.value).toBe('Wednesday, March 6, 2024');
    // The disk file's date comes from `modifyTime`, March 5, although `createdAt` holds March 6.
    expect(infoRows({ ...file, absPath: true }, (k) => k, 'zh')).toEqual([
      { label: 'Size', value: '1 KB' },
      { label: 'Created Time', value: '2024年3月5日星期二' },
    ]);
  });
});

describe('the gallery', () => {
  it('counts from one and shows no counter for a single file', () => {
    expect(galleryCounter(2, 12)).toBe('3/12');
    expect(galleryCounter(0, 1)).toBeNull();
  });

  it('asks for twice the width, 0 for the raw picture, and offers the raw picture while smaller', () => {
    expect(viewerImageWidth(360, false)).toBe(720);
    expect(viewerImageWidth(360.7, false)).toBe(721);
    expect(viewerImageWidth(360, true)).toBe(0);
    expect(showsRawChip(false, 0, 800)).toBe(true);
    expect(showsRawChip(false, 720, 800)).toBe(true);
    expect(showsRawChip(false, 800, 800)).toBe(false);
    expect(showsRawChip(true, 0, 800)).toBe(false);
    expect(showsRawChip(false, 0, undefined)).toBe(false);
  });

  // Deleting the last of five steps back to the new last; deleting in the middle keeps the index,
  // which then names the following file.
  it.each([
    [1, 0, null],
    [5, 4, 3],
    [5, 2, 2],
  ])('deleting from %s files at %s goes to %s', (count, at, next) => expect(indexAfterRemoval(count, at)).toBe(next));

  it('zooms from 0.8 to 5 times', () => {
    expect([clampZoom(0.1), clampZoom(2), clampZoom(9)]).toEqual([0.8, 2, 5]);
  });
});

describe('the grouping chips', () => {
  it('the selected chip flips the order; another keeps it', () => {
    let s = { groupBy: G.Year, reversed: true };
    s = timeChipTap(s, G.Year);
    expect(s).toEqual({ groupBy: G.Year, reversed: false });
    s = timeChipTap(s, G.Month);
    expect(s).toEqual({ groupBy: G.Month, reversed: false });
  });
});
