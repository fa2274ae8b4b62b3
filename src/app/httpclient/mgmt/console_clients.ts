/* The console's record clients: one list and one save operation per record kind. */
import { ApiResponse, NetworkResponseStatus } from '../../service/http/api_response.js';
import type {
  ListAdminsRequest, ListAdsRequest, ListInvitationsRequest, ListOrdersRequest, ListProductsRequest, ListProxysRequest,
  ListReleasesRequest,
} from './list_requests.js';
import { type BearerSource, listOp, mgmtCall, objectOf, syncOp } from './mgmt_base.js';
import {
  Ad, type AdExt, Admin, type AdminExt, AdminRelease, type AdminReleaseExt, AppRelease, type AppReleaseExt, Invitation, Order,
  type OrderExt, Product, type ProductExt, Proxy, type ProxyExt, ServerRelease, type ServerReleaseExt, SyncAdminReleaseRequest,
  SyncAdminRequest, SyncAdRequest, SyncAppReleaseRequest, SyncInvitatoinRequest, SyncOrderRequest, SyncProductRequest,
  SyncProxyRequest, SyncServerReleaseRequest,
} from './records.js';

/**
 * The listing goes through listOp and the save through syncOp, so failures differ: a listing keeps
 * timeOut apart from exception, while a save reports both as httpNonSuccessCode.
 */
export class AdMgmtHttpClient {
  /**
   * userInfo is read again on each call, so a sign-in or sign-out after construction takes effect
   * with the next request.
   */
  constructor(readonly authService: BearerSource) {}
  listAds(req: ListAdsRequest): Promise<ApiResponse<Ad[]>> {
    // Ad.fromJson is passed unbound and called as a plain function for each array element, so it
    // must not rely on this. One element that fails to read fails the whole list.
    return listOp(this.authService, '/api/mgmt/ads/list', req, Ad.fromJson);
  }
  /**
   * The user id check in syncOp runs before any promise exists, so without a user id this method
   * throws at the call itself and a catch chained on its result never sees the error.
   */
  syncAd(r: AdExt): Promise<ApiResponse<Ad>> {
    return syncOp(this.authService, '/api/mgmt/ads/sync', SyncAdRequest(r), Ad.fromJson);
  }
}

export class AdminMgmtHttpClient {
  constructor(readonly authService: BearerSource) {}
  listAdmins(req: ListAdminsRequest): Promise<ApiResponse<Admin[]>> {
    // With no token the result is exception and nothing is sent; unlike the save, the listing
    // needs no user id.
    return listOp(this.authService, '/api/mgmt/admins/list', req, Admin.fromJson);
  }
  syncAdmin(r: AdminExt): Promise<ApiResponse<Admin>> {
    return syncOp(this.authService, '/api/mgmt/admins/sync', SyncAdminRequest(r), Admin.fromJson);
  }
}

export class AdminReleaseMgmtHttpClient {
  constructor(readonly authService: BearerSource) {}
  listAdminReleases(req: ListReleasesRequest): Promise<ApiResponse<AdminRelease[]>> {
    // ListReleasesRequest sends version 0 and a null user id; a filter text or search categories
    // set by the page are left out of the body.
    return listOp(this.authService, '/api/mgmt/adminReleases/list', req, AdminRelease.fromJson);
  }
  syncAdminRelease(r: AdminReleaseExt): Promise<ApiResponse<AdminRelease>> {
    return syncOp(this.authService, '/api/mgmt/adminReleases/sync', SyncAdminReleaseRequest(r), AdminRelease.fromJson);
  }
}

