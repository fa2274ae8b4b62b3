/*
 * Restoring a backup into the phone's address book without deleting or overwriting anything:
 * names the book lacks are inserted; a same-named contact sharing an identical phone entry gets
 * the entries it lacks appended; every other backed-up contact is left alone.
 */
import type { ContactsPort } from '../../../../platform/index.js';
import { logger } from '../../../utils/logger.js';
import { decodeContacts, type ContactRecord } from '../model/contact_record.js';

type Entry = Record<string, unknown>;

const FIELDS = {
  phones: ['number', 'normalizedNumber', 'label', 'customLabel', 'isPrimary'],
  emails: ['address', 'label', 'customLabel', 'isPrimary'],
  socialMedias: ['userName', 'label', 'customLabel'],
  organizations: ['company', 'title', 'department', 'jobDescription', 'symbol', 'phoneticName', 'officeLocation'],
  addresses: ['address', 'label', 'customLabel', 'street', 'pobox', 'neighborhood', 'city', 'state', 'postalCode', 'country', 'isoCountry', 'subAdminArea', 'subLocality'],
  websites: ['url', 'label', 'customLabel'],
} as const;

type Kind = keyof typeof FIELDS;
const MERGE_ORDER: Kind[] = ['phones', 'emails', 'socialMedias', 'organizations', 'addresses', 'websites'];
const LOG_NAMES: Record<Kind, string> = {
  phones: 'phones to add:',
  emails: 'emails to add:',
  socialMedias: 'socialMedias to add:',
  organizations: 'orgs to add:',
  addresses: 'addresses to add:',
  websites: 'websites to add:',
};

export function sameEntry(kind: Kind, a: object, b: object): boolean {
  return FIELDS[kind].every((f) => (a as Entry)[f] === (b as Entry)[f]);
}

function toAdd(kind: Kind, backed: ContactRecord, phone: ContactRecord): object[] {
  const mine = phone[kind] as object[];
  return (backed[kind] as object[]).filter((e) => !mine.some((m) => sameEntry(kind, e, m)));
}

export const phonesToAdd = (b: ContactRecord, p: ContactRecord) => toAdd('phones', b, p);
export const emailsToAdd = (b: ContactRecord, p: ContactRecord) => toAdd('emails', b, p);
export const socialMediasToAdd = (b: ContactRecord, p: ContactRecord) => toAdd('socialMedias', b, p);
export const organizationsToAdd = (b: ContactRecord, p: ContactRecord) => toAdd('organizations', b, p);
export const addressesToAdd = (b: ContactRecord, p: ContactRecord) => toAdd('addresses', b, p);
export const websitesToAdd = (b: ContactRecord, p: ContactRecord) => toAdd('websites', b, p);

/** Appends to `phone` (in place) what `backed` has and it lacks; true when anything was added. */
export function mergeContact(backed: ContactRecord, phone: ContactRecord): { changed: boolean; contact: ContactRecord } {
  let changed = false;
  for (const kind of MERGE_ORDER) {
    const extra = toAdd(kind, backed, phone);
    if (extra.length === 0) continue;
    // The count, not the entries: phone numbers and addresses stay out of the logs.
    logger.i(`${LOG_NAMES[kind]} ${extra.length}`);
    (phone[kind] as object[]).push(...extra.map((e) => structuredClone(e)));
    changed = true;
  }
  return { changed, contact: phone };
}

export interface RestoreSummary {
  inserted: number;
  merged: number;
}

/**
 * Restores the contacts of a backup's list text, reporting (handled, total) after each one. The
 * book is read once; an address-book refusal ends the run (what was done before stays) and throws.
 */
export async function restoreContacts(
  book: Pick<ContactsPort, 'list' | 'insert' | 'update'>,
  contactsText: string | null | undefined,
  onProgress: (progress: number, total: number) => void = () => {},
): Promise<RestoreSummary> {
  const phone = await book.list({ withPhotos: true, withAccounts: true });
  const backed = decodeContacts(contactsText);
  const summary: RestoreSummary = { inserted: 0, merged: 0 };
  onProgress(0, backed.length);
  for (const [i, b] of backed.entries()) {
    const named = phone.filter((p) => p.displayName === b.displayName);
    if (named.length === 0) {
      await book.insert({ ...structuredClone(b), id: '' });
      logger.i(`add contact : ${b.displayName}`);
      summary.inserted += 1;
    } else {
      for (const p of named) {
        let updated = false;
        for (const pe of [...p.phones]) {
          const match = b.phones.some((be) => sameEntry('phones', pe, be));
          if (!match) continue;
          if (mergeContact(b, p).changed) {
            logger.i(`update contact : ${p.displayName}`);
            await book.update(p);
            updated = true;
          }
        }
        if (updated) summary.merged += 1;
      }
    }
    onProgress(i + 1, backed.length);
  }
  return summary;
}
