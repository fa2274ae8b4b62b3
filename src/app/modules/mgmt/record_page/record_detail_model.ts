/*
 * The state of a console record's detail form: view / edit / cancel / save, the stale test on the
 * fields' texts and whole-number parsing. Kept apart from the page so it runs without a screen.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ListRow } from '../../../httpclient/mgmt/mgmt_record.js';
import type { FormField, RecordProfile } from './record_profile.js';

type Bag = Record<string, unknown>;

/** A record value as the form shows it: text unchanged, numbers in decimal, absent as "". */
export function fieldText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v);
}

/** A whole number: blanks around it ignored, an optional sign, decimal digits or "0x" and hex digits. */
export function parseWholeNumber(text: string): number | null {
  const m = /^([+-]?)(?:0x([0-9a-f]+)|([0-9]+))$/i.exec(text.trim());
  if (!m) return null;
  const n = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number.parseInt(m[3]!, 10);
  if (!Number.isSafeInteger(n)) return null;
  return m[1] === '-' ? -n : n;
}

/** Text key of the message under a whole-number field that does not hold one. */
export const NOT_WHOLE_NUMBER = 'Enter a whole number';

export type SaveOutcome = 'invalid' | 'refused' | 'saved';

export class RecordDetailModel<R extends ListRow> {
  isEditing: boolean;
  isStale = false;
  lastVersion: R;
  texts: Record<string, string> = {};
  errors: Record<string, string> = {};
  saving = false;
  readonly fields: readonly FormField<R>[];

  constructor(
    readonly profile: RecordProfile<R>,
    readonly record: R,
    readonly isNew: boolean,
    private readonly onSave: (row: R) => Promise<R | null>,
  ) {
    this.isEditing = isNew;
    profile.onOpen?.(record, isNew);
    this.lastVersion = profile.copy(record);
    this.fields = profile.form.filter((f) => f.shown?.(record) ?? true);
    this.texts = this.textsOf(this.lastVersion);
    this.isStale = this.stale();
    makeObservable(this, {
      isEditing: observable,
      isStale: observable,
      lastVersion: observableRef,
      texts: observable,
      errors: observableRef,
      saving: observable,
      setText: action,
      edit: action,
      cancel: action,
    });
  }

  writable(f: FormField<R>): boolean {
    return f.writable?.(this.record) ?? false;
  }

  /** The text a field shows: its holder for a writable field, else the record's display text. */
  shownText(f: FormField<R>): string {
    if (this.writable(f)) return this.texts[f.key] ?? '';
    return f.display ? f.display(this.record) : fieldText((this.record as unknown as Bag)[f.key]);
  }

  private textsOf(r: R): Record<string, string> {
    const t: Record<string, string> = {};
    for (const f of this.fields) if (this.writable(f)) t[f.key] = f.text ? f.text(r) : fieldText((r as unknown as Bag)[f.key]);
    return t;
  }

  /** True as soon as one writable field's text differs from the last saved version. */
  stale(): boolean {
    const saved = this.textsOf(this.lastVersion);
    return Object.keys(saved).some((k) => saved[k] !== this.texts[k]);
  }

  setText(key: string, text: string): void {
    this.texts[key] = text;
    const f = this.fields.find((x) => x.key === key);
    const err = f?.validator?.(text) ?? null;
    this.errors = { ...this.errors, [key]: err ?? '' };
    this.isStale = this.stale();
  }

  edit(): void {
    this.isEditing = true;
  }

  cancel(): void {
    this.texts = this.textsOf(this.lastVersion);
    this.errors = {};
    this.isEditing = false;
    this.isStale = false;
  }

  get title(): string {
    if ((this.lastVersion as unknown as Bag)[this.profile.storedKey] == null) return this.profile.newTitle;
    return this.isEditing ? 'Editting' : (this.profile.detailTitle ?? this.profile.title);
  }

  get showEdit(): boolean {
    return !this.isEditing && !this.isStale && this.record.isDeleted !== true;
  }

  get showCancel(): boolean {
    return this.isEditing && this.isStale;
  }

  /** Validates, builds the record from the texts and hands it to the save action. */
  async save(): Promise<SaveOutcome> {
    if (this.saving) return 'refused';
    const errors: Record<string, string> = {};
    // From the last saved version: a record the back-office gave its id keeps it on the next save.
    const copy = this.profile.copy(this.lastVersion) as unknown as Bag;
    let parsed = true;
    for (const f of this.fields) {
      if (!this.writable(f)) continue;
      const text = (this.texts[f.key] ?? '').trim();
      const err = f.validator?.(text);
      if (err) errors[f.key] = err;
      if (f.parse) {
        const v = f.parse(text, this.record);
        if (v === null) (parsed = false), (errors[f.key] ??= f.parseError ?? NOT_WHOLE_NUMBER);
        copy[f.key] = v;
      } else if (f.kind === 'int') {
        // Left empty, a number the record never had stays absent; one the record had may not be emptied.
        const had = (this.lastVersion as unknown as Bag)[f.key] != null;
        const n = text === '' ? (f.blankAs ?? (had ? null : undefined)) : parseWholeNumber(text);
        // Said under the field, else the save would only seem to do nothing.
        if (n === null) (parsed = false), (errors[f.key] ??= NOT_WHOLE_NUMBER);
        copy[f.key] = n;
      } else copy[f.key] = text;
    }
    action(() => (this.errors = errors))();
    if (Object.keys(errors).length > 0 || !parsed) return 'invalid';
    action(() => (this.saving = true))();
    const saved = await this.onSave(copy as unknown as R);
    action(() => {
      this.saving = false;
      if (!saved) return;
      this.lastVersion = this.profile.copy(saved);
      this.isStale = false;
    })();
    return saved ? 'saved' : 'refused';
  }
}
