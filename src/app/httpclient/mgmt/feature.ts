/*
 * Reads feature records from JSON, turns them into console list rows and save bodies, and looks up
 * the settings of one feature. A single key table drives reading, copying and writing, so the
 * three stay in step. A record becomes a FeatureExt row, and SyncFeatureRequest writes that row
 * back without its id, selection or position.
 */
import type { PageRequest } from '../../service/http/models.js';
import { type FieldTable, listForm, MgmtRecord, readFields, rowCopy, rowFrom, SyncRequestBase } from './mgmt_record.js';

/**
 * The order matters, as toJson writes the keys in this sequence. A key missing here is neither
 * read, copied nor saved.
 */
const FEATURE: FieldTable = [
  ['id', 'int'], ['featureId', 'text'], ['name', 'text'], ['region', 'text'], ['appVerMin', 'int'], ['appVerMax', 'int'],
  ['status', 'int'], ['config', 'text'], ['createdTime', 'int'], ['updatedTime', 'int'], ['deletedTime', 'int'], ['isDeleted', 'bool'],
];

/** A feature flag with its configuration (key=value pairs joined by "&&"); status 1 is on. */
export class Feature extends MgmtRecord {
  get table() { return FEATURE; }
  declare id?: number; declare featureId?: string; declare name?: string; declare region?: string;
  declare appVerMin?: number; declare appVerMax?: number; declare status?: number; declare config?: string;
  declare createdTime?: number; declare updatedTime?: number; declare deletedTime?: number; declare isDeleted?: boolean;
  static fromJson(j: unknown): Feature { return readFields(new Feature(), j, FEATURE); }
}

export class FeatureExt extends listForm(Feature, 'featureId') {
  static fromFeature(f: Feature): FeatureExt { return rowFrom(f, new FeatureExt()); }
  static fromFeatureExt(f: FeatureExt): FeatureExt { return rowCopy(f, new FeatureExt()); }
}

export const SyncFeatureRequest = (f: FeatureExt) => new SyncRequestBase('feature', f);

export class ListFeaturesRequest {
  pager: PageRequest;
  appVer: number | null;
  appVerMax: number;
  isDeleted: number;

  constructor(init: { pager: PageRequest; appVer?: number | null; appVerMax?: number; isDeleted?: number }) {
    this.pager = init.pager;
    // An explicit 0 survives the ?? and is sent as 0; only an unset value becomes null.
    this.appVer = init.appVer ?? null;
    this.appVerMax = init.appVerMax ?? 0;
    this.isDeleted = init.isDeleted ?? 0;
  }

  toJson(): Record<string, unknown> {
    return {
      pager: this.pager.toJson(),
      region: null,
      appVer: this.appVer,
      appVerMin: 0,
      appVerMax: this.appVerMax,
      createdTimeStart: 0,
      createdTimeEnd: null,
      isDeleted: this.isDeleted,
    };
  }
}

/** The configuration of the switched-on feature of that name (the last when several match). */
export function featureConfig(features: Feature[], name: string): Map<string, string> {
  const out = new Map<string, string>();
  const hit = features.filter((f) => f.name === name && f.status === 1).pop();
  // An unknown or switched-off feature gives an empty map, the same as one without a config.
  if (!hit?.config) return out;
  for (const item of hit.config.split('&&')) {
    // Only the first = splits, so a=b=c gives the key a with the value b=c. An item without = is
    // skipped, and a repeated key keeps its last value.
    const eq = item.indexOf('=');
    if (eq < 0) continue;
    out.set(item.slice(0, eq), item.slice(eq + 1));
  }
  return out;
}
