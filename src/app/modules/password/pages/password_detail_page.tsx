/* The password editor: view and edit modes, title with the site icon, tags, user name, password, address. */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Password } from '../../../model/index.js';
import { useRouteEntry } from '../../../routes/route_context.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import type { TextFieldFilter } from '../../../widgets/filters/text_field_filter.js';
import { VTextFormField } from '../../../widgets/form_controls.js';
import { AutoCompleteTags } from '../../../widgets/tags/auto_complete_tags.js';
import { notePasswordTitleValidator } from '../../auth/auth_utils.js';
import { splitLabels } from '../../vault/vault_db.js';
import { addTag, EditorState, removeTag } from '../../vault/vault_editor_model.js';
import { VaultEditorHeader } from '../../vault/widgets/vault_editor_header.js';
import { isValidUrl } from '../url_check.js';
import { SiteIcon } from '../widgets/site_icon.js';

/**
 * What the opener hands over through the route entry. The optional title replaces only the title
 * text shown first, not the one in the record. Without syncPasswordWithRemote the page makes no
 * exchange on opening, which is how new records and copies are opened.
 */
export interface PasswordDetailArgs {
  password: Password;
  isEditing: boolean;
  title?: string;
  getLabelOptions: () => Promise<TextFieldFilter[]>;
  createOrUpdatePassword: (p: Password) => Promise<Password | undefined>;
  syncPasswordWithRemote?: (p: Password) => Promise<Password>;
}

/**
 * Records whose exchange answer matched the local copy. Membership goes by object identity, so
 * reopening the same object skips the exchange while a fresh object for the same row goes through
 * it again. The set is weak and keeps no record alive.
 */
const confirmed = new WeakSet<Password>();

/**
 * The texts edited in the form. Labels are not among them; they live in the EditorState.
 */
interface Fields {
  title: string;
  userName: string;
  password: string;
  url: string;
}

/**
 * Missing values become empty strings, the same reading the dirty check uses, so a null user name
 * does not count as an edit.
 */
const fieldsOf = (p: Password): Fields => ({ title: p.title ?? '', userName: p.userName ?? '', password: p.password ?? '', url: p.url ?? '' });

/**
 * Validators return the message to show, or undefined when the text is accepted. An empty address
 * passes, since a password need not belong to a site.
 */
export const urlValidator = (t: string) => (t === '' || isValidUrl(t) ? undefined : tr('Please Enter Valid Url'));
const requiredValidator = (t: string) => (t === '' ? tr('Required') : undefined);

