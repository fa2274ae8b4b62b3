/* The Products page: the store's products, searched on the back-office by name or product id. */
import { ProductMgmtHttpClient } from '../../../httpclient/mgmt/console_clients.js';
import { ListProductsRequest } from '../../../httpclient/mgmt/list_requests.js';
import { Product, ProductExt } from '../../../httpclient/mgmt/records.js';
import type { BindingScope } from '../../../routes/navigator.js';
import { formatTime, statusText, toggleDisabled } from '../record_page/record_format.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import { creationOrderPager, mapRows, type RecordProfile } from '../record_page/record_profile.js';
import { getProductDuration, getProductName } from '../utils/product_naming.js';
import { consoleClient } from './console_client.js';

/**
 * The map supplies this page's wording for status 1. The second action tests the same value: a
 * product with status 1 reads 'Disabled' on its card and offers 'Activate', and with another
 * status the button offers 'Disable'. Change the two together.
 */
const productStatus = (r: ProductExt) => statusText(r, { 1: 'Disabled' });
/**
 * The comparison is strict, so a product whose isDeleted is absent reads 'Normal', just like one
 * where it is false.
 */
const deletedText = (r: { isDeleted?: boolean }) => (r.isDeleted === true ? 'Deleted_2' : 'Normal');

/**
 * Sorting is split in two here. The request uses creationOrderPager and carries the search text,
 * the categories and the deleted filter, while localSort orders the rows already loaded. After a
 * choice of 'name', the back-office is still asked for createdTime ascending. A new sort choice
 * therefore needs an entry in localSort under the same key, not only one in sortItems.
 */
export function productsProfile(client: ProductMgmtHttpClient): RecordProfile<ProductExt> {
  return {
    name: 'products',
    title: 'Products',
    newTitle: 'New Product',
    storedKey: 'productId',
    defaults: { orderBy: 'createdTime', sortDesc: true, deletedHidden: true },
    hasDeletedFilter: true,
    // The back-office lists products in creation order whatever the sort menu shows.
    list: async (q) =>
      mapRows(
        await client.listProducts(
          new ListProductsRequest(
            {
              pager: creationOrderPager(q),
              filterString: q.filterString,
              searchCategories: q.searchCategories,
              isDeleted: q.isDeleted,
            },
            0,
          ),
        ),
        ProductExt.fromProduct,
      ),
    // Works as a pair with fromAnswer below, which turns a returned Product into the row type and
    // gives null for any other answer.
    save: (r) => client.syncProduct(r),
    // A new product gets its id from the back-office: the saved form takes the answer, so a
    // second save updates that product instead of making another.
    fromAnswer: (a) => (a instanceof Product ? ProductExt.fromProduct(a) : null),
    searchCategories: [['name', 'Product Name'], ['productId', 'Product ID']],
    sortItems: [
      { key: 'deletedHidden', label: 'Deleted Hidden', kind: 'checkbox' },
      { key: 'name', label: 'Sort By Product Name', kind: 'choice' },
      { key: 'createdTime', label: 'Sort By Created Time', kind: 'choice' },
    ],
    deleteAlwaysRemoves: false,
    // The back-office is always asked in creation order: the menu's choice orders the loaded rows.
    localSort: { name: (r) => getProductName(r.productCode ?? 0, { platformFirst: true }), createdTime: (r) => r.createdTime },
    card: {
      // The name sort calls getProductName with the same arguments, so the rows are ordered by the
      // text seen in the titles. Altering one call without the other would make a sorted list look
      // out of order.
      title: (r) => getProductName(r.productCode ?? 0, { platformFirst: true }),
      titleCircle: true,
      tightDivider: true,
      lines: [
        { label: 'Product ID', value: (r) => r.productId ?? '' },
        { label: 'Product Code', value: (r) => String(r.productCode ?? 0) },
        { label: 'Duration', value: (r) => getProductDuration(r.productCode ?? 0) },
        { label: 'Price', value: (r) => String(r.price ?? 0) },
        { label: 'Slogan', value: (r) => r.slogan ?? '' },
        { label: 'Status', value: productStatus, translate: true },
      ],
    },
    paneExtent: 0.6,
    // A product without a slogan gives the dialog an empty string.
    dialogText: (r) => r.slogan ?? '',
    secondAction: { label: (r) => (r.status === 1 ? 'Activate' : 'Disable'), apply: toggleDisabled },
    // No product id is set here, in contrast to orders, where one is made on this side. The form
    // relies on that: the Product ID and Status fields are shown only once productId is non-empty,
    // so a new product opens without them.
    newRecord: () => ProductExt.fromProduct(new Product()),
    copy: ProductExt.fromProductExt,
    // Absent numbers open as "0", so the page starts unchanged.
    onOpen: (r) => {
      // This runs for stored products as well as new ones, as it takes no account of isNew. Only
      // null or undefined is replaced: a missing price becomes 0, while a price of 499 stays 499.
      r.price ??= 0;
      r.productCode ??= 0;
    },
    form: [
      { key: 'productId', label: 'Product ID', hint: 'Enter Product ID', shown: (r) => !!r.productId },
      { key: 'region', label: 'Region', hint: 'Enter Region', writable: () => true },
      { key: 'productIdInPaySystem', label: 'Product Id In Pay System', hint: 'Enter Product Id In Pay System', writable: () => true },
      { key: 'price', label: 'Price', hint: 'Enter Price', kind: 'int', writable: () => true },
      { key: 'productCode', label: 'Product Code', hint: 'Enter Product Code', kind: 'int', writable: () => true },
      { key: 'duration', label: 'Duration', hint: 'Enter Duration', display: (r) => getProductDuration(r.productCode ?? 0) },
      { key: 'slogan', label: 'Slogan', hint: 'Enter Slogan', writable: () => true },
      { key: 'status', label: 'Status', hint: 'Enter Status', shown: (r) => !!r.productId, display: productStatus, translate: true },
      { key: 'createdTime', label: 'Created Time', hint: '', display: (r) => formatTime(r.createdTime ?? 0) },
      { key: 'updatedTime', label: 'Updated Time', hint: '', display: (r) => formatTime(r.updatedTime ?? 0) },
      { key: 'isDeleted', label: 'Deleted', hint: 'Enter Deleted', display: deletedText, translate: true },
    ],
  };
}

/**
 * Adds nothing to the inherited list behaviour; the separate class is what scope.put uses to tell
 * this controller from the others.
 */
export class ProductController extends RecordListController<ProductExt> {}

export function ProductViewBinding(scope: BindingScope): void {
  // Each run of the factory builds a fresh profile and controller, so the list state of one
  // controller is not passed to the next.
  scope.put(ProductController, () => new ProductController(productsProfile(consoleClient(ProductMgmtHttpClient))));
}
