/* The Ads page and the Features page: content records the app shows or switches on by app version. */
import { AdMgmtHttpClient } from '../../../httpclient/mgmt/console_clients.js';
import { Feature, FeatureExt, ListFeaturesRequest } from '../../../httpclient/mgmt/feature.js';
import { FeatureMgmtHttpClient } from '../../../httpclient/mgmt/feature_mgmt_http_client.js';
import { ListAdsRequest } from '../../../httpclient/mgmt/list_requests.js';
import { Ad, AdExt } from '../../../httpclient/mgmt/records.js';
import type { BindingScope } from '../../../routes/navigator.js';
import { newRecordId, statusText } from '../record_page/record_format.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import { type CardLine, creationOrderPager, mapRows, type FormField, type RecordProfile } from '../record_page/record_profile.js';
import { consoleClient } from './console_client.js';

/** Every app version: both lists ask for all records, in creation order; only the deleted filter is sent. */
const ALL_APP_VERSIONS = 999999;


/** What the two pages share: the deleted filter, a local search, a sort menu that only the deleted filter reaches. */
const contentPage = {
  defaults: { orderBy: 'updatedTime', sortDesc: true, deletedHidden: true },
  hasDeletedFilter: true,
  searchCategories: [],
  localSearch: true,
  sortItems: [
    { key: 'deletedHidden', label: 'Deleted Hidden', kind: 'checkbox' },
    { key: 'name', label: 'Sort By Product Name', kind: 'choice' },
    { key: 'updatedTime', label: 'Sort By Time', kind: 'choice' },
  ],
  deleteAlwaysRemoves: true,
} as const;

/** A card under the record's name, its region first. */
function contentCard<R extends { name?: string; region?: string }>(lines: CardLine<R>[]) {
  // The caller's lines follow Region in the order given. A missing name or region becomes an empty
  // text.
  return { title: (r: R) => r.name ?? '', titleCircle: true, lines: [{ label: 'Region', value: (r: R) => r.region ?? '' }, ...lines] };
}

/**
 * Builds an always writable field. With int set it also gets kind 'int' and blankAs 0, so clearing
 * the box saves 0 instead of being refused; without it neither key is present and the field is
 * plain text.
 */
const edit = <R>(key: string, label: string, hint = '', int = false): FormField<R> => ({
  key, label, hint, writable: () => true, ...(int ? { kind: 'int' as const, blankAs: 0 } : {}),
});
/**
 * Has no writable rule of its own, unlike the fields from edit. Only an exact true shows as
 * deleted, so a record whose mark is absent reads Normal. Both results are text keys, hence
 * translate.
 */
const deletedField = <R extends { isDeleted?: boolean }>(): FormField<R> => ({
  key: 'isDeleted', label: 'Deleted', hint: 'Enter Deleted', display: (r) => (r.isDeleted === true ? 'Deleted_2' : 'Normal'), translate: true,
});
/**
 * The loose comparison catches null and undefined but not 0, so a version of 0 shows as "0" and a
 * missing one as an empty text.
 */
const decimal = (n: number | undefined) => (n == null ? '' : String(n));

/**
 * Joins the ad-specific parts to contentPage. The shared part is spread in whole, so a change
 * there reaches the Features page too, and a key repeated after the spread would override it for
 * ads alone.
 */
