/*
 * The statements the page may run on its connection: an allow-list of the kinds and pragmas the
 * app uses. Anything else is refused, so a new way to reach another file (ATTACH, VACUUM INTO,
 * PRAGMA temp_store_directory), to load code, to change the key or to write the schema table
 * stays out without being named. The text is read as SQLite reads it, so comments, string
 * literals, quoted names and case neither hide a statement nor make a harmless one look refused.
 */

interface Token {
  /** Lower-cased word, or the punctuation character. */
  text: string;
  /** A bare word can be a keyword; a quoted name only a name. */
  bare: boolean;
  kind: 'word' | 'punct';
  /** A quoted part with no closing quote: it runs on to the end of the text. */
  open?: true;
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
      const e = until("'", i + 1, true);
      out.push({ text: "'", bare: false, kind: 'punct', ...(e === n ? { open: true as const } : {}) });
      i = e + 1;
    } else if (c === '"' || c === '`') {
      const e = until(c, i + 1, true);
      out.push({ text: sql.slice(i + 1, e).split(c + c).join(c).toLowerCase(), bare: false, kind: 'word', ...(e === n ? { open: true as const } : {}) });
      i = e + 1;
    } else if (c === '[') {
      const e = until(']', i + 1, false);
      out.push({ text: sql.slice(i + 1, e).toLowerCase(), bare: false, kind: 'word', ...(e === n ? { open: true as const } : {}) });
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

/** Statement kinds the app runs, by their first word. */
const STATEMENTS = new Set(['select', 'values', 'with', 'insert', 'replace', 'update', 'delete', 'create', 'drop', 'alter', 'begin', 'commit', 'end', 'rollback', 'savepoint', 'release', 'pragma', 'vacuum']);
/** What CREATE and DROP may make or remove. */
const SCHEMA_OBJECTS = new Set(['table', 'index']);
/** The pragmas the app reads and sets: its schema checks and migrations. */
const PRAGMAS = new Set(['table_info', 'index_list', 'index_info', 'foreign_keys', 'user_version']);
/** Functions that reach other files or load code, refused wherever they appear. */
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
  if (k >= t.length) return k === 0 ? null : 'EXPLAIN of nothing is not allowed';
  const first = t[k]!;
  if (!first.bare || !STATEMENTS.has(first.text)) return `${first.bare ? first.text.toUpperCase() : 'this statement'} is not allowed`;
  const word = first.text;
  if (word === 'create' || word === 'drop') {
    let obj = k + 1;
    if (word === 'create' && bare(obj, 'unique')) obj++;
    if (!(t[obj]?.bare && SCHEMA_OBJECTS.has(t[obj]!.text)) || (bare(k + 1, 'unique') && !bare(obj, 'index'))) {
      return `${word.toUpperCase()} ${(t[k + 1]?.text ?? '').toUpperCase()} is not allowed`;
    }
  }
  if (word === 'alter' && !bare(k + 1, 'table')) return 'ALTER of anything but a table is not allowed';
  if (word === 'vacuum' && t.slice(k + 1).some((x) => x.bare && x.text === 'into')) return 'VACUUM INTO is not allowed';
  if (word === 'pragma') {
    // PRAGMA [schema.]name
    let name = t[k + 1];
    if (t[k + 2]?.text === '.') name = t[k + 3];
    if (name?.kind !== 'word' || !PRAGMAS.has(name.text)) return `PRAGMA ${name?.text ?? ''} is not allowed`;
  }
  return null;
}

/**
 * Whether `sql` is one whole CREATE TABLE or CREATE INDEX that reads nothing and takes no
 * parameters, or sets the schema's version to a number. Such statements leave the connection's
 * change count and last row id as they were, so several can run as one script. Anything else
 * (a comment, a ";", a quote left open, AS SELECT, a parameter) is not, even where it would be
 * harmless.
 */
export function plainSchemaStatement(sql: string): boolean {
  if (sql.includes('--') || sql.includes('/*')) return false;
  const t = tokens(sql);
  if (t.length === 4 && t[0]!.bare && t[0]!.text === 'pragma' && t[1]!.bare && t[1]!.text === 'user_version' && t[2]!.text === '=') {
    return /^[0-9]{1,9}$/.test(t[3]!.text);
  }
  let k = 1;
  if (!(t[0]?.bare && t[0].text === 'create')) return false;
  if (t[k]?.bare && t[k]!.text === 'unique') k++;
  if (!(t[k]?.bare && (t[k]!.text === 'table' || (t[k]!.text === 'index')))) return false;
  if (t[k]!.text === 'table' && k !== 1) return false;
  for (const x of t) {
    if (x.open) return false;
    if (x.kind === 'punct' && (x.text === ';' || x.text === '?' || x.text === ':' || x.text === '@')) return false;
    if (x.kind === 'word' && x.bare && (x.text === 'as' || x.text === 'select' || x.text.startsWith('$'))) return false;
  }
  return true;
}
