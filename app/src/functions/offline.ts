/**
 * What the data link does without a network: which answers are kept on the phone (the catalogue
 * the shopper has seen), under which key, and what the shopper is told for what cannot work offline.
 */

/** Reads whose answers depend only on their fields and the catalogue: kept, and read back offline. */
const KEPT = new Set([
  'getConfig',
  'getSectionsAndSlider',
  'getMainCategories',
  'getCategoriesByParent',
  'getProductsByCategory',
  'getNewness',
  'getOffers',
  'getComingSoon',
  'getProductsByID',
  'getProductDetail',
  'getMainInformations',
  'getInformationByID',
  'getStores',
  'getStoreByID',
  'getCountries',
  'getZonesByCountry',
]);

/** What the shopper reads (a string key) when an operation cannot work offline. */
const REASONS: ReadonlyMap<string, string> = new Map([
  ['getProductsBySearch', 'offline_search'],
  ['getCartByUser', 'offline_cart'],
  ['insertProductIntoBasket', 'offline_cart'],
  ['insertProductsIntoBasket', 'offline_cart'],
  ['deleteProductFromBasket', 'offline_cart'],
  ['deleteBasket', 'offline_cart'],
  ['userLogin', 'offline_login'],
  ['userRegister', 'offline_login'],
  ['userRegisterDistributor', 'offline_login'],
  ['getCustomerByID', 'offline_account'],
  ['getOrdersByCustomer', 'offline_account'],
  ['getOrderByOrderAndCustomer', 'offline_account'],
  ['deleteCustomer', 'offline_account'],
]);

const signedIn = (userid: string | undefined) => userid !== undefined && userid !== '' && userid !== 'false';

/**
 * The key an answer is kept under: the operation and every field but the session token, in name
 * order, so the same read finds it whatever order its fields were given in. Undefined for requests
 * whose answers are not kept.
 */
export function answerKey(fields: ReadonlyArray<readonly [string, string]>): string | undefined {
  const form = new Map(fields);
  if (!KEPT.has(form.get('query') ?? '')) return undefined;
  form.delete('token');
  // A signed-in read is kept under its customer: it is that customer's own and goes at logout.
  if (!signedIn(form.get('userid'))) form.delete('userid');
  return JSON.stringify([...form].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Whether a kept answer's key belongs to a signed-in shopper (forgotten at logout). */
export function isSignedInKey(key: string): boolean {
  try {
    const fields = JSON.parse(key) as Array<[string, string]>;
    return fields.some(([name, value]) => name === 'userid' && signedIn(value));
  } catch {
    return true;
  }
}

/** The string key of what the shopper is told when `operation` cannot work offline, else undefined. */
export function offlineReason(operation: string): string | undefined {
  return REASONS.get(operation);
}
