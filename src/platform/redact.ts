/*
 * Secrets out of a text before it is logged or reported: the app's logger and error reports and the
 * host's player lines all pass through here.
 */

/**
 * Field names whose value is a secret (matched anywhere in a name, e.g. "databasePassword",
 * "X-Api-Token", "client_secret", "Set-Cookie", "pairCode").
 */
const SECRET_FIELD = String.raw`(?:(?:access|refresh)?_?[Tt]oken|TOKEN|[Pp]assword|PASSWORD|passwd|pwd|\bkey|Key|[Ss]ecret|SECRET|[Cc]ookie|COOKIE|(?:[Pp]air|[Vv]erif\w*|[Aa]uth|[Ss]ms|[Oo]tp|[Ii]nvit\w*)[_-]?[Cc]ode|PAIR_?CODE)`;
/** A bare "code" is a secret only as a quoted key (a JSON pairing or sign-in code), not in prose. */
const SECRET_KEY = String.raw`(?:\\?["'])code(?:\\?["'])`;

/** A value: a quoted one to its closing quote (JSON inside a JSON string quotes with \"), anything else to the end of the line. */
const VALUE = String.raw`\\"(?:(?!\\").)*(?:\\"|$)|"(?:[^"\\\r\n]|\\.)*(?:"|$)|'[^'\r\n]*(?:'|$)|(?!\*\*\*)[^\s"'][^\r\n]*`;

// A secret's whole value goes, since a value may hold spaces and commas.
const SECRET_VALUE = new RegExp(String.raw`((?:(?:\\?["'])?${SECRET_FIELD}(?:\\?["'])?|${SECRET_KEY})\s*[:=]\s*)(${VALUE})`, 'gm');

// Credentials of any scheme ("Basic", "Digest", "Token" or none); the scheme word stays, for the diagnosis.
const AUTHORIZATION_VALUE = new RegExp(String.raw`((?:\\?["'])?\b(?:[Pp]roxy-)?(?:[Aa]uthorization|AUTHORIZATION)(?:\\?["'])?\s*[:=]\s*)(${VALUE})`, 'gm');

function maskAuthorization(value: string): string {
  const q = value.startsWith('\\"') ? '\\"' : value[0] === '"' || value[0] === "'" ? value[0] : '';
  let inner = value.slice(q.length);
  if (q && inner.endsWith(q)) inner = inner.slice(0, -q.length);
  // Masked already (a Bearer token, an earlier pass): what follows is other text, left as it is.
  if (/^(?:[A-Za-z][\w.-]*\s+)?\*\*\*/.test(inner)) return value;
  const scheme = /^([A-Za-z][\w.-]*)\s+\S/.exec(inner);
  const masked = scheme ? `${scheme[1]} ***` : '***';
  return q ? `${q}${masked}${q}` : masked;
}

function maskValue(value: string): string {
  if (value.startsWith('\\"')) return '\\"***\\"';
  if (value.startsWith('"')) return '"***"';
  if (value.startsWith("'")) return "'***'";
  return '***';
}

const SECRET_PATTERNS: [RegExp, string | ((m: string, ...g: string[]) => string)][] = [
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1***'],
  [AUTHORIZATION_VALUE, (_m, field, value) => field + maskAuthorization(value!)],
  // An address's user information (a camera's "rtsp://user:password@host") goes whole.
  [/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>]*@/gi, '$1'],
  // URL query strings can carry tokens ("?token=", "?access_token=").
  [/(https?:\/\/[^\s"'?#]+)\?[^\s"'#]*/g, '$1?***'],
  // A value already masked ("***") is left alone, so redacting twice changes nothing.
  [SECRET_VALUE, (_m, field, value) => field + maskValue(value!)],
];

/** Removes tokens, passwords, addresses' user information and URL query strings from a text. */
export function redact(text: string): string {
  let out = text;
  for (const [re, rep] of SECRET_PATTERNS) out = out.replace(re, rep as string);
  return out;
}
