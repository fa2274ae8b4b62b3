/*
 * Checks the schema the model creates and upgrades, and the encryption of its file, by comparing
 * what SQLite reports with a schema written out by hand. A test calls open() to make a platform on
 * a new or given folder current, and the first model call then opens the file and builds or
 * upgrades the tables. The cases with older or corrupt files therefore prepare the file before
 * that first call. Platforms collect in the shared ctx list and are closed after each test; a test
 * that closes one itself also takes it off the list.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createSqlPort } from '../../host/ports/sql.js';
import { dbFile, dbPlatform, makeDbDir, TEST_DB_PASSWORD, type DbPlatform } from '../../../test/support/db_platform.js';
import { setLogSink } from '../utils/logger.js';
import { Note, UserSetting, ValdernookDbModel } from './index.js';
import { setPlatform } from '../../platform/index.js';

// The expected schema, written out by hand: "column declaredType default [key|idx]",
// the default as PRAGMA table_info reports it ("-" for none).
const S = "''";
/**
 * The quotes are part of the default as SQLite reports it. A column with integer or real affinity
 * still stores the number 0. Flag columns use an unquoted 0 instead, so the two spellings must not
 * be mixed up.
 */
const Z = "'0'";
/**
 * The id column is left out because the table test checks it separately. Order counts twice: the
 * keys give the order in which tables are created, and the entries give the column order. "key"
 * means NOT NULL with a unique index, "idx" a plain index, and either must be the last word
 * because the tests match it at the end of the string.
 */
