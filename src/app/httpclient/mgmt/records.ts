/* The console's record kinds with their JSON key order, their list forms and the save bodies. */
import { tr } from '../../translations/translations.js';
import {
  type FieldTable,
  listForm,
  MgmtRecord,
  readFields,
  rowCopy,
  rowFrom,
  SyncRequestBase,
  versionToString,
} from './mgmt_record.js';

/**
 * Pairs with a JSON key in the tables below, and the field declared for that key has the matching
 * type: 'int' goes with number, 'text' with string and 'bool' with boolean. Keep the two in step,
 * since the compiler does not compare a table with the fields.
 */
const I = 'int' as const;
const T = 'text' as const;
const B = 'bool' as const;
/**
 * Spread into every table below at the place where the keys belong, which need not be the end: Ad
 * finishes with them, while ServerRelease has its installer keys after them and Product has
 * `subscribed`.
 */
const times = [['createdTime', I], ['updatedTime', I], ['deletedTime', I], ['isDeleted', B]] as const;

// ---- Ad

const AD: FieldTable = [
  ['id', I], ['adId', T], ['name', T], ['region', T], ['type', I], ['slogan', T], ['poster', T], ['link', T],
  ['appVerMin', I], ['appVerMax', I], ['status', I], ...times,
];
/**
 * A plain record as read from JSON, without list state. A new key has to be added twice, once in
 * AD and once as a declared field; with just the declaration, `readFields` is not told about the
 * key.
 */
export class Ad extends MgmtRecord {
  /**
   * Must be the same table that `fromJson` passes to `readFields`; with two different ones the
   * record would be filled by one set of keys and described by another.
   */
  get table() { return AD; }
  /**
   * `declare` gives the compiler a type and emits no code, so a new record has no own property for
   * these keys until something assigns one.
   */
  declare id?: number; declare adId?: string; declare name?: string; declare region?: string; declare type?: number;
  declare slogan?: string; declare poster?: string; declare link?: string; declare appVerMin?: number; declare appVerMax?: number;
  declare status?: number; declare createdTime?: number; declare updatedTime?: number; declare deletedTime?: number; declare isDeleted?: boolean;
  static fromJson(j: unknown): Ad { return readFields(new Ad(), j, AD); }
}
/**
 * The base class comes from a call that runs while the module loads, so `Ad` has to be defined
 * above this line. The key handed over is the text `adId`, not the numeric `id`.
 */
export class AdExt extends listForm(Ad, 'adId') {
  /**
   * Creates a fresh list row from a plain record, while `fromAdExt` starts from an existing row.
   * Both fill a new object, so the source is not the object that comes back.
   */
  static fromAd(r: Ad): AdExt { return rowFrom(r, new AdExt()); }
  static fromAdExt(r: AdExt): AdExt { return rowCopy(r, new AdExt()); }
}

// ---- Admin

const ADMIN: FieldTable = [['id', I], ['userId', T], ['userName', T], ['email', T], ['phone', T], ['status', I], ...times];
export class Admin extends MgmtRecord {
  get table() { return ADMIN; }
  declare id?: number; declare userId?: string; declare userName?: string; declare email?: string; declare phone?: string;
  declare status?: number; declare createdTime?: number; declare updatedTime?: number; declare deletedTime?: number; declare isDeleted?: boolean;
  static fromJson(j: unknown): Admin { return readFields(new Admin(), j, ADMIN); }
}
/**
 * Keyed by `userId`, the text key of this record, since Admin has no key named after the class as
 * Ad has with `adId`.
 */
export class AdminExt extends listForm(Admin, 'userId') {
  static fromAdmin(r: Admin): AdminExt { return rowFrom(r, new AdminExt()); }
  static fromAdminExt(r: AdminExt): AdminExt { return rowCopy(r, new AdminExt()); }
}

// ---- Releases

const releaseFields = (idKey: string): FieldTable => [
  ['id', I], [idKey, T], ['downloadUrl', T], ['version', I], ['os', T], ['serverVersionMin', I], ['serverVersionMax', I], ...times,
];
/**
 * The argument becomes the second key, so this table starts with id, adminReleaseId, downloadUrl.
 */
