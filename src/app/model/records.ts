/* The stored records, one per table, with their table-access objects, query builders and conditions. */
/* eslint-disable @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging */

import {
  DbRecord,
  FieldCondition,
  FilterBuilder,
  TableManager,
  defineStarters,
  type SelectOptions,
  type Starters,
} from './db_record.js';
import {
  TableServer,
  type ServerColumns,
  TableUpload,
  type UploadColumns,
  TableNote,
  type NoteColumns,
  TableAppSetting,
  type AppSettingColumns,
  TableUserSetting,
  type UserSettingColumns,
  TablePassword,
  type PasswordColumns,
  TableContactsBackup,
  type ContactsBackupColumns,
  TableUserServerSetting,
  type UserServerSettingColumns,
  type FieldsOf,
} from './schema.js';

// ---------------------------------------------------------------- "servers"

export type ServerFields = FieldsOf<ServerColumns>;

/**
 * Binds the generic TableManager to one table, so it can be constructed without arguments.
 * Server.managerClass points here, and static fields are evaluated while their class is being
 * defined, so this class has to stay above Server.
 */
export class ServerManager extends TableManager {
  constructor() {
    super(TableServer);
  }
}

/**
 * An empty subclass rather than a type alias, because the builder below hands it to FilterBuilder
 * as a runtime value. Its type argument names a builder declared later, which is fine since types
 * are erased.
 */
export class ServerField extends FieldCondition<ServerFilterBuilder> {}

/**
 * Merges with the class of the same name and gives it typed column starters. It emits no code, and
 * the compiler does not check that the members exist at runtime, so it depends on the
 * defineStarters call after the class.
 */
export interface ServerFilterBuilder extends Starters<ServerColumns, ServerField> {}
export class ServerFilterBuilder extends FilterBuilder<Server> {
  constructor(opts?: SelectOptions) {
    // Server is declared further down, but this line runs when a builder is constructed, after the
    // module has loaded. Reading Server at the top level here would throw a ReferenceError.
    super(Server, ServerField, opts);
  }
}
// Runs once at module load and must come after the class declaration, because a class binding
// cannot be read before it is initialised.
defineStarters(ServerFilterBuilder, TableServer);

/**
 * Gives record instances typed column fields without declaring them in the class body. Real field
 * declarations could emit initialisers that run after the DbRecord constructor and reset values
 * set there.
 */
export interface Server extends ServerFields {}
export class Server extends DbRecord<ServerFields> {
  static readonly table = TableServer;
  static readonly managerClass = ServerManager;

  /**
   * Starts a query on a fresh builder. The record's own field values are not passed on, so an
   * empty record will do, as in new Note().select(). The override narrows the return type so that
   * callers see the column starters.
   */
  override select(opts?: SelectOptions): ServerFilterBuilder {
    return new ServerFilterBuilder(opts);
  }
}

// ---------------------------------------------------------------- "uploads"

export type UploadFields = FieldsOf<UploadColumns>;

export class UploadManager extends TableManager {
  constructor() {
    super(TableUpload);
  }
}

export class UploadField extends FieldCondition<UploadFilterBuilder> {}

export interface UploadFilterBuilder extends Starters<UploadColumns, UploadField> {}
export class UploadFilterBuilder extends FilterBuilder<Upload> {
  constructor(opts?: SelectOptions) {
    super(Upload, UploadField, opts);
  }
}
// When a block is copied for a new table, this call must change together with the merged
// interface: the column types named there and the table passed here have to describe the same
// columns.
defineStarters(UploadFilterBuilder, TableUpload);

export interface Upload extends UploadFields {}
export class Upload extends DbRecord<UploadFields> {
  static readonly table = TableUpload;
  static readonly managerClass = UploadManager;

  override select(opts?: SelectOptions): UploadFilterBuilder {
    return new UploadFilterBuilder(opts);
  }
}

// ---------------------------------------------------------------- "notes"

export type NoteFields = FieldsOf<NoteColumns>;

export class NoteManager extends TableManager {
  constructor() {
    super(TableNote);
  }
}

export class NoteField extends FieldCondition<NoteFilterBuilder> {}

export interface NoteFilterBuilder extends Starters<NoteColumns, NoteField> {}
export class NoteFilterBuilder extends FilterBuilder<Note> {
  constructor(opts?: SelectOptions) {
    super(Note, NoteField, opts);
  }
}
defineStarters(NoteFilterBuilder, TableNote);

export interface Note extends NoteFields {}
/**
 * The table declares noteId as NOT NULL UNIQUE, so inserting a second row with the same noteId is
 * refused by the database.
 */
export class Note extends DbRecord<NoteFields> {
  static readonly table = TableNote;
  static readonly managerClass = NoteManager;

  override select(opts?: SelectOptions): NoteFilterBuilder {
    return new NoteFilterBuilder(opts);
  }
}

// ---------------------------------------------------------------- "appSettings"

export type AppSettingFields = FieldsOf<AppSettingColumns>;

export class AppSettingManager extends TableManager {
  constructor() {
    super(TableAppSetting);
  }
}

export class AppSettingField extends FieldCondition<AppSettingFilterBuilder> {}

