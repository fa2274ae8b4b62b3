/* Table definitions of the local database: columns, types, defaults, constraints and indexes. */

export type ColumnType = 'text' | 'integer' | 'real' | 'flag';
/**
 * Flag defaults stay booleans in the definitions; defaultLiteral turns them into 1 or 0 when SQL
 * is written.
 */
export type ColumnValue = string | number | boolean;

/**
 * N and T keep the literal name and storage type of each column, which FieldsOf needs to derive a
 * record type from a column list.
 */
export interface ColumnDef<N extends string = string, T extends ColumnType = ColumnType> {
  readonly name: N;
  readonly type: T;
  /** Column default; absent for "none". */
  readonly default?: ColumnValue;
  /**
   * col sets notNull and unique together, and only for the mark 'key'; no other column gets either
   * constraint.
   */
  readonly notNull: boolean;
  readonly unique: boolean;
  readonly indexed: boolean;
}

/** An index over several columns (the one-row-per-pair rule of "userServerSetting"). */
export interface CompositeIndexDef {
  readonly name: string;
  readonly columns: readonly string[];
  readonly unique: boolean;
}

/**
 * 'key' means NOT NULL, UNIQUE and indexed; 'indexed' asks for a plain index; leaving it out gives
 * neither.
 */
type Mark = 'key' | 'indexed' | undefined;

/**
 * A null default leaves the property out altogether, because columnSql takes undefined as "no
 * DEFAULT clause". So text('serverId', NONE, 'key') has notNull, unique and indexed true and no
 * default, and its SQL reads "serverId text NOT NULL UNIQUE".
 */
function col<N extends string, T extends ColumnType>(
  name: N,
  type: T,
  dflt: ColumnValue | null,
  mark?: Mark,
): ColumnDef<N, T> {
  const key = mark === 'key';
  return {
    name,
    type,
    ...(dflt === null ? {} : { default: dflt }),
    notNull: key,
    unique: key,
    indexed: key || mark === 'indexed',
  };
}
// The default argument is the column default; NONE (null) means the column has none.
const text = <N extends string>(n: N, d: string | null = '', m?: Mark) => col(n, 'text', d, m);
/**
 * Leaving out the second argument means a default of 0, not "no default"; a column that should
 * stay NULL when unset has to pass NONE. To mark a column, its default must be written out first,
 * as in int('createdTime', 0, 'indexed').
 */
const int = <N extends string>(n: N, d: number | null = 0, m?: Mark) => col(n, 'integer', d, m);
const real = <N extends string>(n: N, d: number | null = 0, m?: Mark) => col(n, 'real', d, m);
const flag = <N extends string>(n: N, d: boolean | null = false, m?: Mark) => col(n, 'flag', d, m);
const NONE = null;

/**
 * 'integer' and 'real' both fall through to number, as TypeScript has one numeric type for them.
 */
type TsOf<T extends ColumnType> = T extends 'text' ? string : T extends 'flag' ? boolean : number;

/** The record fields of a table: one optional field per column, typed by storage type. */
export type FieldsOf<C extends readonly ColumnDef[]> = {
  /**
   * Each column in the union becomes a property called by its name, so adding a column to a list
   * extends the record type with no further edit. The fields are optional, so code reading a
   * record must allow for undefined, even on key columns.
   */
  [K in C[number] as K['name']]?: TsOf<K['type']>;
};
export type ColumnNameOf<C extends readonly ColumnDef[]> = C[number]['name'];

/**
 * The primary key "id" is named in key but isn't part of columns; createTableSql writes it in
 * front of them. Code that walks columns therefore never meets it.
 */
export interface TableDef<C extends readonly ColumnDef[] = readonly ColumnDef[]> {
  readonly name: string;
  readonly key: 'id';
  readonly columns: C;
  /** Record defaults that differ from the column defaults. */
  readonly recordDefaults: Readonly<Record<string, ColumnValue>>;
  readonly compositeIndexes: readonly CompositeIndexDef[];
}

/**
 * Object.freeze is shallow and works on the very object it is given. The composite index array
 * passed in is itself frozen, while the columns array is protected by its readonly type alone.
 */
function table<C extends readonly ColumnDef[]>(
  name: string,
  columns: C,
  extra: { recordDefaults?: Record<string, ColumnValue>; compositeIndexes?: CompositeIndexDef[] } = {},
): TableDef<C> {
  return Object.freeze({
    name,
    key: 'id' as const,
    columns,
    recordDefaults: Object.freeze(extra.recordDefaults ?? {}),
    compositeIndexes: Object.freeze(extra.compositeIndexes ?? []),
  });
}

