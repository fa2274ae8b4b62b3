/*
 * Checks the camera settings state without drawing the sheet: how option values turn into labels,
 * which option a stored value opens on, and what a confirm writes back. The state tests go through
 * `open`, which builds a real state around a real Camera and collects confirmed cameras in an
 * array. The language setting is shared between tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initTranslations, setLocale } from '../../../translations/translations.js';
import { Camera } from '../model/camera.js';
import {
  CameraDetailState,
  findClosestDropdownItem,
  formatDuration,
  formatFileSize,
  maxTimeSpanOptions,
  maxTotalFileSizeOptions,
  segmentTimeOptions,
} from './camera_detail_state.js';

// One test below switches to Chinese; without the reset, the English labels expected by later
// tests, and the names they pass to `choose`, would no longer match.
afterEach(() => setLocale(null));

/**
 * The camera starts with a valid address so that `onSave` passes by default. `over` is spread
 * after it, so a test can replace the address or add stored values.
 */
const open = (over: Partial<Camera> = {}, confirmed: Camera[] = []) =>
  new CameraDetailState({ camera: new Camera({ ipAddress: '192.0.2.10', ...over }), editable: true, showConnectionDetails: false, onConfirm: (c) => confirmed.push(c) });

describe('option lists', () => {
  // 1296000 seconds is 15 times 86400 but no whole number of weeks, so days is the largest exact
  // unit. A month counts as 30 days, 2592000 seconds.
  it('name every option by its number and unit; 15 days read as days', () => {
    expect(segmentTimeOptions().map((o) => o.name)).toEqual(['5 Minutes', '10 Minutes', '20 Minutes', '30 Minutes', '1 Hour', '2 Hours', '4 Hours']);
    expect(maxTimeSpanOptions().map((o) => o.name)).toEqual([
      '1 Hour', '2 Hours', '1 Day', '1 Week', '15 Days', '1 Month', '3 Months', '6 Months', '1 Year', '2 Years', '3 Years', '10 Years',
    ]);
    expect(maxTotalFileSizeOptions().map((o) => o.name)).toEqual(['100 MB', '500 MB', '1 GB', '10 GB', '50 GB', '100 GB', '500 GB', '1 TB', '5 TB', '10 TB', '100 TB', '500 TB']);
  });

  it('a value no unit measures exactly is rounded in the largest unit below it', () => {
    // 100000 is no whole multiple of any unit, so the largest unit not above it is used: 100000 /
    // 86400 is about 1.16 and rounds to 1. For 90 seconds the count is 1.5, which rounds up.
    expect(formatDuration(100000)).toBe('1 Day');
    expect(formatDuration(90)).toBe('2 Minutes');
    // A capacity reads in whole units of its own, not by the size rule of files.
    expect(formatFileSize(1.5 * 2 ** 30)).toBe('2 GB');
    expect(formatFileSize(1_572_864 + 1)).toBe('2 MB');
  });

  it('reads as a Chinese phone app counts', () => {
    initTranslations({ languageCode: 'zh', countryCode: 'CN' });
    // The slice covers 1 day, 1 week, 15 days and 1 month. A count of 1 and a count of 15 must use
    // the same word for day.
    expect(maxTimeSpanOptions().map((o) => o.name).slice(2, 6)).toEqual(['1 天', '1 周', '15 天', '1 个月']);
  });
});

describe('opening on the stored values', () => {
  // Each row gives the stored values, then the expected span, size and segment. Span and size move
  // up to the next option: 100000 passes 86400 and lands on 604800. A segment of 900 falls to the
  // first option, 300, although 600 and 1200 are nearer. A stored size of 0 is a value, not a
  // missing one, so it opens on the smallest option and not on the default.
  it.each<[string, Partial<Camera>, string, string, string]>([
    ['a week and a bit, 2 GB, 15 minutes', { maxTimeSpan: 100000, maxTotalFileSize: 2000000000, segmentTime: 900 }, '604800', '10737418240', '300'],
    ['more than any option', { maxTimeSpan: 400000000, maxTotalFileSize: 2 ** 60 }, '315360000', '549755813888000', '300'],
    ['nothing stored', {}, '86400', '1073741824', '300'],
    ['zero space, an exact segment', { maxTotalFileSize: 0, segmentTime: 1800 }, '86400', '104857600', '1800'],
    ['exact values', { maxTimeSpan: 1296000, maxTotalFileSize: 549755813888000, segmentTime: 14400 }, '1296000', '549755813888000', '14400'],
  ])('%s', (_n, over, span, size, segment) => {
    const s = open(over);
    expect([s.maxTimeSpan.value, s.maxTotalFileSize.value, s.segmentTime.value]).toEqual([span, size, segment]);
  });

  // Both rows end at 3600 by different ways: 'soon' cannot be read and takes the first option,
  // while -5 is a valid integer and the smallest option not below it is 3600.
  it.each([
    ['text that is no number', 'soon', '3600'],
    ['a negative number', '-5', '3600'],
  ])('the closest option of %s', (_n, value, expected) => {
    expect(findClosestDropdownItem(value, maxTimeSpanOptions()).value).toBe(expected);
  });
});

describe('confirm', () => {
  it('writes the chosen options and the fields, empty text for a missing user name', () => {
    const confirmed: Camera[] = [];
    const s = open({ username: undefined, password: undefined }, confirmed);
    s.choose('maxTimeSpan', '15 Days');
    s.choose('maxTotalFileSize', '500 TB');
    s.choose('segmentTime', '2 Hours');
    expect(s.onSave()).toBe(true);
    expect(confirmed).toHaveLength(1);
    expect(confirmed[0]!.toJson()).toMatchObject({ username: '', password: '', ipAddress: '192.0.2.10', maxTimeSpan: 1296000, maxTotalFileSize: 549755813888000, segmentTime: 7200 });
    // The same object must come back, not an equal copy: `onSave` writes into the camera it was
    // given.
    expect(confirmed[0]).toBe(s.params.camera);
  });

  it.each([
    ['empty', '', 'Please input server v4, v6 IP address or domain name'],
    ['not an address', 'cam era', 'Invalid v4, v6 IP address or domain name'],
  ])('an %s IP address stops the confirm and leaves the camera alone', (_n, ip, message) => {
    // The address is checked before anything is written. The choice of '1 Year' lives in the state
    // alone, so after the refusal the camera still holds 3600 and its old address.
    const confirmed: Camera[] = [];
    const s = open({ maxTimeSpan: 3600 }, confirmed);
    s.setField('ipAddress', ip);
    s.choose('maxTimeSpan', '1 Year');
    expect(s.onSave()).toBe(false);
    expect(s.ipAddressError()).toBe(message);
    expect(confirmed).toEqual([]);
    expect([s.params.camera.ipAddress, s.params.camera.maxTimeSpan]).toEqual(['192.0.2.10', 3600]);
  });

  it('titles the views', () => {
    const cam = new Camera({ cameraName: 'Porch' });
    // `showConnectionDetails` is looked at first; `editable` then decides between the new-camera
    // title and the camera's own name.
    const title = (editable: boolean, showConnectionDetails: boolean) => new CameraDetailState({ camera: cam, editable, showConnectionDetails, onConfirm: () => {} }).title;
    expect([title(true, false), title(true, true), title(false, true)]).toEqual(['Recording Settings', 'New Camera', 'Porch']);
  });
});
