/*
 * Restoring a backup into the phone's address book without deleting or overwriting anything:
 * names the book lacks are inserted; a same-named contact sharing a phone number gets the entries
 * it lacks appended; every other backed-up contact is left alone (skipped).
 * The log holds counts and ids only: names, numbers and addresses are the user's.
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

/** The digits of a number as dialled: "+86 138-0013-8000" and "8613800138000" are one number. */
function numberKeys(e: Entry): string[] {
  const keys = [e.number, e.normalizedNumber].map((v) => (typeof v === 'string' ? v.replace(/\D/g, '') : '')).filter((k) => k !== '');
  return keys.length ? keys : [String(e.number ?? '')];
}

/** Two phone entries hold the same number, whatever their labels and formatting. */
export function samePhone(a: object, b: object): boolean {
  const kb = numberKeys(b as Entry);
  return numberKeys(a as Entry).some((k) => kb.includes(k));
}

export function sameEntry(kind: Kind, a: object, b: object): boolean {
  if (kind === 'phones') return samePhone(a, b);
  return FIELDS[kind].every((f) => (a as Entry)[f] === (b as Entry)[f]);
}

function toAdd(kind: Kind, backed: ContactRecord, phone: ContactRecord): object[] {
  const mine = phone[kind] as object[];
  const out: object[] = [];
  // A number the backup holds twice (two labels) is added once.
  for (const e of backed[kind] as object[]) if (![...mine, ...out].some((m) => sameEntry(kind, e, m))) out.push(e);
  return out;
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
  /** Backed-up contacts added to the book. */
  inserted: number;
  /** Backed-up contacts whose missing entries were added to a contact of the book. */
  merged: number;
  /** Backed-up contacts left alone: the book has the name, and nothing to add or no shared number. */
  skipped: number;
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
  const summary: RestoreSummary = { inserted: 0, merged: 0, skipped: 0 };
  onProgress(0, backed.length);
  for (const [i, b] of backed.entries()) {
    const named = phone.filter((p) => p.displayName === b.displayName);
    if (named.length === 0) {
      await book.insert({ ...structuredClone(b), id: '' });
      logger.i(`add contact : backed-up ${i + 1} of ${backed.length}`);
      summary.inserted += 1;
    } else {
      let merged = false;
      for (const p of named) {
        let updated = false;
        for (const pe of [...p.phones]) {
          const match = b.phones.some((be) => samePhone(pe, be));
          if (!match) continue;
          if (mergeContact(b, p).changed) {
            logger.i(`update contact : id ${p.id}`);
            await book.update(p);
            updated = true;
          }
        }
        if (updated) merged = true;
      }
      if (merged) summary.merged += 1;
      else summary.skipped += 1;
    }
    onProgress(i + 1, backed.length);
  }
  return summary;
}
