/* The FRP Servers page: the relay hosts the back-office keeps on record. */
import { ProxyMgmtHttpClient } from '../../../httpclient/mgmt/console_clients.js';
import { ListProxysRequest } from '../../../httpclient/mgmt/list_requests.js';
import { Proxy, ProxyExt } from '../../../httpclient/mgmt/records.js';
import type { BindingScope } from '../../../routes/navigator.js';
import { newRecordId } from '../record_page/record_format.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import { creationOrderPager, mapRows, type RecordProfile } from '../record_page/record_profile.js';
import { consoleClient } from './console_client.js';

/** An absent count reads "null", so that it cannot pass for a count of 0. */
const countText = (r: ProxyExt) => String(r.connectionCount ?? null);

/**
 * Search and sort both work on this side: the request takes only a pager and a fixed isDeleted
 * from this profile, so the query's search text is never sent. A search can therefore match only
 * among relays that have been loaded. The keys of localSort must stay in step with those of
 * sortItems.
 */
export function proxiesProfile(client: ProxyMgmtHttpClient): RecordProfile<ProxyExt> {
  return {
    name: 'proxies',
    title: 'FRP Servers',
    newTitle: 'New FRP Server',
    storedKey: 'id',
    defaults: { orderBy: 'createdTime', sortDesc: true, deletedHidden: true },
    // Deleted relays are never listed ("isDeleted" -1).
    hasDeletedFilter: false,
    // Since neither the sort choice nor a deleted filter enters the request, the first page is
    // asked for in the same words before and after a sort.
    list: async (q) => mapRows(await client.listProxys(new ListProxysRequest({ pager: creationOrderPager(q), isDeleted: -1 })), ProxyExt.fromProxy),
    // New relays come through here too, with the proxyId that newRecord has already given them.
    save: (r) => client.syncProxy(r),
    searchCategories: [],
    localSearch: true,
    sortItems: [
      { key: 'title', label: 'Sort By Name', kind: 'choice' },
      { key: 'updatedTime', label: 'Sort By Time', kind: 'choice' },
    ],
    deleteAlwaysRemoves: true,
    // The back-office is always asked in creation order: the menu's choice orders the loaded rows.
    localSort: { title: (r) => r.proxyDomain, updatedTime: (r) => r.updatedTime },
    card: {
      // The 'title' sort reads the same field without the empty-string fallback, so a relay
      // lacking a domain is undefined to the sort but blank on the card.
      title: (r) => r.proxyDomain ?? '',
      // The mark stands on the count's line.
      titleCircle: false,
      titleBold: true,
      lines: [
        { label: 'Region', value: (r) => r.region ?? '' },
        { label: 'Vendor', value: (r) => r.vendor ?? '' },
        { label: 'Connection Count', value: countText, mark: true },
      ],
    },
    paneExtent: 0.5,
    // The vendor may be absent; the dialog then receives an empty string.
    dialogText: (r) => r.vendor ?? '',
    // The count starts at a real 0, so a new relay shows "0" in the form and not the "null" that
    // countText gives for an absent count. The text fields start as empty strings for the same
    // reason: nothing on the form opens as absent.
    newRecord: () =>
      ProxyExt.fromProxy(Object.assign(new Proxy(), { proxyId: newRecordId(), proxyDomain: '', region: '', vendor: '', connectionCount: 0, status: 0 })),
    copy: ProxyExt.fromProxyExt,
    // `void` discards the value of the assignment so that the callback returns nothing. A missing
    // status becomes 0 on stored relays too, while an existing one is kept. The form has no status
    // field, so this is where the default is applied.
    onOpen: (r) => void (r.status ??= 0),
    form: [
      { key: 'proxyDomain', label: 'Proxy URI', hint: 'Enter Proxy URI', writable: () => true, ruleAbove: true },
      { key: 'region', label: 'Region', hint: 'Enter Region', writable: () => true, ruleAbove: true },
      { key: 'vendor', label: 'Vendor', hint: 'Enter Vendor', writable: () => true, ruleAbove: true },
      { key: 'connectionCount', label: 'Connection Count', hint: '', kind: 'int', text: countText, writable: () => true, ruleAbove: true },
    ],
  };
}

/**
 * Only names the controller type for the FRP Servers page; the list logic lives in the base class.
 */
export class ProxyController extends RecordListController<ProxyExt> {}

export function ProxyViewBinding(scope: BindingScope): void {
  // The profile holds on to the client it is given, so the controller keeps using that client for
  // its whole life.
  scope.put(ProxyController, () => new ProxyController(proxiesProfile(consoleClient(ProxyMgmtHttpClient))));
}
