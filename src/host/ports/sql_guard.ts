/*
 * The statements the page may not run on its connection: anything that reaches a file other than
 * the app's database (ATTACH, VACUUM INTO, sqlcipher_export), loads code, or changes the key.
 * The text is read as SQLite reads it, so comments, string literals, quoted names and case
 * neither hide a statement nor make a harmless one look refused.
 */

interface Token {
  /** Lower-cased word, or the punctuation character. */
  text: string;
  /** A bare word can be a keyword; a quoted name only a name. */
  bare: boolean;
  kind: 'word' | 'punct';
}

function tokens(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const n = sql.length;
  const until = (close: string, from: number, doubled: boolean): number => {
    let j = from;
    while (j < n) {
      if (sql[j] === close) {
        if (doubled && sql[j + 1] === close) {
          j += 2;
          continue;
        }
        return j;
      }
      j++;
    }
    return n;
  };
  while (i < n) {
    const c = sql[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const e = sql.indexOf('\n', i);
      i = e < 0 ? n : e + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const e = sql.indexOf('*/', i + 2);
      i = e < 0 ? n : e + 2;
    } else if (c === "'") {
      // A string literal (or blob x'..'): its content is data.
      i = until("'", i + 1, true) + 1;
      out.push({ text: "'", bare: false, kind: 'punct' });
    } else if (c === '"' || c === '`') {
      const e = until(c, i + 1, true);
      out.push({ text: sql.slice(i + 1, e).split(c + c).join(c).toLowerCase(), bare: false, kind: 'word' });
      i = e + 1;
    } else if (c === '[') {
      const e = until(']', i + 1, false);
      out.push({ text: sql.slice(i + 1, e).toLowerCase(), bare: false, kind: 'word' });
      i = e + 1;
    } else if (/[\p{L}\p{N}_$]/u.test(c)) {
      let j = i + 1;
      while (j < n && /[\p{L}\p{N}_$]/u.test(sql[j]!)) j++;
      out.push({ text: sql.slice(i, j).toLowerCase(), bare: true, kind: 'word' });
      i = j;
    } else {
      out.push({ text: c, bare: false, kind: 'punct' });
      i++;
    }
  }
  return out;
}

const KEY_PRAGMAS = new Set(['key', 'rekey', 'hexkey', 'hexrekey', 'textkey', 'textrekey']);
const REFUSED_FUNCTIONS = new Set(['sqlcipher_export', 'load_extension']);

/** Why the page may not run `sql`, or null when it may. */
export function refusedStatement(sql: string): string | null {
  const all = tokens(sql);
  // One statement at a time is checked, split at ";".
  let start = 0;
  for (let i = 0; i <= all.length; i++) {
    if (i < all.length && all[i]!.text !== ';') continue;
    const reason = refusedOne(all.slice(start, i));
    if (reason) return reason;
    start = i + 1;
  }
  return null;
}

function refusedOne(t: Token[]): string | null {
  const bare = (k: number, word: string) => t[k]?.bare === true && t[k]!.text === word;
  for (let k = 0; k < t.length; k++) {
    const tok = t[k]!;
    if (tok.kind !== 'word') continue;
    if (REFUSED_FUNCTIONS.has(tok.text) && t[k + 1]?.text === '(') return `${tok.text}() is not allowed`;
  }
  // Leading EXPLAIN [QUERY PLAN] still runs nothing, but is read like the statement it wraps.
  let k = 0;
  if (bare(k, 'explain')) {
    k++;
    if (bare(k, 'query') && bare(k + 1, 'plan')) k += 2;
  }
  if (bare(k, 'attach') || bare(k, 'detach')) return `${t[k]!.text.toUpperCase()} is not allowed`;
  if (bare(k, 'vacuum') && t.slice(k + 1).some((x) => x.bare && x.text === 'into')) return 'VACUUM INTO is not allowed';
  if (bare(k, 'pragma')) {
    // PRAGMA [schema.]name
    let name = t[k + 1];
    if (t[k + 2]?.text === '.') name = t[k + 3];
    if (name?.kind === 'word' && (KEY_PRAGMAS.has(name.text) || name.text.startsWith('cipher'))) return `PRAGMA ${name.text} is not allowed`;
  }
  return null;
}
