/*
 * The address book's contact in full: every property at its default when missing, unknown label
 * words read as the kind's default. The host's book, the demo's phone and the app's backups read
 * contacts through it, so a contact has one shape wherever it was written.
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
} from './contacts.js';

type Json = Record<string, unknown>;

/**
 * Arrays are refused explicitly because `typeof` reports them as objects too; without that check
 * an array would pass as a contact with no properties.
 */
function isJsonObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A word missing from these lists is not an error: `label` swaps it for the kind's default. Taking
 * 'pager' out, for instance, would make phones stored with it read as 'mobile'. The defaults
 * passed by the readers below must stay in their lists.
 */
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

/**
 * The keys `readContact` copies into a name. One left out here would stay empty in contacts it
 * reads, even when the input has it.
 */
const NAME_KEYS = ['first', 'last', 'middle', 'prefix', 'suffix', 'nickname', 'firstPhonetic', 'lastPhonetic', 'middlePhonetic'] as const;

/**
 * Numbers and booleans are turned into text rather than lost, so an id of 42 reads as '42'; only a
 * missing or null value becomes empty.
 */
function text(j: Json, k: string): string {
  const v = j[k];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/**
 * Only a real `true` counts; 1 and 'true' read as false.
 */
function flag(j: Json, k: string): boolean {
  return j[k] === true;
}

/**
 * Fractions are cut toward zero, so 3.9 gives 3. Numeric strings, NaN and infinities give the
 * fallback.
 */
function num(j: Json, k: string, fallback: number): number {
  const v = j[k];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/**
 * The match is exact, including case: 'Home' is unknown and takes the fallback. `customLabel` is
 * read separately, so its text survives even when the label word is replaced.
 */
function label(j: Json, words: readonly string[], fallback: string): string {
  const v = j.label;
  return typeof v === 'string' && words.includes(v) ? v : fallback;
}

/**
 * A value that is not an array gives an empty list. Items that are not objects are skipped before
 * `read` runs, and the rest keep their order: `[null, {number: '1'}, 'x']` yields one phone.
 */
function list<T>(j: Json, k: string, read: (o: Json) => T): T[] {
  const v = j[k];
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map(read);
}

/**
 * Builds a new object on each call. `readContact` fills the result in place, so a shared constant
 * would leak one contact's name into the next.
 */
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
/**
 * A missing year stays null, which keeps an event without a year apart from one with a number;
 * month and day fall back to 0 instead. A year of 1990.5 reads as 1990, and the string '1990' as
 * null.
 */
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
export function readContact(o: Json): DeviceContact {
  // A name that is missing or not an object is read as an empty one, so the result still has all
  // its name parts.
  const n = isJsonObject(o.name) ? o.name : {};
  const name = emptyName();
  for (const k of NAME_KEYS) name[k] = text(n, k);
  // Pictures keep null for "none" instead of the empty text other fields use, since
  // `DeviceContact` marks a picture that was not read with null.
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

/** The contacts of a parsed JSON array: its objects, each read whole; other items are left out. */
export function readContactList(items: readonly unknown[]): DeviceContact[] {
  // Filtering comes first because `readContact` reads properties straight off its argument and
  // would throw on null.
  return items.filter(isJsonObject).map(readContact);
}

/** A contact with every field at its default, for building new ones. */
export function blankContact(init: Partial<DeviceContact> = {}): DeviceContact {
  // The merge is shallow and `init` is taken as it is, without normalizing. A `name` given here
  // replaces the whole default name, so build it from `emptyName()`, as in `{ name: {
  // ...emptyName(), first: 'Ann' } }`. A key explicitly set to undefined overwrites its default.
  return { ...readContact({}), ...init };
}
