/* The account service's user record and the requests of the user client. */
import { asObject, bool, int, str } from '../../utils/json_fields.js';
import type { PageRequest } from '../../service/http/models.js';

/**
 * A new field has to be added in four places: the declaration, `readInto`, `toJson` and
 * `copyFieldsInto`. Left out of the last, it would be lost when a list row is made.
 */
export class User {
  id?: number;
  userId?: string;
  adminUserId?: string;
  userName?: string;
  email?: string;
  deletedAccountEmail?: string;
  invitationCode?: string;
  phone?: string;
  /** 1 disabled, 2 closed, anything else normal. */
  status?: number;
  role?: number;
  createdTime?: number;
  updatedTime?: number;
  lastActiveTime?: number;
  isDeleted?: boolean;
  deletedTime?: number;
  serversSyncTime?: number;

  static fromJson(value: unknown): User {
    return User.readInto(new User(), asObject(value, 'user'));
  }

  /**
   * Fills the object it is given and returns that same object, so a subclass can pass its own
   * instance and keep its type.
   */
  protected static readInto<U extends User>(u: U, j: Record<string, unknown>): U {
    u.id = int(j, 'id');
    u.userId = str(j, 'userId');
    u.adminUserId = str(j, 'adminUserId');
    u.userName = str(j, 'userName');
    u.email = str(j, 'email');
    u.deletedAccountEmail = str(j, 'deletedAccountEmail');
    u.invitationCode = str(j, 'invitationCode');
    u.phone = str(j, 'phone');
    u.status = int(j, 'status');
    u.role = int(j, 'role');
    u.createdTime = int(j, 'createdTime');
    u.updatedTime = int(j, 'updatedTime');
    u.lastActiveTime = int(j, 'lastActiveTime');
    u.deletedTime = int(j, 'deletedTime');
    u.isDeleted = bool(j, 'isDeleted');
    u.serversSyncTime = int(j, 'serversSyncTime');
    return u;
  }

  /** Every key but "id", absent values as null. */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      userId: this.userId ?? null,
      adminUserId: this.adminUserId ?? null,
      phone: this.phone ?? null,
      userName: this.userName ?? null,
      email: this.email ?? null,
      deletedAccountEmail: this.deletedAccountEmail ?? null,
      invitationCode: this.invitationCode ?? null,
      status: this.status ?? null,
      role: this.role ?? null,
      createdTime: this.createdTime ?? null,
      updatedTime: this.updatedTime ?? null,
      lastActiveTime: this.lastActiveTime ?? null,
      deletedTime: this.deletedTime ?? null,
      isDeleted: this.isDeleted ?? null,
      serversSyncTime: this.serversSyncTime ?? null,
    };
  }

  /** Copies every record field (not the list state) into another record. */
  copyFieldsInto<U extends User>(u: U): U {
    // `id` is copied here although `toJson` omits it, so it survives the step into a list row but
    // is not sent.
    u.id = this.id;
    u.userId = this.userId;
    u.adminUserId = this.adminUserId;
    u.userName = this.userName;
    u.email = this.email;
    u.deletedAccountEmail = this.deletedAccountEmail;
    u.invitationCode = this.invitationCode;
    u.phone = this.phone;
    u.status = this.status;
    u.role = this.role;
    u.createdTime = this.createdTime;
    u.updatedTime = this.updatedTime;
    u.lastActiveTime = this.lastActiveTime;
    u.isDeleted = this.isDeleted;
    u.deletedTime = this.deletedTime;
    u.serversSyncTime = this.serversSyncTime;
    return u;
  }
}

/** A `User` in a list: selection and list position; equal by a non-null `userId`. */
export class UserExt extends User {
  selected = false;
  index = 0;

  static fromUser(u: User): UserExt {
    // The new row starts unselected at index 0, even if `u` is itself a row, because
    // `copyFieldsInto` leaves those two fields alone.
    return u.copyFieldsInto(new UserExt());
  }

  static fromUserExt(u: UserExt): UserExt {
    // Copies the record fields first and then adds the list state that `fromUser` does not carry
    // over.
    const c = UserExt.fromUser(u);
    c.selected = u.selected;
    c.index = u.index;
    return c;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    // A plain `User` with the same `userId` is not equal to a row. Two rows without a `userId`
    // differ unless they are the same object.
    return other instanceof UserExt && this.userId != null && this.userId === other.userId;
  }

  /**
   * Uses `userId` alone, as `equals` does, so equal rows have equal hashes.
   */
  get hashCode(): number {
    if (this.userId == null) return 0;
    let h = 0;
    // For "u1" this gives 117, then 117 × 31 + 49 = 3676; `Math.imul` and `| 0` wrap larger
    // results to signed 32 bits.
    for (let i = 0; i < this.userId.length; i++) h = (Math.imul(31, h) + this.userId.charCodeAt(i)) | 0;
    return h;
  }
}

/**
 * Filters not given are sent as null and not left out, so the body has the same four keys each
 * time.
 */
export class ListUsersRequest {
  constructor(
    readonly pager: PageRequest,
    readonly filterString: string | null = null,
    readonly searchCategories: string[] | null = null,
    readonly isDeleted: number | null = null,
  ) {}
  toJson() {
    return { pager: this.pager.toJson(), filterString: this.filterString, searchCategories: this.searchCategories, isDeleted: this.isDeleted };
  }
}

/**
 * Carries just the page; unlike ListUsersRequest it offers no filter.
 */
export class ListFamilyUsersRequest {
  constructor(readonly pager: PageRequest) {}
  toJson() {
    return { pager: this.pager.toJson() };
  }
}

/**
 * The nested record comes from `User.toJson`, so it holds `userId` but no `id`.
 */
export class SyncUserRequest {
  /**
   * Fixed to null, and `toJson` writes the null itself, so this request cannot carry another value
   * under that key.
   */
  readonly updateAdminUserId = null;
  constructor(readonly user: User) {}
  toJson() {
    return { user: this.user.toJson(), updateAdminUserId: null };
  }
}

/**
 * All three values are required and sent as given; nothing here checks for empty texts.
 */
export class ChangeUserAdminRequest {
  constructor(
    readonly email: string,
    readonly adminUserId: string,
    readonly oneTimeCode: string,
  ) {}
  toJson() {
    return { email: this.email, adminUserId: this.adminUserId, oneTimeCode: this.oneTimeCode };
  }
}