export function adsProfile(client: AdMgmtHttpClient): RecordProfile<AdExt> {
  return {
    name: 'ads',
    title: 'ADs',
    newTitle: 'New AD',
    storedKey: 'id',
    // Of the query, isDeleted is passed on directly and the rest goes through creationOrderPager.
    // With Deleted Hidden ticked the request carries isDeleted -1, and 0 once it is unticked.
    list: async (q) =>
      mapRows(await client.listAds(new ListAdsRequest({ pager: creationOrderPager(q), isDeleted: q.isDeleted }, ALL_APP_VERSIONS)), AdExt.fromAd),
    save: (r) => client.syncAd(r),
    ...contentPage,
    card: contentCard([
      { label: 'Type', value: (r) => decimal(r.type) },
      { label: 'Slogan', value: (r) => r.slogan ?? '' },
      { label: 'Link', value: (r) => r.link ?? '' },
      { label: 'Poster', value: (r) => r.poster ?? '' },
      { label: 'Min App Version', value: (r) => decimal(r.appVerMin) },
      { label: 'Max App Version', value: (r) => decimal(r.appVerMax) },
      { label: 'Status', value: (r) => statusText(r, { 1: 'Disabled' }), translate: true },
    ]),
    paneExtent: 0.5,
    dialogText: (r) => r.slogan ?? '',
    // The adId is made here, before anything is saved, while the stored key id stays unset.
    // Starting texts are empty strings and type and status are 0.
    newRecord: () => AdExt.fromAd(Object.assign(new Ad(), { adId: newRecordId(), region: '', slogan: '', poster: '', type: 0, status: 0 })),
    copy: AdExt.fromAdExt,
    // The form has no status field, so a status missing from the row is settled here as 0; an
    // existing value is kept.
    onOpen: (r) => void (r.status ??= 0),
    form: [
      edit('name', 'Name', 'Enter name'),
      { ...edit('region', 'Region', 'Enter Region'), ruleAbove: true },
      edit('type', 'Type', '', true),
      edit('slogan', 'Slogan', 'Enter Slogan'),
      edit('poster', 'Poster', 'Enter Poster'),
      edit('link', 'Link'),
      edit('appVerMin', 'Min App Version', '', true),
      edit('appVerMax', 'Max App Version', '', true),
      deletedField<AdExt>(),
    ],
  };
}

/**
 * Differs from ads in how status reads: here 0 is the Disabled value, where an ad uses 1. The form
 * lets status be typed as a number, and config is a plain text field.
 */
export function featuresProfile(client: FeatureMgmtHttpClient): RecordProfile<FeatureExt> {
  return {
    name: 'features',
    title: 'Features',
    newTitle: 'New Feature',
    storedKey: 'id',
    // Here the version limit is a named request field, where the ads request takes it as a second
    // argument.
    list: async (q) =>
      mapRows(
        await client.listFeatures(new ListFeaturesRequest({ pager: creationOrderPager(q), appVerMax: ALL_APP_VERSIONS, isDeleted: q.isDeleted })),
        FeatureExt.fromFeature,
      ),
    save: (r) => client.syncFeature(r),
    ...contentPage,
    card: contentCard([
      { label: 'Min App Version', value: (r) => decimal(r.appVerMin) },
      { label: 'Max App Version', value: (r) => decimal(r.appVerMax) },
      // Status 0 is a switched-off feature; any other value (or none) is on.
      { label: 'Status', value: (r) => statusText(r, { 0: 'Disabled' }), translate: true },
    ]),
    paneExtent: 0.5,
    dialogText: (r) => r.name ?? '',
    // Status 0 means a new feature starts switched off until someone types another number.
    newRecord: () => FeatureExt.fromFeature(Object.assign(new Feature(), { featureId: newRecordId(), region: '', status: 0 })),
    copy: FeatureExt.fromFeatureExt,
    onOpen: (r) => void (r.status ??= 0),
    form: [
      edit('name', 'Name', 'Enter name'),
      { ...edit('region', 'Region', 'Enter Region'), ruleAbove: true },
      edit('appVerMin', 'Min App Version', '', true),
      edit('appVerMax', 'Max App Version', '', true),
      edit('status', 'Status', '', true),
      edit('config', 'Config', 'Enter Config'),
      deletedField<FeatureExt>(),
    ],
  };
}

/**
 * Two empty subclasses are needed because scope.put is keyed by class: registering both pages
 * under RecordListController would give them the same key.
 */
export class AdController extends RecordListController<AdExt> {}
export class FeatureController extends RecordListController<FeatureExt> {}

export function AdViewBinding(scope: BindingScope): void {
  // consoleClient is called inside the factory, so the client is looked up or built when the
  // controller is made, not when the binding is set up. A client already registered is used again.
  scope.put(AdController, () => new AdController(adsProfile(consoleClient(AdMgmtHttpClient))));
}

export function FeatureViewBinding(scope: BindingScope): void {
  scope.put(FeatureController, () => new FeatureController(featuresProfile(consoleClient(FeatureMgmtHttpClient))));
}
