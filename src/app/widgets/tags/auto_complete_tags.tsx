/*
 * Shows an item's labels as chips and, when editable, lets the user add and remove them. A
 * TagEditorModel holds the chips, the field's text and the error; blurring the field or clicking a
 * suggestion goes through its addTag, and clicking a chip through removeTag, and the model then
 * tells the host through the callbacks. Pressing the mouse on a suggestion prevents the default
 * focus change, so the half-typed text is not added by a blur before the click lands.
 */
import { X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import type { TextFieldFilter } from '../filters/text_field_filter.js';
import { labelValidator, TagEditorModel } from './tag_editor_model.js';

/**
 * Without `editable` this is a plain span and `onDelete` is ignored; with it, the whole chip is
 * the delete target, not just the X.
 */
export function Tag(props: { text: string; editable: boolean; onDelete?: () => void }) {
  const base = { fontSize: u(12), padding: `${u(2)} ${u(6)}`, borderRadius: u(4), marginRight: u(5), display: 'inline-flex', alignItems: 'center', gap: u(4), whiteSpace: 'nowrap' as const, flex: 'none' as const };
  if (!props.editable)
    return <span style={{ ...base, background: 'rgba(0,122,255,0.04)', color: colors.blue }}>{props.text}</span>;
  return (
    <span role="button" data-testid={`tag-${props.text}`} onClick={props.onDelete} style={{ ...base, border: `${u(0.5)} solid ${colors.hairline}`, color: colors.text, cursor: 'pointer' }}>
      {props.text}
      <X style={{ width: u(12), height: u(12) }} />
    </span>
  );
}

export interface AutoCompleteTagsProps {
  tags: string[];
  editable: boolean;
  suggestionsLoader?: () => Promise<TextFieldFilter[]>;
  onTagAdded?: (t: string) => void;
  onTagDeleted?: (t: string) => void;
  onFieldControllerCreated?: (c: { get: () => string; clear: () => void }) => void;
}

/** A vault item's labels as chips; editable, it adds a label on blur or on a picked suggestion. */
export const AutoCompleteTags = observer(function AutoCompleteTags(props: AutoCompleteTagsProps) {
  // Created once per mount, so the model keeps the labels and callbacks of the first render. In
  // edit mode the chips come from this copy, and later changes to `props.tags` do not reach it.
  const [model] = useState(() => new TagEditorModel(props.tags, props.onTagAdded, props.onTagDeleted));
  const [options, setOptions] = useState<string[]>([]);
  const [edited, setEdited] = useState(false);
  const { suggestionsLoader, onFieldControllerCreated } = props;

  // Hands the host a live view of the field: `get` reads the text at the time of the call, and
  // `clear` also drops the model's error. A callback with a new identity runs this again.
  useEffect(() => {
    onFieldControllerCreated?.({ get: () => model.fieldText, clear: () => model.setFieldText('') });
  }, [model, onFieldControllerCreated]);

  useEffect(() => {
    let live = true;
    const typed = model.fieldText;
    // The cleanup of the previous run has already happened here, so a pending load cannot refill
    // the list after it is emptied.
    if (!typed || !suggestionsLoader) {
      setOptions([]);
      return;
    }
    void suggestionsLoader().then((known) => live && setOptions(TagEditorModel.suggestions(typed, known)));
    // Each keystroke starts another load; this makes a late answer for older text count for
    // nothing.
    return () => {
      live = false;
    };
  }, [model.fieldText, suggestionsLoader]);

  // Returns only after the hooks above, which must run in the same order on every render.
  if (!props.editable)
    return (
      <div style={{ display: 'flex', overflowX: 'auto', height: u(21), alignItems: 'center' }}>
        {props.tags.map((t) => (
          <Tag key={t} text={t} editable={false} />
        ))}
      </div>
    );

  // Checks the raw text, spaces included: 10 characters give null, 11 give the message.
  const invalid = edited ? labelValidator(model.fieldText) : null;
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', background: colors.fieldFill, borderRadius: u(4), padding: `0 ${u(6)}` }}>
        <input
          data-testid="tag-input"
          value={model.fieldText}
          placeholder={tr('Add label')}
          onChange={(e) => {
            setEdited(true);
            model.setFieldText(e.target.value);
          }}
          onBlur={() => model.addTag(model.fieldText.trim())}
          style={{ flex: 1, minWidth: u(60), border: 'none', outline: 'none', background: 'transparent', fontSize: u(12), color: colors.text, height: u(32) }}
        />
        <div style={{ display: 'flex', overflowX: 'auto', maxHeight: u(21), maxWidth: `calc(100% - ${u(60)})` }}>
          {model.tags.map((t, i) => (
            <Tag key={`${t}-${i}`} text={t} editable onDelete={() => model.removeTag(i)} />
          ))}
        </div>
      </div>
      {invalid && <div style={{ color: colors.errorText, fontSize: u(12), whiteSpace: 'nowrap' }}>{tr(invalid)}</div>}
      {options.length > 0 && (
        <div data-testid="tag-suggestions" style={{ marginTop: u(10), background: colors.suggestionsFill, display: 'flex', flexWrap: 'wrap', gap: `${u(5)} ${u(8)}`, padding: u(6) }}>
          {options.map((o) => (
            <span
              key={o}
              role="button"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => model.addTag(o)}
              style={{ color: colors.blue, fontSize: u(12), background: 'rgba(0,122,255,0.04)', borderRadius: u(4), padding: `${u(2)} ${u(6)}`, cursor: 'pointer' }}
            >
              {o}
            </span>
          ))}
        </div>
      )}
      {model.errorText && <div data-testid="tag-error" style={{ color: colors.errorText, fontSize: u(12) }}>{tr(model.errorText)}</div>}
    </div>
  );
});
