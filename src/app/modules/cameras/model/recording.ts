/* Timeline segments, recording files and the play call's records. */

import { type Json, asObject, bool, obj, real, str } from '../../../utils/json_fields.js';
import { CameraDateTime } from './camera_time.js';

/**
 * Only undefined counts as missing, so an empty string, 0 or false passes. The thrown error names
 * the JSON key.
 */
function required<T>(v: T | undefined, key: string): T {
  if (v === undefined) throw new TypeError(`"${key}" is missing`);
  return v;
}

/**
 * An absent field raises TypeError through `required`; text that is present but is no date-time
 * raises RangeError from `CameraDateTime.parse`.
 */
function time(j: Json, key: string): CameraDateTime {
  return CameraDateTime.parse(required(str(j, key), key));
}

/** A number written with a fraction even when whole (5 → 5.0), as the server's readers expect a double. */
export function doubleText(v: number): string {
  // 5 gives "5.0" through toFixed(1), while 2.5 is already fractional and gives "2.5".
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

export class RecordingFile {
  constructor(
    readonly filename: string,
    readonly startTime: CameraDateTime,
    readonly endTime: CameraDateTime,
    readonly duration: number,
    readonly filePath: string,
    readonly fileSize: number,
  ) {}

  /**
   * Names, path and both times must be present or this throws. An absent duration or size becomes
   * 0, and a fractional size is cut toward zero, 1024.9 to 1024.
   */
  static fromJson(json: unknown): RecordingFile {
    const j = asObject(json, 'recording file');
    return new RecordingFile(
      required(str(j, 'filename'), 'filename'),
      time(j, 'start_time'),
      time(j, 'end_time'),
      real(j, 'duration') ?? 0,
      required(str(j, 'file_path'), 'file_path'),
      Math.trunc(real(j, 'file_size') ?? 0),
    );
  }

  /**
   * A time that came with an offset leaves as UTC: "2026-01-01T08:00:00+08:00" returns as
   * "2026-01-01T00:00:00.000Z". `duration` is still a plain number here, so stringifying this
   * object would write 5, not 5.0.
   */
  toJson(): Json {
    return {
      filename: this.filename,
      start_time: this.startTime.toIso(),
      end_time: this.endTime.toIso(),
      duration: this.duration,
      file_path: this.filePath,
      file_size: this.fileSize,
    };
  }

  /** The JSON text, "duration" always with a fraction. */
  toJsonText(): string {
    const j = this.toJson();
    // Assembled entry by entry because JSON.stringify cannot keep the ".0"; keys follow the order
    // of `toJson`.
    const parts = Object.entries(j).map(([k, v]) => `${JSON.stringify(k)}:${k === 'duration' ? doubleText(this.duration) : JSON.stringify(v)}`);
    return `{${parts.join(',')}}`;
  }
}

export class TimelineSegment {
  constructor(
    readonly startTime: CameraDateTime,
    readonly endTime: CameraDateTime,
    readonly hasRecording: boolean,
    readonly fileInfo: RecordingFile | null,
  ) {}

  /**
   * An absent `has_recording` reads as false. A file entry lacking a required field fails the
   * whole segment.
   */
  static fromJson(json: unknown): TimelineSegment {
    const j = asObject(json, 'timeline segment');
    const file = obj(j, 'file_info');
    return new TimelineSegment(time(j, 'start_time'), time(j, 'end_time'), bool(j, 'has_recording') ?? false, file ? RecordingFile.fromJson(file) : null);
  }
}

/** Body of the play call as JSON text. */
export function playbackRequestText(fileInfo: RecordingFile): string {
  // Joined as text, since passing the file through JSON.stringify as an object would lose the
  // fraction `toJsonText` adds.
  return `{"fileInfo":${fileInfo.toJsonText()}}`;
}

export class PlaybackResponse {
  constructor(
    /** Path of the recording's video on the storage server. */
    readonly playbackUrl: string,
    readonly startOffset: number,
  ) {}

  /**
   * The path is required; an absent offset means 0.
   */
  static fromJson(json: unknown): PlaybackResponse {
    const j = asObject(json, 'playback');
    return new PlaybackResponse(required(str(j, 'playbackUrl'), 'playbackUrl'), real(j, 'startOffset') ?? 0);
  }

  toJson(): Json {
    return { playbackUrl: this.playbackUrl, startOffset: this.startOffset };
  }
}
