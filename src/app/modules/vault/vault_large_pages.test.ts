/*
 * Vault list pages whose records are large (address-book backups, notes with pictures), through
 * the host's Node platform against the storage-server double. Address: 127.0.0.231.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorageServer, type StorageServerHandle } from '../../../../peers/storage-server/index.js';
import { createNodePlatform, type NodePlatform } from '../../../host/platform.js';
import { setPlatform } from '../../../platform/index.js';
import { ContactsBackup } from '../../model/index.js';
import { NetworkResponseStatus as S } from '../../service/http/api_response.js';
import { ContactsBackupsHttpClient } from '../contacts_backup/http/contacts_backup_http_service.js';
import { NotesService } from '../note/http/notes_http_service.js';
import { VAULT_LARGE_ANSWER_BYTES } from './vault_http.js';

let d: StorageServerHandle;
let plat: NodePlatform;
/**
 * With no connected server URL, each call has to name its server; a sync without a target would be
 * sent to an empty base URL.
 */
const deps = { servers: { connectedServerUrl: null, connectedServerAccessToken: 'tok' }, auth: { userInfo: { userId: 'u1' } } };

// The order matters: the clients send through the installed platform, so it is set before any
// call, and the storage host is registered under the same server id the double was started with.
beforeAll(async () => {
  d = await startStorageServer({ host: '127.0.0.231', serverId: 'srv-big', users: [{ userId: 'u1', token: 'tok' }] });
  plat = createNodePlatform(mkdtempSync(path.join(os.tmpdir(), 'vn-vault-big-')));
  setPlatform(plat);
  await plat.http.setStorageServerHosts([{ serverId: 'srv-big', hostPort: '127.0.0.231:8512' }]);
});
// The optional calls let clean-up run even when the set-up failed before both handles were
// assigned.
afterAll(async () => {
  await plat?.close();
  await d?.stop();
});

/** One address-book entry in the backup format, about 840 bytes once inside a record's JSON. */
function contact(i: number) {
  return {
    id: String(i), displayName: `Contact Number ${i} Example`, thumbnail: null, photo: null, isStarred: i % 7 === 0,
    name: { first: 'Contact', last: `Number ${i}`, middle: '', prefix: '', suffix: '', nickname: '', firstPhonetic: '', lastPhonetic: '', middlePhonetic: '' },
    phones: [{ number: `+44 20 7946 ${String(i % 10000).padStart(4, '0')}`, normalizedNumber: `+44207946${String(i % 10000).padStart(4, '0')}`, label: 'mobile', customLabel: '', isPrimary: true }],
    emails: [{ address: `contact.${i}@example.org`, label: 'home', customLabel: '', isPrimary: false }],
    addresses: [{ address: `${i} High Street, Oxford OX1 1AA`, label: 'home', customLabel: '', street: `${i} High Street`, pobox: '', neighborhood: '', city: 'Oxford', state: '', postalCode: 'OX1 1AA', country: 'United Kingdom', isoCountry: 'GB', subAdminArea: '', subLocality: '' }],
    organizations: [], websites: [], socialMedias: [], events: [], notes: [], accounts: [], groups: [],
  };
}

/** A list text of n contacts (each kind's own record is built around it). */
const contactList = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => contact(i)));
/** Base64 of n bytes of a picture (the content does not matter to the list). */
const picture = (n: number) => Buffer.alloc(n, 0xa5).toString('base64');

/**
 * These names serve twice: as keys of the table below and as the kind under which the double's
 * vault stores and lists records.
 */
