/** The device photo library and its picker, and the system file picker. */
export type AssetKind = 'other' | 'image' | 'video' | 'audio';

export interface PhotoAsset {
  id: string;
  kind: AssetKind;
  width: number;
  height: number;
  orientation: number;
  /** Seconds. */
  duration: number;
  createdMs: number;
  modifiedMs: number;
  latitude: number;
  longitude: number;
  title: string;
}

export interface PhotosPort {
  /** The library's own permission check is skipped (the app asked when the backup was switched on). */
  setIgnorePermissionCheck(ignore: boolean): Promise<void>;
  /** Number of images and videos. */
  count(): Promise<number>;
  /** Images and videos from position `start` (inclusive) to `end` (exclusive), in the library's own order. */
  list(start: number, end: number): Promise<PhotoAsset[]>;
  /** The asset's file on the phone, or null when it is not available (yet). */
  file(id: string): Promise<string | null>;
  /** A JPEG thumbnail; null for audio and other kinds. */
  thumbnail(id: string, opts: { width: number; height: number; quality: number }): Promise<Uint8Array | null>;
  /** The library's picker: the assets the user chose (none when cancelled). */
  pick(): Promise<PhotoAsset[]>;
}

export interface PickedFile {
  /** A copy in the app's temp folder; the user's original is never touched. */
  path: string;
  name: string;
  size: number;
}

export interface FilePickerPort {
  /** The files the user chose (none when cancelled). */
  pick(opts: { multiple: boolean }): Promise<PickedFile[]>;
}