export class AppReleaseMgmtHttpClient {
  constructor(readonly authService: BearerSource) {}
  listAppReleases(req: ListReleasesRequest): Promise<ApiResponse<AppRelease[]>> {
    return listOp(this.authService, '/api/mgmt/appReleases/list', req, AppRelease.fromJson);
  }
  syncAppRelease(r: AppReleaseExt): Promise<ApiResponse<AppRelease>> {
    return syncOp(this.authService, '/api/mgmt/appReleases/sync', SyncAppReleaseRequest(r), AppRelease.fromJson);
  }
  /** Works before sign-in: no "Authorization" header; every failure is `httpNonSuccessCode`. */
  latestAppRelease(): Promise<ApiResponse<AppRelease>> {
    // The anonymous flag skips the token check in mgmtCall and also keeps an existing token out of
    // the headers, so signed-in and signed-out callers send the same request. Without json the GET
    // has no body.
    return mgmtCall(this.authService, {
      path: '/appReleases/latest?os=android',
      method: 'GET',
      decode: objectOf(AppRelease.fromJson),
      kind: 'change',
      anonymous: true,
    });
  }
}

export class InvitationMgmtHttpClient {
  constructor(readonly authService: BearerSource) {}
  listInvitations(req: ListInvitationsRequest): Promise<ApiResponse<Invitation[]>> {
    return listOp(this.authService, '/api/mgmt/invitation/list', req, Invitation.fromJson);
  }
  /**
   * Takes the plain record instead of a list form and posts to an update path, yet follows the
   * rules of syncOp like the other saves, the user id check included.
   */
  updateInvitation(r: Invitation): Promise<ApiResponse<Invitation>> {
    return syncOp(this.authService, '/api/mgmt/invitation/update', SyncInvitatoinRequest(r), Invitation.fromJson);
  }
}

export class OrderMgmtHttpService {
  constructor(readonly authService: BearerSource) {}
  listOrders(req: ListOrdersRequest): Promise<ApiResponse<Order[]>> {
    // Deleted orders can't be asked for here: the request body carries isDeleted 0 whatever the
    // page passes.
    return listOp(this.authService, '/api/mgmt/orders/list', req, Order.fromJson);
  }
  /** A missing user id is reported as a failed save, not raised. */
  async syncOrder(r: OrderExt): Promise<ApiResponse<Order>> {
    // Because the method is async, the error from requireUserId would become a rejected promise;
    // this check returns a plain result first, with no status code and no request made.
    if (!this.authService.userInfo?.userId) return new ApiResponse(NetworkResponseStatus.httpNonSuccessCode);
    return syncOp(this.authService, '/api/mgmt/orders/sync', SyncOrderRequest(r), Order.fromJson);
  }
}

export class ProductMgmtHttpClient {
  constructor(readonly authService: BearerSource) {}
  listProducts(req: ListProductsRequest): Promise<ApiResponse<Product[]>> {
    return listOp(this.authService, '/api/mgmt/products/list', req, Product.fromJson);
  }
  syncProduct(r: ProductExt): Promise<ApiResponse<Product>> {
    return syncOp(this.authService, '/api/mgmt/products/sync', SyncProductRequest(r), Product.fromJson);
  }
}

export class ProxyMgmtHttpClient {
  constructor(readonly authService: BearerSource) {}
  listProxys(req: ListProxysRequest): Promise<ApiResponse<Proxy[]>> {
    return listOp(this.authService, '/api/mgmt/proxys/list', req, Proxy.fromJson);
  }
  syncProxy(r: ProxyExt): Promise<ApiResponse<Proxy>> {
    return syncOp(this.authService, '/api/mgmt/proxys/sync', SyncProxyRequest(r), Proxy.fromJson);
  }
}

export class ServerReleaseMgmtHttpClient {
  constructor(readonly authService: BearerSource) {}
  listServerReleases(req: ListReleasesRequest): Promise<ApiResponse<ServerRelease[]>> {
    return listOp(this.authService, '/api/mgmt/serverReleases/list', req, ServerRelease.fromJson);
  }
  syncServerRelease(r: ServerReleaseExt): Promise<ApiResponse<ServerRelease>> {
    // The answer must be a single JSON object; an array or null counts as a failed save even with
    // a success code.
    return syncOp(this.authService, '/api/mgmt/serverReleases/sync', SyncServerReleaseRequest(r), ServerRelease.fromJson);
  }
}