const ADMIN_RELEASE = releaseFields('adminReleaseId');
/**
 * Extends the shared release keys with one of its own, which therefore comes after `isDeleted` and
 * not beside the other texts.
 */
const APP_RELEASE: FieldTable = [...releaseFields('appReleaseId'), ['description', T]];

/**
 * Holds what the two tool releases share. It stays abstract because each subclass brings its own
 * id field and `table`. ServerRelease is kept apart, as it carries a range of app versions where
 * these carry a range of server versions.
 */
abstract class ToolRelease extends MgmtRecord {
  declare id?: number; declare downloadUrl?: string; declare version?: number; declare os?: string;
  declare serverVersionMin?: number; declare serverVersionMax?: number;
  declare createdTime?: number; declare updatedTime?: number; declare deletedTime?: number; declare isDeleted?: boolean;
  getReleaseString(): string { return versionToString(this.version); }
  /**
   * A missing `os` becomes an empty text, so the title then begins with the blank that separates
   * the two parts.
   */
  getReleaseTitle(): string { return `${this.os ?? ''} ${versionToString(this.version)}`; }
  /** The compatible storage-server versions, despite the name. */
  getCompatibleAppVersions(): string {
    // Both ends go through the same formatter as the release's own version, so the three read
    // alike on a page.
    return `${versionToString(this.serverVersionMin)} - ${versionToString(this.serverVersionMax)}`;
  }
}
export class AdminRelease extends ToolRelease {
  get table() { return ADMIN_RELEASE; }
  declare adminReleaseId?: string;
  static fromJson(j: unknown): AdminRelease { return readFields(new AdminRelease(), j, ADMIN_RELEASE); }
}
export class AdminReleaseExt extends listForm(AdminRelease, 'adminReleaseId') {
  static fromAdminRelease(r: AdminRelease): AdminReleaseExt { return rowFrom(r, new AdminReleaseExt()); }
  static fromAdminReleaseExt(r: AdminReleaseExt): AdminReleaseExt { return rowCopy(r, new AdminReleaseExt()); }
}
/**
 * Adds just its id and `description` to the shared fields; the version texts are inherited from
 * ToolRelease.
 */
export class AppRelease extends ToolRelease {
  get table() { return APP_RELEASE; }
  declare appReleaseId?: string; declare description?: string;
  static fromJson(j: unknown): AppRelease { return readFields(new AppRelease(), j, APP_RELEASE); }
}
export class AppReleaseExt extends listForm(AppRelease, 'appReleaseId') {
  static fromAppRelease(r: AppRelease): AppReleaseExt { return rowFrom(r, new AppReleaseExt()); }
  static fromAppReleaseExt(r: AppReleaseExt): AppReleaseExt { return rowCopy(r, new AppReleaseExt()); }
}

const SERVER_RELEASE: FieldTable = [
  ['id', I], ['serverReleaseId', T], ['downloadUrl', T], ['fileName', T], ['version', I], ['os', T], ['arch', T],
  ['appVersionMin', I], ['appVersionMax', I], ['fileSize', I], ['fileMd5', T], ...times,
  ['installerName', T], ['installerSize', I], ['installerUrl', T],
];
/**
 * Describes two downloads in one record: the file with its size and MD5, and an installer with its
 * own name, size and address. The installer keys have no checksum key among them.
 */
export class ServerRelease extends MgmtRecord {
  get table() { return SERVER_RELEASE; }
  declare id?: number; declare serverReleaseId?: string; declare downloadUrl?: string; declare fileName?: string;
  declare version?: number; declare os?: string; declare arch?: string; declare appVersionMin?: number; declare appVersionMax?: number;
  declare fileSize?: number; declare fileMd5?: string;
  declare createdTime?: number; declare updatedTime?: number; declare deletedTime?: number; declare isDeleted?: boolean;
  declare installerName?: string; declare installerSize?: number; declare installerUrl?: string;
  static fromJson(j: unknown): ServerRelease { return readFields(new ServerRelease(), j, SERVER_RELEASE); }
  getReleaseString(): string { return versionToString(this.version); }
  /**
   * Has the same name as the method in ToolRelease but reads `appVersionMin` and `appVersionMax`,
   * so here the range really is one of app versions.
   */
  getCompatibleAppVersions(): string {
    return `${versionToString(this.appVersionMin)} - ${versionToString(this.appVersionMax)}`;
  }
}
export class ServerReleaseExt extends listForm(ServerRelease, 'serverReleaseId') {
  static fromServerRelease(r: ServerRelease): ServerReleaseExt { return rowFrom(r, new ServerReleaseExt()); }
  static fromServerReleaseExt(r: ServerReleaseExt): ServerReleaseExt { return rowCopy(r, new ServerReleaseExt()); }
}

