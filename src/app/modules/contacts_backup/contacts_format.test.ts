/* The contact-list format, the comparison of backups and the restore's merge. */
import { describe, expect, it } from 'vitest';
import { diffContacts } from './contacts_diff.js';
import { blankContact, decodeContacts, encodeContacts, type ContactRecord } from './model/contact_record.js';
import { mergeContact, restoreContacts } from './restore/contacts_restore.js';
import { getContactList, indexLetter } from './viewer/contacts_list_model.js';
import { setLogSink } from '../../utils/logger.js';

/**
 * Checks the chain a contact passes through: encoding to text and back, comparison with an earlier
 * backup, merging into a phone contact, a whole restore, and the letter index of the viewer. Small
 * builders make the contacts, and most checks are tables whose rows name the rule they pin down.
 * The restore rows run against an in-memory address book that records its writes, and they swap
 * the global log sink for the length of one run.
 */
const phone = (number: string, label = 'mobile') => ({ number, normalizedNumber: number, label, customLabel: '', isPrimary: false });
const email = (address: string) => ({ address, label: 'home', customLabel: '', isPrimary: false });
/**
 * blankContact fills in the fields a test does not mention, so two contacts differ just where the
 * test says so; the fields in more are applied last.
 */
const person = (id: string, displayName: string, more: Partial<ContactRecord> = {}) => blankContact({ id, displayName, ...more });

describe('the contact-list text', () => {
  it('writes every key in order, pictures null, an event without a year as null', () => {
    const c = person('1', 'Ann', { thumbnail: null, events: [{ year: null, month: 3, day: 5, label: 'birthday', customLabel: '' }] });
    const [o] = JSON.parse(encodeContacts([c])) as Record<string, unknown>[];
    // Object.keys gives the keys in the order they were written, so this pins the order in the
    // text and not just the set of keys.
    expect(Object.keys(o!)).toEqual(['id', 'displayName', 'thumbnail', 'photo', 'isStarred', 'name', 'phones', 'emails', 'addresses', 'organizations', 'websites', 'socialMedias', 'events', 'notes', 'accounts', 'groups']);
    expect(o!.thumbnail).toBeNull();
    expect(o!.photo).toBeNull();
    expect(o!.events).toEqual([{ year: null, month: 3, day: 5, label: 'birthday', customLabel: '' }]);
    // The round trip must return an equal contact, including the null year.
    expect(decodeContacts(encodeContacts([c]))).toEqual([c]);
  });

  // Each row adds raw fields to a minimal contact and names the one decoded value to look at.
  // Labels fall back per kind of entry: mobile for phones, home for e-mails, homepage for websites
  // and other for social entries.
  it.each([
    ['an unknown phone label', { phones: [{ number: '1', label: 'pigeon' }] }, (c: ContactRecord) => c.phones[0]!.label, 'mobile'],
    ['an e-mail without label', { emails: [{ address: 'a@b' }] }, (c: ContactRecord) => c.emails[0]!.label, 'home'],
    ['a website without label', { websites: [{ url: 'x' }] }, (c: ContactRecord) => c.websites[0]!.label, 'homepage'],
    ['a social entry with a wrong label', { socialMedias: [{ userName: 'u', label: 'WeChat' }] }, (c: ContactRecord) => c.socialMedias[0]!.label, 'other'],
    ['a missing name', {}, (c: ContactRecord) => c.name.first, ''],
    ['missing groups and accounts', {}, (c: ContactRecord) => c.groups.length + c.accounts.length, 0],
    ['a missing boolean', { phones: [{ number: '1' }] }, (c: ContactRecord) => c.phones[0]!.isPrimary, false],
  ])('reads %s with its default', (_what, extra, pick, want) => {
    // The JSON is written by hand and not by encodeContacts, which would fill in the very keys
    // these rows leave out.
    const [c] = decodeContacts(JSON.stringify([{ id: '1', displayName: 'A', ...extra }]));
    expect(pick(c!)).toBe(want);
  });

  it('an absent list is empty; a broken one fails', () => {
    expect(decodeContacts(undefined)).toEqual([]);
    expect(decodeContacts('')).toEqual([]);
    // Valid JSON that is not a list must fail: read as empty, it would make the next comparison
    // report the whole address book as added.
    expect(() => decodeContacts('{"not": "a list"}')).toThrow();
  });
});

