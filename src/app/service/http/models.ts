import { asObject } from '../../utils/json_fields.js';

/** The paging part of every list request, sent under "pager". */
export class PageRequest {
  size?: number;
  index?: number;
  orderBy?: string;
  sort?: string;

  constructor(init: { size?: number; index?: number; orderBy?: string; sort?: string } = {}) {
    this.size = init.size;
    this.index = init.index;
    this.orderBy = init.orderBy;
    this.sort = init.sort;
  }

  toJson(): { size: number | null; index: number | null; orderBy: string | null; sort: string | null } {
    return { size: this.size ?? null, index: this.index ?? null, orderBy: this.orderBy ?? null, sort: this.sort ?? null };
  }

  static fromJson(value: unknown): PageRequest {
    const json = asObject(value, 'page request');
    return new PageRequest({
      size: optional(json, 'size', 'number') as number | undefined,
      index: optional(json, 'index', 'number') as number | undefined,
      orderBy: optional(json, 'orderBy', 'string') as string | undefined,
      sort: optional(json, 'sort', 'string') as string | undefined,
    });
  }
}

/** Reads an optional key of a JSON object, failing with a TypeError on the wrong JSON type. */
export function optional(json: Record<string, unknown>, key: string, type: 'number' | 'string' | 'boolean'): unknown {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== type) throw new TypeError(`"${key}" is not a ${type}`);
  return v;
}
