/* The note editor: view and edit modes, tags, Quill's toolbar and rich-text area, saving through the controller. */
import Quill from 'quill';
import 'quill/dist/quill.snow.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Note } from '../../../model/index.js';
import { useRouteEntry } from '../../../routes/route_context.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { AutoCompleteTags } from '../../../widgets/tags/auto_complete_tags.js';
import type { TextFieldFilter } from '../../../widgets/filters/text_field_filter.js';
import { notePasswordTitleValidator } from '../../auth/auth_utils.js';
import { addTag, EditorState, removeTag } from '../../vault/vault_editor_model.js';
import { VaultEditorHeader } from '../../vault/widgets/vault_editor_header.js';
import { splitLabels } from '../../vault/vault_db.js';
import { localSeconds } from '../../vault/vault_time.js';
import { editorKeptAll, readNoteContent, type DeltaOp } from '../note_content.js';

/**
 * Edits one note in a Quill area that is created once on mount and then driven through refs and an
 * observable state object. The record passed in is the list's own object and is updated in place
 * by the server exchange and by a save, whereas a separate snapshot of the last stored copy serves
 * the unsaved-changes check and cancel. Content that Quill cannot hold completely is set aside as
 * raw text, shown read-only and saved back unchanged until the user replaces it. Saving gathers
 * title, tags and content into a fresh note and takes over whatever the callback returns.
 */
const UNREADABLE_NOTICE = "This note's content cannot be opened in the editor. It is kept unchanged and shown here as plain text.";

/**
 * A given title wins over the note's own when the page opens. Leaving out syncNoteWithRemote means
 * no exchange is made and none is shown as pending.
 */
export interface NoteDetailArgs {
  note: Note;
  isEditing: boolean;
  title?: string;
  getLabelOptions: () => Promise<TextFieldFilter[]>;
  addOrUpdateNote: (n: Note) => Promise<Note | undefined>;
  syncNoteWithRemote?: (n: Note) => Promise<Note>;
}

/** Records the exchange confirmed, kept for the life of the list's record objects. */
const confirmed = new WeakSet<Note>();

/**
 * The shape of an entry decides the control drawn for it further down: a string is a plain button,
 * an array a drop-down, any other value a button carrying that value. In the size list, false
 * stands for normal text.
 */
const TOOLBAR = [
  [{ size: ['small', false, 'large', 'huge'] }],
  ['bold', 'italic', 'underline', 'strike'],
  [{ color: [] }, { background: [] }],
  ['clean'],
  [{ align: [] }],
  [{ direction: 'rtl' }],
  [{ list: 'ordered' }, { list: 'bullet' }, { list: 'check' }],
  ['blockquote'],
  [{ indent: '+1' }, { indent: '-1' }],
  ['link'],
];

/** What a screen reader says of each toolbar control (text keys), by format and value. */
const TOOL_NAMES: Record<string, string> = {
  size: 'Text Size',
  bold: 'Bold',
  italic: 'Italic',
  underline: 'Underline',
  strike: 'Strikethrough',
  color: 'Text Color',
  background: 'Highlight Color',
  clean: 'Clear Formatting',
  align: 'Alignment',
  'direction rtl': 'Right to Left',
  'list ordered': 'Numbered List',
  'list bullet': 'Bulleted List',
  'list check': 'Checklist',
  blockquote: 'Quote',
  'indent +1': 'Increase Indent',
  'indent -1': 'Decrease Indent',
  link: 'Insert Link',
};
/**
 * Valued buttons are looked up as format plus value, so { list: 'ordered' } becomes "list ordered"
 * and reads "Numbered List". A key missing from the table is used as the text itself.
 */
const toolName = (key: string) => tr(TOOL_NAMES[key] ?? key);

/**
 * The Snow theme writes the size names through CSS ::before content, so translating them takes
 * style rules rather than markup.
 */
