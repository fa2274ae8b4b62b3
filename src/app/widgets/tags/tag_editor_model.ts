import { makeAutoObservable } from 'mobx';

export const MAX_LABEL_LENGTH = 10;

/** The same rule the field applies while the user types. */
export function labelValidator(text: string): string | null {
  return text.length > MAX_LABEL_LENGTH ? 'No more than 10 characters' : null;
}

function normalise(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The chips of one vault item's labels and the add/remove rules. Duplicates are found after
 * normalising (trim + lower case), the same form the chip is stored in, so "Work" next to "work"
 * is refused instead of making a second identical chip.
 */
export class TagEditorModel {
  tags: string[];
  errorText = '';
  fieldText = '';

  constructor(
    initial: string[],
    private readonly onTagAdded?: (t: string) => void,
    private readonly onTagDeleted?: (t: string) => void,
  ) {
    this.tags = [...initial];
    makeAutoObservable<TagEditorModel, 'onTagAdded' | 'onTagDeleted'>(this, { onTagAdded: false, onTagDeleted: false });
  }

  setFieldText(text: string): void {
    this.fieldText = text;
    this.errorText = '';
  }

  /** A suggestion was picked (its title) or the field lost focus (the field's text). */
  addTag(text: string): void {
    if (text.length > MAX_LABEL_LENGTH) {
      this.errorText = 'No more than 10 characters';
      return;
    }
    const chip = normalise(text);
    if (chip === '') return;
    if (this.tags.includes(chip)) {
      this.errorText = 'Label exists';
      return;
    }
    this.fieldText = '';
    this.tags.push(chip);
    // The host stores what the chip shows, so chips and stored labels never diverge.
    this.onTagAdded?.(chip);
  }

  removeTag(index: number): void {
    const [gone] = this.tags.splice(index, 1);
    if (gone !== undefined) this.onTagDeleted?.(gone);
  }

  /** Known labels containing the typed text (lower-cased); titles compared as they are. */
  static suggestions(typed: string, known: { title: string }[]): string[] {
    if (typed === '') return [];
    const needle = typed.toLowerCase();
    return known.map((k) => k.title).filter((t) => t.includes(needle));
  }
}
