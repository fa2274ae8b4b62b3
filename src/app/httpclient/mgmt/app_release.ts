import { asObject, bool, int, n, str } from '../../utils/json_fields.js';

/** A build of this app, as the back-office lists it. */
export class AppRelease {
  id: number | null = null;
  appReleaseId: string | null = null;
  downloadUrl: string | null = null;
  version: number | null = null;
  os: string | null = null;
  serverVersionMin: number | null = null;
  serverVersionMax: number | null = null;
  createdTime: number | null = null;
  updatedTime: number | null = null;
  deletedTime: number | null = null;
  isDeleted: boolean | null = null;
  description: string | null = null;

  static fromJson(v: unknown): AppRelease {
    const json = asObject(v, 'release');
    const r = new AppRelease();
    r.id = n(int(json, 'id'));
    r.appReleaseId = n(str(json, 'appReleaseId'));
    r.downloadUrl = n(str(json, 'downloadUrl'));
    r.version = n(int(json, 'version'));
    r.os = n(str(json, 'os'));
    r.serverVersionMin = n(int(json, 'serverVersionMin'));
    r.serverVersionMax = n(int(json, 'serverVersionMax'));
    r.createdTime = n(int(json, 'createdTime'));
    r.updatedTime = n(int(json, 'updatedTime'));
    r.deletedTime = n(int(json, 'deletedTime'));
    r.isDeleted = n(bool(json, 'isDeleted'));
    r.description = n(str(json, 'description'));
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id, appReleaseId: this.appReleaseId, downloadUrl: this.downloadUrl, version: this.version, os: this.os,
      serverVersionMin: this.serverVersionMin, serverVersionMax: this.serverVersionMax, createdTime: this.createdTime,
      updatedTime: this.updatedTime, deletedTime: this.deletedTime, isDeleted: this.isDeleted, description: this.description,
    };
  }
}
