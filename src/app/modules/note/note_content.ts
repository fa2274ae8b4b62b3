/*
 * What a stored note's content is to the editor: a delta it can load, or text it cannot. Text the
 * editor cannot load is kept as it is and never saved over unless the user replaces it.
 */

export type DeltaOp = { insert: string | Record<string, unknown>; attributes?: Record<string, unknown> };

export type NoteContent = { kind: 'delta'; ops: DeltaOp[] } | { kind: 'unreadable'; text: string };

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isInsertOp(op: unknown): op is DeltaOp {
  if (!isPlainObject(op)) return false;
  const { insert, attributes, ...rest } = op;
  if (Object.keys(rest).length) return false;
  if (attributes !== undefined && !isPlainObject(attributes)) return false;
  return typeof insert === 'string' || (isPlainObject(insert) && Object.keys(insert).length === 1);
}

/** The stored text read as a document of inserts (a bare array, or `{ops}`); an empty text is an empty document. */
export function readNoteContent(note: string | null | undefined): NoteContent {
  if (!note) return { kind: 'delta', ops: [] };
  let doc: unknown;
  try {
    doc = JSON.parse(note);
  } catch {
    return { kind: 'unreadable', text: note };
  }
  const ops = Array.isArray(doc) ? doc : isPlainObject(doc) && Object.keys(doc).length === 1 ? doc.ops : undefined;
  if (!Array.isArray(ops) || !ops.every(isInsertOp)) return { kind: 'unreadable', text: note };
  return { kind: 'delta', ops };
}

/**
 * Whether the editor kept every piece of the document it was given: the same text (the editor
 * ends every document with a newline) and as many embeds. An embed or piece the editor does not
 * know is dropped on loading, and saving would drop it for good.
 */
export function editorKeptAll(ops: readonly DeltaOp[], loaded: readonly DeltaOp[]): boolean {
  const text = (list: readonly DeltaOp[]) => list.map((o) => (typeof o.insert === 'string' ? o.insert : '')).join('');
  const embeds = (list: readonly DeltaOp[]) => list.filter((o) => typeof o.insert !== 'string').length;
  const given = text(ops);
  const kept = text(loaded);
  return (kept === given || kept === given + '\n') && embeds(loaded) === embeds(ops);
}
