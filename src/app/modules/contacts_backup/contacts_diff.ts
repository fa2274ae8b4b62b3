/* What changed in the address book since the previous backup: contacts matched by id. */
import type { ContactRecord } from './model/contact_record.js';
import { contactToJson } from './model/contact_record.js';

/** Everything but the groups and the accounts: a change there alone is no update. */
function comparable(c: ContactRecord): string {
  const j = contactToJson(c) as Record<string, unknown>;
  delete j.accounts;
  delete j.groups;
  return JSON.stringify(j);
}

export function sameContact(a: ContactRecord, b: ContactRecord): boolean {
  return comparable(a) === comparable(b);
}

export interface ContactsDiff {
  added: ContactRecord[];
  /** The previous versions of the changed contacts. */
  updated: ContactRecord[];
  deleted: ContactRecord[];
}

/** `previous` absent: the first backup of this device, every contact is added. */
export function diffContacts(previous: readonly ContactRecord[] | null, current: readonly ContactRecord[]): ContactsDiff {
  if (previous === null) return { added: [...current], updated: [], deleted: [] };
  // A later contact of a repeated id wins.
  const before = new Map(previous.map((c) => [c.id, c]));
  const now = new Map(current.map((c) => [c.id, c]));
  const added: ContactRecord[] = [];
  const updated: ContactRecord[] = [];
  for (const c of current) {
    const old = before.get(c.id);
    if (!old) added.push(c);
    else if (!sameContact(old, c)) updated.push(old);
  }
  const deleted = previous.filter((c) => !now.has(c.id));
  return { added, updated, deleted };
}
