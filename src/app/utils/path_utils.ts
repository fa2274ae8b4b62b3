/**
 * Reduces a name that came from a server or a user to one safe path segment: separators and
 * control characters become "_". "." / ".." and blank names are refused (null).
 */
export function safeSegment(name: string): string | null {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return null;
  return cleaned;
}
