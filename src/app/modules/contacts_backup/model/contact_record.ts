/*
 * The contact-list text that backups hold: a JSON array of contacts, every key always written, in
 * a fixed order. Reading is lenient (missing values take their defaults, unknown label words the
 * kind's default) so lists written by other phones and older versions still open.
 */
import type {
  ContactAddress,
  ContactEmail,
  ContactEvent,
  ContactName,
  ContactOrganization,
  ContactPhone,
  ContactSocialMedia,
  ContactWebsite,
  DeviceContact,
} from '../../../../platform/index.js';
import { isJsonObject, type Json } from '../../../utils/json_fields.js';

export type ContactRecord = DeviceContact;

export const PHONE_LABELS = [
  'assistant', 'callback', 'car', 'companyMain', 'faxHome', 'faxOther', 'faxWork', 'home', 'iPhone', 'isdn', 'main', 'mms',
  'mobile', 'pager', 'radio', 'school', 'telex', 'ttyTtd', 'work', 'workMobile', 'workPager', 'other', 'custom',
] as const;
export const EMAIL_LABELS = ['home', 'iCloud', 'mobile', 'school', 'work', 'other', 'custom'] as const;
export const ADDRESS_LABELS = ['home', 'school', 'work', 'other', 'custom'] as const;
export const WEBSITE_LABELS = ['blog', 'ftp', 'home', 'homepage', 'profile', 'school', 'work', 'other', 'custom'] as const;
export const EVENT_LABELS = ['anniversary', 'birthday', 'other', 'custom'] as const;
export const SOCIAL_MEDIA_LABELS = [
  'aim', 'baiduTieba', 'discord', 'facebook', 'flickr', 'gaduGadu', 'gameCenter', 'googleTalk', 'icq', 'instagram', 'jabber',
  'line', 'linkedIn', 'medium', 'messenger', 'msn', 'mySpace', 'netmeeting', 'pinterest', 'qqchat', 'qzone', 'reddit',
  'sinaWeibo', 'skype', 'snapchat', 'telegram', 'tencentWeibo', 'tikTok', 'tumblr', 'twitter', 'viber', 'wechat', 'whatsapp',
  'yahoo', 'yelp', 'youtube', 'zoom', 'other', 'custom',
] as const;

const NAME_KEYS = ['first', 'last', 'middle', 'prefix', 'suffix', 'nickname', 'firstPhonetic', 'lastPhonetic', 'middlePhonetic'] as const;

function text(j: Json, k: string): string {
  const v = j[k];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

function flag(j: Json, k: string): boolean {
  return j[k] === true;
}

function num(j: Json, k: string, fallback: number): number {
  const v = j[k];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

function label(j: Json, words: readonly string[], fallback: string): string {
  const v = j.label;
  return typeof v === 'string' && words.includes(v) ? v : fallback;
}

function list<T>(j: Json, k: string, read: (o: Json) => T): T[] {
  const v = j[k];
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map(read);
}

export function emptyName(): ContactName {
  return { first: '', last: '', middle: '', prefix: '', suffix: '', nickname: '', firstPhonetic: '', lastPhonetic: '', middlePhonetic: '' };
}

const readPhone = (o: Json): ContactPhone => ({
  number: text(o, 'number'),
  normalizedNumber: text(o, 'normalizedNumber'),
  label: label(o, PHONE_LABELS, 'mobile'),
  customLabel: text(o, 'customLabel'),
  isPrimary: flag(o, 'isPrimary'),
});
const readEmail = (o: Json): ContactEmail => ({
  address: text(o, 'address'),
  label: label(o, EMAIL_LABELS, 'home'),
  customLabel: text(o, 'customLabel'),
  isPrimary: flag(o, 'isPrimary'),
});
const readAddress = (o: Json): ContactAddress => ({
  address: text(o, 'address'),
  label: label(o, ADDRESS_LABELS, 'home'),
  customLabel: text(o, 'customLabel'),
  street: text(o, 'street'),
  pobox: text(o, 'pobox'),
  neighborhood: text(o, 'neighborhood'),
  city: text(o, 'city'),
  state: text(o, 'state'),
  postalCode: text(o, 'postalCode'),
  country: text(o, 'country'),
  isoCountry: text(o, 'isoCountry'),
  subAdminArea: text(o, 'subAdminArea'),
  subLocality: text(o, 'subLocality'),
});
const readOrganization = (o: Json): ContactOrganization => ({
  company: text(o, 'company'),
  title: text(o, 'title'),
  department: text(o, 'department'),
  jobDescription: text(o, 'jobDescription'),
  symbol: text(o, 'symbol'),
  phoneticName: text(o, 'phoneticName'),
  officeLocation: text(o, 'officeLocation'),
});
const readWebsite = (o: Json): ContactWebsite => ({ url: text(o, 'url'), label: label(o, WEBSITE_LABELS, 'homepage'), customLabel: text(o, 'customLabel') });
const readSocial = (o: Json): ContactSocialMedia => ({ userName: text(o, 'userName'), label: label(o, SOCIAL_MEDIA_LABELS, 'other'), customLabel: text(o, 'customLabel') });
const readEvent = (o: Json): ContactEvent => {
  const y = o.year;
  return {
    year: typeof y === 'number' && Number.isFinite(y) ? Math.trunc(y) : null,
    month: num(o, 'month', 0),
    day: num(o, 'day', 0),
    label: label(o, EVENT_LABELS, 'birthday'),
    customLabel: text(o, 'customLabel'),
  };
};

/** One contact object; anything missing takes its default. */
export function readContact(o: Json): ContactRecord {
  const n = isJsonObject(o.name) ? o.name : {};
  const name = emptyName();
  for (const k of NAME_KEYS) name[k] = text(n, k);
  const picture = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : null);
  return {
    id: text(o, 'id'),
    displayName: text(o, 'displayName'),
    thumbnail: picture('thumbnail'),
    photo: picture('photo'),
    isStarred: flag(o, 'isStarred'),
    name,
    phones: list(o, 'phones', readPhone),
    emails: list(o, 'emails', readEmail),
    addresses: list(o, 'addresses', readAddress),
    organizations: list(o, 'organizations', readOrganization),
    websites: list(o, 'websites', readWebsite),
    socialMedias: list(o, 'socialMedias', readSocial),
    events: list(o, 'events', readEvent),
    notes: list(o, 'notes', (x) => ({ note: text(x, 'note') })),
    accounts: list(o, 'accounts', (x) => ({
      rawId: text(x, 'rawId'),
      type: text(x, 'type'),
      name: text(x, 'name'),
      mimetypes: Array.isArray(x.mimetypes) ? x.mimetypes.map((m) => String(m)) : [],
    })),
    groups: list(o, 'groups', (x) => ({ id: text(x, 'id'), name: text(x, 'name') })),
  };
}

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
  return v.filter(isJsonObject).map(readContact);
}

/** A contact with every field at its default, for building new ones. */
export function blankContact(init: Partial<ContactRecord> = {}): ContactRecord {
  return { ...readContact({}), ...init };
}
