/*
 * The contact-list text that backups hold: a JSON array of contacts, every key always written, in
 * a fixed order. Reading is lenient (the address book's contact shape in the platform fills missing
 * values) so lists written by other phones and older versions still open.
 */
import { readContact, readContactList } from '../../../../platform/contact_shape.js';
import type { DeviceContact } from '../../../../platform/index.js';
import type { Json } from '../../../utils/json_fields.js';

export {
  ADDRESS_LABELS,
  blankContact,
  EMAIL_LABELS,
  emptyName,
  EVENT_LABELS,
  PHONE_LABELS,
  readContact,
  SOCIAL_MEDIA_LABELS,
  WEBSITE_LABELS,
} from '../../../../platform/contact_shape.js';

export type ContactRecord = DeviceContact;

/** The contact's object with every key in the list's order (reading it first puts them in order). */
export function contactToJson(c: ContactRecord): Json {
  return readContact(c as unknown as Json) as unknown as Json;
}

/** A contact-list text of these contacts, in list order. */
export function encodeContacts(contacts: readonly ContactRecord[]): string {
  return JSON.stringify(contacts.map(contactToJson));
}

/** The contacts of a contact-list text; an absent or empty text is no contacts. Invalid JSON throws. */
export function decodeContacts(textValue: string | null | undefined): ContactRecord[] {
  if (textValue === undefined || textValue === null || textValue.trim() === '') return [];
  const v = JSON.parse(textValue) as unknown;
  if (!Array.isArray(v)) throw new TypeError('contact list is not a JSON array');
  return readContactList(v);
}
