/* The notes page: the shared vault list over the notes controller, with the note card. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Note } from '../../model/index.js';
import { nav } from '../../routes/navigator.js';
import { Routes } from '../../routes/route_names.js';
import { Get } from '../../service/registry.js';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { EllipsizedText } from '../../widgets/ellipsized_text.js';
import { newUuid } from '../vault/vault_db.js';
import { VaultListPage } from '../vault/widgets/vault_list_page.js';
import { PinMark } from '../vault/widgets/pin_mark.js';
import { TagTimeRow } from '../vault/widgets/tag_time_row.js';
import { NoteController } from './controller.js';
import { deltaPlainText } from './db/note_db_service.js';
import type { NoteDetailArgs } from './pages/note_detail_page.js';

/**
 * Shows the notes as cards in the shared vault list and turns the list's actions into editor
 * visits or saves. Opening, creating and copying go through openEditor, which hands the editor a
 * note plus callbacks bound to the controller, while pinning saves directly. A blank note starts
 * as a lone newline, because a Quill document ends in one even when empty.
 */
export const EMPTY_DOCUMENT = JSON.stringify([{ insert: '\n' }]);

/**
 * The preview is the plain text of the stored document, cut to three lines, and the time shown is
 * that of creation, not of the last update.
 */
export function NoteCard({ note, mark }: { note: Note; mark: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', gap: u(4) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(6) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <EllipsizedText text={note.title ?? ''} style={{ fontWeight: 700, fontSize: u(15), color: colors.text }} />
        </div>
        {note.favorite && <PinMark />}
      </div>
      <div style={{ height: 1, background: colors.dividerFaint }} />
      <div data-testid="card-text" style={{ flex: 1, minHeight: 0, color: colors.grey, fontSize: u(13), lineHeight: 1.35, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {deltaPlainText(note.note)}
      </div>
      <TagTimeRow labels={note.labels} time={note.createdTime ?? 0} mark={mark} noLabelsText />
    </div>
  );
}

/**
 * Without pull the exchange callback is left out entirely, and its absence tells the editor not to
 * contact the servers for a note they do not hold yet.
 */
function openEditor(c: NoteController, note: Note, o: { isEditing: boolean; title?: string; pull: boolean }) {
  const args: NoteDetailArgs = {
    note,
    isEditing: o.isEditing,
    ...(o.title !== undefined ? { title: o.title } : {}),
    getLabelOptions: () => c.getLabelOptions(),
    addOrUpdateNote: (n) => c.addOrUpdateNote(n),
    ...(o.pull ? { syncNoteWithRemote: (n: Note) => c.syncNoteWithRemote(n) } : {}),
  };
  void nav.toNamed(Routes.noteDetail, { arguments: args });
}

export const NoteView = observer(function NoteView() {
  const c = Get.find(NoteController);
  return (
    <VaultListPage<Note>
      controller={c}
      kind="notes"
      title={tr('Notes')}
      searchHint={tr('Search by title or content')}
      selectedWord="selected notes"
      rowHeight={128}
      titleOf={(n) => n.title ?? ''}
      card={(n, mark) => <NoteCard note={n} mark={mark} />}
      onOpen={(n) => openEditor(c, n, { isEditing: false, pull: true })}
      onNew={() => {
        // Read once so that the created and updated times are equal. The note is not stored until
        // the editor saves it.
        const now = Date.now();
        openEditor(c, new Note({ noteId: newUuid(), title: '', note: EMPTY_DOCUMENT, createdTime: now, updatedTime: now }), { isEditing: true, pull: false });
      }}
      onCopy={(n) => {
        // The overrides follow the spread, so the copy loses the row id and pin and gets its own
        // note id. The new title travels separately, which makes the editor see an unsaved change
        // at once.
        const copy = Note.fromMap({ ...n.toMap(), id: null, noteId: newUuid(), favorite: false, createdTime: Date.now() });
        openEditor(c, copy, { isEditing: true, title: tr('Copied from ') + (n.title ?? ''), pull: false });
      }}
      onPin={(n) => {
        // Flips a copy, so the list's own record stays as it is until the save has gone through.
        const flipped = Note.fromMap({ ...n.toMap(), favorite: !n.favorite });
        void c.addOrUpdateNote(flipped);
      }}
    />
  );
});