describe('comparing with the previous backup', () => {
  const ann = person('1', 'Ann', { phones: [phone('111')] });
  const bob = person('2', 'Bob', { phones: [phone('222')] });
  // Shows a contact as its id and first phone label, so an expected value can tell the old version
  // of a contact from the new one.
  const ids = (cs: ContactRecord[]) => cs.map((c) => `${c.id}:${c.phones[0]?.label ?? ''}`);
  // In the relabelled row the label goes from mobile to work, and updated must hold 1:mobile, the
  // version from before the change. Matching goes by id alone, so the same Ann under id 9 counts
  // as one added and one deleted.
  it.each([
    { what: 'first backup: all added', prev: null, now: [ann, bob], added: ['1:mobile', '2:mobile'], updated: [], deleted: [] },
    { what: 'nothing changed', prev: [ann, bob], now: [ann, bob], added: [], updated: [], deleted: [] },
    { what: 'one added', prev: [ann], now: [ann, bob], added: ['2:mobile'], updated: [], deleted: [] },
    { what: 'one deleted', prev: [ann, bob], now: [ann], added: [], updated: [], deleted: ['2:mobile'] },
    { what: 'a relabelled number: the previous version is kept', prev: [ann], now: [{ ...ann, phones: [phone('111', 'work')] }], added: [], updated: ['1:mobile'], deleted: [] },
    { what: 'groups and accounts only: no change', prev: [ann], now: [{ ...ann, groups: [{ id: 'g', name: 'Family' }], accounts: [{ rawId: 'r', type: 't', name: 'n', mimetypes: [] }] }], added: [], updated: [], deleted: [] },
    { what: 're-entered under a new id: added and deleted', prev: [ann], now: [{ ...ann, id: '9' }], added: ['9:mobile'], updated: [], deleted: ['1:mobile'] },
  ])('$what', ({ prev, now, added, updated, deleted }) => {
    const d = diffContacts(prev, now);
    expect([ids(d.added), ids(d.updated), ids(d.deleted)]).toEqual([added, updated, deleted]);
  });
});