/**
 * Column order here is the order in CREATE TABLE. serverId is the one key: a row without it is
 * refused, and so is a second row with the same value. The other columns fall back to '', 0 or
 * false when an insert leaves them out.
 */
const serverColumns = [
  text('userId'),
  int('sysTime'),
  int('version'),
  text('serverId', NONE, 'key'),
  text('type'),
  text('serverName'),
  text('serverNameGiven'),
  text('os'),
  text('platform'),
  text('cpu'),
  text('description'),
  text('directUrl'),
  text('v4IpLan'),
  text('v6Ip'),
  text('proxyDomain'),
  text('v4Addrs'),
  text('v6Addrs'),
  int('cpuMhz'),
  int('cpuCores'),
  int('mem'),
  int('diskTotal'),
  int('memAvailable'),
  int('diskAvailable'),
  real('cpuLoad'),
  int('createdTime', 0, 'indexed'),
  int('registerTime'),
  int('updatedTime', 0, 'indexed'),
  int('lastActiveTime'),
  flag('isDeleted', false, 'indexed'),
  int('deletedTime'),
  text('accessToken'),
  text('dataStoragePath'),
  text('installationPath'),
] as const;

/**
 * The columns with NONE, such as progress, width and latitude, stay NULL until a value is written,
 * so "not known" can be told from a real 0. Latitude 0 is a valid place, for example, and a
 * default of 0 would hide the difference.
 */
const uploadColumns = [
  text('userId'),
  int('source'),
  text('assetId'),
  text('fileHash'),
  text('name'),
  text('type'),
  int('size'),
  text('assetTitle'),
  flag('isSrcFileTemp'),
  text('filePathToRead'),
  text('deviceName'),
  text('dstDir'),
  text('thumbnailData'),
  text('targetServerName'),
  text('targetServerId', '', 'indexed'),
  int('status', 0, 'indexed'),
  real('progress', NONE),
  int('progressTime'),
  int('createdTime', 0, 'indexed'),
  int('completeTime'),
  int('numberOfFailures'),
  int('lastFailureTime'),
  int('modifyTime', NONE),
  int('width', NONE),
  int('height', NONE),
  int('orientation', NONE),
  int('videoDuration', NONE),
  text('labels', NONE),
  real('latitude', NONE),
  real('longitude', NONE),
  text('location', NONE),
  text('locationDescription', NONE),
  text('locationCountry', NONE),
  text('locationProvince', NONE),
  text('locationCity', NONE),
  flag('isDeleted', false, 'indexed'),
  int('deletedTime'),
  int('updatedAtByClient'),
  text('lastFailureReason'),
] as const;

/**
 * noteId is the unique key next to the numeric id. Deletion has columns of its own, isDeleted and
 * deletedTime, so a row can be marked as deleted and still be there to read.
 */
const noteColumns = [
  text('userId'),
  text('noteId', NONE, 'key'),
  text('title'),
  text('note'),
  text('labels'),
  flag('favorite', false, 'indexed'),
  int('createdTime', 0, 'indexed'),
  int('updatedTime', 0, 'indexed'),
  flag('isDeleted', false, 'indexed'),
  int('deletedTime'),
] as const;

const appSettingColumns = [
  flag('isUploadsPageActiveOnUi'),
  int('lastUploadActiveTimeOnUi'),
  text('localeCountryCode'),
  text('localeLanguageCode'),
  flag('rememberUserEmail'),
  flag('privacyPolicyAgreed'),
  text('userEmail'),
  text('userId'),
  text('token'),
  int('tokenExpirateAt'),
  text('refreshToken'),
  text('adminUserId'),
  int('role'),
  text('invitationCode'),
] as const;

/**
 * No column is marked, so the table gets no index and the schema itself doesn't limit a user to
 * one row. The defaults here are those of the SQL columns; TableUserSetting overrides two of them
 * for records.
 */
const userSettingColumns = [
  text('userId', NONE),
  text('adminUserId', NONE),
  flag('reportAutoSyncLogs'),
  flag('albumAutoSync'),
  int('albumAutoSyncEnableTime'),
  flag('contactsAutoBackup'),
  int('contactsAutoBackupEnableTime'),
  int('minAlbumFileSizeToSync'),
  int('maxCompletedTasks', 200),
  int('maxInprogressUploads', 3),
  int('maxUploadsRetry', 5),
  text('lastConnectedServerId', NONE),
  flag('autoClearCache', NONE),
  flag('autoSyncOnlyWithWifi', NONE),
  int('serversSyncTime', NONE),
  int('lastFilesSyncTimeAcrossServers'),
] as const;

