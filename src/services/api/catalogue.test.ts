/*
 * Runs the REST functions against a local test back office and checks both what was sent and what
 * came back. Most calls are rows of one table: a single test body calls the row's function, then
 * compares the one recorded request with the row's method, path, query, body and headers. Rows
 * without a canned answer reach the server's own routes and share its data, so rows that create
 * records affect later ones. The second group covers failures, timeouts and helpers that a table
 * row cannot express. Recorded requests, overrides and spies are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { notify } from "../../lib/notify";

/**
 * A type-only reference, erased when compiled, so it does not load the module before beforeAll has
 * set up window.desktop.
 */
type Api = typeof import("./index");

let bo: Backoffice;
let api: Api;
/**
 * Filled in by the sign-in in beforeAll. The rows read it inside their call functions, which run
 * later, and so see the real value.
 */
let token = "";

beforeAll(async () => {
  bo = await startBackoffice();
  // Put in place before the import below, so that code reading window.desktop while the module
  // loads already finds the test server's address.
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: bo.apiBase }) },
  });
  api = await import("./index");
  const answer = await api.login("09120000002", "cashier1234");
  token = String(answer.access_token);
  // The sign-in above was recorded too. Without this, the first row would find two requests where
  // exactly one is expected.
  bo.control.clearRequests();
});

afterAll(async () => {
  await bo.close();
  // Removes the global set in beforeAll, so it does not outlive the suite.
  delete (window as { desktop?: unknown }).desktop;
});

afterEach(() => {
  // Puts the real notify.error back, so a spy of one test does not count the calls of another.
  vi.restoreAllMocks();
  // An override left behind would answer for the server's own routes in later rows. Clearing
  // overrides does not undo records that earlier rows created.
  bo.control.clearOverrides();
  // The table test expects exactly one recorded request, so the log has to be empty before each
  // row.
  bo.control.clearRequests();
});

/**
 * Paths are compared still encoded, so rows with spaces, slashes or Persian text build their
 * expected path with this.
 */
const enc = encodeURIComponent;

interface Row {
  name: string;
  /**
   * Receives the module as an argument, because the rows are built while the tests are collected,
   * before beforeAll has imported it.
   */
  call: (a: Api) => Promise<unknown>;
  method: string;
  /** Path below the API base as it arrived, still encoded. */
  path: string;
  /**
   * Compared as a whole, so an extra parameter fails the row. Values are text as they arrive in
   * the URL: "1", not 1. Left out means not checked.
   */
  query?: Record<string, string>;
  /**
   * Checked whenever the key is present in the row; a row without it says nothing about the body.
   */
  body?: unknown;
  /** Expected Authorization header: null for none; not checked when left out. */
  auth?: string | null;
  /**
   * Names are in lower case, as Node's HTTP server reports them. A value of undefined demands that
   * the header is absent.
   */
  headers?: Record<string, string | undefined>;
  /** Makes the back office answer 200 with this body. */
  answer?: unknown;
  /**
   * Compared with toEqual, so it may hold matchers such as expect.any(String) where the server's
   * data is not fixed.
   */
  result: unknown;
}

/** Stands for "Bearer " and the signed-in cashier's token. */
const T = "<bearer>";

/**
 * The order matters among rows without an answer, since they work on the same server data.
 * createCategory and createProduct add records, and later totals count them.
 */
