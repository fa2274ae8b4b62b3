/*
 * Checks the form validators and the e-mail shape test against tables of sample texts, mostly at
 * the edges of each rule. Every row of the first table carries its own validator, so one assertion
 * serves them all, comparing the returned message or undefined with the expected value. The
 * expected messages are the English keys the validators pass to tr, so the rows hold only while tr
 * answers its key unchanged. The second table covers the separate boolean test, which differs from
 * emailValidator on some addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  emailValidator,
  fileNameValidator,
  isWellFormedEmail,
  labelValidator,
  notePasswordTitleValidator,
  passwordValidator,
  pinValidator,
  serverAddressValidator,
  signInPasswordValidator,
  userIdValidator,
  type Validator,
} from './auth_utils.js';

/**
 * Shared by the four rows that get past the length rule and fail PASSWORD_PATTERN; it must equal
 * the key in passwordValidator character for character.
 */
const PW_PATTERN_MSG = 'Password must have at least one special character, one upper case character, one numeric number.';

/**
 * The tuple order is the parameter order of the it.each callback below; an expected undefined
 * means the text is valid.
 */
type Case = [name: string, v: Validator, text: string, expected: string | undefined];

const cases: Case[] = [
  // password: first failing rule wins
  ['password empty', passwordValidator, '', 'Password is required.'],
  ['password short with every class', passwordValidator, 'Ab1!', 'Password must be at least 8 characters long'],
  ['password eight lower-case letters', passwordValidator, 'abcdefgh', PW_PATTERN_MSG],
  ['password no special character', passwordValidator, 'Abcdefg1', PW_PATTERN_MSG],
  ['password valid', passwordValidator, 'Abcdefg1!', undefined],
  ['password underscore counts as special', passwordValidator, 'Abcdefg1_', undefined],
  ['password with a newline (no dot-all)', passwordValidator, 'Abcd\nefg1!', PW_PATTERN_MSG],
  ['password of blanks is not empty', passwordValidator, '        ', PW_PATTERN_MSG],
  ['sign-in password only required', signInPasswordValidator, 'x', undefined],
  ['sign-in password empty', signInPasswordValidator, '', 'Password is required.'],
  // pin
  ['pin empty', pinValidator, '', 'Confirmation code is required.'],
  ['pin five digits', pinValidator, '12345', 'Confirmation code is 6 digit number.'],
  ['pin seven digits', pinValidator, '1234567', 'Confirmation code is 6 digit number.'],
  ['pin six digits', pinValidator, '123456', undefined],
  ['pin six digits and a blank', pinValidator, '123456 ', 'Confirmation code is 6 digit number.'],
  ['pin with a letter', pinValidator, '12345a', 'Confirmation code is 6 digit number.'],
  ['pin with a trailing newline', pinValidator, '123456\n', 'Confirmation code is 6 digit number.'],
  // label, title, user id
  ['label empty passes', labelValidator, '', undefined],
  ['label ten', labelValidator, 'a'.repeat(10), undefined],
  ['label eleven', labelValidator, 'a'.repeat(11), 'No more than 10 characters'],
  ['title fifteen', notePasswordTitleValidator, 'a'.repeat(15), undefined],
  ['title sixteen', notePasswordTitleValidator, 'a'.repeat(16), 'No more than 15 characters'],
  ['title single blank', notePasswordTitleValidator, ' ', undefined],
  ['title empty', notePasswordTitleValidator, '', 'Required'],
  ['title counts UTF-16 units', notePasswordTitleValidator, '😀'.repeat(8), 'No more than 15 characters'],
  ['user id empty', userIdValidator, '', 'UserId is required.'],
  // server address
  ['address private IPv4', serverAddressValidator, '192.168.1.20', undefined],
  ['address IPv6 loopback', serverAddressValidator, '::1', undefined],
  ['address full IPv6', serverAddressValidator, '2001:0db8:85a3:0000:0000:8a2e:0370:7334', undefined],
  ['address domain', serverAddressValidator, 'nas.com', undefined],
  ['address above 255', serverAddressValidator, '192.168.1.256', 'Invalid v4, v6 IP address or domain name'],
  ['address leading zero', serverAddressValidator, '192.168.01.2', 'Invalid v4, v6 IP address or domain name'],
  ['address hyphen at label end', serverAddressValidator, 'nas-.com', 'Invalid v4, v6 IP address or domain name'],
  ['address with a port', serverAddressValidator, '10.0.0.1:8512', 'Invalid v4, v6 IP address or domain name'],
  ['address empty', serverAddressValidator, '', 'Please input server v4, v6 IP address or domain name'],
  // e-mail
  ['email empty', emailValidator, '', 'Email is required.'],
  ['email upper case', emailValidator, 'ALICE@EXAMPLE.COM', undefined],
  ['email no at', emailValidator, 'alice.example.com', 'Please enter a valid email address.'],
  ['email non-ASCII domain', emailValidator, 'alice@exämple.de', undefined],
  ['email domain without dot', emailValidator, 'alice@localhost', 'Please enter a valid email address.'],
  ['email quoted local part', emailValidator, '"a b"@example.com', undefined],
  // file names
  ['file name CJK with extension', fileNameValidator, '照片.jpg', undefined],
  ['file name slash', fileNameValidator, 'a/b', 'File or folder name can only contains normal character, numeric number, blank and special character - and .'],
  ['file name colon', fileNameValidator, 'a:b', 'File or folder name can only contains normal character, numeric number, blank and special character - and .'],
  ['file name empty', fileNameValidator, '', 'File or folder name can not be empty.'],
];

describe('form validators', () => {
  // Rows share module-level validators that keep their rules after the first call; the patterns
  // have no g flag, so no match position carries over between rows.
  it.each(cases)('%s', (_name, v, text, expected) => {
    expect(v(text)).toBe(expected);
  });

  // Null and undefined become '' before the rules run: the e-mail validator's required rule
  // reports it, while the label validator has only a maximum, and 0 is not over 10.
  it('treats a missing text as empty', () => {
    expect(emailValidator(null)).toBe('Email is required.');
    expect(labelValidator(undefined)).toBeUndefined();
  });
});

describe('e-mail shape test', () => {
  it.each([
    ['alice@example.com', true],
    ['ALICE@EXAMPLE.COM', true],
    ['a.b@sub.example.org', true],
    ['alice@[10.0.0.1]', true],
    ['"quoted"@example.com', true],
    ['alice@example', false],
    ['alice@exämple.de', false],
    ['alice@example.c', false],
    ['a..b@example.com', false],
    ['alice @example.com', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(isWellFormedEmail(text)).toBe(ok);
  });
});