/**
 * passwordHistory defaults to '[]', the text of an empty JSON array. An empty string would make
 * JSON.parse throw, so the default has to stay valid JSON.
 */
const passwordColumns = [
  text('userId'),
  text('passwordId', NONE, 'key'),
  text('title'),
  text('userName'),
  text('password'),
  text('passwordHistory', '[]'),
  text('url'),
  text('favicon'),
  text('labels'),
  flag('favorite', false, 'indexed'),
  int('createdTime', 0, 'indexed'),
  int('updatedTime', 0, 'indexed'),
  flag('isDeleted', false, 'indexed'),
  int('deletedTime'),
] as const;

/**
 * The four contact lists are text columns that start as an empty JSON array, and each has a
 * separate amount column starting at 0. Nothing in the schema ties an amount to the length of its
 * list.
 */
const contactsBackupColumns = [
  text('userId'),
  text('contactsBackupId', NONE, 'key'),
  text('contacts', '[]'),
  text('contactsDeleted', '[]'),
  text('contactsAdded', '[]'),
  text('contactsUpdated', '[]'),
  int('totalAmount'),
  int('deletedAmount'),
  int('addedAmount'),
  int('updatedAmount'),
  text('deviceName', '', 'indexed'),
  int('createdTime', 0, 'indexed'),
  int('updatedTime', 0, 'indexed'),
  flag('isDeleted', false, 'indexed'),
  int('deletedTime'),
] as const;

/**
 * Uniqueness comes from the composite index on (serverId, userId), not from a mark on either
 * column. Both default to '' rather than NULL, which matters because SQL unique indexes usually
 * treat NULLs as different from each other, and such rows would escape the rule.
 */
const userServerSettingColumns = [
  text('userId'),
  int('sysTime'),
  int('version', 100),
  text('serverId'),
  int('notesSyncTime'),
  int('passwordsSyncTime'),
  int('contactsSyncTime'),
  int('createdTime'),
  int('updatedTime'),
  flag('isDeleted'),
  int('deletedTime'),
  text('accessToken'),
  int('albumBackupedTil'),
  text('albumBackupedLastAssetId'),
  int('albumTotal'),
  int('albumUploadCreatedCount'),
] as const;

/**
 * The last list of an account's servers the back office gave, one row per account: the records
 * as the back office wrote them (tokens and addresses included), for a start without it.
 */
const keptServerListColumns = [text('userId', NONE, 'key'), text('servers', '[]'), int('updatedTime')] as const;

export const TableServer = table('servers', serverColumns);
/** The upload queue's look-ups: counts and pages by server and status, the album counters, a task by asset. */
export const UPLOAD_INDEXES: CompositeIndexDef[] = [
  { name: 'IDX_uploads_targetServerId_status', columns: ['targetServerId', 'status'], unique: false },
  { name: 'IDX_uploads_targetServerId_userId_source_status', columns: ['targetServerId', 'userId', 'source', 'status'], unique: false },
  { name: 'IDX_uploads_assetId_targetServerId', columns: ['assetId', 'targetServerId'], unique: false },
];
/**
 * table freezes UPLOAD_INDEXES itself, so once this line has run, pushing another index to that
 * array throws. A new index belongs in the array literal.
 */
export const TableUpload = table('uploads', uploadColumns, { compositeIndexes: UPLOAD_INDEXES });
export const TableNote = table('notes', noteColumns);
export const TableAppSetting = table('appSettings', appSettingColumns);
export const TableUserSetting = table('userSettings', userSettingColumns, {
  // New rows made by the app carry 5 and clear the cache; the column defaults reach only older rows.
  recordDefaults: { maxInprogressUploads: 5, autoClearCache: true },
});
export const TablePassword = table('passwords', passwordColumns);
export const TableContactsBackup = table('contactsBackups', contactsBackupColumns);
/** Name of the index that keeps one "userServerSetting" row per (serverId, userId). */
export const USER_SERVER_PAIR_INDEX = 'IDX_userServerSetting_serverId_userId';
/**
 * With serverId "s1", rows for "u1" and "u2" can stand side by side, but a second row for "s1" and
 * "u1" breaks the index. Writers must update the existing row or resolve the conflict.
 */
export const TableUserServerSetting = table('userServerSetting', userServerSettingColumns, {
  compositeIndexes: [{ name: USER_SERVER_PAIR_INDEX, columns: ['serverId', 'userId'], unique: true }],
});
export const TableKeptServerList = table('keptServerLists', keptServerListColumns);

