/* The Orders page: the store's orders, searched and sorted on the back-office. */
import { OrderMgmtHttpService } from '../../../httpclient/mgmt/console_clients.js';
import { ListOrdersRequest } from '../../../httpclient/mgmt/list_requests.js';
import { Order, OrderExt } from '../../../httpclient/mgmt/records.js';
import type { BindingScope } from '../../../routes/navigator.js';
import { DATE_FORMAT_MESSAGE, dateText, formatTime, newRecordId, parseDateField } from '../record_page/record_format.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import { listParams, mapRows, type FormField, type RecordProfile } from '../record_page/record_profile.js';
import { getProductDuration, getProductName, getProductType } from '../utils/product_naming.js';
import { consoleClient } from './console_client.js';

const productName = (r: OrderExt) => getProductName(r.productCode ?? 0, { paymentChannel: r.paymentChannel ?? 'AppStore' });
/** A card time: "Ineffective" for 0; a record without the time shows an empty value. */
const cardTime = (ms: number | undefined) => (ms === 0 ? 'Ineffective' : ms == null ? '' : formatTime(ms, false));

/**
 * The two order dates share this builder. Both can be edited on new and stored orders alike,
 * because `writable` returns true without looking at the record.
 */
const dateField = (key: 'productEffectiveDate' | 'productExpirationDate', label: string, hint: string): FormField<OrderExt> => ({
  key, label, hint, writable: () => true,
  // An absent date shows empty and, left empty, stays absent.
  text: (r) => (r[key] == null ? '' : dateText(r[key])),
  // Both conditions are needed. Empty text on an order that opened without the date returns
  // undefined, so nothing is invented. Empty text on an order that had a date goes to
  // parseDateField with the opened value, so clearing a stored date is not taken for "was never
  // there".
  parse: (text, opened) => (text.trim() === '' && opened[key] == null ? undefined : parseDateField(text, opened[key])),
  parseError: DATE_FORMAT_MESSAGE,
});
/**
 * Unlike dateField, this sets no `writable` rule. The spread leaves the `display` key out entirely
 * when no function is given, instead of storing undefined under it.
 */
const shown = (key: string, label: string, hint: string, display?: (r: OrderExt) => string): FormField<OrderExt> => ({
  key, label, hint, ...(display ? { display } : {}),
});

/**
 * Rows, form and save all work on OrderExt, while the client lists plain orders; the list call
 * converts them. Search text, categories and sort go to the back-office with the query, since
 * neither a local search nor a local sort is declared.
 */
export function ordersProfile(client: OrderMgmtHttpService): RecordProfile<OrderExt> {
  return {
    name: 'orders',
    title: 'Orders',
    newTitle: 'New Order',
    storedKey: 'id',
    // The box shows unticked: the back-office is always asked for deleted orders too ("isDeleted" 0).
    defaults: { orderBy: 'productEffectiveDate', sortDesc: true, deletedHidden: false },
    hasDeletedFilter: false,
    // The request is awaited before the rows are mapped, so a rejected request passes straight to
    // the caller and no partial list is produced.
    list: async (q) => mapRows(await client.listOrders(new ListOrdersRequest(listParams(q))), OrderExt.fromOrder),
    // The profile has this one save for new and changed orders alike; the order id is already set
    // on a new record before it gets here.
    save: (r) => client.syncOrder(r),
    searchCategories: [['email', 'User Email'], ['orderId', 'Order ID']],
    cancelKeepsCategories: true,
    sortItems: [
      { key: 'deletedHidden', label: 'Deleted Hidden', kind: 'checkbox' },
      { key: 'product', label: 'Sort By Product', kind: 'choice' },
      { key: 'email', label: 'Sort By User Email', kind: 'choice' },
      { key: 'productEffectiveDate', label: 'Sort By Effective Date', kind: 'choice' },
    ],
    deleteAlwaysRemoves: true,
    card: {
      title: productName,
      // Only the selection header shows what is selected.
      titleCircle: false,
      tightDivider: true,
      lines: [
        { label: 'Order Type', value: (r) => getProductType(r.productCode ?? 0) },
        { label: 'Order ID', value: (r) => r.orderId },
        { label: 'Payment Order ID', value: (r) => r.paymentOrderId },
        { label: 'Duration', value: (r) => getProductDuration(r.productCode ?? 0) },
        { label: 'User Email', value: (r) => r.email ?? '' },
        { label: 'Created Time', value: (r) => cardTime(r.createdTime ?? undefined) },
        { label: 'Effective Time', value: (r) => cardTime(r.productEffectiveDate), translate: true },
        { label: 'Expiration Time', value: (r) => cardTime(r.productExpirationDate), translate: true },
        { label: 'Status', value: (r) => (r.isDeleted === true ? 'Deleted_2' : r.orderStatusDescription()), translate: true },
      ],
    },
    paneExtent: 0.5,
    // The payment channel can be absent, and the dialog then gets an empty string.
    dialogText: (r) => r.paymentChannel ?? '',
    restoreBlue: true,
    // The order id is made on this side, before the first save. The product code and the dates are
    // left to onOpen, which runs with isNew set for such a record.
    newRecord: () => OrderExt.fromOrder(Object.assign(new Order(), { orderId: newRecordId() })),
    emptyOpensNew: true,
    emptyNothingFound: true,
    debouncedLoadMore: true,
    copy: OrderExt.fromOrderExt,
    // A new order starts today with product code 0; a stored order without them keeps them absent
    // (an invented value would be saved with the next change).
    onOpen: (r, isNew) => {
      // Stored orders leave here untouched, which keeps their absent fields absent.
      if (!isNew) return;
      // `??=` fills only null or undefined, so a code that is already on the new record survives,
      // 0 included.
      r.productCode ??= 0;
      // The clock is read once so that both dates get the same millisecond. A new order with
      // neither date therefore opens with its expiration equal to its effective date; two separate
      // reads could differ.
      const now = Date.now();
      r.productEffectiveDate ??= now;
      r.productExpirationDate ??= now;
    },
    form: [
      shown('productCode', 'Product', 'Enter Product', productName),
      dateField('productEffectiveDate', 'Effective Time', 'Enter Effective Date'),
      dateField('productExpirationDate', 'Expiration Time', 'Enter expiration date'),
      shown('paymentChannel', 'Payment Channel', 'Enter Payment Channel'),
      shown('paymentOrderId', 'Payment Order ID', 'Enter Payment Order Id'),
      shown('orderId', 'Order ID', 'Enter Order Id'),
      shown('userId', 'User ID', 'Enter User ID'),
      shown('adminUserId', 'Admin User ID', 'Enter Admin User ID'),
      shown('email', 'User Email', 'Enter User Email'),
      shown('status', 'Status', 'Enter Status', (r) => r.orderStatusDescription()),
      shown('createdTime', 'Created Time', 'Enter Created Time', (r) => formatTime(r.createdTime)),
    ],
  };
}

/**
 * A distinct type for the Orders page, so its controller is registered apart from those of the
 * other record lists; the behaviour is all inherited.
 */
export class OrderController extends RecordListController<OrderExt> {}

export function OrderViewBinding(scope: BindingScope): void {
  // The client is resolved inside the factory, together with the profile that uses it, so
  // registering the binding does not itself ask for a client.
  scope.put(OrderController, () => new OrderController(ordersProfile(consoleClient(OrderMgmtHttpService))));
}
