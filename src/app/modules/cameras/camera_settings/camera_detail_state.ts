/* The camera settings sheet's state: the three option lists, the connection fields and the confirm. */

import { action, makeObservable, observable } from 'mobx';
import { isChineseLocale, tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { DropDownItem } from '../../../widgets/pickers/wheel_math.js';
import { serverAddressValidator } from '../../auth/auth_utils.js';
import type { Camera } from '../model/camera.js';

export const SEGMENT_TIME_SECONDS = [300, 600, 1200, 1800, 3600, 7200, 14400];
export const MAX_TIME_SPAN_SECONDS = [3600, 7200, 86400, 604800, 1296000, 2592000, 7776000, 15552000, 31536000, 63072000, 94608000, 315360000];
export const MAX_TOTAL_FILE_SIZE_BYTES = [
  104857600, 524288000, 1073741824, 10737418240, 53687091200, 107374182400, 536870912000, 1099511627776, 5497558138880, 10995116277760, 109951162777600,
  549755813888000,
];

export const DEFAULT_MAX_TIME_SPAN = 86400;
export const DEFAULT_MAX_TOTAL_FILE_SIZE = 1073741824;

/** Units from the largest; [seconds, singular, plural]. */
const DURATION_UNITS: [number, string, string][] = [
  [31536000, 'Year', 'Years'],
  [2592000, 'Month', 'Months'],
  [604800, 'Week', 'Weeks'],
  [86400, 'Day', 'Days'],
  [3600, 'Hour', 'Hours'],
  [60, 'Minute', 'Minutes'],
];

const SIZE_UNITS: [number, string][] = [
  [2 ** 40, 'TB'],
  [2 ** 30, 'GB'],
  [2 ** 20, 'MB'],
];

/**
 * The largest unit that measures the value in whole units (15 days read "15 Days", not a rounded
 * "2 Week"); a value no unit measures exactly takes the largest unit not above it, rounded.
 */
export function formatDuration(seconds: number): string {
  const exact = DURATION_UNITS.find(([len]) => seconds >= len && seconds % len === 0);
  const unit = exact ?? DURATION_UNITS.find(([len]) => len <= seconds) ?? DURATION_UNITS[DURATION_UNITS.length - 1]!;
  const count = Math.round(seconds / unit[0]);
  // Chinese counts every number with one word, the plural key's; its singular keys are the
  // calendar's ("月" is a month of the year, not one month of time).
  const word = count === 1 && !isChineseLocale() ? unit[1] : unit[2];
  return `${count} ${tr(word)}`;
}

export function formatFileSize(bytes: number): string {
  const unit = SIZE_UNITS.find(([size]) => size <= bytes) ?? SIZE_UNITS[SIZE_UNITS.length - 1]!;
  return `${Math.round(bytes / unit[0])} ${unit[1]}`;
}

export function segmentTimeOptions(): DropDownItem[] {
  return SEGMENT_TIME_SECONDS.map((s) => new DropDownItem(formatDuration(s), String(s)));
}

export function maxTimeSpanOptions(): DropDownItem[] {
  return MAX_TIME_SPAN_SECONDS.map((s) => new DropDownItem(formatDuration(s), String(s)));
}

export function maxTotalFileSizeOptions(): DropDownItem[] {
  return MAX_TOTAL_FILE_SIZE_BYTES.map((b) => new DropDownItem(formatFileSize(b), String(b)));
}

function asInt(v: string): number {
  return /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
}

/** The option of that value, else the smallest option not below it, else the largest; unreadable: the first. */
export function findClosestDropdownItem(value: string, options: readonly DropDownItem[]): DropDownItem {
  const same = options.find((o) => o.value === value);
  if (same) return same;
  try {
    const n = asInt(value);
    if (Number.isNaN(n)) return options[0]!;
    const num = (o: DropDownItem) => (Number.isNaN(asInt(o.value)) ? 0 : asInt(o.value));
    const sorted = [...options].sort((a, b) => num(a) - num(b));
    return sorted.find((o) => num(o) >= n) ?? sorted[sorted.length - 1]!;
  } catch (e) {
    logger.d('Error parsing value: ', e);
    return options[0]!;
  }
}

export interface CameraDetailParams {
  camera: Camera;
  editable: boolean;
  showConnectionDetails: boolean;
  onConfirm: (camera: Camera) => void;
}

export class CameraDetailState {
  readonly segmentTimeOptions = segmentTimeOptions();
  readonly maxTimeSpanOptions = maxTimeSpanOptions();
  readonly maxTotalFileSizeOptions = maxTotalFileSizeOptions();
  segmentTime: DropDownItem;
  maxTimeSpan: DropDownItem;
  maxTotalFileSize: DropDownItem;
  ipAddress: string;
  username: string;
  password: string;
  /** The password shows only when asked for. */
  obscurePassword = true;
  /** Set by a confirm that failed validation, so the field shows its message. */
  showErrors = false;

  constructor(readonly params: CameraDetailParams) {
    const c = params.camera;
    this.username = c.username ?? '';
    this.password = c.password ?? '';
    this.ipAddress = c.ipAddress ?? '';
    // Segment lengths have no nearest match: an unknown one falls to the first option.
    this.segmentTime = this.segmentTimeOptions.find((o) => o.value === String(c.segmentTime ?? 0)) ?? this.segmentTimeOptions[0]!;
    this.maxTimeSpan = findClosestDropdownItem(String(c.maxTimeSpan ?? DEFAULT_MAX_TIME_SPAN), this.maxTimeSpanOptions);
    this.maxTotalFileSize = findClosestDropdownItem(String(c.maxTotalFileSize ?? DEFAULT_MAX_TOTAL_FILE_SIZE), this.maxTotalFileSizeOptions);
    makeObservable(this, {
      segmentTime: observable,
      maxTimeSpan: observable,
      maxTotalFileSize: observable,
      ipAddress: observable,
      username: observable,
      password: observable,
      obscurePassword: observable,
      showErrors: observable,
      choose: action,
      setField: action,
      toggleObscurePassword: action,
      onSave: action,
    });
  }

  get title(): string {
    if (!this.params.showConnectionDetails) return tr('Recording Settings');
    return this.params.editable ? tr('New Camera') : (this.params.camera.cameraName ?? '');
  }

  ipAddressError(): string | undefined {
    return serverAddressValidator(this.ipAddress);
  }

  /** Picks the option of that name in a row. */
  choose(row: 'segmentTime' | 'maxTimeSpan' | 'maxTotalFileSize', name: string): void {
    const list = row === 'segmentTime' ? this.segmentTimeOptions : row === 'maxTimeSpan' ? this.maxTimeSpanOptions : this.maxTotalFileSizeOptions;
    const o = list.find((x) => x.name === name);
    if (o) this[row] = o;
  }

  setField(field: 'ipAddress' | 'username' | 'password', text: string): void {
    this[field] = text;
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  /** Validates, writes the choices into the camera and hands it on; false when a field fails. */
  onSave(): boolean {
    if (this.ipAddressError()) {
      this.showErrors = true;
      return false;
    }
    const c = this.params.camera;
    c.username = this.username;
    c.password = this.password;
    c.ipAddress = this.ipAddress;
    c.segmentTime = Number(this.segmentTime.value);
    c.maxTimeSpan = Number(this.maxTimeSpan.value);
    c.maxTotalFileSize = Number(this.maxTotalFileSize.value);
    this.params.onConfirm(c);
    return true;
  }
}