const EXPECTED: Record<string, string[]> = {
  servers: [
    `userId text ${S}`, `sysTime integer ${Z}`, `version integer ${Z}`, 'serverId text - key',
    `type text ${S}`, `serverName text ${S}`, `serverNameGiven text ${S}`, `os text ${S}`, `platform text ${S}`,
    `cpu text ${S}`, `description text ${S}`, `directUrl text ${S}`, `v4IpLan text ${S}`, `v6Ip text ${S}`,
    `proxyDomain text ${S}`, `v4Addrs text ${S}`, `v6Addrs text ${S}`, `cpuMhz integer ${Z}`, `cpuCores integer ${Z}`,
    `mem integer ${Z}`, `diskTotal integer ${Z}`, `memAvailable integer ${Z}`, `diskAvailable integer ${Z}`,
    `cpuLoad real ${Z}`, `createdTime integer ${Z} idx`, `registerTime integer ${Z}`, `updatedTime integer ${Z} idx`,
    `lastActiveTime integer ${Z}`, 'isDeleted numeric 0 idx', `deletedTime integer ${Z}`, `accessToken text ${S}`,
    `dataStoragePath text ${S}`, `installationPath text ${S}`,
  ],
  uploads: [
    `userId text ${S}`, `source integer ${Z}`, `assetId text ${S}`, `fileHash text ${S}`, `name text ${S}`,
    `type text ${S}`, `size integer ${Z}`, `assetTitle text ${S}`, 'isSrcFileTemp numeric 0',
    `filePathToRead text ${S}`, `deviceName text ${S}`, `dstDir text ${S}`, `thumbnailData text ${S}`,
    `targetServerName text ${S}`, `targetServerId text ${S} idx`, `status integer ${Z} idx`, 'progress real -',
    `progressTime integer ${Z}`, `createdTime integer ${Z} idx`, `completeTime integer ${Z}`,
    `numberOfFailures integer ${Z}`, `lastFailureTime integer ${Z}`, 'modifyTime integer -', 'width integer -',
    'height integer -', 'orientation integer -', 'videoDuration integer -', 'labels text -', 'latitude real -',
    'longitude real -', 'location text -', 'locationDescription text -', 'locationCountry text -',
    'locationProvince text -', 'locationCity text -', 'isDeleted numeric 0 idx', `deletedTime integer ${Z}`,
    `updatedAtByClient integer ${Z}`, `lastFailureReason text ${S}`,
  ],
  notes: [
    `userId text ${S}`, 'noteId text - key', `title text ${S}`, `note text ${S}`, `labels text ${S}`,
    'favorite numeric 0 idx', `createdTime integer ${Z} idx`, `updatedTime integer ${Z} idx`,
    'isDeleted numeric 0 idx', `deletedTime integer ${Z}`,
  ],
  appSettings: [
    'isUploadsPageActiveOnUi numeric 0', `lastUploadActiveTimeOnUi integer ${Z}`, `localeCountryCode text ${S}`,
    `localeLanguageCode text ${S}`, 'rememberUserEmail numeric 0', 'privacyPolicyAgreed numeric 0',
    `userEmail text ${S}`, `userId text ${S}`, `token text ${S}`, `tokenExpirateAt integer ${Z}`,
    `refreshToken text ${S}`, `adminUserId text ${S}`, `role integer ${Z}`, `invitationCode text ${S}`,
  ],
  userSettings: [
    'userId text -', 'adminUserId text -', 'reportAutoSyncLogs numeric 0', 'albumAutoSync numeric 0',
    `albumAutoSyncEnableTime integer ${Z}`, 'contactsAutoBackup numeric 0', `contactsAutoBackupEnableTime integer ${Z}`,
    `minAlbumFileSizeToSync integer ${Z}`, "maxCompletedTasks integer '200'", "maxInprogressUploads integer '3'",
    "maxUploadsRetry integer '5'", 'lastConnectedServerId text -', 'autoClearCache numeric -',
    'autoSyncOnlyWithWifi numeric -', 'serversSyncTime integer -', `lastFilesSyncTimeAcrossServers integer ${Z}`,
  ],
  passwords: [
    `userId text ${S}`, 'passwordId text - key', `title text ${S}`, `userName text ${S}`, `password text ${S}`,
    "passwordHistory text '[]'", `url text ${S}`, `favicon text ${S}`, `labels text ${S}`, 'favorite numeric 0 idx',
    `createdTime integer ${Z} idx`, `updatedTime integer ${Z} idx`, 'isDeleted numeric 0 idx', `deletedTime integer ${Z}`,
  ],
  contactsBackups: [
    `userId text ${S}`, 'contactsBackupId text - key', "contacts text '[]'", "contactsDeleted text '[]'",
    "contactsAdded text '[]'", "contactsUpdated text '[]'", `totalAmount integer ${Z}`, `deletedAmount integer ${Z}`,
    `addedAmount integer ${Z}`, `updatedAmount integer ${Z}`, `deviceName text ${S} idx`, `createdTime integer ${Z} idx`,
    `updatedTime integer ${Z} idx`, 'isDeleted numeric 0 idx', `deletedTime integer ${Z}`,
  ],
  userServerSetting: [
    `userId text ${S}`, `sysTime integer ${Z}`, "version integer '100'", `serverId text ${S}`,
    `notesSyncTime integer ${Z}`, `passwordsSyncTime integer ${Z}`, `contactsSyncTime integer ${Z}`,
    `createdTime integer ${Z}`, `updatedTime integer ${Z}`, 'isDeleted numeric 0', `deletedTime integer ${Z}`,
    `accessToken text ${S}`, `albumBackupedTil integer ${Z}`, `albumBackupedLastAssetId text ${S}`,
    `albumTotal integer ${Z}`, `albumUploadCreatedCount integer ${Z}`,
  ],
  keptServerLists: ['userId text - key', "servers text '[]'", `updatedTime integer ${Z}`],
};
// One row per (serverId, userId), and the upload queue's look-ups, beside the per-column indexes.
const EXTRA_INDEXES: Record<string, string[]> = {
  userServerSetting: ['IDX_userServerSetting_serverId_userId unique'],
  uploads: ['IDX_uploads_assetId_targetServerId', 'IDX_uploads_targetServerId_status', 'IDX_uploads_targetServerId_userId_source_status'],
};

