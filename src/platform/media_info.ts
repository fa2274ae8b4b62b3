/* What the phone's media services tell about a local photo or video: EXIF tags, video facts, thumbnails. */

/** One EXIF tag: its values in order (numbers, or texts for text tags) and its printable form. */
export interface ExifTag {
  values: (number | string)[];
  text: string;
}

export interface ExifPort {
  /**
   * The file's EXIF tags keyed by group and name ("Image Orientation", "EXIF ExifImageLength",
   * "GPS GPSLatitude"); an empty map when the file has none.
   */
  read(path: string): Promise<Record<string, ExifTag>>;
}

export interface VideoInfo {
  /** Rotation to apply for display, in degrees (0, 90, 180, 270). */
  orientation?: number;
  durationMs?: number;
  /** ISO 6709 position text as the file holds it ("+31.2304+121.4736/"). */
  location?: string;
  width?: number;
  height?: number;
}

export interface VideoInfoPort {
  /** Null when the file is no video the reader understands. */
  read(path: string): Promise<VideoInfo | null>;
}

export interface VideoFrameOptions {
  timeMs: number;
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

export interface ImageCompressOptions {
  /** The result is scaled down until one side reaches its minimum; never enlarged. */
  minWidth: number;
  minHeight: number;
  quality: number;
  /** Turn the pixels as the EXIF orientation says. */
  autoRotate: boolean;
  keepExif: boolean;
}

export interface MediaThumbsPort {
  /** A JPEG of the video's frame at `timeMs`; null when no frame could be taken. */
  videoFrame(path: string, o: VideoFrameOptions): Promise<Uint8Array | null>;
  /** The image re-encoded as JPEG; null when it could not be read. */
  compressImage(path: string, o: ImageCompressOptions): Promise<Uint8Array | null>;
}
