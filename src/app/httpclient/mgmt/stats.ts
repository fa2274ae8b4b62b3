/*
 * Reads four back-office counters from a JSON object into typed fields and writes them out again.
 */
import { asObject, int } from '../../utils/json_fields.js';

/** The counters of the back-office Users and Storage Servers pages. */
export class Stats {
  total?: number;
  deleted?: number;
  active?: number;
  created?: number;

  static fromJson(value: unknown): Stats {
    const j = asObject(value, 'stats');
    const s = new Stats();
    s.total = int(j, 'total');
    s.deleted = int(j, 'deleted');
    s.active = int(j, 'active');
    s.created = int(j, 'created');
    return s;
  }

  toJson() {
    // `JSON.stringify` drops undefined values, so missing counters become null to keep all four
    // keys present.
    return { total: this.total ?? null, deleted: this.deleted ?? null, active: this.active ?? null, created: this.created ?? null };
  }
}
