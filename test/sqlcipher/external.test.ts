/*
 * Writes a note through the app's own database code, then opens the resulting file with a small
 * command compiled by gcc from the SQLCipher sources. The setup builds the command if needed,
 * saves the row and closes the database; the tests after it only read. They check the table list
 * and the row with the right key, and refusal with wrong ones.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Note } from '../../src/app/model/index.js';
import { dbFile, dbPlatform, type DbPlatform } from '../support/db_platform.js';

// A SQLCipher 4 command built here from the cipher's own sources, separately from the Node binding,
// so the file format is checked by a second reader.
const ROOT = path.resolve(__dirname, '../..');
const AMALGAMATION = path.join(ROOT, 'node_modules/@journeyapps/sqlcipher/deps/sqlcipher-amalgamation');
const TOOL = path.join(ROOT, 'node_modules/.cache/valdernook/sqlcipher_check');

function buildTool(): void {
  const src = path.join(__dirname, 'sqlcipher_check.c');
  // Only a newer sqlcipher_check.c triggers a rebuild. After a change to the flags or to the
  // cipher's sources, the cached command has to be deleted by hand.
  if (fs.existsSync(TOOL) && fs.statSync(TOOL).mtimeMs > fs.statSync(src).mtimeMs) return;
  fs.mkdirSync(path.dirname(TOOL), { recursive: true });
  execFileSync('gcc', [
    '-O1', '-w', '-D_GNU_SOURCE', '-include', 'stdint.h', '-DSQLITE_HAS_CODEC', '-DSQLCIPHER_CRYPTO_OPENSSL',
    '-DSQLITE_TEMP_STORE=2', '-DSQLITE_THREADSAFE=1', '-DSQLITE_EXTRA_INIT=sqlcipher_extra_init',
    '-DSQLITE_EXTRA_SHUTDOWN=sqlcipher_extra_shutdown', `-I${AMALGAMATION}`, src, path.join(AMALGAMATION, 'sqlite3.c'),
    '-lcrypto', '-lpthread', '-ldl', '-lm', '-o', `${TOOL}.tmp`,
  ]);
  // execFileSync throws when gcc fails, so the final name is given only to a finished build.
  fs.renameSync(`${TOOL}.tmp`, TOOL);
}

/**
 * The key goes in as a line on standard input, not as an argument. spawnSync does not throw on a
 * failing exit, so callers check `status`.
 */
function readWith(file: string, key: string, sql: string) {
  return spawnSync(TOOL, [file, sql], { input: `${key}\n`, encoding: 'utf8' });
}

describe('the database file read by a separately built SQLCipher 4', () => {
  let ctx: DbPlatform;
  const password = '4930271f'.repeat(8);
  // The raw-key form, as the app gives its 32-byte key to SQLCipher.
  const rawKey = `x'${password}'`;

  beforeAll(async () => {
    buildTool();
    ctx = dbPlatform(undefined, password);
    ctx.use();
    const n = new Note();
    n.noteId = 'n-1';
    n.title = 'a title only the key should reveal';
    expect(await n.save()).toBeTruthy();
    // Closed first, so that the other process does not open a file still in use.
    await ctx.close();
  }, 120000);

  it('opens with the key and sees the nine tables, the bookkeeping tables and the row', () => {
    const r = readWith(dbFile(ctx.dir), rawKey, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
    expect(r.status, r.stderr).toBe(0);
    const lines = r.stdout.trim().split('\n');
    // The command's first line is a version, so the table names start at the second.
    expect(lines[0]).toMatch(/^4\./);
    expect(lines.slice(1)).toEqual(
      ['appSettings', 'contactsBackups', 'keptServerLists', 'notes', 'passwords', 'schemasequences', 'schematables', 'servers', 'uploads', 'userServerSetting', 'userSettings'].sort(),
    );
    const row = readWith(dbFile(ctx.dir), rawKey, "SELECT title FROM notes WHERE noteId='n-1'");
    expect(row.stdout).toContain('a title only the key should reveal');
  });

  it('refuses a wrong key, and no stored text is readable in the bytes', () => {
    // The second entry has the right digits without the x'...' form, so SQLCipher treats it as a
    // passphrase and derives a different key.
    for (const wrong of ['000000', password, `x'${'0'.repeat(64)}'`]) {
      const r = readWith(dbFile(ctx.dir), wrong, 'SELECT count(*) FROM sqlite_master');
      expect(r.status, wrong).not.toBe(0);
    }
    expect(fs.readFileSync(dbFile(ctx.dir)).includes(Buffer.from('only the key should reveal'))).toBe(false);
  });
});