const sizeLabels = () =>
  [['', 'Normal'], ['small', 'Small'], ['large', 'Large'], ['huge', 'Huge']]
    .map(([v, k]) => {
      // The normal size has no value to select on, so it is matched by the missing data-value
      // attribute.
      const sel = v ? `[data-value="${v}"]` : ':not([data-value])';
      return `.note-editor .ql-snow .ql-picker.ql-size .ql-picker-label${sel}::before, .note-editor .ql-snow .ql-picker.ql-size .ql-picker-item${sel}::before { content: ${JSON.stringify(tr(k!))}; }`;
    })
    .join('\n');

/**
 * A function rather than a constant, so the translated size names are looked up at each render.
 * The rules are scoped under .note-editor to leave other Quill areas alone, and the toolbar stays
 * on one row that scrolls sideways.
 */
const editorCss = () => `
.note-editor .ql-toolbar.ql-snow { border: none; border-bottom: 1px solid ${colors.divider}; white-space: nowrap; overflow-x: auto; overflow-y: hidden; display: flex; background: ${colors.surface}; }
.note-editor .ql-toolbar .ql-formats { flex: none; }
.note-editor .ql-container.ql-snow { border: none; font-size: ${u(15)}; font-family: inherit; }
.note-editor .ql-editor { padding: ${u(12)} ${u(16)}; }
.note-editor .ql-editor.ql-blank::before { color: ${colors.placeholderText}; font-style: normal; left: ${u(16)}; }
${sizeLabels()}
`;

/**
 * The editor is null until the mount effect has run, and a click before that does nothing.
 */
function HistoryButtons({ quill }: { quill: Quill | null }) {
  const btn = (label: string, on: () => void, d: string) => (
    <button type="button" aria-label={label} onClick={on} style={{ border: 'none', background: 'none', width: u(28), padding: 0, cursor: 'pointer' }}>
      <svg width={u(18)} height={u(18)} viewBox="0 0 24 24" fill="none" stroke={colors.iconDark} strokeWidth="2" strokeLinecap="round"><path d={d} /></svg>
    </button>
  );
  return (
    <span style={{ display: 'inline-flex', flex: 'none' }}>
      {btn('undo', () => quill?.history.undo(), 'M9 14L4 9l5-5M4 9h11a5 5 0 010 10h-3')}
      {btn('redo', () => quill?.history.redo(), 'M15 14l5-5-5-5M20 9H9a5 5 0 000 10h3')}
    </span>
  );
}

