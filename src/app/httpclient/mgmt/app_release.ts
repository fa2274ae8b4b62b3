import { readFields } from './record_fields.js';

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

  static fromJson(json: Record<string, unknown>): AppRelease {
    return readFields(new AppRelease(), json, {
      id: 'number', appReleaseId: 'string', downloadUrl: 'string', version: 'number', os: 'string',
      serverVersionMin: 'number', serverVersionMax: 'number', createdTime: 'number', updatedTime: 'number',
      deletedTime: 'number', isDeleted: 'boolean', description: 'string',
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id, appReleaseId: this.appReleaseId, downloadUrl: this.downloadUrl, version: this.version, os: this.os,
      serverVersionMin: this.serverVersionMin, serverVersionMax: this.serverVersionMax, createdTime: this.createdTime,
      updatedTime: this.updatedTime, deletedTime: this.deletedTime, isDeleted: this.isDeleted, description: this.description,
    };
  }
}
