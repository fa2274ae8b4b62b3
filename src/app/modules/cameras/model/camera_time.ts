/* Recording times: ISO 8601 text read as an instant, written back in the zone form it came in. */

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(v: number, width: number): string {
  return String(v).padStart(width, '0');
}

/** A date-time as received: the instant, the microseconds below the millisecond, and whether it was UTC. */
export class CameraDateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    /** 0..999 microseconds past `epochMs`. */
    readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMs(ms: number, isUtc = false): CameraDateTime {
    return new CameraDateTime(Math.floor(ms), 0, isUtc);
  }

  /** Parses the text; a text without a zone is a time of the phone's zone. Throws on anything else. */
  static parse(text: string): CameraDateTime {
    const m = ISO.exec(text.trim());
    if (!m) throw new RangeError(`not an ISO 8601 date-time: ${text}`);
    const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i])) as [number, number, number, number, number];
    const s = m[6] ? Number(m[6]) : 0;
    const frac = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const ms = Number(frac.slice(0, 3));
    const micros = Number(frac.slice(3, 6));
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) throw new RangeError(`date-time out of range: ${text}`);
    const zone = m[8];
    if (!zone) {
      const local = new Date(y, mo - 1, d, h, mi, s, ms);
      if (local.getDate() !== d) throw new RangeError(`no such day: ${text}`);
      return new CameraDateTime(local.getTime(), micros, false);
    }
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      if (zone[0] === '-') offsetMin = -offsetMin;
    }
    const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
    if (new Date(utc).getUTCDate() !== d) throw new RangeError(`no such day: ${text}`);
    return new CameraDateTime(utc - offsetMin * 60000, micros, true);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Extended form with milliseconds (microseconds only when set); "Z" for UTC, nothing for local. */
  toIso(): string {
    const t = new Date(this.epochMs);
    const u = this.isUtc;
    const y = u ? t.getUTCFullYear() : t.getFullYear();
    const mo = (u ? t.getUTCMonth() : t.getMonth()) + 1;
    const d = u ? t.getUTCDate() : t.getDate();
    const h = u ? t.getUTCHours() : t.getHours();
    const mi = u ? t.getUTCMinutes() : t.getMinutes();
    const s = u ? t.getUTCSeconds() : t.getSeconds();
    const ms = u ? t.getUTCMilliseconds() : t.getMilliseconds();
    const frac = pad(ms, 3) + (this.micros ? pad(this.micros, 3) : '');
    return `${pad(y, 4)}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${frac}${u ? 'Z' : ''}`;
  }
}