const rows: Row[] = [
  // Sign-in and client
  {
    name: "getClientRequirements",
    auth: null,
    call: (a) => a.getClientRequirements(),
    method: "GET",
    path: "/app/client-requirements",
    answer: { minElectronVersion: "1.2.0" },
    result: { minElectronVersion: "1.2.0" },
  },
  {
    name: "login",
    auth: null,
    // The wrapping data object is handed back untouched, so picking the token out of either shape
    // is left to the caller.
    call: (a) => a.login("09120000001", "pw"),
    method: "POST",
    path: "/auth/login",
    body: { mobile: "09120000001", password: "pw" },
    answer: { data: { access_token: "x" } },
    result: { data: { access_token: "x" } },
  },
  {
    name: "verifyTwoFactorLogin",
    auth: null,
    call: (a) => a.verifyTwoFactorLogin("ch-1", "123456"),
    method: "POST",
    path: "/auth/two-factor/verify",
    body: { challengeToken: "ch-1", otp: "123456" },
    answer: { access_token: "y" },
    result: { access_token: "y" },
  },
  {
    name: "serverLogout",
    // The server answers { ok: true }, yet the caller gets undefined: the logout answer is not
    // passed on.
    call: (a) => a.serverLogout(token),
    method: "POST",
    path: "/auth/logout",
    auth: T,
    answer: { ok: true },
    result: undefined,
  },
  {
    name: "checkUser",
    auth: null,
    call: (a) => a.checkUser("09120000009"),
    method: "POST",
    path: "/auth/check-user",
    body: { mobile: "09120000009" },
    answer: { userExists: false },
    result: { userExists: false },
  },
  {
    name: "fetchProfile",
    call: (a) => a.fetchProfile(token),
    method: "GET",
    path: "/auth/profile",
    auth: T,
    answer: { mobile: "0912" },
    result: { mobile: "0912" },
  },
  // Restaurant and catalogue, against the stand-in's own routes
  {
    name: "getRestaurantByName",
    // No canned answer, so this reads the server's own restaurant. objectContaining checks the
    // listed fields and tolerates others.
    call: (a) => a.getRestaurantByName("demo-cafe"),
    method: "GET",
    path: "/restaurant/name/demo-cafe",
    result: expect.objectContaining({
      id: 1,
      cartItemOptions: expect.any(Array),
      panelSettings: expect.any(Object),
    }),
  },
  {
    name: "getRestaurantByName (Persian)",
    // The name holds a space and a slash. Unencoded, the slash would split it into two path
    // segments and reach a different route.
    call: (a) => a.getRestaurantByName("کافه نمونه/۲", token),
    method: "GET",
    path: `/restaurant/name/${enc("کافه نمونه/۲")}`,
    auth: T,
    answer: { id: 2 },
    result: { id: 2 },
  },
  {
    name: "getRestaurantById",
    call: (a) => a.getRestaurantById(1, token),
    method: "GET",
    path: "/restaurant/1",
    auth: T,
    result: expect.objectContaining({ name: "demo-cafe" }),
  },
  {
    name: "getCategories",
    call: (a) => a.getCategories("demo-cafe", 1, token),
    method: "POST",
    path: "/categories/findAll",
    auth: T,
    body: { restaurantName: "demo-cafe", restaurantId: 1 },
    result: expect.arrayContaining([expect.objectContaining({ name_fa: "کیک و دسر" })]),
  },
  {
    name: "getCategories (id only)",
    auth: null,
    // An undefined restaurant name leaves the body with the id alone, and without a token no
    // Authorization header is sent.
    call: (a) => a.getCategories(undefined, 1),
    method: "POST",
    path: "/categories/findAll",
    body: { restaurantId: 1 },
    result: expect.any(Array),
  },
  {
    name: "createCategory",
    // Expects id 4, so it depends on the state of the server's categories at this point; a new row
    // that creates a category earlier would shift the number.
    call: (a) => a.createCategory({ name_fa: "صبحانه", hasVat: true, restaurantId: 1 }, token),
    method: "POST",
    path: "/categories",
    auth: T,
    body: { name_fa: "صبحانه", hasVat: true, restaurantId: 1 },
    result: expect.objectContaining({ id: 4, name_fa: "صبحانه" }),
  },
  {
    name: "updateCategoryById",
    // Changes category 3 in the server's shared data, and the answer shows the new flag together
    // with the unchanged id.
    call: (a) => a.updateCategoryById(3, { hasVat: true }, token),
    method: "PATCH",
    path: "/categories/3",
    auth: T,
    body: { hasVat: true },
    result: expect.objectContaining({ id: 3, hasVat: true }),
  },
  {
    name: "getCategoriesLastUpdatedAt",
    call: (a) => a.getCategoriesLastUpdatedAt(1),
    method: "GET",
    path: "/categories/last-updated-at",
    query: { restaurantId: "1" },
    result: { lastUpdatedAt: expect.any(String) },
  },
  {
    name: "createProduct",
    // The request names the category by category_id, while the answer carries it as a nested
    // category object. The product stays on the server and raises the totals in the listing rows
    // below from 7 to 8.
    call: (a) =>
      a.createProduct(
        { name_fa: "دمنوش", price: 500000, category_id: 1, unit: "عدد", restaurantId: 1 },
        token,
      ),
    method: "POST",
    path: "/products",
    auth: T,
    body: { name_fa: "دمنوش", price: 500000, category_id: 1, unit: "عدد", restaurantId: 1 },
    result: expect.objectContaining({ name_fa: "دمنوش", category: expect.objectContaining({ id: 1 }) }),
  },
  {
    name: "updateProductById",
    call: (a) => a.updateProductById(103, { price: 500000 }, token),
    method: "PATCH",
    path: "/products/103",
    auth: T,
    body: { price: 500000 },
    result: expect.objectContaining({ id: 103, price: 500000 }),
  },
  {
    name: "searchMasterProducts",
    auth: null,
    // The search text is trimmed before it is sent, and a limit of 8 is added that the caller did
    // not give.
    call: (a) => a.searchMasterProducts("  آب  "),
    method: "GET",
    path: "/master-products",
    query: { search: "آب", limit: "8" },
    result: [expect.objectContaining({ barcode: "6260000009001" })],
  },
  {
    name: "getMasterProductByBarcode",
    // The look-up turns failures into null, so matching a named product shows that a real answer
    // came through.
    call: (a) => a.getMasterProductByBarcode("6260000009002"),
    method: "GET",
    path: "/master-products/barcode/6260000009002",
    result: expect.objectContaining({ name: "نوشابه قوطی" }),
  },
  {
    name: "getMasterProductByBarcode (unknown)",
    // A code that is not found resolves to null instead of rejecting. The space and the slash also
    // check the encoding: the path ends in 12%2034%2F5.
    call: (a) => a.getMasterProductByBarcode("12 34/5"),
    method: "GET",
    path: `/master-products/barcode/${enc("12 34/5")}`,
    result: null,
  },
  {
    name: "getProductsLastUpdatedAt",
    // Asks for a string because the fallback on failure is a null lastUpdatedAt, which would not
    // match; a swallowed error therefore cannot pass for success.
    call: (a) => a.getProductsLastUpdatedAt(1, token),
    method: "GET",
    path: "/products/last-updated-at",
    query: { restaurantId: "1" },
    auth: T,
    result: { lastUpdatedAt: expect.any(String) },
  },
  {
    name: "getProductsAdmin",
    // The query object carries a token property that the expected body lacks, so the function has
    // to strip it; the token argument goes in the Authorization header instead. Page 2 with a
    // limit of 3 covers the fourth to sixth of 8 products, hence three rows next to a total of 8.
    call: (a) => {
      const query = {
        restaurantId: 1,
        restaurantName: "demo-cafe",
        page: 2,
        limit: 3,
        search: "",
        token: "leak",
      };
      return a.getProductsAdmin(query, token);
    },
    method: "POST",
    path: "/products/filter/admin",
    auth: T,
    body: { restaurantId: 1, restaurantName: "demo-cafe", page: 2, limit: 3, search: "" },
    // Seven seeded products and the one createProduct added above.
    result: { data: [expect.objectContaining({ id: 201 }), expect.anything(), expect.anything()], total: 8 },
  },
  {
    name: "getProductsPublicPaginated (id only)",
    auth: null,
    // With only an id, the id header is set and the name header must be absent. Restaurant 12
    // yields an empty page, not an error.
    call: (a) => a.getProductsPublicPaginated({ restaurantId: 12, page: 1, limit: 100 }),
    method: "POST",
    path: "/products/filter/public/paginated",
    body: { restaurantId: 12, page: 1, limit: 100 },
    headers: { "x-selected-restaurant-id": "12", "x-restaurant-name": undefined },
    result: { data: [], total: 0 },
  },
  {
    name: "getProductsPublicPaginated",
    // With both given, both headers are sent. The total of 8 again counts the product created
    // above, while the length of the page is left open.
    call: (a) =>
      a.getProductsPublicPaginated(
        { restaurantId: 1, restaurantName: "demo-cafe", page: 1, limit: 5 },
        token,
      ),
    method: "POST",
    path: "/products/filter/public/paginated",
    auth: T,
    headers: { "x-selected-restaurant-id": "1", "x-restaurant-name": "demo-cafe" },
    result: { data: expect.any(Array), total: 8 },
  },
  {
    name: "getProductsPublicPaginated (Persian name)",
    // Header values cannot carry Persian letters as they are, so the name has to arrive
    // percent-encoded. With no id given, the id header must be missing.
    call: (a) => a.getProductsPublicPaginated({ restaurantName: "کافه" }),
    method: "POST",
    path: "/products/filter/public/paginated",
    headers: { "x-restaurant-name": enc("کافه"), "x-selected-restaurant-id": undefined },
    result: { data: [], total: 0 },
  },
  {
    name: "getAddonGroups",
    auth: null,
    call: (a) => a.getAddonGroups(1),
    method: "GET",
    path: "/addon-groups/public",
    query: { restaurantId: "1" },
    result: [expect.objectContaining({ name: "افزودنی قهوه" })],
  },
  {
    name: "getProductVariants",
    auth: null,
    // The list is compared in order and in length: product 101 has exactly these two variants,
    // 1011 first.
    call: (a) => a.getProductVariants(101, 1),
    method: "GET",
    path: "/shop/public/products/101/variants",
    query: { restaurantId: "1" },
    result: [expect.objectContaining({ id: 1011 }), expect.objectContaining({ id: 1012 })],
  },
  {
    name: "getVariantByBarcode",
    auth: null,
    // The answer pairs the variant with its product's id, so one scan is enough to find both.
    call: (a) => a.getVariantByBarcode("6260000001012", 1),
    method: "GET",
    path: "/shop/public/variant-by-barcode",
    query: { restaurantId: "1", barcode: "6260000001012" },
    result: { productId: 101, variant: expect.objectContaining({ id: 1012, title: "دبل" }) },
  },
  {
    name: "getVariantByBarcode (unknown)",
    // An unknown barcode is a normal outcome and resolves to null, which the caller must handle.
    call: (a) => a.getVariantByBarcode("000", 1),
    method: "GET",
    path: "/shop/public/variant-by-barcode",
    result: null,
  },
  // Orders, tables and printing settings
  {
    name: "createOrder",
    // The key from the options travels as a header and stays out of the order's body.
    call: (a) => a.createOrder({ items: [] }, token, { idempotencyKey: "desktop-1" }),
    method: "POST",
    path: "/orders",
    auth: T,
    body: { items: [] },
    headers: { "idempotency-key": "desktop-1" },
    answer: { id: 9 },
    result: { id: 9 },
  },
  {
    name: "createOrder (no key)",
    // Counterpart of the row above: without options there must be no idempotency header at all.
    call: (a) => a.createOrder({ items: [] }, token),
    method: "POST",
    path: "/orders",
    headers: { "idempotency-key": undefined },
    answer: { id: 10 },
    result: { id: 10 },
  },
  {
    name: "fetchOrders (defaults)",
    // Called without filters, the function still limits the list to 50 orders. The answer is
    // passed on as sent, with its data wrapper.
    call: (a) => a.fetchOrders(),
    method: "GET",
    path: "/orders",
    query: { limit: "50" },
    answer: { data: [] },
    result: { data: [] },
  },
  {
    name: "fetchOrders",
    // A limit given by the caller replaces the default of 50, and the null table filter is left
    // out of the query instead of being sent as text.
    call: (a) => a.fetchOrders({ status: "pending", limit: 10, table: null }, token),
    method: "GET",
    path: "/orders",
    query: { status: "pending", limit: "10" },
    auth: T,
    answer: [],
    result: [],
  },
  {
    name: "updateOrderStatus",
    call: (a) => a.updateOrderStatus(7, "ready"),
    method: "PATCH",
    path: "/orders/7/status",
    body: { status: "ready" },
    answer: { id: 7 },
    result: { id: 7 },
  },
  {
    name: "fetchOrderById",
    // The id contains a slash and a question mark. Without encoding, the part after the question
    // mark would be taken for a query string.
    call: (a) => a.fetchOrderById("a/b?c", token),
    method: "GET",
    path: `/orders/${enc("a/b?c")}`,
    auth: T,
    answer: { id: 1 },
    result: { id: 1 },
  },
  {
    name: "updateOrder",
    call: (a) => a.updateOrder(7, { notes: "x" }, token),
    method: "PATCH",
    path: "/orders/7",
    body: { notes: "x" },
    answer: { id: 7 },
    result: { id: 7 },
  },
  {
    name: "createCreditPayment",
    call: (a) => a.createCreditPayment(7, { amount: 10 }, token),
    method: "POST",
    path: "/orders/7/credit-payment",
    body: { amount: 10 },
    answer: { ok: 1 },
    result: { ok: 1 },
  },
  {
    name: "getTables",
    // One table has to be out of service. arrayContaining leaves the other tables and their order
    // open.
    call: (a) => a.getTables(1, token),
    method: "GET",
    path: "/tables",
    query: { restaurantId: "1" },
    auth: T,
    result: expect.arrayContaining([expect.objectContaining({ status: "out_of_service" })]),
  },
  {
    name: "getReceiptNumberSettingsFromServer (empty)",
    // When the server has no settings to give, the caller gets null and not the raw body.
    call: (a) => a.getReceiptNumberSettingsFromServer(1, token),
    method: "GET",
    path: "/settings/receipt-number",
    query: { restaurantId: "1" },
    answer: "",
    result: null,
  },
  {
    name: "getPrintTemplates",
    call: (a) => a.getPrintTemplates(1, token),
    method: "GET",
    path: "/print-templates",
    query: { restaurantId: "1" },
    answer: [{ id: 1 }],
    result: [{ id: 1 }],
  },
  // Discounts and customer club
  {
    name: "getApplicableDiscountCodes",
    call: (a) => a.getApplicableDiscountCodes({ restaurantName: "demo-cafe", phone: "0912" }),
    method: "GET",
    path: "/discount-codes/applicable-for-customer",
    query: { restaurantName: "demo-cafe", phone: "0912" },
    answer: [{ code: "A" }],
    result: [{ code: "A" }],
  },
  {
    name: "validateDiscountCode",
    call: (a) => a.validateDiscountCode({ code: "A" }, token),
    method: "POST",
    path: "/discount-codes/validate",
    body: { code: "A" },
    answer: { valid: true },
    result: { valid: true },
  },
  {
    name: "getCashbackWallet",
    // Only the balance is kept: the extra field of the answer does not reach the caller.
    call: (a) => a.getCashbackWallet({ restaurantId: 1, phone: "0912" }),
    method: "GET",
    path: "/customer-club/cashback/1",
    query: { phone: "0912" },
    answer: { balance: 25000, extra: 1 },
    result: { balance: 25000 },
  },
  {
    name: "getCashbackWallet (negative)",
    // A negative balance is raised to zero, so -5 is reported as 0 and callers need not expect a
    // debt.
    call: (a) => a.getCashbackWallet({ restaurantId: 1, phone: "0912" }),
    method: "GET",
    path: "/customer-club/cashback/1",
    answer: { balance: -5 },
    result: { balance: 0 },
  },
  {
    name: "getCashbackWallet (not a number)",
    // Text that is no number gives 0 instead of NaN, which would spread through any sum it
    // entered.
    call: (a) => a.getCashbackWallet({ restaurantId: 1, phone: "0912" }),
    method: "GET",
    path: "/customer-club/cashback/1",
    answer: { balance: "abc" },
    result: { balance: 0 },
  },
  {
    name: "getPointsRewards",
    // Balance and tiers come from one answer, and the phone number is the only query parameter.
    call: (a) => a.getPointsRewards({ restaurantId: 1, phone: "0912" }),
    method: "GET",
    path: "/customer-club/points-rewards/1/lookup",
    query: { phone: "0912" },
    answer: { balance: 40, tiers: [{ id: 1 }] },
    result: { balance: 40, tiers: [{ id: 1 }] },
  },
  {
    name: "getPointsRewards (balance as text counts as none)",
    // Here the balance must already be a number: "40" is not converted and counts as 0.
    call: (a) => a.getPointsRewards({ restaurantId: 1, phone: "0912" }),
    method: "GET",
    path: "/customer-club/points-rewards/1/lookup",
    answer: { balance: "40", tiers: [] },
    result: { balance: 0, tiers: [] },
  },
  {
    name: "redeemPointsReward",
    // The restaurant's id goes into the path and is taken out of the body; the other three values
    // stay in it.
    call: (a) => a.redeemPointsReward({ restaurantId: 1, phone: "0912", tierId: 2, productId: 101 }),
    method: "POST",
    path: "/customer-club/points-rewards/1/redeem-by-phone",
    body: { phone: "0912", tierId: 2, productId: 101 },
    answer: { id: 5 },
    result: { id: 5 },
  },
  {
    name: "cancelPointsReward",
    // Same split as for redeeming. The body names the redemption to undo, 5, and not the tier.
    call: (a) => a.cancelPointsReward({ restaurantId: 1, phone: "0912", redemptionId: 5 }),
    method: "POST",
    path: "/customer-club/points-rewards/1/cancel-by-phone",
    body: { phone: "0912", redemptionId: 5 },
    answer: {},
    result: {},
  },
  {
    name: "getWheelPrizeVouchers",
    call: (a) => a.getWheelPrizeVouchers({ restaurantId: 1, phone: "0912" }),
    method: "GET",
    path: "/gamification/restaurants/1/vouchers",
    query: { phone: "0912" },
    answer: [{ id: 3 }],
    result: [{ id: 3 }],
  },
  {
    name: "redeemWheelPrizeVoucher",
    // Both the restaurant and the voucher are named in the path, which leaves only the order's id
    // for the body.
    call: (a) => a.redeemWheelPrizeVoucher({ restaurantId: 1, voucherId: 3, orderId: 9 }),
    method: "POST",
    path: "/gamification/restaurants/1/vouchers/3/redeem",
    body: { orderId: 9 },
    answer: {},
    result: {},
  },
  {
    name: "getReferralSettings",
    call: (a) => a.getReferralSettings(1, token),
    method: "GET",
    path: "/referral/settings/1",
    auth: T,
    answer: { enabled: true },
    result: { enabled: true },
  },
  {
    name: "applyReferralCodePos",
    // The function adds source: "pos" itself. The caller passes just the code and the customer.
    call: (a) => a.applyReferralCodePos(1, { code: "R1", customerId: 4 }, token),
    method: "POST",
    path: "/referral/pos/1/apply",
    body: { code: "R1", customerId: 4, source: "pos" },
    answer: {},
    result: {},
  },
  // Customers and delivery
  {
    name: "getCustomerAddresses",
    call: (a) =>
      a.getCustomerAddresses({ restaurantId: 1, restaurantName: "demo-cafe", phone: "0912" }, token),
    method: "GET",
    path: "/customers/addresses",
    query: { restaurantId: "1", restaurantName: "demo-cafe", phone: "0912" },
    answer: [{ id: 1 }],
    result: [{ id: 1 }],
  },
  {
    name: "createCustomerAddress",
    // Two separate arguments: the restaurant goes into the query and the address into the body, so
    // neither ends up in the other's place.
    call: (a) =>
      a.createCustomerAddress({ restaurantId: 1, restaurantName: "demo-cafe" }, { line: "x" }, token),
    method: "POST",
    path: "/customers/addresses",
    query: { restaurantId: "1", restaurantName: "demo-cafe" },
    body: { line: "x" },
    answer: { id: 2 },
    result: { id: 2 },
  },
  {
    name: "addCustomer",
    call: (a) => a.addCustomer({ restaurantId: 1 }, { phone: "0912" }, token),
    method: "POST",
    path: "/customers/add",
    query: { restaurantId: "1" },
    body: { phone: "0912" },
    answer: { id: 3 },
    result: { id: 3 },
  },
  {
    name: "updateCustomerProfile",
    // The customer is identified by the phone number in the query; the body holds only the fields
    // to change.
    call: (a) => a.updateCustomerProfile({ restaurantId: 1, phone: "0912" }, { firstName: "x" }, token),
    method: "PATCH",
    path: "/customers/profile",
    query: { restaurantId: "1", phone: "0912" },
    body: { firstName: "x" },
    answer: {},
    result: {},
  },
  {
    name: "callerLookup",
    call: (a) => a.callerLookup({ restaurantId: 1, phone: "0912" }, token),
    method: "GET",
    path: "/customers/caller-lookup",
    query: { restaurantId: "1", phone: "0912" },
    answer: { found: false },
    result: { found: false },
  },
  {
    name: "searchAddress",
    // The list is taken out of the items wrapper, so the caller gets a plain array.
    call: (a) => a.searchAddress("ونک", token),
    method: "GET",
    path: "/neshan/search",
    query: { term: "ونک" },
    answer: { items: [{ title: "ونک" }] },
    result: [{ title: "ونک" }],
  },
  {
    name: "searchAddress (no items)",
    // An answer without items gives an empty list, so the caller can loop over the result without
    // a check.
    call: (a) => a.searchAddress("ونک", token),
    method: "GET",
    path: "/neshan/search",
    answer: { count: 0 },
    result: [],
  },
  {
    name: "quoteDeliveryFee",
    // The restaurant's id moves from the argument into the path, and the rest of the object
    // becomes the body.
    call: (a) =>
      a.quoteDeliveryFee({ restaurantId: 1, dropoff: { lat: 1, lng: 2 }, cartSubtotal: 100 }, token),
    method: "POST",
    path: "/delivery/quote/1",
    body: { dropoff: { lat: 1, lng: 2 }, cartSubtotal: 100 },
    answer: { fee: 5 },
    result: { fee: 5 },
  },
  // Accounting
  {
    name: "syncAccountingPush",
    call: (a) => a.syncAccountingPush(1, [{ op: 1 }], token),
    method: "POST",
    path: "/accounting/sync/push",
    body: { restaurantId: 1, operations: [{ op: 1 }] },
    answer: {},
    result: {},
  },
  {
    name: "syncAccountingPull (no cursors)",
    // Covers two defaults at once: the undefined limit becomes 500, and the empty cursor record is
    // left out of the body.
    call: (a) => a.syncAccountingPull(1, token, "2026-01-01T00:00:00Z", undefined, {}),
    method: "POST",
    path: "/accounting/sync/pull",
    body: { restaurantId: 1, since: "2026-01-01T00:00:00Z", limit: 500 },
    answer: {},
    result: {},
  },
  {
    name: "syncAccountingPull",
    // A since of null stays in the body as null, next to the given limit and the cursors.
    call: (a) => a.syncAccountingPull(1, token, null, 50, { cash: "c9" }),
    method: "POST",
    path: "/accounting/sync/pull",
    body: { restaurantId: 1, since: null, limit: 50, cursors: { cash: "c9" } },
    answer: {},
    result: {},
  },
  {
    name: "listPurchaseInvoicesAccounting",
    // The page defaults to 1 and no limit is sent. The list is unwrapped from data and the total
    // is dropped.
    call: (a) => a.listPurchaseInvoicesAccounting(1, token),
    method: "GET",
    path: "/accounting/purchases/invoices",
    query: { restaurantId: "1", page: "1" },
    answer: { data: [{ id: 1 }], total: 1 },
    result: [{ id: 1 }],
  },
  {
    name: "editApprovedPurchaseInvoice",
    call: (a) => a.editApprovedPurchaseInvoice(4, { x: 1 }, token),
    method: "POST",
    path: "/accounting/purchases/invoices/4/edit",
    body: { x: 1 },
    answer: {},
    result: {},
  },
  {
    name: "cancelPurchaseReturn",
    // The restaurant's id belongs in the query here: this is a DELETE, and the return's own id is
    // in the path.
    call: (a) => a.cancelPurchaseReturn(4, 1, token),
    method: "DELETE",
    path: "/accounting/purchases/returns/4",
    query: { restaurantId: "1" },
    answer: {},
    result: {},
  },
  {
    name: "setActiveFiscalYear",
    call: (a) => a.setActiveFiscalYear(2, 1, token),
    method: "POST",
    path: "/accounting/fiscal-years/2/set-active",
    body: { restaurantId: 1 },
    answer: {},
    result: {},
  },
  {
    name: "deleteExpenseCategory",
    // The server's { deleted: true } is dropped, so success shows only as a promise that resolves.
    call: (a) => a.deleteExpenseCategory(4, 1, token),
    method: "DELETE",
    path: "/accounting/financial/expense-categories/4",
    query: { restaurantId: "1" },
    answer: { deleted: true },
    result: undefined,
  },
  {
    name: "listOperationalExpensesOnline",
    // The fiscal year is sent only when given; the next row makes the same call without it and
    // expects no such parameter.
    call: (a) => a.listOperationalExpensesOnline(1, token, 3),
    method: "GET",
    path: "/accounting/financial/operational-expenses",
    query: { restaurantId: "1", fiscalYearId: "3" },
    answer: { data: [{ id: 8 }] },
    result: [{ id: 8 }],
  },
  {
    name: "listOperationalExpensesOnline (other shape)",
    // A shape other than a list or { data: list } gives an empty list. The function does not go
    // looking for the rows under another name.
    call: (a) => a.listOperationalExpensesOnline(1, token),
    method: "GET",
    path: "/accounting/financial/operational-expenses",
    query: { restaurantId: "1" },
    answer: { rows: [{ id: 8 }] },
    result: [],
  },
  {
    name: "listUnits",
    auth: null,
    call: (a) => a.listUnits(),
    method: "GET",
    path: "/units",
    answer: [{ id: "kg" }],
    result: [{ id: "kg" }],
  },
  {
    name: "getInventoryKardex",
    // This report uses a rows wrapper too, but it is not read as a list, so the whole object comes
    // back.
    call: (a) => a.getInventoryKardex({ restaurantId: 1, itemId: 5 }, token),
    method: "GET",
    path: "/accounting/inventory/kardex",
    query: { restaurantId: "1", itemId: "5" },
    answer: { rows: [] },
    result: { rows: [] },
  },
  // Service jobs
  {
    name: "createServiceJobRemote",
    // The restaurant's id is moved out of the job into the query; the body keeps only the title.
    call: (a) => a.createServiceJobRemote({ restaurantId: 1, title: "تعمیر" }, token),
    method: "POST",
    path: "/service-jobs/jobs",
    query: { restaurantId: "1" },
    body: { title: "تعمیر" },
    answer: { id: 1 },
    result: { id: 1 },
  },
  {
    name: "moveServiceJobStatusRemote",
    // Only the target status, 3, goes into the body; the job is named in the path and the
    // restaurant in the query.
    call: (a) => a.moveServiceJobStatusRemote(1, 1, 3, token),
    method: "PATCH",
    path: "/service-jobs/jobs/1/move",
    query: { restaurantId: "1" },
    body: { statusId: 3 },
    answer: {},
    result: {},
  },
  {
    name: "removeServiceJobItemRemote",
    // The 2 is the item's id, which comes after the job's in the path. The restaurant goes into
    // the query.
    call: (a) => a.removeServiceJobItemRemote(1, 2, 1, token),
    method: "DELETE",
    path: "/service-jobs/jobs/1/items/2",
    query: { restaurantId: "1" },
    answer: {},
    result: {},
  },
  {
    name: "phoneLookupServiceJobRemote",
    call: (a) => a.phoneLookupServiceJobRemote("0912", token),
    method: "GET",
    path: "/service-jobs/phone-lookup",
    query: { phone: "0912" },
    answer: {},
    result: {},
  },
  {
    name: "getServiceJobStaffRemote",
    call: (a) => a.getServiceJobStaffRemote(1, token),
    method: "GET",
    path: "/service-jobs/staff",
    query: { restaurantId: "1" },
    answer: [{ id: 1 }],
    result: [{ id: 1 }],
  },
  // Cash shift
  {
    name: "openPosShift",
    call: (a) => a.openPosShift({ openingFloat: 100 }, token),
    method: "POST",
    path: "/pos-shifts/open",
    body: { openingFloat: 100 },
    answer: { id: 3 },
    result: { id: 3 },
  },
  {
    name: "closePosShift",
    // The shift, 3, is in the path, the restaurant, 1, in the query, and the counted cash alone in
    // the body.
    call: (a) => a.closePosShift(3, 1, { counted: 90 }, token),
    method: "POST",
    path: "/pos-shifts/3/close",
    query: { restaurantId: "1" },
    body: { counted: 90 },
    answer: {},
    result: {},
  },
  {
    name: "addPosCashMovement",
    call: (a) => a.addPosCashMovement(3, 1, { type: "drop", amount: 5 }, token),
    method: "POST",
    path: "/pos-shifts/3/cash-movements",
    query: { restaurantId: "1" },
    body: { type: "drop", amount: 5 },
    answer: {},
    result: {},
  },
  {
    name: "getCurrentPosShift (none)",
    // No open shift is an ordinary state and comes back as null, not as an error.
    call: (a) => a.getCurrentPosShift(1, token),
    method: "GET",
    path: "/pos-shifts/current",
    query: { restaurantId: "1" },
    answer: "",
    result: null,
  },
  {
    name: "getPosShiftReport",
    // The report type travels as a query parameter beside the restaurant's id.
    call: (a) => a.getPosShiftReport(3, 1, "z", token),
    method: "GET",
    path: "/pos-shifts/3/report",
    query: { restaurantId: "1", type: "z" },
    answer: { total: 1 },
    result: { total: 1 },
  },
];

