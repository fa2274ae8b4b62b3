/*
 * The address book stand-in: the data folder's contacts.json, a JSON array of contacts in the
 * backups' own contact format. Tests seed and read the file; the app reads and writes it through
 * the port. Writes go to a temporary file first so a reader never sees half a book.
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { ContactsPort, ContactsReadOptions, DeviceContact } from '../../platform/index.js';
import { readContact, readContactList } from '../../platform/contact_shape.js';
import type { DeviceData } from '../device_data.js';

export function contactsFile(dataDir: string): string {
  return path.join(dataDir, 'contacts.json');
}

/** The stored book, every contact filled to the full format (an unreadable file is an error). */
export function readContactsFile(dataDir: string): DeviceContact[] {
  const raw = JSON.parse(readFileSync(contactsFile(dataDir), 'utf8')) as unknown;
  if (!Array.isArray(raw)) throw new Error('contacts.json is not a JSON array');
  return readContactList(raw);
}

export function writeContactsFile(dataDir: string, contacts: readonly DeviceContact[]): void {
  const file = contactsFile(dataDir);
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(tmp, JSON.stringify(contacts, null, 1) + '\n', { mode: 0o600 });
  renameSync(tmp, file);
}

function byDisplayName(a: DeviceContact, b: DeviceContact): number {
  return a.displayName.localeCompare(b.displayName) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Duplicates within one property list are dropped, as the phone's book gives them. */
function dedupe<T>(items: T[]): T[] {
  const seen = new Set<string>();
  return items.filter((x) => {
    const k = JSON.stringify(x);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

export class NodeContactsPort implements ContactsPort {
  constructor(private readonly data: DeviceData) {}

  private get dataDir(): string {
    // Like the phone's book, nothing is read or written without the contacts permission.
    const s = this.data.get().permissions?.contacts;
    if (s && s !== 'granted') throw Object.assign(new Error('contacts permission not granted'), { name: 'PermissionDenied' });
    return this.data.root;
  }

  async list(opts: ContactsReadOptions = {}): Promise<DeviceContact[]> {
    return readContactsFile(this.dataDir)
      .map((c) => ({
        ...c,
        thumbnail: opts.withPhotos ? c.thumbnail : null,
        photo: opts.withPhotos ? c.photo : null,
        accounts: opts.withAccounts ? c.accounts : [],
        phones: dedupe(c.phones),
        emails: dedupe(c.emails),
        addresses: dedupe(c.addresses),
        organizations: dedupe(c.organizations),
        websites: dedupe(c.websites),
        socialMedias: dedupe(c.socialMedias),
        events: dedupe(c.events),
        notes: dedupe(c.notes),
      }))
      .sort(byDisplayName);
  }

  async insert(contact: DeviceContact): Promise<DeviceContact> {
    const c = readContact(contact as unknown as Record<string, unknown>);
    if (c.id) throw new Error('a contact to insert must have no id');
    const book = readContactsFile(this.dataDir);
    const next = book.reduce((m, x) => Math.max(m, Number.parseInt(x.id, 10) || 0), 0) + 1;
    c.id = String(next);
    writeContactsFile(this.dataDir, [...book, c]);
    return c;
  }

  async update(contact: DeviceContact): Promise<DeviceContact> {
    const c = readContact(contact as unknown as Record<string, unknown>);
    const book = readContactsFile(this.dataDir);
    const at = book.findIndex((x) => x.id === c.id);
    if (!c.id || at < 0) throw new Error('no such contact in the address book');
    // A contact read without its pictures keeps the stored ones.
    if (c.thumbnail === null) c.thumbnail = book[at]!.thumbnail;
    if (c.photo === null) c.photo = book[at]!.photo;
    book[at] = c;
    writeContactsFile(this.dataDir, book);
    return c;
  }
}
