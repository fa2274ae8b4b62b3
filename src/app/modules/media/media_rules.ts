/* Addresses, headers and time texts shared by the video and audio players. */
import { logger } from '../../utils/logger.js';

interface PlayedFile {
  url?: string;
  absPath?: boolean;
  thumbnailWidth?: number;
  modifyTime?: number;
}

/** The content address: the record's address with its "absPath" flag (the scheme is kept). */
export function buildVideoUrl(f: PlayedFile): string {
  return `${f.url ?? ''}?absPath=${f.absPath ? 'true' : 'false'}`;
}

/** The poster: the video thumbnail endpoint in place of "/api/file"; the file's own path is untouched. */
export function buildThumbnailUrl(f: PlayedFile): string {
  const width = f.thumbnailWidth ?? 0;
  if (width === 0) logger.e('error: video player with thumbnail width 0');
  const url = (f.url ?? '').replace(/^(https?:\/\/[^/]+)\/api\/file(?=\/)/, '$1/api/file/video/thumbnail');
  return `${url}?image_width=${width}&&time=${f.modifyTime ?? 0}`;
}

export function bearerHeaders(token: string | null | undefined): Record<string, string> {
  return { Authorization: 'Bearer ' + (token ?? '') };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "01:05" below an hour, "1:02:05" from an hour on; nothing below zero. */
export function formatDuration(ms: number): string {
  if (!(ms > 0)) return '00:00';
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** A relative skip: never before 0, never past the end (when the end is known). */
export function skipTarget(positionMs: number, offsetMs: number, durationMs: number): number {
  const t = Math.max(0, positionMs + offsetMs);
  return durationMs > 0 ? Math.min(t, durationMs) : t;
}

export const SPEEDS = [0.5, 1.0, 1.5, 2.0];

export const speedLabel = (rate: number) => `${rate.toFixed(1)}x`;

/** The viewer's rule: ".MOV" plays on the platform player, every other video on libmpv. */
export function usesPlatformPlayer(name: string | undefined): boolean {
  const n = name ?? '';
  const dot = n.lastIndexOf('.');
  return dot >= 0 && n.slice(dot).toUpperCase() === '.MOV';
}