// ---- Invitation: its own selection fields, equal only to itself

const INVITATION: FieldTable = [
  ['invitationId', T], ['inviteeUserId', T], ['invitee', T], ['inviter', T], ['inviteeCoupon', T], ['inviterCoupon', T],
  ['invitationCode', T], ['status', I], ...times, ['rewardType', I], ['rewardCashAccount', T],
  ['inviteeRegisterTime', I], ['serverId', T], ['inviteeServerRegisterTime', I],
];
export class Invitation extends MgmtRecord {
  get table() { return INVITATION; }
  /**
   * Real initialisers, unlike the declared fields: each new invitation starts unselected at
   * position 0. Neither name is in INVITATION, so they are list state and not part of the keys
   * read from JSON.
   */
  selected = false;
  index = 0;
  declare invitationId?: string; declare inviteeUserId?: string; declare invitee?: string; declare inviter?: string;
  declare inviteeCoupon?: string; declare inviterCoupon?: string; declare invitationCode?: string; declare status?: number;
  declare createdTime?: number; declare updatedTime?: number; declare deletedTime?: number; declare isDeleted?: boolean;
  declare rewardType?: number; declare rewardCashAccount?: string; declare inviteeRegisterTime?: number;
  declare serverId?: string; declare inviteeServerRegisterTime?: number;
  static fromJson(j: unknown): Invitation { return readFields(new Invitation(), j, INVITATION); }
  /**
   * Compares by identity, so two objects read from the same JSON are different invitations here,
   * even with equal `invitationId`. Code that looks up a row must hold the very object from the
   * list.
   */
  equals(other: unknown): boolean { return other === this; }
}

// ---- Order

const ORDER: FieldTable = [
  ['id', I], ['userId', T], ['adminUserId', T], ['email', T], ['orderId', T], ['productCode', I], ['status', I],
  ['productEffectiveDate', I], ['productExpirationDate', I], ['paymentChannel', T], ['paymentOrderId', T], ...times,
];
export class Order extends MgmtRecord {
  get table() { return ORDER; }
  declare id?: number; declare userId?: string; declare adminUserId?: string; declare email?: string; declare orderId?: string;
  declare productCode?: number; declare status?: number; declare productEffectiveDate?: number; declare productExpirationDate?: number;
  declare paymentChannel?: string; declare paymentOrderId?: string;
  declare createdTime?: number; declare updatedTime?: number; declare deletedTime?: number; declare isDeleted?: boolean;
  static fromJson(j: unknown): Order { return readFields(new Order(), j, ORDER); }
}
/**
 * Holds the untranslated texts; the translation happens at each call of `orderStatusDescription`,
 * so a text is not fixed in one language when the module loads.
 */
const ORDER_STATUS: Record<number, string> = { 1: 'Not Used', 2: 'Being Used', 3: 'Used', 4: 'Unpaid' };
export class OrderExt extends listForm(Order, 'orderId') {
  static fromOrder(r: Order): OrderExt { return rowFrom(r, new OrderExt()); }
  static fromOrderExt(r: OrderExt): OrderExt { return rowCopy(r, new OrderExt()); }
  /**
   * Derived from `orderId` alone, so orders with the same `orderId` share a hash whatever their
   * other fields hold. A missing `orderId` gives 0.
   */
  get hashCode(): number {
    let h = 0;
    // Multiplies the running value by 31 and adds the character code; `Math.imul` and `| 0` keep
    // the result a signed 32-bit integer when it overflows. For "A1" the steps are 65, then 65 ×
    // 31 + 49 = 2064.
    for (const ch of this.orderId ?? '') h = (Math.imul(31, h) + ch.charCodeAt(0)) | 0;
    return h;
  }
  orderStatusDescription(): string {
    // A missing status is looked up as -1, which has no entry, and so ends as 'Unknown', just like
    // an unlisted number such as 0 or 5.
    return tr(ORDER_STATUS[this.status ?? -1] ?? 'Unknown');
  }
}

