/* What the note and password editors share: the header's four states, tags editing, the mode and dirty flags. */

import { action, makeObservable, observable } from 'mobx';
import { joinLabels, splitLabels } from './vault_db.js';

export type HeaderLeft = 'back' | 'cancel';
export type HeaderRight = 'syncing' | 'edit' | 'deleted' | 'save' | 'none';

/** The header by mode and dirty flag; in clean view mode the exchange decides between syncing, Edit and Deleted. */
export function editorHeader(o: { editing: boolean; dirty: boolean; pullPending: boolean; deleted: boolean }): { left: HeaderLeft; right: HeaderRight } {
  if (o.editing && o.dirty) return { left: 'cancel', right: 'save' };
  if (o.editing) return { left: 'back', right: 'none' };
  if (o.dirty) return { left: 'back', right: 'save' };
  if (o.pullPending) return { left: 'back', right: 'syncing' };
  return { left: 'back', right: o.deleted ? 'deleted' : 'edit' };
}

export function addTag(labels: string | undefined, text: string): string {
  const t = text.trim();
  const tags = splitLabels(labels);
  if (!t || tags.includes(t)) return labels ?? '';
  return joinLabels([...tags, t]);
}

export function removeTag(labels: string | undefined, tag: string): string {
  const tags = splitLabels(labels);
  const i = tags.indexOf(tag);
  if (i >= 0) tags.splice(i, 1);
  return joinLabels(tags);
}

/** Mode, dirty flag and the exchange's outcome of one open editor. */
export class EditorState {
  editing: boolean;
  dirty = false;
  /** The exchange confirmed the local copy. */
  synced: boolean;
  labels: string;

  constructor(o: { editing: boolean; synced: boolean; labels: string }) {
    this.editing = o.editing;
    this.synced = o.synced;
    this.labels = o.labels;
    makeObservable(this, { editing: observable, dirty: observable, synced: observable, labels: observable, set: action });
  }

  set(p: Partial<Pick<EditorState, 'editing' | 'dirty' | 'synced' | 'labels'>>): void {
    Object.assign(this, p);
  }
}
