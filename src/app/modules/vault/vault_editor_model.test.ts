/*
 * Pins down the pure helpers both editors share, as tables of inputs and expected results; they
 * take plain values and return plain values, so no set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { addTag, editorHeader, removeTag } from './vault_editor_model.js';

describe("the editors' header", () => {
  // The fifth row keeps a pull pending while the edited record is dirty and still expects cancel
  // and save: unsaved work outranks the exchange.
  it.each([
    { editing: false, dirty: false, pullPending: true, deleted: false, left: 'back', right: 'syncing' },
    { editing: false, dirty: false, pullPending: false, deleted: false, left: 'back', right: 'edit' },
    { editing: false, dirty: false, pullPending: false, deleted: true, left: 'back', right: 'deleted' },
    { editing: true, dirty: false, pullPending: false, deleted: false, left: 'back', right: 'none' },
    { editing: true, dirty: true, pullPending: true, deleted: false, left: 'cancel', right: 'save' },
    { editing: false, dirty: true, pullPending: true, deleted: false, left: 'back', right: 'save' },
  ])('editing $editing, dirty $dirty, pull pending $pullPending, deleted $deleted → $left / $right', (c) => {
    expect(editorHeader(c)).toEqual({ left: c.left, right: c.right });
  });
});

describe('tags', () => {
  // A duplicate or blank tag leaves the labels as they were, and "Home" is added beside "home"
  // because tags are compared by exact case.
  it.each([
    ['', 'home', '|home|'],
    ['|home|', ' work ', '|home|work|'],
    ['|home|', 'home', '|home|'],
    ['|home|', 'Home', '|home|Home|'],
    ['|home|', '   ', '|home|'],
  ])('adding to %j the tag %j gives %j', (labels, tag, out) => {
    expect(addTag(labels, tag)).toBe(out);
  });

  // Removing the last tag yields an empty string, not a bare pair of bars.
  it.each([
    ['|home|work|', 'home', '|work|'],
    ['|home|', 'home', ''],
    ['|home|', 'work', '|home|'],
  ])('removing from %j the tag %j gives %j', (labels, tag, out) => {
    expect(removeTag(labels, tag)).toBe(out);
  });
});
