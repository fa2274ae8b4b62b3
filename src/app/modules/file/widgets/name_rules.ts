/* What the new-folder and rename forms do with a typed name. */
import { fileNameValidator } from '../../auth/auth_utils.js';
import { tr } from '../../../translations/translations.js';
import { extensionOf } from './thumbnail_rules.js';

/**
 * The validator's message, or for a name that is no single safe segment (".", "..", blanks only)
 * or that the listings would hide (a leading ".") the form's own error.
 */
export function fileNameError(text: string): string | undefined {
  // The validator's message is an English key where its own translator is not installed yet.
  const m = fileNameValidator(text);
  if (m) return tr(m);
  if (text.trim() === '') return tr('File or folder name can not be empty.');
  if (text === '.' || text === '..') return tr('File or folder name can only contains normal character, numeric number, blank and special character - and .');
  // The listings leave out names that start with ".": such a folder would vanish once made.
  if (text.startsWith('.')) return tr(hiddenNameText);
  if (tooLong(text)) return tr(tooLongText);
  return undefined;
}

/** File systems take names of at most 255 bytes (UTF-8): a Chinese character is 3 of them. */
export const MAX_NAME_BYTES = 255;
const tooLongText = 'File or folder name is too long';
const hiddenNameText = 'Names starting with "." are hidden from the file list, please choose another name';

function tooLong(name: string): boolean {
  return new TextEncoder().encode(name).length > MAX_NAME_BYTES;
}

export type RenameOutcome =
  | { kind: 'invalid'; message: string }
  | { kind: 'close' }
  | { kind: 'extensionChanged' }
  | { kind: 'rename'; newName: string };

/** An old extension stays on a typed name without one; changing it is refused. */
export function renameOutcome(oldName: string, typed: string): RenameOutcome {
  const message = fileNameError(typed);
  if (message) return { kind: 'invalid', message };
  if (typed === oldName || typed === '') return { kind: 'close' };
  const oldExt = extensionOf(oldName);
  const newExt = extensionOf(typed);
  if (oldExt !== newExt && oldExt !== '') {
    if (newExt !== '') return { kind: 'extensionChanged' };
    // The kept extension counts toward the limit too.
    if (tooLong(typed + oldExt)) return { kind: 'invalid', message: tr(tooLongText) };
    return { kind: 'rename', newName: typed + oldExt };
  }
  return { kind: 'rename', newName: typed };
}
