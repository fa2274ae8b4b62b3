/* The Storage Servers page: every storage server the back-office knows, under the server counters; read-only. */
import { ListServersRequest } from '../../../httpclient/mgmt/list_requests.js';
import type { ListRow } from '../../../httpclient/mgmt/mgmt_record.js';
import { ServerMgmtHttpClient } from '../../../httpclient/mgmt/server_mgmt_http_client.js';
import type { BindingScope } from '../../../routes/navigator.js';
import { INCOGNITO_USER_ID } from '../../auth/signin_response.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import { formatTime } from '../record_page/record_format.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import { listParams, mapRows, type FormField, type RecordProfile } from '../record_page/record_profile.js';
import { consoleClient } from './console_client.js';

/** A server as a list row: equal only to itself (two rows of one server are two rows). */
export class ServerRow implements ListRow {
  /**
   * List state kept on the row and not on the server, so the server object sent by save doesn't
   * carry it.
   */
  selected = false;
  index = 0;
  constructor(readonly server: StorageServerExt) {}
  /**
   * These accessors forward to the wrapped server, so the row holds no second copy that could
   * drift from it. serverId has to be readable on the row itself: the detail model looks up
   * storedKey there, and an undefined result would title a stored server "New Storage Server".
   */
  get serverId() { return this.server.serverId; }
  get isDeleted() { return this.server.isDeleted; }
  /**
   * Writes through to the server, so a delete marked on the row is part of what save sends.
   */
  set isDeleted(v) { this.server.isDeleted = v; }
  get deletedTime() { return this.server.deletedTime; }
  set deletedTime(v) { this.server.deletedTime = v; }
  /**
   * A copy made by the profile is therefore not equal to the row it came from, even though both
   * wrap the same server.
   */
  equals(other: unknown): boolean { return other === this; }
}

/**
 * Server times may be absent; they are passed on as 0, so formatTime gets a number.
 */
const time = (ms: number | undefined) => formatTime(ms ?? 0);
/**
 * Builds a form field without "writable", which the detail model takes as read-only. The display
 * function is needed because the value sits on r.server: reading the key "os" straight from the
 * row would give undefined and show an empty field.
 */
const field = (key: string, label: string, value: (s: StorageServerExt) => string | undefined): FormField<ServerRow> => ({
  key, label, hint: '', display: (r) => value(r.server) ?? '',
});

/**
 * Ties the server client to the shared list and detail pages. With no writable field in the form,
 * the detail model holds no texts and its stale test stays false, so Save and Cancel don't appear
 * there; Edit changes the title and hides itself.
 */
export function storageServersProfile(client: ServerMgmtHttpClient): RecordProfile<ServerRow> {
  return {
    name: 'servers',
    title: 'Storage Servers',
    detailTitle: 'Storage Server',
    newTitle: 'New Storage Server',
    storedKey: 'serverId',
    defaults: { orderBy: 'registerTime', sortDesc: true, deletedHidden: true },
    hasDeletedFilter: true,
    // The response is awaited first, then each server is wrapped in a row of its own. The arrow
    // around the constructor is required, because a class can't be called without "new".
    list: async (q) => mapRows(await client.listServers(new ListServersRequest(listParams(q))), (s) => new ServerRow(s)),
    // A delete is sent too: kept only on the phone, the server would come back undeleted with the next refresh.
    save: (r) => client.syncServer(r.server),
    // Called through the client, since a bare reference to the method would lose its "this".
    stats: () => client.statsServers(),
    searchCategories: [['userEmail', 'Server Owner'], ['userId', 'Owner User ID'], ['serverId', 'Server ID'], ['os', 'OS'], ['proxyDomain', 'Proxy']],
    cancelKeepsCategories: true,
    sortItems: [
      { key: 'deletedHidden', label: 'Deleted Hidden', kind: 'checkbox' },
      { key: 'userEmail', label: 'Sort By Owner', kind: 'choice' },
      { key: 'version', label: 'Sort By Version', kind: 'choice' },
      { key: 'registerTime', label: 'Sort By RegisterTime', kind: 'choice' },
      { key: 'lastActiveTime', label: 'Sort By LastActiveTime', kind: 'choice' },
    ],
    deleteAlwaysRemoves: false,
    card: {
      // A server without an owner email gets an empty title instead of the text "undefined".
      title: (r) => r.server.userEmail ?? '',
      titleCircle: true,
      lines: [
        { label: 'User ID', value: (r) => (r.server.userId === INCOGNITO_USER_ID ? 'Incognito Mode' : r.server.userId ?? ''), translate: true },
        { label: 'Server ID', value: (r) => r.server.serverId ?? '' },
        { label: 'Host ID', value: (r) => r.server.hostId ?? '' },
        { label: 'Install ID', value: (r) => r.server.instId ?? '' },
        { label: 'Sys Version', value: (r) => String(r.server.version ?? 0) },
        { label: 'Host Name', value: (r) => r.server.serverName ?? '' },
        { label: 'Server Name', value: (r) => r.server.serverNameGiven ?? '' },
        { label: 'OS', value: (r) => r.server.os ?? '' },
        { label: 'Proxy', value: (r) => r.server.proxyDomain ?? '' },
        { label: 'Register Time', value: (r) => time(r.server.registerTime) },
        { label: 'Last Active Time', value: (r) => time(r.server.lastActiveTime) },
        { label: 'Status', value: (r) => (r.isDeleted === true ? 'Deleted_2' : 'Normal'), translate: true },
      ],
    },
    paneExtent: 0.4,
    dialogText: (r) => r.server.serverId ?? '',
    // Selection and index are set again because the constructor starts them at false and 0. The
    // server is shared, not cloned: copying a selected row with index 4 gives another selected row
    // with index 4 around the same object, so setting isDeleted on either shows on both.
    copy: (r) => Object.assign(new ServerRow(r.server), { selected: r.selected, index: r.index }),
    form: [
      field('userEmail', 'Owner', (s) => s.userEmail),
      field('userId', 'Owner User ID', (s) => s.userId),
      field('serverId', 'Server ID', (s) => s.serverId),
      field('proxyDomain', 'Proxy', (s) => s.proxyDomain),
      field('os', 'OS', (s) => s.os),
      field('registerTime', 'Register Time', (s) => time(s.registerTime)),
      field('createdTime', 'Created Time', (s) => time(s.createdTime)),
    ],
  };
}

/**
 * Adds nothing to the base controller, but gives this page a class of its own to be registered
 * under.
 */
export class ServersMgmtController extends RecordListController<ServerRow> {}

export function ServersMgmtViewBinding(scope: BindingScope): void {
  // Client, profile and controller are built inside the factory, so nothing is created until the
  // scope runs it.
  scope.put(ServersMgmtController, () => new ServersMgmtController(storageServersProfile(consoleClient(ServerMgmtHttpClient))));
}
