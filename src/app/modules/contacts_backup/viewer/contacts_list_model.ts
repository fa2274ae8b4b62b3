/* The contents viewer's data: which list a tab shows, and the A–Z index of its rows. */
import { pinyin } from 'pinyin-pro';
import type { ContactsBackup } from '../../../model/index.js';
import { logger } from '../../../utils/logger.js';
import { decodeContacts, type ContactRecord } from '../model/contact_record.js';

export enum ContactsListType {
  none = 'none',
  all = 'all',
  added = 'added',
  deleted = 'deleted',
  updated = 'updated',
}

export interface ContactExt {
  contact: ContactRecord;
  tag: string;
  isShowSuspension: boolean;
}

/** The first letter of the name's pinyin (Chinese) or of the name itself, A–Z; anything else is "#". */
export function indexLetter(displayName: string): string {
  const first = [...displayName.trim()][0];
  if (!first) return '#';
  const py = pinyin(first, { toneType: 'none', type: 'array', nonZh: 'consecutive' })[0] ?? first;
  const c = (py[0] ?? '').toUpperCase();
  return c >= 'A' && c <= 'Z' && c.length === 1 ? c : '#';
}

export function contactExt(contact: ContactRecord): ContactExt {
  return { contact, tag: indexLetter(contact.displayName), isShowSuspension: false };
}

function codeOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Lettered rows by letter then by name in character-code order, "#" rows last; group starts marked. */
export function sortListBySuspensionTag(rows: ContactExt[]): ContactExt[] {
  const out = [...rows].sort((x, y) => {
    if (x.tag === '#' && y.tag !== '#') return 1;
    if (y.tag === '#' && x.tag !== '#') return -1;
    return codeOrder(x.tag, y.tag) || codeOrder(x.contact.displayName, y.contact.displayName);
  });
  out.forEach((r, i) => (r.isShowSuspension = i === 0 || out[i - 1]!.tag !== r.tag));
  return out;
}

export function getContactList(contacts: readonly ContactRecord[]): ContactExt[] {
  return sortListBySuspensionTag(contacts.map(contactExt));
}

export interface LoadedList {
  contacts: ContactRecord[];
  /** Contact id → its version in the backup before (updated list only). */
  lastVersion: Map<string, ContactRecord>;
}

function safeDecode(text: string | null | undefined): ContactRecord[] {
  try {
    return decodeContacts(text);
  } catch (e) {
    logger.e('backup contact list unreadable', e);
    return [];
  }
}

/** The contacts a tab shows; an unreadable list shows as empty. */
export function loadData(b: ContactsBackup, type: ContactsListType): LoadedList {
  const lastVersion = new Map<string, ContactRecord>();
  switch (type) {
    case ContactsListType.added:
      return { contacts: safeDecode(b.contactsAdded), lastVersion };
    case ContactsListType.deleted:
      return { contacts: safeDecode(b.contactsDeleted), lastVersion };
    case ContactsListType.updated: {
      const previous = safeDecode(b.contactsUpdated);
      const whole = new Map(safeDecode(b.contacts).map((c) => [c.id, c]));
      const contacts: ContactRecord[] = [];
      for (const p of previous) {
        lastVersion.set(p.id, p);
        // An entry without its current version in this backup is left out.
        const now = whole.get(p.id);
        if (now) contacts.push(now);
      }
      return { contacts, lastVersion };
    }
    default:
      return { contacts: safeDecode(b.contacts), lastVersion };
  }
}

/** Detail sections: the property each lists, its title and the one field shown per entry. */
export enum ContactDetailType {
  telephone = 'telephone',
  email = 'email',
  address = 'address',
  website = 'website',
  socialMedia = 'socialMedia',
  organization = 'organization',
}

const SECTIONS: Record<ContactDetailType, { list: keyof ContactRecord; title: string; field: string }> = {
  telephone: { list: 'phones', title: 'Telephone', field: 'number' },
  email: { list: 'emails', title: 'Email', field: 'address' },
  address: { list: 'addresses', title: 'Address', field: 'address' },
  website: { list: 'websites', title: 'Website', field: 'url' },
  socialMedia: { list: 'socialMedias', title: 'Social medial', field: 'userName' },
  organization: { list: 'organizations', title: 'Organization', field: 'company' },
};

export const DETAIL_ORDER: ContactDetailType[] = [
  ContactDetailType.telephone,
  ContactDetailType.email,
  ContactDetailType.address,
  ContactDetailType.website,
  ContactDetailType.organization,
  ContactDetailType.socialMedia,
];

export const ContactDetailSection = {
  getPropertyName: (t: ContactDetailType) => SECTIONS[t].title,
  getPropertyLen: (c: ContactRecord, t: ContactDetailType) => (c[SECTIONS[t].list] as unknown[]).length,
  getPropertyValue: (c: ContactRecord, t: ContactDetailType, i: number) =>
    String(((c[SECTIONS[t].list] as Record<string, unknown>[])[i] ?? {})[SECTIONS[t].field] ?? ''),
  /** Telephone always; the others only with entries. */
  shown: (c: ContactRecord, t: ContactDetailType) => t === ContactDetailType.telephone || ContactDetailSection.getPropertyLen(c, t) > 0,
};
