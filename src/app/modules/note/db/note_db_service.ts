import { Note } from '../../../model/index.js';
import { VaultDbService, type VaultSearch } from '../../vault/vault_db.js';

/** The words a Delta document shows: its text inserts, never the format's own keys. */
export function deltaPlainText(json: string | null | undefined): string {
  if (!json) return '';
  try {
    const doc = JSON.parse(json) as unknown;
    const ops = Array.isArray(doc) ? doc : ((doc as { ops?: unknown } | null)?.ops ?? []);
    if (!Array.isArray(ops)) return '';
    return ops.map((op) => (typeof (op as { insert?: unknown })?.insert === 'string' ? (op as { insert: string }).insert : '')).join('');
  } catch {
    return json;
  }
}

/** The local "notes" table. */
export class NoteDbService extends VaultDbService<Note> {
  // The plain text of each stored document, kept here and never in the record: the sync body and
  // the record's column map stay the stored columns.
  private readonly plain = new Map<string, { updatedTime: number; text: string }>();

  constructor() {
    super(() => new Note(), 'noteId', ['title']);
  }

  plainText(n: Note): string {
    const key = n.noteId ?? '';
    const hit = this.plain.get(key);
    if (hit && hit.updatedTime === (n.updatedTime ?? 0)) return hit.text;
    const text = deltaPlainText(n.note).toLowerCase();
    if (key) this.plain.set(key, { updatedTime: n.updatedTime ?? 0, text });
    return text;
  }

  /** A search text matches the title or the note's text (not the document's JSON). */
  override async search(pageIndex: number, pageSize: number, userId: string, o: VaultSearch = {}): Promise<Note[]> {
    if (!o.filter) return super.search(pageIndex, pageSize, userId, o);
    const needle = o.filter.toLowerCase();
    const all = (await this.order(this.conditions(userId, o), o).toList()) as Note[];
    const hits = all.filter((n) => (n.title ?? '').toLowerCase().includes(needle) || this.plainText(n).includes(needle));
    return hits.slice(pageIndex * pageSize, (pageIndex + 1) * pageSize);
  }

  searchNotes(pageIndex: number, pageSize: number, userId: string, o: VaultSearch = {}): Promise<Note[]> {
    return this.search(pageIndex, pageSize, userId, o);
  }
}
