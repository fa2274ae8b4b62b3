/* The Admin Releases and App Releases pages: builds of the admin tool and of the app, one profile shape. */
import { AdminReleaseMgmtHttpClient, AppReleaseMgmtHttpClient } from '../../../httpclient/mgmt/console_clients.js';
import { ListReleasesRequest } from '../../../httpclient/mgmt/list_requests.js';
import type { ListRow } from '../../../httpclient/mgmt/mgmt_record.js';
import { AdminRelease, AdminReleaseExt, AppRelease, AppReleaseExt } from '../../../httpclient/mgmt/records.js';
import type { BindingScope } from '../../../routes/navigator.js';
import type { ApiResponse } from '../../../service/http/api_response.js';
import { newRecordId } from '../record_page/record_format.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import { listParams, mapRows, type RecordProfile } from '../record_page/record_profile.js';
import { consoleClient } from './console_client.js';

/**
 * What the shared profile needs from a build, whichever tool it belongs to. The card reads the os,
 * the download URL and the three text methods; id is optional because copyOf clears it.
 */
interface ToolReleaseRow extends ListRow {
  id?: number;
  os?: string;
  downloadUrl?: string;
  getReleaseTitle(): string;
  getReleaseString(): string;
  getCompatibleAppVersions(): string;
}

/**
 * The part that differs between the two pages: texts, id property, client calls and constructors.
 * toolReleasesProfile supplies the rest, so a change there reaches both pages.
 */
interface ToolReleaseKind<R extends ToolReleaseRow> {
  name: string;
  title: string;
  newTitle: string;
  /**
   * Name of the row property that takes a freshly made record id. It is separate from "id", the
   * stored key, which stays empty on a new build.
   */
  idKey: string;
  /**
   * Has to deliver finished rows of type R: the shared profile passes the answer on without
   * mapping it.
   */
  list: (req: ListReleasesRequest) => Promise<ApiResponse<R[]>>;
  save: (r: R) => Promise<ApiResponse<unknown>>;
  /**
   * Must return a new object on each call, because newRecord writes the starting values and the id
   * into it.
   */
  blank: () => R;
  /**
   * Must return a separate object too: copyOf changes the result, and a shared one would alter the
   * row in the list.
   */
  copy: (r: R) => R;
}

function toolReleasesProfile<R extends ToolReleaseRow>(k: ToolReleaseKind<R>): RecordProfile<R> {
  // Writes the id into the given object and returns that same object, so callers pass a row they
  // own. With idKey "appReleaseId" the call sets r.appReleaseId and leaves r.id alone.
  const withNewId = (r: R) => Object.assign(r, { [k.idKey]: newRecordId() });
  return {
    name: k.name,
    title: k.title,
    newTitle: k.newTitle,
    storedKey: 'id',
    defaults: { orderBy: 'createdTime', sortDesc: false, deletedHidden: true },
    // Deleted builds are never listed ("isDeleted" -1 on every request).
    hasDeletedFilter: false,
    list: (q) => k.list(new ListReleasesRequest(listParams(q))),
    save: k.save,
    searchCategories: [],
    localSearch: true,
    sortItems: [
      { key: 'version', label: 'Sort By Version', kind: 'choice' },
      { key: 'createdTime', label: 'Sort By Time', kind: 'choice' },
    ],
    deleteAlwaysRemoves: true,
    card: {
      // Called as a method on the row, so that it keeps its "this"; the version lines below do the
      // same.
      title: (r) => r.getReleaseTitle(),
      titleCircle: true,
      titleBold: true,
      tightDivider: true,
      lines: [
        { label: 'OS', value: (r) => r.os ?? '' },
        { label: 'Version', value: (r) => r.getReleaseString() },
        { label: 'Compatible servers', value: (r) => r.getCompatibleAppVersions() },
        { label: 'Download URL', value: (r) => r.downloadUrl ?? '' },
      ],
    },
    paneExtent: 0.5,
    dialogText: (r) => r.os ?? '',
    // Makes a new build out of an existing one. Copying comes first, so the resets below don't
    // touch the listed row.
    copyOf: (r) => {
      const c = k.copy(r);
      c.selected = false;
      // "id" is the stored key: while it is absent the detail model treats the copy as new and
      // shows newTitle.
      c.id = undefined;
      return withNewId(c);
    },
    // The three numbers start at 0, not absent, which matters on save. The form opens with "0" in
    // each, and clearing one gives "Enter a whole number", because the detail model doesn't let a
    // number the record already had be emptied.
    newRecord: () => withNewId(Object.assign(k.blank(), { version: 0, downloadUrl: '', os: '', serverVersionMin: 0, serverVersionMax: 0 })),
    copy: k.copy,
    form: [
      { key: 'os', label: 'OS', hint: 'Enter OS', writable: () => true },
      { key: 'version', label: 'Version', hint: '', kind: 'int', writable: () => true },
      { key: 'downloadUrl', label: 'Download URL', hint: '', writable: () => true },
      { key: 'serverVersionMin', label: 'Min Server Version', hint: '', kind: 'int', writable: () => true },
      { key: 'serverVersionMax', label: 'Max Server Version', hint: '', kind: 'int', writable: () => true },
    ],
  };
}

export function adminReleasesProfile(client: AdminReleaseMgmtHttpClient): RecordProfile<AdminReleaseExt> {
  return toolReleasesProfile<AdminReleaseExt>({
    name: 'admin-releases',
    title: 'Admin Releases',
    newTitle: 'New Admin Release',
    idKey: 'adminReleaseId',
    // The client answers with plain releases; they are turned into rows here, since the card needs
    // the row methods.
    list: async (req) => mapRows(await client.listAdminReleases(req), AdminReleaseExt.fromAdminRelease),
    save: (r) => client.syncAdminRelease(r),
    // Goes through the same conversion as listed releases, so new and listed rows have the same
    // class.
    blank: () => AdminReleaseExt.fromAdminRelease(new AdminRelease()),
    copy: AdminReleaseExt.fromAdminReleaseExt,
  });
}

export function appReleasesProfile(client: AppReleaseMgmtHttpClient): RecordProfile<AppReleaseExt> {
  return toolReleasesProfile<AppReleaseExt>({
    name: 'app-releases',
    title: 'App Releases',
    newTitle: 'New App Release',
    idKey: 'appReleaseId',
    list: async (req) => mapRows(await client.listAppReleases(req), AppReleaseExt.fromAppRelease),
    save: (r) => client.syncAppRelease(r),
    blank: () => AppReleaseExt.fromAppRelease(new AppRelease()),
    copy: AppReleaseExt.fromAppReleaseExt,
  });
}

/**
 * Separate classes, although both are empty, so that each page registers its own controller with
 * its own profile.
 */
export class AdminReleaseController extends RecordListController<AdminReleaseExt> {}
export class AppReleaseController extends RecordListController<AppReleaseExt> {}

export function AdminReleaseViewBinding(scope: BindingScope): void {
  // The client is fetched when the factory runs, not when the binding is declared.
  scope.put(AdminReleaseController, () => new AdminReleaseController(adminReleasesProfile(consoleClient(AdminReleaseMgmtHttpClient))));
}

export function AppReleaseViewBinding(scope: BindingScope): void {
  scope.put(AppReleaseController, () => new AppReleaseController(appReleasesProfile(consoleClient(AppReleaseMgmtHttpClient))));
}