// ---- Product (no "id"); its list form starts selected when subscribed

const PRODUCT: FieldTable = [
  ['productId', T], ['productIdInPaySystem', T], ['region', T], ['productCode', I], ['price', I], ['slogan', T], ['status', I],
  ...times, ['subscribed', B],
];
/**
 * Has no `id` key; `productId` identifies it, and `productIdInPaySystem` is a separate text.
 */
export class Product extends MgmtRecord {
  get table() { return PRODUCT; }
  declare productId?: string; declare productIdInPaySystem?: string; declare region?: string; declare productCode?: number;
  declare price?: number; declare slogan?: string; declare status?: number;
  declare createdTime?: number; declare updatedTime?: number; declare deletedTime?: number; declare isDeleted?: boolean;
  declare subscribed?: boolean;
  static fromJson(j: unknown): Product { return readFields(new Product(), j, PRODUCT); }
}
export class ProductExt extends listForm(Product, 'productId') {
  static fromProduct(r: Product): ProductExt {
    const e = rowFrom(r, new ProductExt());
    // The strict comparison turns a missing `subscribed` into false, so `selected` remains a plain
    // boolean. It is set after `rowFrom`, so this value is the one that stands.
    e.selected = r.subscribed === true;
    return e;
  }
  /**
   * Does not look at `subscribed` again, so copying a row does not by itself reset the selection
   * to the subscription state.
   */
  static fromProductExt(r: ProductExt): ProductExt { return rowCopy(r, new ProductExt()); }
}

// ---- Proxy (relay host)

const PROXY: FieldTable = [
  ['id', I], ['proxyId', T], ['vendor', T], ['proxyDomain', T], ['region', T], ['connectionCount', I], ['status', I], ...times,
];
/**
 * Within this module the class hides JavaScript's built-in `Proxy`; importing code that needs both
 * has to rename one.
 */
export class Proxy extends MgmtRecord {
  get table() { return PROXY; }
  declare id?: number; declare proxyId?: string; declare vendor?: string; declare proxyDomain?: string; declare region?: string;
  declare connectionCount?: number; declare status?: number;
  declare createdTime?: number; declare updatedTime?: number; declare deletedTime?: number; declare isDeleted?: boolean;
  static fromJson(j: unknown): Proxy { return readFields(new Proxy(), j, PROXY); }
}
export class ProxyExt extends listForm(Proxy, 'proxyId') {
  static fromProxy(r: Proxy): ProxyExt { return rowFrom(r, new ProxyExt()); }
  static fromProxyExt(r: ProxyExt): ProxyExt { return rowCopy(r, new ProxyExt()); }
}

// ---- Save bodies: one record under one key

export const SyncAdRequest = (r: AdExt) => new SyncRequestBase('ad', r);
/**
 * An arrow function and not a class, as are its neighbours: call it without `new`, which would
 * throw a TypeError. The first argument is the key under which the record is placed.
 */
export const SyncAdminRequest = (r: AdminExt) => new SyncRequestBase('admin', r);
export const SyncAdminReleaseRequest = (r: AdminReleaseExt) => new SyncRequestBase('adminRelease', r);
export const SyncAppReleaseRequest = (r: AppReleaseExt) => new SyncRequestBase('appRelease', r);
/**
 * Takes the plain record, because Invitation holds its own selection fields and has no separate
 * list form.
 */
export const SyncInvitatoinRequest = (r: Invitation) => new SyncRequestBase('invitation', r);
export const SyncOrderRequest = (r: OrderExt) => new SyncRequestBase('order', r);
export const SyncProductRequest = (r: ProductExt) => new SyncRequestBase('product', r);
export const SyncProxyRequest = (r: ProxyExt) => new SyncRequestBase('proxy', r);
export const SyncServerReleaseRequest = (r: ServerReleaseExt) => new SyncRequestBase('serverRelease', r);
