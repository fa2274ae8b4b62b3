export type PermissionKind =
  | 'contacts'
  | 'storage'
  | 'photos'
  | 'videos'
  | 'mediaLocation'
  | 'manageExternalStorage'
  | 'camera'
  | 'localNetwork'
  | 'notification';
export type PermissionState = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

/** The photo library's own authorisation (read-write images and videos with location data). */
export type AlbumAccess = 'full' | 'limited' | 'denied';

export interface PermissionsPort {
  status(kind: PermissionKind): Promise<PermissionState>;
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<boolean>;
  /**
   * Asks the photo library for read-write access. Where the system has no such request the
   * answer follows the "photos" permission: granted is full access, limited is limited.
   */
  requestAlbumAccess(): Promise<AlbumAccess>;
}
