/* The permissions port: states kept in device.json; absent kinds count as granted. */
import type { AlbumAccess, PermissionKind, PermissionState, PermissionsPort } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';

const STATES: PermissionState[] = ['granted', 'limited', 'denied', 'permanentlyDenied', 'restricted'];

export class NodePermissionsPort implements PermissionsPort {
  constructor(
    private readonly data: DeviceData,
    private readonly onOpenSettings: () => void = () => {},
  ) {}

  async status(kind: PermissionKind): Promise<PermissionState> {
    const s = this.data.get().permissions?.[kind];
    return s && STATES.includes(s) ? s : 'granted';
  }

  /** The system dialog is not shown here: the answer is the stored state. */
  async request(kind: PermissionKind): Promise<PermissionState> {
    return this.status(kind);
  }

  async openAppSettings(): Promise<boolean> {
    this.onOpenSettings();
    return true;
  }

  /** This machine has no separate photo-library request: the "photos" state decides. */
  async requestAlbumAccess(): Promise<AlbumAccess> {
    const s = await this.request('photos');
    return s === 'granted' ? 'full' : s === 'limited' ? 'limited' : 'denied';
  }
}
