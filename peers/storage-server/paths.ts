import path from 'node:path/posix';

export class PathError extends Error {
  constructor(message: string, readonly status = 400) {
    super(message);
  }
}

/** Normalises a client path to an absolute POSIX path; ".." segments, NUL and backslashes are refused outright. */
export function normalisePath(input: unknown): string {
  if (input === null || input === undefined) return '/';
  if (typeof input !== 'string') throw new PathError('path must be a string');
  if (input.includes('\0')) throw new PathError('invalid path');
  if (input.includes('\\')) throw new PathError('invalid path');
  const segments = input.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) throw new PathError('path escapes its root');
  return '/' + segments.join('/');
}

/**
 * Confines a path of the user's store under "/" + userId: a path already inside it is kept,
 * any other path is taken relative to it.
 */
export function userPath(userId: string, input: unknown): string {
  const p = normalisePath(input);
  const root = '/' + userId;
  if (p === root || p.startsWith(root + '/')) return p;
  return p === '/' ? root : root + p;
}

/** A single file or folder name: no separators, not "." or "..", not blank. */
export function safeName(input: unknown): string {
  if (typeof input !== 'string') throw new PathError('name must be a string');
  if (input.trim() === '' || input === '.' || input === '..') throw new PathError('invalid name');
  if (/[\/\\\0]/.test(input)) throw new PathError('invalid name');
  return input;
}

export function parentOf(p: string): string {
  return path.dirname(p);
}

export function baseName(p: string): string {
  return path.basename(p);
}

export function isInside(child: string, folder: string): boolean {
  return child.startsWith(folder === '/' ? '/' : folder + '/');
}
