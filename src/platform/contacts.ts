/** The phone's address book: its contacts as plain records, read whole and written one at a time. */

export interface ContactName {
  first: string;
  last: string;
  middle: string;
  prefix: string;
  suffix: string;
  nickname: string;
  firstPhonetic: string;
  lastPhonetic: string;
  middlePhonetic: string;
}

export interface ContactPhone {
  number: string;
  normalizedNumber: string;
  label: string;
  customLabel: string;
  isPrimary: boolean;
}

export interface ContactEmail {
  address: string;
  label: string;
  customLabel: string;
  isPrimary: boolean;
}

export interface ContactAddress {
  address: string;
  label: string;
  customLabel: string;
  street: string;
  pobox: string;
  neighborhood: string;
  city: string;
  state: string;
  postalCode: string;
  country: string;
  isoCountry: string;
  subAdminArea: string;
  subLocality: string;
}

export interface ContactOrganization {
  company: string;
  title: string;
  department: string;
  jobDescription: string;
  symbol: string;
  phoneticName: string;
  officeLocation: string;
}

export interface ContactWebsite {
  url: string;
  label: string;
  customLabel: string;
}

export interface ContactSocialMedia {
  userName: string;
  label: string;
  customLabel: string;
}

export interface ContactEvent {
  year: number | null;
  month: number;
  day: number;
  label: string;
  customLabel: string;
}

export interface ContactAccount {
  rawId: string;
  type: string;
  name: string;
  mimetypes: string[];
}

export interface ContactGroup {
  id: string;
  name: string;
}

/** One contact with every property the address book keeps. */
export interface DeviceContact {
  id: string;
  displayName: string;
  /** Base64 pictures; null when read without them. */
  thumbnail: string | null;
  photo: string | null;
  isStarred: boolean;
  name: ContactName;
  phones: ContactPhone[];
  emails: ContactEmail[];
  addresses: ContactAddress[];
  organizations: ContactOrganization[];
  websites: ContactWebsite[];
  socialMedias: ContactSocialMedia[];
  events: ContactEvent[];
  notes: { note: string }[];
  accounts: ContactAccount[];
  groups: ContactGroup[];
}

export interface ContactsReadOptions {
  withPhotos?: boolean;
  withAccounts?: boolean;
}

export interface ContactsPort {
  /** Every contact with its properties and groups, ordered by display name. */
  list(opts?: ContactsReadOptions): Promise<DeviceContact[]>;
  /** Adds a contact that has no id yet; answers it with the id the address book gave it. */
  insert(contact: DeviceContact): Promise<DeviceContact>;
  /** Writes back a contact read with its accounts; fails for an id the book does not have. */
  update(contact: DeviceContact): Promise<DeviceContact>;
}
