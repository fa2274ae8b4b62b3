/* The Server Releases page: storage-server builds offered for download. */
import { ServerReleaseMgmtHttpClient } from '../../../httpclient/mgmt/console_clients.js';
import { ListReleasesRequest } from '../../../httpclient/mgmt/list_requests.js';
import { ServerRelease, ServerReleaseExt } from '../../../httpclient/mgmt/records.js';
import type { BindingScope } from '../../../routes/navigator.js';
import { newRecordId, statusText } from '../record_page/record_format.js';
import { byteSizeText } from '../../../utils/byte_size.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import { listParams, mapRows, type FormField, type RecordProfile } from '../record_page/record_profile.js';
import { consoleClient } from './console_client.js';

/**
 * Builds an editable text field. The key is limited to the string keys of ServerRelease, so a
 * misspelled field name fails to compile instead of opening an empty box.
 */
const text = (key: keyof ServerRelease & string, label: string, hint: string, ruleAbove = false): FormField<ServerReleaseExt> => ({
  key, label, hint, writable: () => true, ruleAbove,
});
/**
 * The whole-number counterpart of `text`. It takes no ruleAbove, which is why the version field in
 * the form spreads the result and adds the rule itself.
 */
const num = (key: keyof ServerRelease & string, label: string, hint = ''): FormField<ServerReleaseExt> => ({
  key, label, hint, kind: 'int', writable: () => true,
});

/**
 * Search and sort take different routes here. The search is local and has no categories, while the
 * sort choice goes to the back-office with the query, as no localSort is declared. The deleted
 * filter is a real one on this page, and the box in the sort menu controls it.
 */
export function serverReleasesProfile(client: ServerReleaseMgmtHttpClient): RecordProfile<ServerReleaseExt> {
  return {
    name: 'server-releases',
    title: 'Server Releases',
    newTitle: 'New Server Release',
    storedKey: 'id',
    defaults: { orderBy: 'fileName', sortDesc: true, deletedHidden: true },
    hasDeletedFilter: true,
    // The plain records are turned into ServerReleaseExt once the answer has arrived; the card
    // depends on this, since it calls methods such as getReleaseString on each row.
    list: async (q) => mapRows(await client.listServerReleases(new ListReleasesRequest(listParams(q))), ServerReleaseExt.fromServerRelease),
    // New, copied and edited releases all use this call, and the first two already have a
    // serverReleaseId by then.
    save: (r) => client.syncServerRelease(r),
    searchCategories: [],
    localSearch: true,
    sortItems: [
      { key: 'deletedHidden', label: 'Deleted Hidden', kind: 'checkbox' },
      { key: 'fileName', label: 'Sort By Name', kind: 'choice' },
      { key: 'createdTime', label: 'Sort By Time', kind: 'choice' },
    ],
    deleteAlwaysRemoves: true,
    card: {
      title: (r) => r.fileName ?? '',
      titleCircle: true,
      titleBold: true,
      tightDivider: true,
      lines: [
        { label: 'OS', value: (r) => r.os ?? '' },
        { label: 'Arch', value: (r) => r.arch ?? '' },
        { label: 'Version', value: (r) => r.getReleaseString() },
        { label: 'Compatible apps', value: (r) => r.getCompatibleAppVersions() },
        // A build without its size shows an empty size.
        { label: 'File size', value: (r) => (r.fileSize == null ? '' : byteSizeText(r.fileSize)) },
        { label: 'Download URL', value: (r) => r.downloadUrl ?? '' },
        { label: 'Status', value: (r) => statusText(r, {}), translate: true },
      ],
    },
    paneExtent: 0.5,
    // The same field as the card title, with the same empty-string fallback.
    dialogText: (r) => r.fileName ?? '',
    deleteFlips: true,
    // Makes a new release out of an existing one: the build details are kept and the identity is
    // replaced. `copy` further down is the plain version, which goes through the same conversion
    // but resets nothing.
    copyOf: (r) => {
      const c = ServerReleaseExt.fromServerReleaseExt(r);
      // Otherwise the copy of a ticked row would start out ticked as well.
      c.selected = false;
      // `id` is this profile's storedKey. If it stayed, the copy would carry the key of the
      // release it was made from.
      c.id = undefined;
      // Clearing `id` is not enough: without a fresh serverReleaseId the source and the copy would
      // share one.
      c.serverReleaseId = newRecordId();
      return c;
    },
    // A plain ServerRelease is filled first and then converted, the same route that listed rows
    // take, so new and loaded records end up as the same type.
    newRecord: () => {
      const r = new ServerRelease();
      // The versions start at 0 and the listed texts at empty strings. Arch, the file size and the
      // installer fields are not set here, so they keep whatever the ServerRelease constructor
      // gives them.
      Object.assign(r, { serverReleaseId: newRecordId(), fileName: '', os: '', fileMd5: '', downloadUrl: '', version: 0, appVersionMin: 0, appVersionMax: 0 });
      return ServerReleaseExt.fromServerRelease(r);
    },
    copy: ServerReleaseExt.fromServerReleaseExt,
    form: [
      text('fileName', 'File name', 'Enter file name'),
      text('os', 'OS', 'Enter OS', true),
      text('arch', 'Arch', 'Enter Arch'),
      text('fileMd5', 'File MD5', 'Enter file MD5', true),
      { ...num('version', 'Version'), ruleAbove: true },
      num('fileSize', 'File size'),
      text('downloadUrl', 'Download URL', ''),
      num('appVersionMin', 'Min App Version'),
      num('appVersionMax', 'Max App Version'),
      text('installerName', 'Installer name', 'Enter installer name'),
      num('installerSize', 'Installer size', 'Enter installer size'),
      text('installerUrl', 'Installer url', 'Enter installer url'),
    ],
  };
}

/**
 * No members of its own: the page's differences all come from the profile passed to the
 * constructor.
 */
export class ServerReleaseController extends RecordListController<ServerReleaseExt> {}

export function ServerReleaseViewBinding(scope: BindingScope): void {
  // The class serves both as the registration key and as the type that is constructed, so the two
  // must be changed together.
  scope.put(ServerReleaseController, () => new ServerReleaseController(serverReleasesProfile(consoleClient(ServerReleaseMgmtHttpClient))));
}
