/* The console's list bodies: each key in its order, the fixed ones always with their value. */
import type { PageRequest } from '../../service/http/models.js';

type Body = Record<string, unknown>;

/**
 * The parts of a list body a page may set; unset texts and lists are sent as null. "isDeleted" is
 * always given: a default would bring deleted records back on a page that hides them.
 */
export interface ListParams {
  pager: PageRequest;
  filterString?: string | null;
  searchCategories?: string[] | null;
  isDeleted: number;
}

abstract class ListRequest {
  constructor(readonly p: ListParams) {}
  protected get filter() { return this.p.filterString ?? null; }
  protected get categories() { return this.p.searchCategories ?? null; }
  protected get deleted() { return this.p.isDeleted; }
  abstract toJson(): Body;
}

export class ListAdsRequest extends ListRequest {
  constructor(p: ListParams, readonly appVerMax: number | null = null) { super(p); }
  toJson(): Body {
    return {
      pager: this.p.pager.toJson(), region: null, appVer: null, appVerMin: 0, appVerMax: this.appVerMax,
      createdTimeStart: 0, createdTimeEnd: null, isDeleted: this.deleted,
    };
  }
}

export class ListAdminsRequest extends ListRequest {
  toJson(): Body {
    return {
      pager: this.p.pager.toJson(), filterString: this.filter, searchCategories: this.categories,
      createdTimeStart: 0, createdTimeEnd: null, isDeleted: this.deleted,
    };
  }
}

/** One shape for the admin-tool, app and server release lists. */
export class ListReleasesRequest extends ListRequest {
  toJson(): Body {
    return { pager: this.p.pager.toJson(), userId: null, version: 0, createdTimeEnd: null, isDeleted: this.deleted };
  }
}
export { ListReleasesRequest as ListAdminReleasesRequest, ListReleasesRequest as ListAppReleasesRequest };
export { ListReleasesRequest as ListServerReleasesRequest };

export class ListInvitationsRequest extends ListRequest {
  toJson(): Body {
    return { pager: this.p.pager.toJson(), searchCategories: this.categories, filterString: this.filter };
  }
}

export class ListOrdersRequest extends ListRequest {
  toJson(): Body {
    return { pager: this.p.pager.toJson(), filterString: this.filter, searchCategories: this.categories, isDeleted: 0 };
  }
}

export class ListProductsRequest extends ListRequest {
  constructor(p: ListParams, readonly appVersion: number | null = null) { super(p); }
  toJson(): Body {
    return {
      pager: this.p.pager.toJson(), filterString: this.filter, searchCategories: this.categories,
      createdTimeStart: 0, createdTimeEnd: null, isDeleted: this.deleted, appVersion: this.appVersion,
    };
  }
}

export class ListProxysRequest extends ListRequest {
  toJson(): Body {
    return { pager: this.p.pager.toJson(), userId: null, createdTimeStart: 0, createdTimeEnd: null, isDeleted: this.deleted };
  }
}

export class ListServersRequest extends ListRequest {
  toJson(): Body {
    return { pager: this.p.pager.toJson(), isDeleted: this.deleted, filterString: this.filter, searchCategories: this.categories };
  }
}