describe('merging into the phone contact', () => {
  // The contact already on the phone: its id is p, while the backed-up ones use b, so a match
  // cannot come from the id.
  const anna = (ph: ReturnType<typeof phone>[], more: Partial<ContactRecord> = {}) => person('p', 'Anna', { phones: ph, emails: [email('a@x')], ...more });
  it('the same name and an identical phone entry: the missing entries are appended', () => {
    // The phone entry 123 and the address a@x are on both sides; b@x and the website are in the
    // backup alone, so just those two are appended and a@x does not appear twice.
    const backed = person('b', 'Anna', { phones: [phone('123')], emails: [email('a@x'), email('b@x')], websites: [{ url: 'w', label: 'home', customLabel: '' }] });
    const { changed, contact } = mergeContact(backed, anna([phone('123')]));
    expect(changed).toBe(true);
    expect(contact.emails.map((e) => e.address)).toEqual(['a@x', 'b@x']);
    expect(contact.websites.map((w) => w.url)).toEqual(['w']);
  });

  // When the number matches, the phone's own label and spelling stay: 555 remains work although
  // the backup says home. A number repeated in the backup is appended once, so 777 comes in as
  // home and its work entry then counts as present. The phone helper copies the number into
  // normalizedNumber as written, so the differently spelled pair differs in that field too.
  it.each([
    { what: 'under another label', phone: [phone('123'), phone('555', 'work')], backed: [phone('123'), phone('555', 'home')], after: ['123/mobile', '555/work'] },
    { what: 'written another way', phone: [phone('+86 138-0013-8000')], backed: [phone('+8613800138000', 'home')], after: ['+86 138-0013-8000/mobile'] },
    { what: 'twice in the backup, under two labels', phone: [phone('123')], backed: [phone('123'), phone('777', 'home'), phone('777', 'work')], after: ['123/mobile', '777/home'] },
    { what: 'a number the phone lacks', phone: [phone('123')], backed: [phone('123'), phone('999', 'work')], after: ['123/mobile', '999/work'] },
  ])('a number the phone has $what is compared as a number', ({ phone: mine, backed, after }) => {
    const { contact } = mergeContact(person('b', 'Anna', { phones: backed }), anna(mine));
    expect(contact.phones.map((p) => `${p.number}/${p.label}`)).toEqual(after);
  });

  // Works on a deep copy, so the contacts in the table rows are not altered by a run.
  function fakeBook(contacts: ContactRecord[]) {
    const book = structuredClone(contacts);
    const writes: string[] = [];
    return {
      book,
      writes,
      port: {
        // Returns a copy as well: a change to a listed contact reaches the book only through
        // update, where it is recorded.
        list: async () => structuredClone(book),
        insert: async (c: ContactRecord) => {
          // Records the id as it was passed in, so the expected "insert Zoë:" proves that the
          // restore removed the backup's id.
          writes.push(`insert ${c.displayName}:${c.id}`);
          // The book gives its own id, as a real one would: the first insert into an empty book
          // becomes n0.
          book.push({ ...c, id: `n${book.length}` });
          return c;
        },
        update: async (c: ContactRecord) => {
          writes.push(`update ${c.id}`);
          book[book.findIndex((x) => x.id === c.id)] = c;
          return c;
        },
      },
    };
  }

  // The sums are inserted, merged and skipped, counted per backed-up contact and not per write:
  // one backed-up Anna matching two phone contacts causes two updates but counts as one merge. The
  // second Li must be inserted too, not skipped because the first has just been added. A backed-up
  // Anna without a phone number is skipped even though her e-mail address is new.
  it.each([
    { what: 'same name and phone: merged once', phone: [anna([phone('123')])], backed: [person('b', 'Anna', { phones: [phone('123')], emails: [email('new@x')] })], writes: ['update p'], sum: [0, 1, 0] },
    { what: 'a relabelled number: merged', phone: [anna([phone('123', 'work')])], backed: [person('b', 'Anna', { phones: [phone('123')], emails: [email('new@x')] })], writes: ['update p'], sum: [0, 1, 0] },
    { what: 'no phone at all: skipped', phone: [anna([phone('123')])], backed: [person('b', 'Anna', { emails: [email('new@x')] })], writes: [], sum: [0, 0, 1] },
    { what: 'a name the phone lacks: inserted without its id', phone: [], backed: [person('b', 'Zoë', { phones: [phone('9')] })], writes: ['insert Zoë:'], sum: [1, 0, 0] },
    { what: 'two backed-up contacts of one missing name: both inserted', phone: [], backed: [person('b1', 'Li'), person('b2', 'Li')], writes: ['insert Li:', 'insert Li:'], sum: [2, 0, 0] },
    { what: 'two phone contacts of the name sharing the number: both merged', phone: [anna([phone('123')]), { ...anna([phone('123')]), id: 'q' }], backed: [person('b', 'Anna', { phones: [phone('123')], emails: [email('new@x')] })], writes: ['update p', 'update q'], sum: [0, 1, 0] },
    { what: 'right after a backup: nothing to do', phone: [anna([phone('123')])], backed: [anna([phone('123')])], writes: [], sum: [0, 0, 1] },
  ])('restore: $what', async ({ phone: onPhone, backed, writes, sum }) => {
    const b = fakeBook(onPhone);
    const progress: string[] = [];
    const logged: string[] = [];
    setLogSink((_level, line) => logged.push(line));
    try {
      const summary = await restoreContacts(b.port, encodeContacts(backed), (p, t) => progress.push(`${p}/${t}`));
      expect([summary.inserted, summary.merged, summary.skipped]).toEqual(sum);
    } finally {
      // The sink is global, so it is reset even when the run fails; otherwise later tests would
      // keep writing into this array.
      setLogSink(() => {});
    }
    expect(b.writes).toEqual(writes);
    // Skipped contacts count as progress too, so the last report must reach the full number of
    // backed-up contacts.
    expect(progress.at(-1)).toBe(`${backed.length}/${backed.length}`);
    // Counts and ids only: no name, number or address reaches the log.
    const privateText = backed.flatMap((c) => [c.displayName, ...c.phones.map((p) => p.number), ...c.emails.map((e) => e.address)]);
    // Empty values are dropped first, because every string contains the empty string. A short
    // value such as the number 9 would also match a count containing that digit.
    for (const t of privateText.filter((x): x is string => !!x)) expect(logged.join('\n')).not.toContain(t);
  });

  it('an address-book refusal ends the run and is reported', async () => {
    const b = fakeBook([]);
    // The book is empty, so the restore has to insert Ann and meets the refusal on its first
    // write.
    b.port.insert = async () => {
      throw new Error('refused');
    };
    await expect(restoreContacts(b.port, encodeContacts([person('b', 'Ann')]))).rejects.toThrow('refused');
  });
});

describe('the A–Z index', () => {
  it('groups 张伟 and Zoë under Z in character-code order, 123 last under #', () => {
    // Zoë comes before 张伟 because the letter Z has a lower character code than 张. Lower-case anna
    // still falls under A, and the flag is true just for the first row of each letter.
    const rows = getContactList([person('1', '123'), person('2', '张伟'), person('3', 'Zoë'), person('4', 'anna')]);
    expect(rows.map((r) => `${r.tag}:${r.contact.displayName}:${r.isShowSuspension}`)).toEqual(['A:anna:true', 'Z:Zoë:true', 'Z:张伟:false', '#:123:true']);
  });

  // The first character decides: an accented É is not reduced to E and goes under #, as does a
  // leading digit, while a Chinese surname is filed by its Latin reading.
  it.each([['張三', 'Z'], ['Émile', '#'], ['3M', '#'], ['', '#'], ['bob', 'B']])('%s → %s', (name, letter) => {
    expect(indexLetter(name)).toBe(letter);
  });
});