export type ServerColumns = typeof serverColumns;
export type UploadColumns = typeof uploadColumns;
export type NoteColumns = typeof noteColumns;
export type AppSettingColumns = typeof appSettingColumns;
export type UserSettingColumns = typeof userSettingColumns;
export type PasswordColumns = typeof passwordColumns;
export type ContactsBackupColumns = typeof contactsBackupColumns;
export type UserServerSettingColumns = typeof userServerSettingColumns;

/** The application tables in the order the database model creates them. */
export const MODEL_TABLES: readonly TableDef[] = [
  TableServer,
  TableUpload,
  TableNote,
  TableAppSetting,
  TableUserSetting,
  TablePassword,
  TableContactsBackup,
  TableUserServerSetting,
  TableKeptServerList,
];

/**
 * min and max bound the values, and cycle tells whether counting may start again after the bound.
 */
export interface SequenceDef {
  readonly name: string;
  readonly start: number;
  readonly increment: number;
  readonly min: number;
  readonly max: number;
  readonly cycle: boolean;
}

/**
 * The maximum is 2^53 - 1, the largest integer up to which a JavaScript number holds every whole
 * value exactly.
 */
export const SequenceIdentitySequence: SequenceDef = Object.freeze({
  name: 'identity',
  start: 0,
  increment: 1,
  min: 0,
  max: 9007199254740991,
  cycle: false,
});

/**
 * A flag is declared numeric, which fits the 1 and 0 that defaultLiteral writes. The Record type
 * makes the compiler demand an entry for any new ColumnType.
 */
export const DECLARED_TYPE: Record<ColumnType, string> = {
  text: 'text',
  integer: 'integer',
  real: 'real',
  flag: 'numeric',
};

/**
 * Other than flags, every default is written as a quoted string, numbers included: 200 becomes
 * '200', and the declared column type is left to convert it. Single quotes are doubled, so it's
 * becomes 'it''s'. Call it only for a column that has a default, since a flag without one would
 * come out as 0.
 */
function defaultLiteral(c: ColumnDef): string {
  if (c.type === 'flag') return c.default ? '1' : '0';
  return `'${String(c.default).replace(/'/g, "''")}'`;
}

/** "name type [NOT NULL] [UNIQUE] [DEFAULT x]" as CREATE TABLE and ADD COLUMN take it. */
export function columnSql(c: ColumnDef): string {
  // Two results: "maxCompletedTasks integer DEFAULT '200'" and "isDeleted numeric DEFAULT 0".
  let s = `${c.name} ${DECLARED_TYPE[c.type]}`;
  if (c.notNull) s += ' NOT NULL';
  if (c.unique) s += ' UNIQUE';
  // The test is against undefined and not for truthiness, as '', 0 and false are real defaults
  // that must reach the SQL.
  if (c.default !== undefined) s += ` DEFAULT ${defaultLiteral(c)}`;
  return s;
}

/**
 * The name parameter builds the same columns under another table name. With IF NOT EXISTS an
 * existing table is left as it is, so a column added to a definition reaches older databases only
 * through ADD COLUMN. Names go in unquoted and must be plain identifiers.
 */
export function createTableSql(t: TableDef, name = t.name): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (id integer primary key, ${t.columns.map(columnSql).join(', ')})`;
}

/**
 * For example "IDX_servers_serverId". The name is what IF NOT EXISTS compares, so changing the
 * pattern would build a second set of indexes beside the old ones in existing databases.
 */
export function indexName(t: TableDef, c: ColumnDef): string {
  return `IDX_${t.name}_${c.name}`;
}

/**
 * Single-column indexes come first, then the composite ones. For "uploads" that makes seven
 * statements: four for targetServerId, status, createdTime and isDeleted, and three from
 * UPLOAD_INDEXES. They name t.name, so the table must already exist under its own name.
 */
export function createIndexSqls(t: TableDef): string[] {
  const out = t.columns
    .filter((c) => c.indexed)
    .map(
      (c) =>
        `CREATE ${c.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${indexName(t, c)} ON ${t.name} (${c.name})`,
    );
  for (const ix of t.compositeIndexes) out.push(compositeIndexSql(t, ix));
  return out;
}

/**
 * Column order counts: an index on (targetServerId, status) serves a search by server, or by
 * server and status, but is of little use for status alone.
 */
export function compositeIndexSql(t: TableDef, ix: CompositeIndexDef): string {
  return `CREATE ${ix.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${ix.name} ON ${t.name} (${ix.columns.join(', ')})`;
}
