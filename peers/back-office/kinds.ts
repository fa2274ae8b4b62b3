// The record kinds the back-office keeps, as they travel on the wire.
// One table drives storage, listing, search, sorting and saving for every kind,
// so the console's record pages and the app's calls read the same rows.

export type FieldType = 'text' | 'int' | 'bool' | 'real';

export interface KindDef {
  /** Path segment under /api/mgmt/. */
  name: string;
  /** Key of the save request body that wraps the record. */
  syncKey: string;
  /** The record's own text id. */
  idKey: string;
  /** Whether records carry the integer row number "id". */
  hasRowId: boolean;
  /** Wire keys in writing order (without "id"), with their JSON types. */
  fields: ReadonlyArray<readonly [string, FieldType]>;
  /** Keys a save may change on an existing record. */
  mutable: readonly string[];
  /** Keys a save may set when it creates a record; null: saves never create. */
  creatable: readonly string[] | null;
  /** Keys never sent in console answers (secrets held for the app's own calls). */
  hiddenInMgmt?: readonly string[];
}

const T = 'text' as const;
const I = 'int' as const;
const B = 'bool' as const;
const R = 'real' as const;

const times = [
  ['createdTime', I],
  ['updatedTime', I],
  ['deletedTime', I],
  ['isDeleted', B],
] as const;

// Soft deletion and restore are saves of these two keys on every kind.
const deletion = ['isDeleted', 'deletedTime'] as const;

function keysOf(fields: ReadonlyArray<readonly [string, FieldType]>, except: readonly string[]): string[] {
  return fields.map(([k]) => k).filter((k) => !except.includes(k));
}

const adFields = [
  ['adId', T], ['name', T], ['region', T], ['type', I], ['slogan', T], ['poster', T], ['link', T],
  ['appVerMin', I], ['appVerMax', I], ['status', I], ...times,
] as const;

const adminFields = [['userId', T], ['userName', T], ['email', T], ['phone', T], ['status', I], ...times] as const;

const releaseFields = (idKey: string) =>
  [
    [idKey, T], ['downloadUrl', T], ['version', I], ['os', T], ['serverVersionMin', I], ['serverVersionMax', I], ...times,
  ] as const;

const featureFields = [
  ['featureId', T], ['name', T], ['region', T], ['appVerMin', I], ['appVerMax', I], ['status', I], ['config', T], ...times,
] as const;

const invitationFields = [
  ['invitationId', T], ['inviteeUserId', T], ['invitee', T], ['inviter', T], ['inviteeCoupon', T], ['inviterCoupon', T],
  ['invitationCode', T], ['status', I], ...times, ['rewardType', I], ['rewardCashAccount', T],
  ['inviteeRegisterTime', I], ['serverId', T], ['inviteeServerRegisterTime', I],
] as const;

const orderFields = [
  ['userId', T], ['adminUserId', T], ['email', T], ['orderId', T], ['productCode', I], ['status', I],
  ['productEffectiveDate', I], ['productExpirationDate', I], ['paymentChannel', T], ['paymentOrderId', T], ...times,
] as const;

const productFields = [
  ['productId', T], ['productIdInPaySystem', T], ['region', T], ['productCode', I], ['price', I], ['slogan', T],
  ['status', I], ...times, ['subscribed', B],
] as const;

const proxyFields = [
  ['proxyId', T], ['vendor', T], ['proxyDomain', T], ['region', T], ['connectionCount', I], ['status', I], ...times,
] as const;

const serverReleaseFields = [
  ['serverReleaseId', T], ['downloadUrl', T], ['fileName', T], ['version', I], ['os', T], ['arch', T],
  ['appVersionMin', I], ['appVersionMax', I], ['fileSize', I], ['fileMd5', T], ...times,
  ['installerName', T], ['installerSize', I], ['installerUrl', T],
] as const;

/** The storage-server record, in its writing order after "id". */
export const serverFields = [
  ['userId', T], ['sysTime', I], ['version', I], ['serverId', T], ['hostId', T], ['instId', T], ['type', T],
  ['serverName', T], ['serverNameGiven', T], ['os', T], ['platform', T], ['cpu', T], ['description', T],
  ['directUrl', T], ['v4IpLan', T], ['v6Ip', T], ['proxyDomain', T], ['v4Addrs', T], ['v6Addrs', T],
  ['cpuMhz', I], ['cpuCores', I], ['mem', I], ['diskTotal', I], ['memAvailable', I], ['diskAvailable', I],
  ['cpuLoad', R], ['createdTime', I], ['registerTime', I], ['updatedTime', I], ['lastActiveTime', I],
  ['isDeleted', B], ['deletedTime', I], ['accessToken', T], ['dataStoragePath', T], ['installationPath', T],
] as const;

/** What a storage server reports about itself; the owner's app may store these on registration and update. */
export const serverReportedKeys = keysOf(serverFields, [
  'userId', 'serverId', 'createdTime', 'registerTime', 'updatedTime', 'lastActiveTime', 'isDeleted', 'deletedTime',
  'accessToken',
]);

/** The user record, in its writing order (the reader's extra "id" is the row number). */
export const userFields = [
  ['userId', T], ['adminUserId', T], ['phone', T], ['userName', T], ['email', T], ['deletedAccountEmail', T],
  ['invitationCode', T], ['status', I], ['role', I], ['createdTime', I], ['updatedTime', I], ['lastActiveTime', I],
  ['deletedTime', I], ['isDeleted', B], ['serversSyncTime', I],
] as const;

