import { createElement as h } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Note, Password } from '../../src/app/model/index.js';
import { NoteCard } from '../../src/app/modules/note/note_view.js';
import { PasswordCard } from '../../src/app/modules/password/password_view.js';

const cards = (favorite: boolean) => [
  ['note', renderToStaticMarkup(h(NoteCard, { note: new Note({ noteId: 'n', title: 'Groceries', note: '[]', labels: '', favorite }), mark: null }))],
  ['password', renderToStaticMarkup(h(PasswordCard, { p: new Password({ passwordId: 'p', title: 'Webmail', userName: 'ann', labels: '', favorite }), mark: null }))],
] as const;

describe('the pin mark of the vault cards', () => {
  it.each(cards(true))('a pinned %s card draws the pin as an image, not a text glyph', (_kind, out) => {
    expect(out).toMatch(/<svg[^>]*data-testid="pin-mark"/);
    expect(out).not.toMatch(/\p{Extended_Pictographic}/u);
  });

  it.each(cards(false))('an unpinned %s card has no pin mark', (_kind, out) => {
    expect(out).not.toContain('pin-mark');
  });
});