type Kind = 'contactsBackups' | 'notes';
const kinds: Record<Kind, { record: (i: number, big: string) => Record<string, unknown>; big: (bytes: number) => string; list: () => Promise<{ status: S; data?: unknown[] }>; field: string }> = {
  contactsBackups: {
    // Turns a byte budget into whole contacts: 1,000,000 bytes give 1,190 contacts.
    big: (bytes) => contactList(Math.floor(bytes / 840)),
    // The index is padded to twelve digits so that each record gets a distinct id in UUID form.
    record: (i, contacts) => ({
      id: i, userId: 'u1', contactsBackupId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, contacts, contactsDeleted: '[]', contactsAdded: '[]', contactsUpdated: '[]',
      totalAmount: 1, deletedAmount: 0, addedAmount: 0, updatedAmount: 0, deviceName: 'Pixel', createdTime: 1000 + i, updatedTime: 1000 + i, isDeleted: false, deletedTime: 0,
    }),
    // A function rather than a ready promise, since `d` is assigned only in `beforeAll`, after
    // this table is built.
    list: () => new ContactsBackupsHttpClient(deps).listContactsBackups(d.url, 0, 'tok'),
    field: 'contacts',
  },
  notes: {
    // A Base64 picture inside the delta: about 4/3 of the photo's bytes.
    big: (bytes) => JSON.stringify([{ insert: { image: `data:image/jpeg;base64,${picture(Math.floor((bytes * 3) / 4))}` } }, { insert: '\n' }]),
    record: (i, note) => ({
      id: i, userId: 'u1', noteId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, title: `Photos ${i}`, note, labels: '', favorite: false,
      createdTime: 1000 + i, updatedTime: 1000 + i, isDeleted: false, deletedTime: 0,
    }),
    list: () => new NotesService(deps).listNotes(d.url, 0, 0, 'tok'),
    field: 'note',
  },
};

describe('a list page of large records', () => {
  // which kind, the page's size as a share of the limit, whether it arrives
  it.each<[Kind, number, boolean]>([
    ['contactsBackups', 0.95, true],
    ['contactsBackups', 1.05, false],
    ['notes', 0.95, true],
  ])('%s, a page of ten at %s of the limit: arrives %s', async (kind, share, arrives) => {
    const k = kinds[kind];
    // The double serves all the tests here, so each case starts from an empty vault.
    d.vault.clear();
    // Ten records sharing one large field; the page's JSON escapes its quotes, so measure it.
    const probe = JSON.stringify([k.record(0, k.big(1_000_000))]).length / 1_000_000;
    // Works back from the limit to the size to ask for. At a share of 0.95 each of the ten records
    // may take about 12.75 million characters of JSON; dividing by the probe's growth factor
    // allows for the escaped quotes, which weigh on contacts far more than on Base64.
    const big = k.big(Math.floor((share * VAULT_LARGE_ANSWER_BYTES) / 10 / probe));
    for (let i = 0; i < 10; i++) d.vault.put(kind, 'u1', k.record(i, big));
    // Characters can stand for bytes here because the generated text is plain ASCII.
    const page = JSON.stringify(d.vault.list(kind, 'u1', { pager: { size: 10, index: 0 } })).length;
    // Guards the test's own sizing: within 0.02, a 0.95 page stays below the limit and a 1.05 page
    // above it, so neither case can pass on the wrong side.
    expect(Math.abs(page / VAULT_LARGE_ANSWER_BYTES - share)).toBeLessThan(0.02);
    const r = await k.list();
    // A page over the limit must fail as a whole, with no data, rather than come back cut short.
    if (!arrives) return expect([r.status, r.data]).toEqual([S.exception, undefined]);
    expect(r.status).toBe(S.success);
    // Comparing to booleans first keeps a failure readable: it prints ten flags instead of ten
    // texts of many megabytes.
    expect(r.data!.map((x) => (x as Record<string, unknown>)[k.field] === big)).toEqual(Array(10).fill(true));
  }, 60_000);

  it('a backup of a 10,000-contact address book, its first (the added list repeats the book), is sent and comes back whole', async () => {
    d.vault.clear();
    const book = contactList(10_000);
    // The book goes in twice, as the full list and as the added list. At about 840 bytes a contact
    // that is some 16.8 MB in one record, sent up and then returned in the answer.
    const backup = ContactsBackup.fromMap({ ...kinds.contactsBackups.record(1, book), contactsAdded: book, totalAmount: 10_000, addedAmount: 10_000 });
    const r = await new ContactsBackupsHttpClient(deps).syncContactsBackup(backup, { baseUrl: d.url, token: 'tok' });
    expect(r.status).toBe(S.success);
    // The first two checks read the client's answer, the third the double's own store, so the test
    // shows that the record was kept as well as echoed.
    expect([r.data!.contacts === book, r.data!.contactsAdded === book, d.vault.get('contactsBackups', 'u1', String(backup.contactsBackupId))?.addedAmount]).toEqual([true, true, 10_000]);
  }, 60_000);
});