export const KINDS: Record<string, KindDef> = {
  ads: {
    name: 'ads', syncKey: 'ad', idKey: 'adId', hasRowId: true, fields: adFields,
    mutable: keysOf(adFields, ['adId', 'createdTime', 'updatedTime']),
    creatable: keysOf(adFields, ['adId', 'createdTime', 'updatedTime']),
  },
  admins: {
    name: 'admins', syncKey: 'admin', idKey: 'userId', hasRowId: true, fields: adminFields,
    // The console edits only the telephone and the status of an administrator.
    mutable: ['phone', 'status', ...deletion],
    creatable: ['userName', 'email', 'phone', 'status'],
  },
  adminReleases: {
    name: 'adminReleases', syncKey: 'adminRelease', idKey: 'adminReleaseId', hasRowId: true,
    fields: releaseFields('adminReleaseId'),
    mutable: keysOf(releaseFields('adminReleaseId'), ['adminReleaseId', 'createdTime', 'updatedTime']),
    creatable: keysOf(releaseFields('adminReleaseId'), ['adminReleaseId', 'createdTime', 'updatedTime']),
  },
  appReleases: {
    name: 'appReleases', syncKey: 'appRelease', idKey: 'appReleaseId', hasRowId: true,
    fields: [...releaseFields('appReleaseId'), ['description', T]],
    mutable: [...keysOf(releaseFields('appReleaseId'), ['appReleaseId', 'createdTime', 'updatedTime']), 'description'],
    creatable: [...keysOf(releaseFields('appReleaseId'), ['appReleaseId', 'createdTime', 'updatedTime']), 'description'],
  },
  features: {
    name: 'features', syncKey: 'feature', idKey: 'featureId', hasRowId: true, fields: featureFields,
    mutable: keysOf(featureFields, ['featureId', 'createdTime', 'updatedTime']),
    creatable: keysOf(featureFields, ['featureId', 'createdTime', 'updatedTime']),
  },
  orders: {
    name: 'orders', syncKey: 'order', idKey: 'orderId', hasRowId: true, fields: orderFields,
    // Buyer, product and payment are facts of the sale; only the validity window is edited.
    mutable: ['productEffectiveDate', 'productExpirationDate', ...deletion],
    creatable: keysOf(orderFields, ['orderId', 'createdTime', 'updatedTime']),
  },
  products: {
    name: 'products', syncKey: 'product', idKey: 'productId', hasRowId: false, fields: productFields,
    // "subscribed" is the back-office's own answer per user, never taken from a save.
    mutable: keysOf(productFields, ['productId', 'createdTime', 'updatedTime', 'subscribed']),
    creatable: keysOf(productFields, ['productId', 'createdTime', 'updatedTime', 'subscribed']),
  },
  proxys: {
    name: 'proxys', syncKey: 'proxy', idKey: 'proxyId', hasRowId: true, fields: proxyFields,
    mutable: keysOf(proxyFields, ['proxyId', 'createdTime', 'updatedTime']),
    creatable: keysOf(proxyFields, ['proxyId', 'createdTime', 'updatedTime']),
  },
  serverReleases: {
    name: 'serverReleases', syncKey: 'serverRelease', idKey: 'serverReleaseId', hasRowId: true,
    fields: serverReleaseFields,
    mutable: keysOf(serverReleaseFields, ['serverReleaseId', 'createdTime', 'updatedTime']),
    creatable: keysOf(serverReleaseFields, ['serverReleaseId', 'createdTime', 'updatedTime']),
  },
  servers: {
    name: 'servers', syncKey: 'server', idKey: 'serverId', hasRowId: true, fields: serverFields,
    // Servers arrive only through their owners' registration; the console removes and restores them.
    mutable: [...deletion],
    creatable: null,
    hiddenInMgmt: ['accessToken'],
  },
  users: {
    name: 'users', syncKey: 'user', idKey: 'userId', hasRowId: true, fields: userFields,
    // The role is never granted through a save; family membership changes only through its own call.
    mutable: ['phone', 'invitationCode', 'status', ...deletion],
    creatable: ['adminUserId', 'userName', 'email', 'phone', 'invitationCode', 'status'],
  },
  invitation: {
    name: 'invitation', syncKey: 'invitation', idKey: 'invitationId', hasRowId: false, fields: invitationFields,
    mutable: ['status', ...deletion],
    creatable: null,
  },
};

/** Kinds reached by "/api/mgmt/<kind>/list" and "/sync"; referral records use "list" and "update". */
export const MGMT_SYNC_KINDS = [
  'ads', 'admins', 'adminReleases', 'appReleases', 'features', 'orders', 'products', 'proxys', 'serverReleases',
  'servers', 'users',
] as const;

export function fieldType(kind: KindDef, key: string): FieldType | undefined {
  if (key === 'id' && kind.hasRowId) return 'int';
  return kind.fields.find(([k]) => k === key)?.[1];
}

/** Checks a JSON value against a field type; null and undefined always pass (absent). */
export function hasType(value: unknown, type: FieldType): boolean {
  if (value === null || value === undefined) return true;
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
  }
}
