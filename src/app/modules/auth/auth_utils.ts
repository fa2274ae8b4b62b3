/* The shared form validators. Each answers undefined for a valid text, else the message to show. */
import { tr } from '../../translations/translations.js';

export type Validator = (text: string | null | undefined) => string | undefined;

type Rule = (text: string) => boolean;

interface RuleSpec {
  /** True when the text fails the rule. */
  fails: Rule;
  message: string;
}

const required = (message: string): RuleSpec => ({ fails: (t) => t.length === 0, message });
const minLength = (n: number, message: string): RuleSpec => ({ fails: (t) => t.length < n, message });
const maxLength = (n: number, message: string): RuleSpec => ({ fails: (t) => t.length > n, message });
/** An empty text passes a pattern rule (the required rule is the one that catches it). */
const pattern = (re: RegExp, message: string): RuleSpec => ({ fails: (t) => t.length > 0 && !re.test(t), message });

export const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[\+\=\{\}\[\]\-\(\)\!\?\.!@#\$&*~<>_]).{8,}$/;
export const PIN_PATTERN = /^\d{6}$/;
export const FILE_NAME_PATTERN = /^[\u4e00-\u9fa5\w\-. ]+$/;
export const SERVER_ADDRESS_PATTERN =
  /^(((25[0-5]|2[0-4]\d|1\d{2}|[1-9]?\d)\.){3}(25[0-5]|2[0-4]\d|1\d{2}|[1-9]?\d)|(([0-9a-fA-F]{1,4}:){7}[0-9a-fA-F]{1,4}|([0-9a-fA-F]{1,4}:){1,7}:|([0-9a-fA-F]{1,4}:){1,6}:[0-9a-fA-F]{1,4}|([0-9a-fA-F]{1,4}:){1,5}(:[0-9a-fA-F]{1,4}){1,2}|([0-9a-fA-F]{1,4}:){1,4}(:[0-9a-fA-F]{1,4}){1,3}|([0-9a-fA-F]{1,4}:){1,3}(:[0-9a-fA-F]{1,4}){1,4}|([0-9a-fA-F]{1,4}:){1,2}(:[0-9a-fA-F]{1,4}){1,5}|[0-9a-fA-F]{1,4}:((:[0-9a-fA-F]{1,4}){1,6})|:((:[0-9a-fA-F]{1,4}){1,7}|:))|(([a-zA-Z0-9]([a-zA-Z0-9\-]{0,61}[a-zA-Z0-9])?\.)+[a-zA-Z]{2,}))$/;
/** The permissive e-mail rule of the form validators (case-insensitive). */
export const EMAIL_PATTERN =
  /^((([a-z]|\d|[!#\$%&'\*\+\-\/=\?\^_`{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+(\.([a-z]|\d|[!#\$%&'\*\+\-\/=\?\^_`{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+)*)|((\x22)((((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(([\x01-\x08\x0b\x0c\x0e-\x1f\x7f]|\x21|[\x23-\x5b]|[\x5d-\x7e]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(\\([\x01-\x09\x0b\x0c\x0d-\x7f]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]))))*(((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(\x22)))@((([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))\.)+(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))$/i;
/** The stricter shape that enables the sign-in, recovery and family buttons (case-sensitive). */
export const EMAIL_SHAPE_PATTERN =
  /^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isWellFormedEmail(text: string | null | undefined): boolean {
  return EMAIL_SHAPE_PATTERN.test(text ?? '');
}

/**
 * A validator whose rules (and translated messages) are built at its first use and kept for the
 * life of the app, so a language change reaches the validators at the next start.
 */
function lazyValidator(build: () => RuleSpec[]): Validator {
  let rules: RuleSpec[] | undefined;
  return (text) => {
    rules ??= build();
    const t = text ?? '';
    for (const r of rules) if (r.fails(t)) return r.message;
    return undefined;
  };
}

export const emailValidator: Validator = lazyValidator(() => [
  required(tr('Email is required.')),
  pattern(EMAIL_PATTERN, tr('Please enter a valid email address.')),
]);

export const passwordValidator: Validator = lazyValidator(() => [
  required(tr('Password is required.')),
  minLength(8, tr('Password must be at least 8 characters long')),
  pattern(
    PASSWORD_PATTERN,
    tr('Password must have at least one special character, one upper case character, one numeric number.'),
  ),
]);

/** The sign-in form checks only that a password was typed. */
export const signInPasswordValidator: Validator = lazyValidator(() => [required(tr('Password is required.'))]);

export const pinValidator: Validator = lazyValidator(() => [
  required(tr('Confirmation code is required.')),
  pattern(PIN_PATTERN, tr('Confirmation code is 6 digit number.')),
]);

export const userIdValidator: Validator = lazyValidator(() => [required(tr('UserId is required.'))]);

export const serverAddressValidator: Validator = lazyValidator(() => [
  required(tr('Please input server v4, v6 IP address or domain name')),
  pattern(SERVER_ADDRESS_PATTERN, tr('Invalid v4, v6 IP address or domain name')),
]);

export const fileNameValidator: Validator = lazyValidator(() => [
  required(tr('File or folder name can not be empty.')),
  pattern(
    FILE_NAME_PATTERN,
    tr('File or folder name can only contains normal character, numeric number, blank and special character - and .'),
  ),
]);

export const notePasswordTitleValidator: Validator = lazyValidator(() => [
  required(tr('Required')),
  maxLength(15, tr('No more than 15 characters')),
]);

export const labelValidator: Validator = lazyValidator(() => [maxLength(10, tr('No more than 10 characters'))]);

/** Runs every field's validator; answers the messages by field, empty when the form is valid. */
export function validateForm(fields: Record<string, [Validator, string]>): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const [name, [v, text]] of Object.entries(fields)) {
    const m = v(text);
    if (m !== undefined) errors[name] = m;
  }
  return errors;
}
