import { PageRequest } from '../../service/http/models.js';
import { asObject, bool, n, real, str } from '../../utils/json_fields.js';

/** A feature flag with its configuration (key=value pairs joined by "&&"). */
export class Feature {
  id: number | null = null;
  featureId: string | null = null;
  name: string | null = null;
  region: string | null = null;
  appVerMin: number | null = null;
  appVerMax: number | null = null;
  status: number | null = null;
  config: string | null = null;
  createdTime: number | null = null;
  updatedTime: number | null = null;
  deletedTime: number | null = null;
  isDeleted: boolean | null = null;

  static fromJson(value: unknown): Feature {
    const json = asObject(value, 'feature');
    const f = new Feature();
    f.id = n(real(json, 'id'));
    f.featureId = n(str(json, 'featureId'));
    f.name = n(str(json, 'name'));
    f.region = n(str(json, 'region'));
    f.appVerMin = n(real(json, 'appVerMin'));
    f.appVerMax = n(real(json, 'appVerMax'));
    f.status = n(real(json, 'status'));
    f.config = n(str(json, 'config'));
    f.createdTime = n(real(json, 'createdTime'));
    f.updatedTime = n(real(json, 'updatedTime'));
    f.deletedTime = n(real(json, 'deletedTime'));
    f.isDeleted = n(bool(json, 'isDeleted'));
    return f;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id, featureId: this.featureId, name: this.name, region: this.region, appVerMin: this.appVerMin,
      appVerMax: this.appVerMax, status: this.status, config: this.config, createdTime: this.createdTime,
      updatedTime: this.updatedTime, deletedTime: this.deletedTime, isDeleted: this.isDeleted,
    };
  }
}

export class FeatureExt extends Feature {
  selected = false;
  index = 0;

  static fromFeature(f: Feature): FeatureExt {
    return Object.assign(new FeatureExt(), f, { selected: false, index: 0 });
  }
}

export class ListFeaturesRequest {
  pager: PageRequest;
  appVer: number;
  appVerMax: number;
  isDeleted: number;

  constructor(init: { pager: PageRequest; appVer: number; appVerMax?: number; isDeleted: number }) {
    this.pager = init.pager;
    this.appVer = init.appVer;
    this.appVerMax = init.appVerMax ?? 0;
    this.isDeleted = init.isDeleted;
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
  if (!hit?.config) return out;
  for (const item of hit.config.split('&&')) {
    const eq = item.indexOf('=');
    if (eq < 0) continue;
    out.set(item.slice(0, eq), item.slice(eq + 1));
  }
  return out;
}