describe("REST functions", () => {
  // Each row becomes a test of its own, titled with its name, so names have to tell variants of
  // one function apart.
  it.each(rows.map((r) => [r.name, r] as const))("%s", async (_name, row) => {
    // Compared with undefined and not tested for truth, so an empty answer still counts as one.
    // Rows without an answer go to the server's own route.
    if (row.answer !== undefined) {
      bo.control.override({ method: row.method, path: row.path, status: 200, body: row.answer });
    }
    // Awaited before the requests are read, because the log is complete only once the call has
    // settled.
    await expect(row.call(api)).resolves.toEqual(row.result);

    const sent = bo.control.requests();
    // Exactly one: a hidden retry or a second call would fail here even if the result were right.
    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect(req?.method).toBe(row.method);
    expect(req?.path).toBe(row.path);
    if (row.query) {
      // The recorded URL is relative, so it needs the origin as a base to be parsed. If a
      // parameter were repeated, the record would keep its last value.
      const query = Object.fromEntries(new URL(req?.url ?? "", bo.origin).searchParams);
      expect(query).toEqual(row.query);
    }
    // Tests for the key, not the value, so a row could also demand a body of undefined.
    if ("body" in row) expect(req?.body).toEqual(row.body);
    if (row.auth !== undefined) {
      // The marker becomes the real bearer header. A null turns into undefined, which is what a
      // header that was not sent reads as.
      expect(req?.headers.authorization).toBe(row.auth === T ? `Bearer ${token}` : (row.auth ?? undefined));
    }
    // Not tied to a row field: every function in the table has to identify the client this way.
    expect(req?.headers["x-client"]).toBe("electron");
    for (const [name, value] of Object.entries(row.headers ?? {})) expect(req?.headers[name]).toBe(value);
  });
});

