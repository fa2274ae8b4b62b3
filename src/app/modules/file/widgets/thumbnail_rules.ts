/*
 * Which picture a file shows (fetched thumbnail, embedded poster or type icon) and the addresses of
 * a file's content and thumbnails on the storage server. The pairs after the first query pair are
 * joined with "&&", as the server reads them.
 */
import type { FileDetailsExt } from '../model/file_details.js';

/** Servers from this version give thumbnails of records with absolute paths. */
export const ABS_PATH_THUMBS_VERSION = 10033;

export type PictureKind = 'typeIcon' | 'audio' | 'video' | 'image';

type PictureFields = Pick<FileDetailsExt, 'type' | 'filePath' | 'absPath'>;

/** The picture of a record on a server of the given version (0 when none is connected). */
export function pictureKind(file: PictureFields, serverVersion: number): PictureKind {
  if (file.type === 'file' || file.type === 'folder' || !file.filePath) return 'typeIcon';
  if (file.type === 'audio') return 'audio';
  if (file.type !== 'video' && file.type !== 'image') return 'typeIcon';
  if (file.absPath && serverVersion < ABS_PATH_THUMBS_VERSION) return 'typeIcon';
  return file.type;
}

/** List and grid thumbnails ask for 1.5 times the laid-out width, cut to a whole number. */
export function thumbnailRequestWidth(layoutWidth: number): number {
  return Math.floor(1.5 * layoutWidth);
}

/** `contentUrl` + "?absPath=": players, downloads and the document viewer. */
export function contentRequestUrl(file: Pick<FileDetailsExt, 'url' | 'absPath'>): string {
  return `${file.url}?absPath=${file.absPath}`;
}

export function imageThumbnailUrl(file: Pick<FileDetailsExt, 'url' | 'absPath' | 'modifyTime'>, width: number): string {
  return `${file.url}?image_width=${width}&&time=${file.modifyTime ?? 0}&&absPath=${file.absPath}`;
}

/** The endpoint part "/api/file" becomes "/api/file/video/thumbnail"; the file's own path is left alone. */
export function videoThumbnailUrl(file: Pick<FileDetailsExt, 'url' | 'absPath' | 'modifyTime'>, width: number, opts: { withAbsPath?: boolean } = {}): string {
  const url = file.url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/]*)\/api\/file(?=\/|$)/i, '$1/api/file/video/thumbnail');
  const tail = opts.withAbsPath === false ? '' : `&&absPath=${file.absPath}`;
  return `${url}?image_width=${width}&&time=${file.modifyTime ?? 0}${tail}`;
}

/** What a video poster draws from `thumbnailData`: the server's picture, the embedded one, or the placeholder. */
export function videoPosterSource(thumbnailData: string | undefined): 'fetch' | 'embedded' | 'placeholder' {
  if (thumbnailData === 'None') return 'placeholder';
  if (!thumbnailData || thumbnailData === 'Available') return 'fetch';
  return 'embedded';
}

/** The play arrow's square: 0.3 of the width, between 25 and 50. */
export function playArrowSide(width: number): number {
  return Math.min(50, Math.max(25, 0.3 * width));
}

/** From the last "." of the last path component; none when there is no "." or it is the first character. */
export function extensionOf(name: string | undefined): string {
  const base = (name ?? '').split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot);
}

export type TypeIcon = { picture: string } | { square: string; label: string };

const PICTURES: Record<string, string> = {
  '.doc': 'doc', '.docx': 'doc', '.xls': 'xls', '.xlsx': 'xls', '.txt': 'txt', '.rtf': 'txt',
  '.xml': 'html', '.html': 'html', '.pdf': 'pdf', '.ppt': 'ppt', '.pptx': 'ppt',
};
const SQUARES: Record<string, string> = {
  '.csv': '#115C34', '.wps': '#D04525', '.zip': '#2F3240', '.jar': '#2F3240', '.gzip': '#2F3240', '.rar': '#2F3240', '.tar': '#2F3240',
};

/** The type icon: a named picture, or (grid only) a coloured square with the extension; lists show "file". */
export function typeIcon(file: { name?: string; type?: string; filePath?: string }, style: 'listVertical' | 'grid'): TypeIcon {
  if (file.type === 'folder') return { picture: isRootDirectory(file.filePath) ? 'disk' : 'folder' };
  const ext = extensionOf(file.name).toLowerCase();
  const named = PICTURES[ext];
  if (named) return { picture: named };
  if (style === 'listVertical') return { picture: 'file' };
  return { square: SQUARES[ext] ?? '#007AFF', label: ext.replace(/\./g, '').toUpperCase() };
}

const DRIVE = /^[A-Za-z]:$/;

/** A path of slashes only, or a drive letter with its colon (C:, C:\, /C:/). */
export function isRootDirectory(path: string | undefined): boolean {
  if (!path) return false;
  const inner = path.replace(/^[/\\]+/, '').replace(/[/\\]+$/, '');
  if (inner === '' && path.startsWith('/')) return true;
  return DRIVE.test(inner) || DRIVE.test(path);
}
