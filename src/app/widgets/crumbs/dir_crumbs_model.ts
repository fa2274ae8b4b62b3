export interface Crumbs {
  levels: string[];
  shown: string[];
}

/**
 * Splits a folder path under its root into levels, shortened to five crumbs with "..." when long.
 * Without a given separator a path holding a backslash is split at backslashes.
 */
export function buildCrumbs(path: string, rootPath: string, separator?: '/' | '\\'): Crumbs {
  const sep = separator ?? (path.includes('\\') ? '\\' : '/');
  const at = path.indexOf(rootPath);
  const rest = at >= 0 ? path.slice(0, at) + path.slice(at + rootPath.length) : path;
  const pieces = rest.split(sep);
  if (pieces[0] === '/' || pieces[0] === '') pieces[0] = rootPath;
  else pieces.unshift(rootPath);
  const n = pieces.length;
  const shown = n <= 5 ? [...pieces] : [pieces[0]!, pieces[1]!, '...', pieces[n - 2]!, pieces[n - 1]!];
  return { levels: pieces, shown };
}

/** The folder a shown crumb opens (the "..." crumb opens the first hidden level). */
export function crumbFolder(c: Crumbs, i: number): string {
  const n = c.levels.length;
  const level = n >= 6 && i > 2 ? i + (n - 5) : i;
  return c.levels.slice(0, level + 1).join('/');
}

/** The folder of a dragged file's path (POSIX dirname; "" without a path). */
export function dirnameOf(path: string | null | undefined): string {
  if (!path) return '';
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const i = trimmed.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  return trimmed.slice(0, i);
}
