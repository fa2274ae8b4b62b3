/* The address check of the password editor: what the "Url" field and Save accept. */

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;

/**
 * Needs exactly four parts of one to three digits, each at most 255. The digit test comes first
 * because Number alone would also take an empty part as 0.
 */
function isIpv4(h: string): boolean {
  const parts = h.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/**
 * Splits at "::" and counts 16-bit groups. A dotted IPv4 tail counts as two, and "::" must stand
 * for at least one group, hence fewer than 8 with it and exactly 8 without. 2001:db8::1 gives
 * three groups and passes.
 */
function isIpv6(h: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(h) || !h.includes(':')) return false;
  const halves = h.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((x) => (x === '' ? [] : x.split(':')));
  const last = groups.at(-1) ?? '';
  const v4 = last.includes('.');
  if (v4 && !isIpv4(last)) return false;
  const hex = v4 ? groups.slice(0, -1) : groups;
  if (!hex.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  const count = hex.length + (v4 ? 2 : 0);
  return halves.length === 2 ? count < 8 : count === 8;
}

function isDomain(h: string): boolean {
  const labels = h.split('.');
  if (labels.length < 2) return false;
  // The last label must be lower-case letters only, so example.Com fails here while Example.com
  // passes.
  const tld = labels.at(-1)!;
  if (!/^[a-z]{2,}$/.test(tld)) return false;
  return labels.slice(0, -1).every((l) => LABEL.test(l) && !l.includes('---'));
}

/** True when the text is an address the password editor accepts (an empty text is checked by the caller). */
export function isValidUrl(text: string): boolean {
  if (text.length > 2083 || text.startsWith('mailto:')) return false;
  let rest = text;
  const scheme = rest.indexOf('://');
  if (scheme >= 0) {
    if (!['http', 'https', 'ftp'].includes(rest.slice(0, scheme))) return false;
    rest = rest.slice(scheme + 3);
  }
  // Fragment, query and path may hold anything but blanks.
  for (const sep of ['#', '?', '/']) {
    const i = rest.indexOf(sep);
    if (i >= 0) {
      if (/\s/.test(rest.slice(i + 1))) return false;
      rest = rest.slice(0, i);
    }
  }
  const at = rest.lastIndexOf('@');
  if (at >= 0) rest = rest.slice(at + 1);
  let host = rest;
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    if (end < 0) return false;
    const port = host.slice(end + 1);
    host = host.slice(1, end);
    if (port && !validPort(port.replace(/^:/, '')) ) return false;
    if (port && !port.startsWith(':')) return false;
    return isIpv6(host);
  }
  // A bare IPv6 address is tried before the port is split off, or the last group of 2001:db8::1
  // would be taken for port 1.
  if (isIpv6(host)) return true;
  const colon = host.lastIndexOf(':');
  if (colon >= 0) {
    if (!validPort(host.slice(colon + 1))) return false;
    host = host.slice(0, colon);
  }
  return host === 'localhost' || isIpv4(host) || isDomain(host);
}

/**
 * The digit test keeps out forms such as "1e3" or an empty text, which Number would convert.
 */
function validPort(p: string): boolean {
  return /^\d+$/.test(p) && Number(p) >= 1 && Number(p) <= 65535;
}