interface Info {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/**
 * Platforms opened by the running test and still to be closed.
 */
let ctx: DbPlatform[] = [];
/**
 * Pass the dir of an earlier platform to reopen the same database file. The platform is registered
 * in ctx, so a test that closes it by hand must also remove it from there.
 */
function open(dir?: string): DbPlatform {
  const p = dbPlatform(dir);
  p.use();
  ctx.push(p);
  return p;
}
// The list is replaced after closing, so that the next test does not close the same platforms
// again.
afterEach(async () => {
  for (const p of ctx) await p.close();
  ctx = [];
});

/**
 * Lists tables and indexes as "table notes" or "index IDX_notes_noteId", in the order they stand
 * in the schema table. The filter drops SQLite's internal objects, such as the automatic indexes
 * behind UNIQUE constraints. As a model call, it also triggers opening when it is the first one.
 */
async function schemaObjects(): Promise<string[]> {
  const rows = await ValdernookDbModel.query<{ type: string; name: string }>(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((r) => `${r.type} ${r.name}`);
}

describe('a new database file', () => {
  it('holds the bookkeeping tables, the identity row and the nine tables in order, nothing else', async () => {
    open();
    const objects = await schemaObjects();
    // Cutting six characters removes the "table " prefix, so "table notes" becomes "notes".
    const tables = objects.filter((o) => o.startsWith('table ')).map((o) => o.slice(6));
    expect(tables).toEqual(['schematables', 'schemasequences', ...Object.keys(EXPECTED)]);
    expect(await ValdernookDbModel.query('SELECT * FROM schemasequences')).toEqual([{ id: 'identity', value: 0 }]);
    // The schematables table exists but stays empty: the nine tables are not registered in it.
    expect(await ValdernookDbModel.query('SELECT * FROM schematables')).toEqual([]);
    expect(await ValdernookDbModel.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const bk = await ValdernookDbModel.query<Info>('PRAGMA table_info(schematables)');
    // Type names are compared in lower case but otherwise as declared, so "int" and "integer"
    // count as different here.
    expect(bk.map((c) => `${c.name} ${c.type.toLowerCase()}`)).toEqual(['id integer', 'tablename text', 'version int', 'properties text']);
    const seq = await ValdernookDbModel.query<Info>('PRAGMA table_info(schemasequences)');
    expect(seq.map((c) => `${c.name} ${c.type.toLowerCase()}`)).toEqual(['id text', 'value integer']);
    // The statement as stored: declared types as written, quoted defaults, flags as 1/0.
    const [notes] = await ValdernookDbModel.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'notes'");
    // SQLite keeps the text of the CREATE statement but drops IF NOT EXISTS from it. Comparing the
    // whole text also catches changes in spelling or order that table_info would not show.
    expect(notes!.sql).toBe(
      "CREATE TABLE notes (id integer primary key, userId text DEFAULT '', noteId text NOT NULL UNIQUE, " +
        "title text DEFAULT '', note text DEFAULT '', labels text DEFAULT '', favorite numeric DEFAULT 0, " +
        "createdTime integer DEFAULT '0', updatedTime integer DEFAULT '0', isDeleted numeric DEFAULT 0, " +
        "deletedTime integer DEFAULT '0')",
    );
  });

  it.each(Object.entries(EXPECTED))('table %s has exactly its columns, types, defaults, constraints and indexes', async (table, spec) => {
    open();
    const info = await ValdernookDbModel.query<Info>(`PRAGMA table_info(${table})`);
    expect({ ...info[0], type: info[0]!.type.toLowerCase() }).toMatchObject({ name: 'id', type: 'integer', pk: 1 });
    // Rebuilds the notation of EXPECTED from the live table, skipping id. For noteId in notes,
    // notnull is 1 and the default is null, which gives "noteId text - key".
    const got = info.slice(1).map((c) => {
      // table_info does not report uniqueness, so NOT NULL stands for the key mark here; the index
      // check below covers the unique part.
      const mark = c.notnull ? ' key' : '';
      return `${c.name} ${c.type.toLowerCase()} ${c.dflt_value ?? '-'}${mark}`;
    });
    // Plain indexes are not visible in table_info, so that mark is removed before comparing:
    // "createdTime integer '0' idx" becomes "createdTime integer '0'". The key mark stays, since
    // the line above can produce it.
    const want = spec.map((s) => s.replace(/ idx$/, ''));
    expect(got).toEqual(want);

    // Index names; a key column's index is unique, the others are not.
    const idx = await ValdernookDbModel.query<{ name: string; unique: number; origin: string }>(`PRAGMA index_list(${table})`);
    // Origin "c" marks indexes made by CREATE INDEX. The automatic ones that SQLite adds for a
    // UNIQUE constraint have origin "u" and would otherwise show up as extra entries.
    const own = idx.filter((i) => i.origin === 'c').map((i) => `${i.name}${i.unique ? ' unique' : ''}`).sort();
    // Derives names from the marks: in notes, "noteId text - key" gives "IDX_notes_noteId unique"
    // and the favorite entry gives "IDX_notes_favorite". Both lists are sorted, so the order of
    // index creation is not tested here.
    const expected = [
      ...spec.filter((s) => / (key|idx)$/.test(s)).map((s) => `IDX_${table}_${s.split(' ')[0]}${s.endsWith(' key') ? ' unique' : ''}`),
      ...(EXTRA_INDEXES[table] ?? []),
    ].sort();
    expect(own).toEqual(expected);
    // Each per-column index covers its one column.
    for (const s of spec.filter((x) => / (key|idx)$/.test(x))) {
      const column = s.split(' ')[0];
      const cols = await ValdernookDbModel.query<{ name: string }>(`PRAGMA index_info(IDX_${table}_${column})`);
      // A matching name alone proves little, since an index could carry one column's name and
      // cover another or several.
      expect(cols.map((c) => c.name)).toEqual([column]);
    }
  });

  it('refuses a second row with the same key column, stores flags as 1 or 0', async () => {
    open();
    await ValdernookDbModel.execute("INSERT INTO notes (noteId) VALUES ('n1')");
    await expect(ValdernookDbModel.execute("INSERT INTO notes (noteId) VALUES ('n1')")).rejects.toThrow(/UNIQUE/);
    await ValdernookDbModel.execute("INSERT INTO notes (noteId, favorite) VALUES ('n2', 1)");
    // The refused insert must leave no row behind, so just n1 and n2 are expected. The flags that
    // were not given come from the column default 0.
    const rows = await ValdernookDbModel.query('SELECT noteId, favorite, isDeleted FROM notes ORDER BY id');
    expect(rows).toEqual([
      { noteId: 'n1', favorite: 0, isDeleted: 0 },
      { noteId: 'n2', favorite: 1, isDeleted: 0 },
    ]);
  });

  it('concurrent first calls share one open and initialisation', async () => {
    open();
    // The six saves start before any of them is awaited, so they all meet a database that is not
    // open yet. Six distinct results show that no two of them share an id.
    const ids = await Promise.all(Array.from({ length: 6 }, (_, i) => new Note({ noteId: `n${i}` }).save()));
    expect(new Set(ids).size).toBe(6);
    // A second initialisation could show up as an extra row here. The stored value is also still 0
    // after six saves.
    expect(await ValdernookDbModel.query('SELECT * FROM schemasequences')).toEqual([{ id: 'identity', value: 0 }]);
  });

  it('is made table by table, to the same schema, when its tables cannot be made in one transaction', async () => {
    open();
    // The schema of an ordinary open serves as the reference, taken before the platform is
    // swapped.
    const usual = await schemaObjects();
    // This platform is not made current with use(), because a wrapped version of it is installed
    // below. It is still put in ctx so that its files get closed.
    const p = dbPlatform();
    ctx.push(p);
    const batches: number[] = [];
    // Same port as before with batch replaced, so other calls still reach the real database.
    const sql = {
      ...p.sql,
      batch: (statements: { sql: string }[]) => {
        // The app's tables, not the bookkeeping ones.
        const tables = statements.filter((s) => /^CREATE TABLE IF NOT EXISTS (?!schema)/.test(s.sql)).length;
        batches.push(tables);
        // A batch with two or more app tables is rejected without running any of it, so nothing is
        // left half made. Batches with one or none go through to the real port.
        return tables > 1 ? Promise.reject(new Error('disk full')) : p.sql.batch(statements);
      },
    };
    // From here on model calls use the second, still empty database, so the next query starts a
    // new schema build.
    setPlatform({ ...p.platform, sql });
    // The comparison includes order, so the fallback has to create tables and indexes in the same
    // sequence as the single transaction.
    expect(await schemaObjects()).toEqual(usual);
    // The one transaction was tried, then every table made on its own.
    expect(batches.filter((n) => n > 1)).toEqual([Object.keys(EXPECTED).length]);
  });

  it('is opened again without any schema change', async () => {
    const dir = makeDbDir();
    open(dir);
    // Includes the stored SQL text, so even a table rebuilt with the same columns but different
    // wording would be noticed.
    const before = await ValdernookDbModel.query('SELECT type, name, sql FROM sqlite_master ORDER BY rowid');
    const seq = await ValdernookDbModel.query('SELECT * FROM schemasequences');
    // Taken off the list before closing, so afterEach does not close it a second time. The file
    // must be closed before the next open for the reopening to be a real one.
    await ctx.pop()!.close();
    open(dir);
    expect(await ValdernookDbModel.query('SELECT type, name, sql FROM sqlite_master ORDER BY rowid')).toEqual(before);
    expect(await ValdernookDbModel.query('SELECT * FROM schemasequences')).toEqual(seq);
  });

  it.each([
    ['its sequence row deleted', 'DELETE FROM schemasequences'],
    ['its sequences table dropped', 'DROP TABLE schemasequences'],
  ])('gets its sequences back on the next open with %s', async (_n, loss) => {
    const dir = makeDbDir();
    open(dir);
    // Being the first model call, this first creates the schema and then removes the sequence data
    // from it.
    await ValdernookDbModel.execute(loss);
    await ctx.pop()!.close();
    open(dir);
    expect(await ValdernookDbModel.query('SELECT * FROM schemasequences')).toEqual([{ id: 'identity', value: 0 }]);
  });
});

describe('the upload queue\'s look-ups', () => {
  // The four queries have two placeholders each, so one pair of parameters fits them all. The
  // index named in the third column must be the one the planner picks.
  it.each([
    ['a count by server and status', 'SELECT COUNT(1) AS CNT FROM uploads WHERE targetServerId = ? AND status = ?', 'IDX_uploads_targetServerId_status'],
    ['a page by server and status range', 'SELECT * FROM uploads WHERE targetServerId = ? AND status > ? ORDER BY createdTime LIMIT 20', 'IDX_uploads_targetServerId_status'],
    ['an album counter', 'SELECT COUNT(1) AS CNT FROM uploads WHERE source = 0 AND targetServerId = ? AND userId = ? AND status = 9', 'IDX_uploads_targetServerId_userId_source_status'],
    ['a task by asset and server', 'SELECT * FROM uploads WHERE assetId = ? AND targetServerId = ? LIMIT 10', 'IDX_uploads_assetId_targetServerId'],
  ])('%s uses its index', async (_n, query, index) => {
    open();
    await ValdernookDbModel.query('SELECT 1');
    // EXPLAIN QUERY PLAN describes the query without running it, so the empty table and the
    // placeholder values do not matter.
    const plan = await ValdernookDbModel.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${query}`, ['S', 1]);
    // The plan can have several rows, for example an extra sort step for ORDER BY createdTime,
    // hence the join. The trailing space ends the index name, so a longer name with the same
    // beginning does not match.
    expect(plan.map((p) => p.detail).join('; ')).toContain(`INDEX ${index} `);
  });
});

describe('an older file', () => {
  // Writes a file by hand the way an earlier version of the app left it.
  async function oldFile(statements: string[]): Promise<string> {
    const dir = makeDbDir();
    // Uses the port directly instead of the model, so no schema step runs and the file holds just
    // the given statements.
    const sql = createSqlPort(dir);
    // File name and password must be the ones the model uses, or the later open() would not find
    // or could not read this file.
    await sql.open('valdernook.db', TEST_DB_PASSWORD);
    for (const s of statements) await sql.execute(s);
    await sql.close();
    return dir;
  }

  it('gets its missing columns and tables without losing rows', async () => {
    const dir = await oldFile([
      'CREATE TABLE userSettings (id integer primary key, userId text, albumAutoSync numeric DEFAULT 0)',
      "INSERT INTO userSettings (userId, albumAutoSync) VALUES ('old', 1)",
      "CREATE TABLE notes (id integer primary key, userId text DEFAULT '', noteId text NOT NULL UNIQUE, title text DEFAULT '')",
      "INSERT INTO notes (userId, noteId, title) VALUES ('u', 'n1', 'kept')",
    ]);
    open(dir);
    const cols = await ValdernookDbModel.query<Info>('PRAGMA table_info(userSettings)');
    // Added columns go to the end of the table, so the upgraded order is the old columns first and
    // then the missing ones in schema order. userId and albumAutoSync are filtered out because
    // they were already there.
    expect(cols.map((c) => c.name)).toEqual(['id', 'userId', 'albumAutoSync', ...EXPECTED.userSettings!.map((s) => s.split(' ')[0]).filter((n) => n !== 'userId' && n !== 'albumAutoSync')]);
    const old = await new UserSetting().select().userId.equals('old').toSingle();
    // Rows from before the column was added read the column default 3; new records carry 5.
    expect(old).toMatchObject({ userId: 'old', albumAutoSync: true, maxInprogressUploads: 3, maxCompletedTasks: 200 });
    expect(new UserSetting({ userId: 'new' }).maxInprogressUploads).toBe(5);
    const note = await new Note().select().noteId.equals('n1').toSingle();
    // The record turns the stored 0 of the added flag columns into false; note gets the empty text
    // default.
    expect(note).toMatchObject({ title: 'kept', note: '', favorite: false, isDeleted: false });
    const tables = (await schemaObjects()).filter((o) => o.startsWith('table ')).map((o) => o.slice(6));
    // Order is not checked here, because the two tables from the old file come before the newly
    // created ones.
    expect(tables).toEqual(expect.arrayContaining(Object.keys(EXPECTED)));
  });

  it('rebuilds a table whose column has another type, keeping its rows and indexes', async () => {
    const dir = await oldFile([
      "CREATE TABLE contactsBackups (id integer primary key, userId text DEFAULT '', contactsBackupId text NOT NULL UNIQUE, totalAmount text)",
      "INSERT INTO contactsBackups (userId, contactsBackupId, totalAmount) VALUES ('u', 'c1', '42')",
    ]);
    open(dir);
    const info = await ValdernookDbModel.query<Info>('PRAGMA table_info(contactsBackups)');
    expect(info.find((c) => c.name === 'totalAmount')?.type.toLowerCase()).toBe('integer');
    // The text '42' has to arrive as the number 42, through the integer affinity of the rebuilt
    // column. The contacts column was not in the old file and gets its default.
    expect(await ValdernookDbModel.query('SELECT userId, contactsBackupId, totalAmount, contacts FROM contactsBackups')).toEqual([
      { userId: 'u', contactsBackupId: 'c1', totalAmount: 42, contacts: '[]' },
    ]);
    const idx = await ValdernookDbModel.query<{ name: string }>('PRAGMA index_list(contactsBackups)');
    // The old table had no deviceName column, so this index can only exist if the rebuild also
    // added the column and made its indexes.
    expect(idx.map((i) => i.name)).toContain('IDX_contactsBackups_deviceName');
    // No table or index with "_old" in its name may remain once the rebuild is done.
    expect((await schemaObjects()).some((o) => o.includes('_old'))).toBe(false);
  });

  it('keeps one userServerSetting row per pair (the newest) when it gains the unique pair index', async () => {
    const dir = await oldFile([
      "CREATE TABLE userServerSetting (id integer primary key, userId text DEFAULT '', serverId text DEFAULT '', notesSyncTime integer DEFAULT '0')",
      "INSERT INTO userServerSetting (userId, serverId, notesSyncTime) VALUES ('u', 's', 1), ('u', 's', 2), ('u', 't', 3)",
    ]);
    open(dir);
    // Without removing duplicates the unique index could not be created. Of the two rows for u and
    // s, the later one with notesSyncTime 2 stays, and the single row for t is untouched.
    expect(await ValdernookDbModel.query('SELECT serverId, notesSyncTime FROM userServerSetting ORDER BY id')).toEqual([
      { serverId: 's', notesSyncTime: 2 },
      { serverId: 't', notesSyncTime: 3 },
    ]);
    await expect(ValdernookDbModel.execute("INSERT INTO userServerSetting (userId, serverId) VALUES ('u', 't')")).rejects.toThrow(/UNIQUE/);
  });

  it('whose table has another key column stops with an error naming the table', async () => {
    // The table has no id column, and SQLite cannot add a primary key column to an existing table.
    const dir = await oldFile(['CREATE TABLE servers (serverId text primary key, userId text)']);
    open(dir);
    await expect(ValdernookDbModel.ready()).rejects.toThrow(/servers.*"id"/);
  });
});

describe('encryption', () => {
  it('a corrupt file is refused and left as it was', async () => {
    const dir = makeDbDir();
    // Written before the first open, so the model meets a full file that is not a database, not a
    // missing one it would create.
    const junk = Buffer.alloc(8192, 0x5a);
    fs.writeFileSync(dbFile(dir), junk);
    open(dir);
    await expect(new Note().select().toList()).rejects.toThrow(/cannot open database/);
    // The bytes must be identical: a failed open may not replace the file with a new, empty
    // database.
    expect(fs.readFileSync(dbFile(dir)).equals(junk)).toBe(true);
  });

  it('keeps no stored text in the file bytes and cannot be opened without or with another key', async () => {
    const p = open();
    const marker = 'plain-marker-7f3a9c';
    // The long note repeats the marker fifty times, which gives unencrypted text many places in
    // the file to show up.
    await new Note({ noteId: 'n', title: marker, note: marker.repeat(50) }).save();
    // Closed before reading, so that the bytes on disk are the finished state. The list is then
    // emptied because its one platform is already closed.
    await p.close();
    ctx = [];
    const bytes = fs.readFileSync(dbFile(p.dir));
    expect(bytes.includes(Buffer.from(marker))).toBe(false);
    // An unencrypted SQLite file begins with a readable 16-byte header. Decoding as latin1 maps
    // each byte to one character, so arbitrary bytes cannot break the check.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toContain('SQLite format');

    for (const key of ['', '000000']) {
      const other = createSqlPort(p.dir);
      await expect(other.open('valdernook.db', key)).rejects.toThrow(/cannot open database/);
      // The port is closed although its open was refused, so it does not hold on to the file
      // during the later checks.
      await other.close();
    }
    // Through the model: a wrong key fails every call, names no key in the log, and loses no row.
    const logs: string[] = [];
    setLogSink((_l, line) => logs.push(line));
    const wrong = dbPlatform(p.dir, '0badc0de'.repeat(8));
    wrong.use();
    await expect(new Note().select().toList()).rejects.toThrow(/not a database/);
    // A second call after the failed one must fail as well, not run against a half-opened
    // database.
    await expect(new Note().select().toCount()).rejects.toThrow(/not a database/);
    await wrong.close();
    // Shows that the sink did capture the failure; without this, the check for the key below would
    // also pass on an empty log.
    expect(logs.join('\n')).toMatch(/open failed/);
    expect(logs.join('\n')).not.toContain('0badc0de');
    // Compared with the bytes read before the attempts, so a wrong key must not cause any write to
    // the file.
    expect(fs.readFileSync(dbFile(p.dir)).equals(bytes)).toBe(true);

    // Reading the row back with the right key shows that the refusals above came from the key and
    // not from a damaged file.
    const right = createSqlPort(p.dir);
    await right.open('valdernook.db', TEST_DB_PASSWORD);
    expect(await right.query('SELECT title FROM notes')).toEqual([{ title: marker }]);
    await right.close();
  });
});
