/*
 * Pins down which stored texts load as a document and which stay unreadable, then when the
 * editor's loaded copy counts as complete.
 */
import { describe, expect, it } from 'vitest';
import { editorKeptAll, readNoteContent } from './note_content.js';

describe('stored note content', () => {
  // Parsing as JSON is not enough: 42 is no list, `retain` is a key no insert may carry, and an
  // object must have `ops` as its single key.
  it.each<[string, string | null, 'delta' | 'unreadable']>([
    ['empty text is an empty document', '', 'delta'],
    ['no text is an empty document', null, 'delta'],
    ['a delta array', '[{"insert":"Hi "},{"insert":"there","attributes":{"bold":true}},{"insert":"\\n"}]', 'delta'],
    ['a delta object', '{"ops":[{"insert":"Hi\\n"}]}', 'delta'],
    ['an embed', '[{"insert":{"image":"a.png"}},{"insert":"\\n"}]', 'delta'],
    ['plain text', 'Shopping: milk, eggs', 'unreadable'],
    ['JSON that is not a document', '{"title":"x","body":"y"}', 'unreadable'],
    ['a change list with deletes', '[{"retain":3},{"delete":2}]', 'unreadable'],
    ['attributes that are not an object', '[{"insert":"a","attributes":"bold"}]', 'unreadable'],
    ['a number', '42', 'unreadable'],
  ])('%s', (_what, stored, kind) => {
    const c = readNoteContent(stored);
    expect(c.kind).toBe(kind);
    // Unreadable text must come back exactly as stored, since it is what gets kept.
    if (c.kind === 'unreadable') expect(c.text).toBe(stored);
  });

  // In the dropped-embed row both texts are "a\n", so only the embed counts, 1 against 0, reveal
  // the loss.
  it.each<[string, object[], object[], boolean]>([
    ['the same text, the newline added', [{ insert: 'abc' }], [{ insert: 'abc\n' }], true],
    ['formats do not count', [{ insert: 'a', attributes: { bold: true } }, { insert: 'b\n' }], [{ insert: 'ab\n' }], true],
    ['an embed dropped', [{ insert: { formula: 'x' } }, { insert: 'a\n' }], [{ insert: 'a\n' }], false],
    ['text dropped', [{ insert: 'abc\n' }], [{ insert: 'ab\n' }], false],
  ])('the editor kept all: %s', (_what, given, loaded, kept) => {
    expect(editorKeptAll(given as never, loaded as never)).toBe(kept);
  });
});
