/* Path rules of the disk explorer: the POSIX parent, the same-folder test, macOS protected folders. */

/** The folder above `path` by POSIX rules; the top ("/" or ".") is the empty path. */
export function parentDir(path: string): string {
  if (path === '') return '';
  const trimmed = path.replace(/\/+$/, '');
  if (trimmed === '') return '';
  // The last "/" that stands between two characters other than "/".
  const m = /^(.*[^/])\/+[^/]+$/.exec(trimmed);
  if (m) return m[1]!;
  // No inner separator: an absolute path gives "/", a relative one "."; both are the top.
  return '';
}

/** Backslashes read as slashes and blanks at both ends dropped: the form two paths are compared in. */
export function folderKey(path: string | null | undefined): string {
  return (path ?? '').replace(/\\/g, '/').trim();
}

export function sameFolder(a: string | null | undefined, b: string | null | undefined): boolean {
  return folderKey(a) === folderKey(b);
}

/** Repeated "/" collapsed, "." and ".." resolved, a trailing "/" dropped. */
export function normalisePosix(path: string): string {
  const abs = path.startsWith('/');
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!abs) out.push('..');
      continue;
    }
    out.push(seg);
  }
  const joined = out.join('/');
  return abs ? `/${joined}` : joined === '' ? '.' : joined;
}

const MAC_SPECIAL = /^\/Users\/[^/]+\/(Downloads|Documents|Desktop)(\/.*)?$/;

/** A folder that macOS lets a server read only after the user agreed on the Mac. */
export function isMacUserSpecialFolder(path: string): boolean {
  return MAC_SPECIAL.test(normalisePosix(path));
}

/** The label of the top crumb by the server's system (a text key). */
export function rootDirNameKey(os: string | null | undefined): string {
  switch (os) {
    case 'windows':
      return 'My Computer';
    case 'linux':
      return 'Root';
    case 'darwin':
      return 'Finder';
    default:
      return 'Server';
  }
}

export const SYSTEM_SHORTCUT = 2;
export const SHORTCUT_LIMIT = 20;

/** The icon of a shortcut card: system shortcuts by their name, every other a folder. */
export function shortcutIconName(s: { name?: string | null; type?: number | null }): 'home' | 'desktop' | 'disks' | 'downloads' | 'documents' | 'folder' {
  if (s.type !== SYSTEM_SHORTCUT) return 'folder';
  switch (s.name) {
    case 'User Home':
      return 'home';
    case 'Desktop':
      return 'desktop';
    case 'Disks':
      return 'disks';
    case 'Downloads':
      return 'downloads';
    case 'Documents':
      return 'documents';
    default:
      return 'folder';
  }
}

export type OpenPlan<T> =
  | { kind: 'folder' | 'document' | 'download'; entry: T }
  | { kind: 'image' | 'video' | 'audio'; entries: T[]; start: number };

/**
 * What a tap on an entry opens: pictures page through the loaded pictures, audio plays through the
 * loaded audio, a video plays alone; the start is the last entry with the tapped one's path.
 */
export function openPlan<T extends { type?: string; filePath?: string }>(entry: T, loaded: T[]): OpenPlan<T> {
  switch (entry.type) {
    case 'folder':
      return { kind: 'folder', entry };
    case 'document':
      return { kind: 'document', entry };
    case 'video':
      return { kind: 'video', entries: [entry], start: 0 };
    case 'image':
    case 'audio': {
      const entries = loaded.filter((f) => f.type === entry.type);
      let start = 0;
      entries.forEach((f, i) => {
        if (f.filePath === entry.filePath) start = i;
      });
      return { kind: entry.type, entries, start };
    }
    default:
      return { kind: 'download', entry };
  }
}