export const NoteDetailPage = observer(function NoteDetailPage(): ReactNode {
  const entry = useRouteEntry();
  const args = entry.arguments as NoteDetailArgs;
  const record = args.note;
  // Fixed at the first render and used as the update time of whatever this visit saves.
  const [pageOpenTime] = useState(() => Date.now());
  // A copy, because the record itself is changed in place when the exchange answers. Sharing the
  // object would move the baseline that edits are compared with.
  const last = useRef<Note>(Note.fromMap(record.toMap()));
  // Starts as synced when this same record object was already confirmed during an earlier visit.
  const [state] = useState(() => new EditorState({ editing: args.isEditing, synced: confirmed.has(record), labels: record.labels ?? '' }));
  const [title, setTitle] = useState(args.title ?? record.title ?? '');
  const [titleError, setTitleError] = useState<string | undefined>();
  const [quill, setQuill] = useState<Quill | null>(null);
  // The record and the snapshot are plain objects whose changes React does not notice, so raising
  // this number forces the render.
  const [, setVersion] = useState(0);
  const hostRef = useRef<HTMLDivElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  const titleField = useRef<HTMLTextAreaElement>(null);
  // The editor's change handler is created on mount and would otherwise go on seeing the first
  // title. The ref gives it the current one.
  const titleRef = useRef(title);
  titleRef.current = title;
  const tagInput = useRef<{ get: () => string; clear: () => void } | null>(null);
  // Turned off on unmount, so that an exchange or save answering late leaves the closed page and
  // the list's record alone.
  const shown = useRef(true);
  // Stored content the editor cannot load: kept as it is (and saved back unchanged) until the user replaces it.
  const kept = useRef<string | null>(null);
  // Holds the same text as the kept ref: the state drives rendering, while the ref can be read in
  // the same tick it was set. Change both through keep().
  const [unreadable, setUnreadable] = useState<string | null>(null);
  const keep = (text: string | null) => {
    kept.current = text;
    setUnreadable(text);
  };

  /** Loads stored content into the editor; false when the editor cannot hold all of it. */
  const load = (q: Quill, note: string | null | undefined): boolean => {
    const c = readNoteContent(note);
    if (c.kind === 'delta') {
      // A silent load raises no change event, so filling the editor does not run the
      // unsaved-changes check.
      q.setContents(c.ops as never, 'silent');
      // Quill drops what it has no format for, so the content is read back and compared. Without
      // this, saving could quietly lose part of a note.
      if (editorKeptAll(c.ops, q.getContents().ops as DeltaOp[])) return true;
    }
    // Clears a partial load. On false, the caller has to keep the stored text, or the empty editor
    // would be taken as the note's content.
    q.setContents([] as never, 'silent');
    return false;
  };

  // Text set aside comes first, then the live editor, and the stored note only while no editor
  // exists yet.
  const deltaJson = (q: Quill | null) => kept.current ?? (q ? JSON.stringify(q.getContents().ops) : (last.current.note ?? ''));
  const runDirty = (q: Quill | null = quill) => {
    const l = last.current;
    // Content is compared as JSON text and missing fields count as empty strings. Text that was
    // set aside equals the stored note, so an unreadable note does not look edited.
    const dirty = titleRef.current !== (l.title ?? '') || deltaJson(q) !== (l.note ?? '') || state.labels !== (l.labels ?? '');
    // Set only on a change, since this runs on every editor event, including cursor moves.
    if (dirty !== state.dirty) state.set({ dirty });
  };

  useEffect(() => {
    // Both elements must exist when Quill is built, which is why the toolbar and the editor area
    // are hidden with display: none further down instead of being left out. With userOnly, undo
    // covers the user's own edits and cannot take back the loaded content.
    const q = new Quill(hostRef.current!, { theme: 'snow', placeholder: tr('Add content'), readOnly: !state.editing, modules: { toolbar: toolbarRef.current!, history: { userOnly: true } } });
    q.root.setAttribute('autocapitalize', 'sentences');
    q.root.setAttribute('data-testid', 'note-content');
    if (!load(q, record.note)) keep(record.note ?? '');
    q.setSelection(0, 0, 'silent');
    q.blur();
    // Placing the cursor took the focus into the content; the title of an edited note has it.
    titleField.current?.focus();
    // Registered after the first load. The editor is passed in because the quill variable seen by
    // this closure is still null.
    q.on('editor-change', () => runDirty(q));
    setQuill(q);
    // A copied note is already changed at this point: its title reads "Copied from Foo" while the
    // snapshot still says "Foo".
    runDirty(q);
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    quill?.enable(state.editing);
  }, [quill, state.editing]);

  // Title and tag edits raise no Quill event, so they are checked here. On the first pass the
  // state still has no editor, and the stored content stands in for it.
  useEffect(() => runDirty(), [title, state.labels]); // eslint-disable-line react-hooks/exhaustive-deps

  // The exchange with the servers when a stored note is opened from the list.
  useEffect(() => {
    // Confirmation belongs to the record object, so reopening the same object skips the exchange,
    // while a newly loaded object for the same note goes through it again.
    if (!args.syncNoteWithRemote || confirmed.has(record)) return;
    void args
      .syncNoteWithRemote(record)
      .then((answer) => {
        if (!shown.current || !answer) return;
        // The same user, note id and update time mean that the servers hold nothing newer than
        // what was opened.
        if (answer.userId === record.userId && answer.noteId === record.noteId && answer.updatedTime === record.updatedTime) {
          confirmed.add(record);
          state.set({ synced: true });
        } else {
          // The answer's row id is dropped in favour of the local one, so the record still points
          // to its own row. Assigning in place lets the list, which holds the same object, see the
          // new fields.
          const { id: _id, ...rest } = answer.toMap();
          Object.assign(record, Note.fromMap({ ...rest, id: record.id ?? null }));
          setVersion((v) => v + 1);
        }
      })
      .catch((e: unknown) => console.log('note exchange failed', String(e)));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = async () => {
    const err = notePasswordTitleValidator(title);
    setTitleError(err);
    if (err) return;
    const pending = tagInput.current?.get().trim();
    // A tag typed but not yet confirmed is still in the input. It is added before the labels are
    // read below, otherwise saving would lose it.
    if (pending) {
      state.set({ labels: addTag(state.labels, pending) });
      tagInput.current?.clear();
    }
    // Built as a separate note, so a failed save leaves the list's record untouched.
    const out = Note.fromMap(record.toMap());
    // For content that was set aside, this is the stored text, character for character.
    out.note = deltaJson(quill);
    out.title = title;
    out.labels = state.labels;
    // The opening time may be older than the stored copy's, so the final stamp is taken from the
    // answer and not from this value.
    out.updatedTime = pageOpenTime;
    try {
      const stored = await args.addOrUpdateNote(out);
      // With no stored note in return, the page keeps its edits and its unsaved state.
      if (!stored || !shown.current) return;
      Object.assign(record, Note.fromMap(stored.toMap()));
      // A second copy of its own, so later changes to the record do not shift the new baseline.
      last.current = Note.fromMap(stored.toMap());
      state.set({ dirty: false });
      setVersion((v) => v + 1);
    } catch (e) {
      // A failed save is only logged here. The unsaved flag stays set, so the user can try again.
      console.log('note save answer', String(e));
    }
  };

  // Goes back to the last stored copy, not to the values the page opened with, so an earlier save
  // during this visit survives.
  const cancel = () => {
    setTitleError(undefined);
    const l = last.current;
    setTitle(l.title ?? '');
    // Reloading decides afresh whether the content is readable, which also brings back text the
    // user had chosen to replace but not saved.
    if (quill) keep(load(quill, l.note) ? null : (l.note ?? ''));
    state.set({ labels: l.labels ?? '', editing: false, dirty: false });
  };

  const replaceContent = () => {
    // Must come before the check below: while text is set aside, it is what gets compared and
    // saved, whatever the editor holds.
    keep(null);
    quill?.setContents([] as never, 'silent');
    // Called by hand because the silent clearing raises no event. The old text stays in the
    // snapshot until a save succeeds.
    runDirty();
    quill?.focus();
  };

  // A missing row id marks a note that was never stored, so new and copied notes both read "New
  // Note" until their first save.
  const headerTitle = !last.current.id ? tr('New Note') : state.editing ? tr('Editting') : (record.title ?? '');
  const tags = splitLabels(state.labels);

  return (
    <div data-testid="note-editor" className="note-editor" style={{ position: 'absolute', inset: 0, background: colors.white, display: 'flex', flexDirection: 'column', animation: 'vault-fade 200ms' }}>
      <style>{editorCss() + '@keyframes vault-fade { from { opacity: 0 } to { opacity: 1 } }'}</style>
      <VaultEditorHeader
        state={state}
        title={headerTitle}
        pullPending={!!args.syncNoteWithRemote && !state.synced}
        deleted={!!record.isDeleted}
        onSave={() => void save()}
        onCancel={cancel}
        beforeLeave={() => tagInput.current?.clear()}
        backgroundColor={colors.white}
      />
      {(tags.length > 0 || state.editing) && (
        <div style={{ padding: `0 ${u(16)}` }}>
          {state.editing && (
            <div style={{ padding: `${u(6)} 0` }}>
              <textarea
                data-testid="editor-title"
                ref={titleField}
                autoFocus
                rows={1}
                value={title}
                placeholder={tr('New Note')}
                onChange={(e) => setTitle(e.target.value)}
                style={{ width: '100%', border: 'none', outline: 'none', resize: 'none', fontWeight: 700, fontSize: u(17), fontFamily: 'inherit', padding: 0 }}
              />
              {titleError && <div data-testid="editor-title-error" style={{ color: colors.errorText, fontSize: u(12) }}>{titleError}</div>}
            </div>
          )}
          <div style={{ display: 'flex', alignItems: 'center', gap: u(8), padding: `${u(4)} 0` }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <AutoCompleteTags
                key={`${state.labels}-${state.editing}`}
                tags={tags}
                editable={state.editing}
                suggestionsLoader={args.getLabelOptions}
                onTagAdded={(t) => state.set({ labels: addTag(state.labels, t) })}
                onTagDeleted={(t) => state.set({ labels: removeTag(state.labels, t) })}
                onFieldControllerCreated={(c) => (tagInput.current = c)}
              />
            </div>
            {!state.editing && <span style={{ flex: 'none', color: colors.grey, fontSize: u(11) }}>{localSeconds(record.createdTime ?? 0)}</span>}
          </div>
          {!state.editing && <div style={{ height: 1, background: colors.divider }} />}
        </div>
      )}
      {unreadable !== null && (
        <div data-testid="note-unreadable" style={{ padding: `${u(10)} ${u(16)}`, display: 'flex', flexDirection: 'column', gap: u(8), minHeight: 0, overflow: 'auto', flex: 1 }}>
          <div data-testid="note-unreadable-notice" role="note" style={{ background: colors.note.noticeFill, color: colors.note.noticeText, borderRadius: u(6), padding: `${u(8)} ${u(10)}`, fontSize: u(13), lineHeight: 1.4 }}>
            {tr(UNREADABLE_NOTICE)}
          </div>
          {state.editing && (
            <button type="button" data-testid="note-replace-content" onClick={replaceContent} style={{ alignSelf: 'flex-start', border: `1px solid ${colors.blue}`, color: colors.blue, background: 'none', borderRadius: u(4), padding: `${u(4)} ${u(10)}`, fontSize: u(13), cursor: 'pointer' }}>
              {tr('Replace content')}
            </button>
          )}
          <pre data-testid="note-unreadable-text" style={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontFamily: 'inherit', fontSize: u(15), color: colors.text, userSelect: 'text' }}>
            {unreadable}
          </pre>
        </div>
      )}
      <div ref={toolbarRef} style={{ display: state.editing && unreadable === null ? 'flex' : 'none' }}>
        <HistoryButtons quill={quill} />
        {TOOLBAR.map((group, i) => (
          <span key={i} className="ql-formats">
            {group.map((item, j) => {
              if (typeof item === 'string') return <button key={j} type="button" className={`ql-${item}`} aria-label={toolName(item)} />;
              const [name, value] = Object.entries(item)[0]!;
              // An empty array gives a select without options, which the Snow theme fills with its
              // own colours or alignments. The false entry becomes an empty value, Quill's way
              // back to the default.
              if (Array.isArray(value)) {
                return (
                  <select key={j} className={`ql-${name}`} aria-label={toolName(name)} defaultValue="">
                    {value.length === 0 ? null : value.map((v) => <option key={String(v)} value={v === false ? '' : String(v)} />)}
                  </select>
                );
              }
              // For { indent: '+1' } this gives the class ql-indent with the value "+1", the pair
              // Quill's toolbar reads to choose the format, and the name "Increase Indent".
              return <button key={j} type="button" className={`ql-${name}`} value={String(value)} aria-label={toolName(`${name} ${String(value)}`)} />;
            })}
          </span>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', display: unreadable === null ? 'block' : 'none' }}>
        <div ref={hostRef} />
      </div>
    </div>
  );
});