export const PasswordDetailPage = observer(function PasswordDetailPage(): ReactNode {
  const args = useRouteEntry().arguments as PasswordDetailArgs;
  const record = args.password;
  // Taken once on mount. A save sends this as updatedTime, so it carries the time the page was
  // opened and not the time of the save.
  const [pageOpenTime] = useState(() => Date.now());
  // The values as opened, replaced after each successful save. The dirty check compares against
  // them and cancel restores them. It is a separate copy because record itself is changed in
  // place.
  const last = useRef(Password.fromMap(record.toMap()));
  // One EditorState for the life of the page, changed through set. A record already confirmed
  // starts as synced, so the header does not show a pending pull for it.
  const [state] = useState(() => new EditorState({ editing: args.isEditing, synced: confirmed.has(record), labels: record.labels ?? '' }));
  // A passed title wins over the record's own. A copy of "Mail" opens with "Copied from Mail" in
  // the field while the last saved values still say "Mail", so the page is dirty from the start.
  const [fields, setFields] = useState<Fields>(() => ({ ...fieldsOf(record), ...(args.title !== undefined ? { title: args.title } : {}) }));
  // Key of the form body; raising it remounts the fields so that they take their initial values
  // again.
  const [formKey, setFormKey] = useState(0);
  const [showErrors, setShowErrors] = useState(false);
  const [hidden, setHidden] = useState(true);
  // Only the setter is used: record is changed in place, which React cannot notice, so raising
  // this number forces the render.
  const [, setVersion] = useState(0);
  // Handed over by the tag widget once its input exists; gives save access to text typed there but
  // not yet made a tag.
  const tagInput = useRef<{ get: () => string; clear: () => void } | null>(null);
  // Turns false on unmount, so that answers arriving after the page has closed are not applied to
  // it.
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);

  useEffect(() => {
    // Compares with the last saved values instead of noting keystrokes: typing "Mail2" and then
    // going back to "Mail" makes the page unchanged again. Labels are compared as stored text, so
    // a different order counts as a change.
    const l = last.current;
    const dirty = fields.title !== (l.title ?? '') || fields.userName !== (l.userName ?? '') || fields.password !== (l.password ?? '') || fields.url !== (l.url ?? '') || state.labels !== (l.labels ?? '');
    if (dirty !== state.dirty) state.set({ dirty });
  }, [fields, state.labels, state]);

  // Runs once on opening and exchanges the record with the server, unless the opener gave no
  // callback or this object was confirmed earlier. A failure is only logged, and the local values
  // stay in use.
  useEffect(() => {
    if (!args.syncPasswordWithRemote || confirmed.has(record)) return;
    void args
      .syncPasswordWithRemote(record)
      .then((answer) => {
        if (!shown.current || !answer) return;
        // Same ids, same update time and same deletion state count as the same version; the
        // contents are not compared.
        if (answer.userId === record.userId && answer.passwordId === record.passwordId && answer.updatedTime === record.updatedTime && answer.isDeleted === record.isDeleted && answer.deletedTime === record.deletedTime) {
          confirmed.add(record);
          state.set({ synced: true });
        } else {
          // The answer replaces the values inside the existing object, so the opener's reference
          // sees them too. The id held here is kept, because the controller treats a record with
          // an id as an update and one without as new.
          Object.assign(record, Password.fromMap({ ...answer.toMap(), id: record.id ?? null }));
          setVersion((v) => v + 1);
        }
      })
      .catch((e: unknown) => console.log('password exchange failed', String(e)));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Builds the change handler for one field. The updater form starts from the latest fields, so
  // quick changes to two fields do not overwrite each other.
  const set = (k: keyof Fields) => (t: string) => setFields((f) => ({ ...f, [k]: t }));

  // Validates, takes in a half-typed tag, stores through the opener's callback and then makes the
  // stored row the new baseline. Errors become visible at the first attempt and stay so until a
  // save succeeds or the edit is cancelled.
  const save = async () => {
    setShowErrors(true);
    if (notePasswordTitleValidator(fields.title) || requiredValidator(fields.password) || urlValidator(fields.url)) return;
    // Text still standing in the tag input is added as a tag, otherwise saving would lose it. The
    // result goes into a local variable because the record built below needs it.
    const pending = tagInput.current?.get().trim();
    let labels = state.labels;
    if (pending) {
      labels = addTag(labels, pending);
      state.set({ labels });
      tagInput.current?.clear();
    }
    // Later spreads win, so the form values replace the record's own, while id, history and icon
    // are carried along. The history must travel with it: the controller adds the former password
    // to the history it receives, not to the one in the table.
    const out = Password.fromMap({ ...record.toMap(), ...fields, labels, updatedTime: pageOpenTime });
    try {
      const stored = await args.createOrUpdatePassword(out);
      // No row back means nothing was stored, as when the row to update no longer exists; the form
      // then stays dirty.
      if (!stored || !shown.current) return;
      // Record and baseline get separate copies, so a later change to one does not reach the
      // other. When the stored row has an id, the next save from this page is an update.
      Object.assign(record, Password.fromMap(stored.toMap()));
      last.current = Password.fromMap(stored.toMap());
      setShowErrors(false);
      // Needed explicitly: the dirty effect depends on the fields and labels, and replacing the
      // baseline ref does not run it again.
      state.set({ dirty: false });
      setVersion((v) => v + 1);
    } catch (e) {
      console.log('password save answer', String(e));
    }
  };
  // Goes back to the last saved values, not to the texts first shown: a copy opened as "Copied
  // from Mail" returns to "Mail".
  const cancel = () => {
    setShowErrors(false);
    setFields(fieldsOf(last.current));
    setFormKey((k) => k + 1);
    state.set({ labels: last.current.labels ?? '', editing: false, dirty: false });
  };

  // The id decides first, so a copy, which has none yet, is headed as a new password even in edit
  // mode.
  const headerTitle = !last.current.id ? tr('New Password') : state.editing ? tr('Editting') : tr('Passwords');
  const ro = !state.editing;
  // Worked out here because the title is a plain input, without the validator and showError props
  // of the other fields.
  const titleError = showErrors ? notePasswordTitleValidator(fields.title) : undefined;

  // The tag widget is keyed by labels and mode, so adding or removing a tag, or switching between
  // view and edit, builds it anew from the current state.
  return (
    <div data-testid="password-editor" style={{ position: 'absolute', inset: 0, background: colors.pageBackground, display: 'flex', flexDirection: 'column', animation: 'vault-fade 200ms' }}>
      <style>{`@keyframes vault-fade { from { opacity: 0 } to { opacity: 1 } }`}</style>
      <VaultEditorHeader
        state={state}
        title={headerTitle}
        pullPending={!!args.syncPasswordWithRemote && !state.synced}
        deleted={!!record.isDeleted}
        onSave={() => void save()}
        onCancel={cancel}
        beforeLeave={() => tagInput.current?.clear()}
      />
      <div key={formKey} style={{ flex: 1, overflow: 'auto', padding: u(12) }}>
        <div style={{ background: colors.white, borderRadius: u(10), padding: u(14), display: 'flex', flexDirection: 'column', gap: u(12) }}>
          <div style={{ display: 'flex', gap: u(10), alignItems: 'center' }}>
            <SiteIcon favicon={record.favicon} size={40} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <input
                data-testid="editor-title"
                value={fields.title}
                readOnly={ro}
                placeholder={tr('Enter account name')}
                onChange={(e) => set('title')(e.target.value)}
                style={{ width: '100%', border: 'none', outline: 'none', fontWeight: 700, fontSize: u(16), fontFamily: 'inherit', padding: 0, background: 'transparent' }}
              />
              {titleError && <div data-testid="editor-title-error" style={{ color: colors.errorText, fontSize: u(12) }}>{titleError}</div>}
              <div style={{ color: colors.grey, fontSize: u(12) }}>{fields.url ? tr('Web Password') : tr('Password')}</div>
            </div>
          </div>
          {(splitLabels(state.labels).length > 0 || state.editing) && (
            <AutoCompleteTags
              key={`${state.labels}-${state.editing}`}
              tags={splitLabels(state.labels)}
              editable={state.editing}
              suggestionsLoader={args.getLabelOptions}
              onTagAdded={(t) => state.set({ labels: addTag(state.labels, t) })}
              onTagDeleted={(t) => state.set({ labels: removeTag(state.labels, t) })}
              onFieldControllerCreated={(c) => (tagInput.current = c)}
            />
          )}
          <div style={{ height: 1, background: colors.divider }} />
          <VTextFormField testId="field-username" labelText={tr('Username')} hintText={tr('Enter Username')} initialValue={fields.userName} readOnly={ro} showCopyButton onChanged={set('userName')} />
          <VTextFormField
            testId="field-password"
            labelText={tr('Password')}
            hintText={tr('Enter Password')}
            initialValue={fields.password}
            readOnly={ro}
            showCopyButton
            obscureText={hidden}
            validator={requiredValidator}
            showError={showErrors}
            onChanged={set('password')}
            suffixIcon={
              <span role="button" data-testid="toggle-password" aria-label={tr(hidden ? 'Show Password' : 'Hide Password')} onClick={() => setHidden(!hidden)} style={{ cursor: 'pointer', display: 'flex', padding: u(4) }}>
                <svg width={u(18)} height={u(18)} viewBox="0 0 24 24" fill="none" stroke={colors.iconGrey} strokeWidth="2">
                  <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
                  <circle cx="12" cy="12" r="3" />
                  {hidden && <path d="M3 3l18 18" />}
                </svg>
              </span>
            }
          />
          <VTextFormField testId="field-url" labelText={tr('Url')} hintText={tr('Enter Url')} keyboardType="url" initialValue={fields.url} readOnly={ro} showCopyButton validator={urlValidator} showError={showErrors} onChanged={set('url')} />
        </div>
      </div>
    </div>
  );
});
