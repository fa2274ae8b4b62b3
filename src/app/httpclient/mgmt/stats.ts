import { optInt } from '../../modules/auth/signin_response.js';
import { asJsonObject } from '../../utils/json_object.js';

/** The counters of the back-office Users and Storage Servers pages. */
export class Stats {
  total?: number;
  deleted?: number;
  active?: number;
  created?: number;

  static fromJson(value: unknown): Stats {
    const j = asJsonObject(value, 'stats');
    const s = new Stats();
    s.total = optInt(j, 'total');
    s.deleted = optInt(j, 'deleted');
    s.active = optInt(j, 'active');
    s.created = optInt(j, 'created');
    return s;
  }

  toJson() {
    return { total: this.total ?? null, deleted: this.deleted ?? null, active: this.active ?? null, created: this.created ?? null };
  }
}
