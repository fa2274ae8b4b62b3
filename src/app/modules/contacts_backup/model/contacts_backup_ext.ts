/* One row of the backups page: the stored backup plus its place in the list. */
import { ContactsBackup } from '../../../model/index.js';

export class ContactsBackupExt extends ContactsBackup {
  listIndex = 0;

  static fromContactsBackup(b: ContactsBackup): ContactsBackupExt {
    const e = new ContactsBackupExt(b.toMap() as never);
    e.listIndex = 0;
    return e;
  }

  /** Same record id (a record without one equals only itself). */
  equals(other: ContactsBackup): boolean {
    return this === other || (!!this.contactsBackupId && this.contactsBackupId === other.contactsBackupId);
  }
}
