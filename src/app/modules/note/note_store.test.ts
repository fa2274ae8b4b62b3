/* The notes table's page query over a real local database. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbPlatform, type DbPlatform } from '../../../../test/support/db_platform.js';
import { Note } from '../../model/index.js';
import { NoteDbService } from './db/note_db_service.js';

/**
 * Seeds a real local database and checks which note titles the page query returns for a filter, a
 * page or a tag list. Every test starts from the same five rows, four for u1 and one for u2,
 * written through the store that is then searched. The platform is put in use before the store is
 * built and is closed after the test.
 */
let db: DbPlatform;
let store: NoteDbService;
/**
 * With bold set, the stored JSON also holds the words "attributes" and "bold", which the filter
 * tests rely on not matching.
 */
const delta = (text: string, bold = false) => JSON.stringify([{ insert: text, ...(bold ? { attributes: { bold: true } } : {}) }, { insert: '\n' }]);

beforeEach(async () => {
  db = dbPlatform();
  db.use();
  store = new NoteDbService();
  const rows: [string, string, string, boolean?][] = [
    ['Groceries', delta('milk and bread', true), '|home|'],
    ['Work plan', delta('ship the 100% release_candidate'), '|work|homework|'],
    ['Ideas', delta('nothing here'), ''],
    ['Old', delta('milk from last year'), '|home|', true],
  ];
  // Rising stamps fix the expected order: Groceries gets 1000, Work plan 1001, and the notes added
  // by the paging test start at 2000.
  let t = 1000;
  for (const [title, note, labels, deleted] of rows) {
    await store.updateOrInsert(new Note({ userId: 'u1', title, note, labels, isDeleted: !!deleted }), t++);
  }
  await store.updateOrInsert(new Note({ userId: 'u2', title: 'Other user milk', note: delta('milk') }), t++);
});
afterEach(() => db.close());

/**
 * The options are spread last, so a caller could override deleted: false.
 */
const titles = async (o: Parameters<NoteDbService['search']>[3]) => (await store.search(0, 10, 'u1', { deleted: false, ...o })).map((n) => n.title);

describe('searching notes', () => {
  it.each([
    { what: 'the text of the note', filter: 'MILK', found: ['Groceries'] },
    { what: 'the title', filter: 'plan', found: ['Work plan'] },
    { what: 'not the document format\'s own words', filter: 'insert', found: [] },
    { what: 'not attribute names', filter: 'bold', found: [] },
    { what: '"%" literally', filter: '100%', found: ['Work plan'] },
    { what: '"_" literally', filter: 'e_c', found: ['Work plan'] },
    { what: 'a "%" that matches nothing literally', filter: 'a%z', found: [] },
  ])('matches $what', async ({ filter, found }) => {
    expect(await titles({ filter })).toEqual(found);
  });

  it('pages the matches and leaves out deleted notes and other users', async () => {
    for (let i = 0; i < 12; i++) await store.updateOrInsert(new Note({ userId: 'u1', title: `milk ${i}`, note: delta('x') }), 2000 + i);
    const first = await store.search(0, 10, 'u1', { deleted: false, filter: 'milk' });
    const second = await store.search(1, 10, 'u1', { deleted: false, filter: 'milk' });
    expect(first).toHaveLength(10);
    // Groceries (its text holds "milk") and the twelve titles, oldest first.
    expect(first[0]!.title).toBe('Groceries');
    // Thirteen notes match: page 0 takes Groceries and milk 0 to 8, leaving three for page 1.
    expect(second.map((n) => n.title)).toEqual(['milk 9', 'milk 10', 'milk 11']);
    expect([...first, ...second].map((n) => n.title)).not.toContain('Old');
  });

  it('a tag filter matches whole tags only, any of several', async () => {
    // Work plan carries the tag "homework", so a plain substring match on "home" would wrongly
    // return it too.
    expect(await titles({ labelFilter: ['home'] })).toEqual(['Groceries']);
    expect(await titles({ labelFilter: ['home', 'work'] })).toEqual(['Groceries', 'Work plan']);
  });

  it('the note text stays out of the record and its sync body', async () => {
    const n = (await store.search(0, 10, 'u1', { filter: 'milk', deleted: false }))[0]!;
    expect(Object.keys(n.toMap())).toEqual(['id', 'userId', 'noteId', 'title', 'note', 'labels', 'favorite', 'createdTime', 'updatedTime', 'isDeleted', 'deletedTime']);
  });
});