describe("REST function edge cases", () => {
  // Both functions return before sending, which the empty request log proves. Spaces alone count
  // as a blank search.
  it("sends nothing for a blank master-product search and for a logout without a token", async () => {
    await expect(api.searchMasterProducts("   ")).resolves.toEqual([]);
    await expect(api.serverLogout("")).resolves.toBeUndefined();
    await expect(api.serverLogout(null)).resolves.toBeUndefined();
    expect(bo.control.requests()).toHaveLength(0);
  });

  // fetchOrders adds a default limit to what it sends; this checks that the limit is not written
  // into the caller's own object.
  it("keeps the caller's filter record as it was", async () => {
    bo.control.override({ method: "GET", path: "/orders", status: 200, body: [] });
    const filters = { status: "ready" };
    await api.fetchOrders(filters);
    expect(filters).toEqual({ status: "ready" });
  });

  // Goes through two kinds of failure. With the server down there is no answer at all; with status
  // 500 there is one, whose message can be shown. The first four look-ups have to stay silent,
  // while the later ones include calls that do raise the toast.
  it("falls back quietly where a look-up is quiet, and with the usual toast where it is not", async () => {
    const toast = vi.spyOn(notify, "error");
    await bo.control.down();
    try {
      await expect(api.getCashbackWallet({ restaurantId: 1, phone: "0912" })).resolves.toEqual({
        balance: 0,
      });
      await expect(api.getPointsRewards({ restaurantId: 1, phone: "0912" })).resolves.toEqual({
        balance: 0,
        tiers: [],
      });
      await expect(api.getApplicableDiscountCodes({ phone: "0912" })).resolves.toEqual([]);
      await expect(api.getWheelPrizeVouchers({ restaurantId: 1, phone: "0912" })).resolves.toEqual([]);
      // Checked before the server comes back, so it covers just the four quiet look-ups above.
      expect(toast).not.toHaveBeenCalled();
    } finally {
      await bo.control.up();
    }
    // From here on the server is reachable but answers every route with 500.
    bo.control.override({ method: "*", path: "*", status: 500, body: { message: "خرابی" } });
    await expect(api.getMasterProductByBarcode("1")).resolves.toBeNull();
    await expect(api.getProductsLastUpdatedAt(1)).resolves.toEqual({ lastUpdatedAt: null });
    await expect(api.searchMasterProducts("آب")).resolves.toEqual([]);
    // Satisfied by one matching call among the three above. The fixed title comes with the
    // server's own message as its description.
    expect(toast).toHaveBeenCalledWith("خطای سرور", { description: "خرابی" });
    // Functions without a fallback pass the failure on, with its status and body.
    await expect(api.getTables(1, "tk")).rejects.toMatchObject({
      response: { status: 500, data: { message: "خرابی" } },
    });
  });

  it("barcode look-ups find nothing without a toast while the server is down or failing", async () => {
    const toast = vi.spyOn(notify, "error");
    // A function, so that both phases send requests of their own; a promise made in the first
    // phase would only repeat its settled result.
    const lookups = () => [api.getVariantByBarcode("6260000001012", 1), api.getMasterProductByBarcode("626")];
    await bo.control.down();
    try {
      await expect(Promise.all(lookups())).resolves.toEqual([null, null]);
    } finally {
      // In finally, so a failed expectation does not leave the server down for the tests that
      // follow.
      await bo.control.up();
    }
    bo.control.override({ method: "*", path: "*", status: 500, body: { message: "خرابی" } });
    await expect(Promise.all(lookups())).resolves.toEqual([null, null]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("a hung network answers a scan within a few seconds, not the client's 30", async () => {
    const toast = vi.spyOn(notify, "error");
    // The answer would come after 12 s, and the bound below is 11 s, so only a timeout on the
    // client's side can pass.
    bo.control.override({ method: "GET", path: "*", delayMs: 12_000, status: 200, body: {} });
    const started = Date.now();
    // Both look-ups start together, so the time measured is that of the slower one and not the
    // sum.
    await expect(
      Promise.all([api.getVariantByBarcode("6260000001012", 1), api.getMasterProductByBarcode("626")]),
    ).resolves.toEqual([null, null]);
    // they gave up well before the server would have answered
    expect(Date.now() - started).toBeLessThan(11_000);
    expect(toast).not.toHaveBeenCalled();
  }, 20_000);

  it("gives up on a logout the server does not answer within 3 s, without a toast", async () => {
    const toast = vi.spyOn(notify, "error");
    // The server would answer after 4 s, one second past the limit of the logout.
    bo.control.override({ method: "POST", path: "/auth/logout", delayMs: 4000, status: 200, body: {} });
    const started = Date.now();
    await expect(api.serverLogout("tk")).resolves.toBeUndefined();
    const took = Date.now() - started;
    // Shows that the call really waited for its timeout and did not fail at once; 100 ms of slack
    // allow for imprecise timers.
    expect(took).toBeGreaterThanOrEqual(2900);
    // Below the 4 s of the server's answer, so it was the timeout that ended the wait.
    expect(took).toBeLessThan(3900);
    expect(toast).not.toHaveBeenCalled();
  });

  // Two empty lists can mean different things: the server has no templates, or its answer was not
  // understood. Only the second is marked, and overwriting a cached copy is right only for the
  // first.
  it("marks the empty list of an unknown answer shape so that a cache can keep its copy", async () => {
    bo.control.override({
      method: "GET",
      path: "/print-templates",
      status: 200,
      body: { data: [{ id: 1 }] },
    });
    // Print templates are expected as a bare list, so the { data: [...] } shape is not recognised
    // and its one template is not returned.
    const odd = await api.getPrintTemplates(1, "tk");
    expect(odd).toEqual([]);
    expect(api.isUnrecognizedListAnswer(odd)).toBe(true);
    bo.control.override({ method: "GET", path: "/print-templates", status: 200, body: [] });
    // A truly empty list from the server carries no mark.
    expect(api.isUnrecognizedListAnswer(await api.getPrintTemplates(1, "tk"))).toBe(false);
  });

  it("sends an attachment as a multipart form with one part named file", async () => {
    bo.control.override({
      method: "POST",
      path: "/service-jobs/jobs/:id/attachments",
      status: 200,
      body: { id: 1 },
    });
    const file = new File(["photo-bytes"], "photo.jpg", { type: "image/jpeg" });
    await expect(api.addServiceJobAttachmentRemote(5, 1, file, "tk")).resolves.toEqual({ id: 1 });
    const [req] = bo.control.requests();
    // The raw URL is compared, so the order of the parameters counts too. visibleToCustomer was
    // not passed and has to default to false.
    expect(req?.url).toBe("/api/v1/service-jobs/jobs/5/attachments?restaurantId=1&visibleToCustomer=false");
    // The boundary has to be in the header, since the server cannot split the parts without it.
    // Its value differs from request to request, so only the start is matched.
    expect(String(req?.headers["content-type"])).toMatch(/^multipart\/form-data; boundary=/);
    // The form arrives as raw bytes. Turning them into text is enough to look for the part's name
    // and content without a multipart parser.
    const text = Buffer.from(req?.body as Uint8Array).toString();
    expect(text).toContain('name="file"');
    expect(text).toContain("photo-bytes");
  });

  it("fixes a product copy on a variant and leaves the product alone", () => {
    const product = { id: 101, name: "espresso", name_fa: "اسپرسو", price: 850000 };
    // The variant's title is appended to the Persian name and its price replaces the product's,
    // 1200000 for 850000; name stays as it was. The variant itself is kept under selectedVariant.
    const copy = api.withSelectedVariant(product, { id: 1012, title: "دبل", price: 1200000 });
    expect(copy).toEqual({
      id: 101,
      name: "espresso",
      name_fa: "اسپرسو - دبل",
      price: 1200000,
      selectedVariant: { id: 1012, title: "دبل", price: 1200000 },
    });
    // The original keeps its price, so one catalogue entry can be fixed on several variants in
    // turn.
    expect(product.price).toBe(850000);
    // Without a Persian name, the plain name is the base of the label.
    expect(api.withSelectedVariant({ name: "tea" }, { id: 1, title: "بزرگ", price: 1 }).name_fa).toBe(
      "tea - بزرگ",
    );
    // With neither name the base is empty, and the label is just the separator and the variant's
    // title, not the word undefined.
    expect(api.withSelectedVariant({}, { id: 1, title: "بزرگ", price: 1 }).name_fa).toBe(" - بزرگ");
  });
});