export interface AppSettingFilterBuilder extends Starters<AppSettingColumns, AppSettingField> {}
export class AppSettingFilterBuilder extends FilterBuilder<AppSetting> {
  constructor(opts?: SelectOptions) {
    super(AppSetting, AppSettingField, opts);
  }
}
defineStarters(AppSettingFilterBuilder, TableAppSetting);

export interface AppSetting extends AppSettingFields {}
/**
 * The schema test lists no key column for this table, so the rule that refuses duplicate notes has
 * no counterpart here.
 */
export class AppSetting extends DbRecord<AppSettingFields> {
  static readonly table = TableAppSetting;
  static readonly managerClass = AppSettingManager;

  override select(opts?: SelectOptions): AppSettingFilterBuilder {
    return new AppSettingFilterBuilder(opts);
  }
}

// ---------------------------------------------------------------- "userSettings"

export type UserSettingFields = FieldsOf<UserSettingColumns>;

export class UserSettingManager extends TableManager {
  constructor() {
    super(TableUserSetting);
  }
}

export class UserSettingField extends FieldCondition<UserSettingFilterBuilder> {}

export interface UserSettingFilterBuilder extends Starters<UserSettingColumns, UserSettingField> {}
export class UserSettingFilterBuilder extends FilterBuilder<UserSetting> {
  constructor(opts?: SelectOptions) {
    super(UserSetting, UserSettingField, opts);
  }
}
defineStarters(UserSettingFilterBuilder, TableUserSetting);

export interface UserSetting extends UserSettingFields {}
/**
 * A new record starts with maxInprogressUploads 5, while a row that gained the column in an
 * upgrade reads the column default 3. The two defaults are not interchangeable.
 */
export class UserSetting extends DbRecord<UserSettingFields> {
  static readonly table = TableUserSetting;
  static readonly managerClass = UserSettingManager;

  override select(opts?: SelectOptions): UserSettingFilterBuilder {
    return new UserSettingFilterBuilder(opts);
  }
}

// ---------------------------------------------------------------- "passwords"

export type PasswordFields = FieldsOf<PasswordColumns>;

export class PasswordManager extends TableManager {
  constructor() {
    super(TablePassword);
  }
}

export class PasswordField extends FieldCondition<PasswordFilterBuilder> {}

export interface PasswordFilterBuilder extends Starters<PasswordColumns, PasswordField> {}
export class PasswordFilterBuilder extends FilterBuilder<Password> {
  constructor(opts?: SelectOptions) {
    super(Password, PasswordField, opts);
  }
}
defineStarters(PasswordFilterBuilder, TablePassword);

export interface Password extends PasswordFields {}
export class Password extends DbRecord<PasswordFields> {
  static readonly table = TablePassword;
  /**
   * Holds the class itself, not an instance, so no manager is constructed at load time.
   */
  static readonly managerClass = PasswordManager;

  override select(opts?: SelectOptions): PasswordFilterBuilder {
    return new PasswordFilterBuilder(opts);
  }
}

// ---------------------------------------------------------------- "contactsBackups"

export type ContactsBackupFields = FieldsOf<ContactsBackupColumns>;

export class ContactsBackupManager extends TableManager {
  constructor() {
    super(TableContactsBackup);
  }
}

export class ContactsBackupField extends FieldCondition<ContactsBackupFilterBuilder> {}

export interface ContactsBackupFilterBuilder extends Starters<ContactsBackupColumns, ContactsBackupField> {}
export class ContactsBackupFilterBuilder extends FilterBuilder<ContactsBackup> {
  constructor(opts?: SelectOptions) {
    super(ContactsBackup, ContactsBackupField, opts);
  }
}
defineStarters(ContactsBackupFilterBuilder, TableContactsBackup);

export interface ContactsBackup extends ContactsBackupFields {}
/**
 * The contacts list and its three change lists default to the text '[]' in the table, not to an
 * empty string.
 */
export class ContactsBackup extends DbRecord<ContactsBackupFields> {
  static readonly table = TableContactsBackup;
  static readonly managerClass = ContactsBackupManager;

  override select(opts?: SelectOptions): ContactsBackupFilterBuilder {
    return new ContactsBackupFilterBuilder(opts);
  }
}

// ---------------------------------------------------------------- "userServerSetting"

export type UserServerSettingFields = FieldsOf<UserServerSettingColumns>;

export class UserServerSettingManager extends TableManager {
  constructor() {
    super(TableUserServerSetting);
  }
}

export class UserServerSettingField extends FieldCondition<UserServerSettingFilterBuilder> {}

export interface UserServerSettingFilterBuilder extends Starters<UserServerSettingColumns, UserServerSettingField> {}
export class UserServerSettingFilterBuilder extends FilterBuilder<UserServerSetting> {
  constructor(opts?: SelectOptions) {
    super(UserServerSetting, UserServerSettingField, opts);
  }
}
defineStarters(UserServerSettingFilterBuilder, TableUserServerSetting);

export interface UserServerSetting extends UserServerSettingFields {}
/**
 * Uniqueness here is on the pair of serverId and userId: one user may have rows for several
 * servers, but a second row for the same pair is refused.
 */
export class UserServerSetting extends DbRecord<UserServerSettingFields> {
  static readonly table = TableUserServerSetting;
  static readonly managerClass = UserServerSettingManager;

  override select(opts?: SelectOptions): UserServerSettingFilterBuilder {
    return new UserServerSettingFilterBuilder(opts);
  }
}
