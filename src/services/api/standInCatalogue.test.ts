// Every REST function of the API layer against the stand-in back office as it runs for the demo
// and the end-to-end tests, without steering it: each must reach a route (no 404, no refusal)
// and get an answer of the shape its callers read.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { DEMO_CUSTOMER_MOBILE } from "../../../test/backoffice/demoCustomers";
import { addWaiterCall } from "../../../test/backoffice/routes/waiterCalls";

/**
 * A type-only import is erased, so the API module itself is not loaded here. It loads in
 * `beforeAll`, after `window.desktop` has been set.
 */
type Api = typeof import("./index");

/** Exports of the API layer that send no request. */
const NOT_REQUESTS = new Set([
  "apiClient",
  "extractServerMessage",
  "getApiBaseUrl",
  "getAssetBaseUrl",
  "getCachedClientVersion",
  "getLiveToken",
  "normalizeApiBaseUrl",
  "setApiBaseUrl",
  "setLiveToken",
  "setSessionToken",
  "isUnrecognizedListAnswer",
  "withSelectedVariant",
  "isActiveWaiterCall",
]);

/**
 * Id and name of the same demo restaurant, spread into the calls that take both. The
 * `getRestaurantByName` row checks that the two belong together.
 */
const RESTAURANT = { restaurantId: 1, restaurantName: "demo-cafe" };
/**
 * The demo customer whose addresses, orders, wallet, points and vouchers the rows read.
 */
const PHONE = DEMO_CUSTOMER_MOBILE;
/**
 * Differs from `PHONE`, so the rows that register and rename this customer leave alone the demo
 * customer's name, which `callerLookup` checks.
 */
const NEW_PHONE = "09127778899";

/**
 * Loose type for answers; what a field really holds is shown by the expectations, not by the
 * compiler.
 */
type Rec = Record<string, unknown>;

/** Ids that one call creates and a later call uses. */
interface Ctx {
  /**
   * Session of the administrator from `beforeAll`, used by every row that passes `c.token`.
   */
  token: string;
  /**
   * A second session, opened by the `verifyTwoFactorLogin` row for `serverLogout` to end.
   */
  spareToken: string;
  challengeToken: string;
  categoryId: number;
  productId: number;
  orderId: number;
  /**
   * The order on credit, kept apart from `orderId` so that the payment row does not touch the main
   * order.
   */
  secondOrderId: number;
  /**
   * Line of the main order as `updateOrder` answers it; `splitTableOrder` takes a piece from it.
   */
  orderItemId: number;
  redemptionId: number;
  voucherId: number;
  newCustomerId: number;
  invoiceId: number;
  purchaseReturnId: number;
  expenseCategoryId: number;
  expenseId: number;
  rawCategoryId: number;
  /**
   * Status ids of the first board, in the order of the answer; at least two are needed.
   */
  boardStatusIds: number[];
  jobId: number;
  jobItemId: number;
  shiftId: number;
  /**
   * Filled by `beforeAll` and not by a row: the first call is accepted and completed, the second
   * cancelled.
   */
  waiterCallIds: number[];
  orderReturnId: number;
}

/**
 * One API function with a sample call and a check of its answer. `name` must equal the export,
 * since it is both the test title and the key of the completeness check. `reads` takes `never`,
 * which lets each row declare the answer type it expects; the runner casts it back.
 */
interface Row {
  name: keyof Api & string;
  call: (a: Api, c: Ctx) => Promise<unknown>;
  /** What the callers read of the answer; may keep ids for later rows. */
  reads: (answer: never, c: Ctx) => void;
}

/**
 * The first expectation also lets arrays through, so the second one shuts them out.
 */
const record = (value: unknown): Rec => {
  expect(value).toEqual(expect.any(Object));
  expect(Array.isArray(value)).toBe(false);
  return value as Rec;
};
/**
 * Accepts numeric ids only; an id sent as text fails here instead of in a later row that uses it.
 */
const idOf = (value: unknown): number => {
  const id = record(value).id;
  expect(id).toEqual(expect.any(Number));
  return id as number;
};
/**
 * An empty list would make a check of its first element meaningless, so at least one entry is
 * required.
 */
const nonEmpty = (value: unknown): Rec[] => {
  expect(Array.isArray(value)).toBe(true);
  expect((value as unknown[]).length).toBeGreaterThan(0);
  return value as Rec[];
};
/**
 * One line without discount, so both amounts are quantity times price: 2 pieces at 1_350_000 give
 * 2_700_000 twice.
 */
const orderPayload = (tableId: number, productId: number, quantity: number, price: number) => ({
  ...RESTAURANT,
  serviceType: "dine_in",
  tableId,
  paymentMethod: "cash",
  customerPhone: PHONE,
  totalAmount: quantity * price,
  finalAmount: quantity * price,
  items: [{ productId, quantity, price, itemNote: "" }],
});
/**
 * The create row replaces the supplier and material ids with ones pulled from the server. The edit
 * row takes only `items` from here.
 */
const invoiceBody = (quantity: number) => ({
  restaurantId: 1,
  supplierId: 1,
  invoiceNumber: "INV-1",
  purchaseDate: "2026-12-20",
  items: [{ rawMaterialId: 1, quantity, unitPrice: 120_000 }],
});

/**
 * The order of the rows matters: they run one after another against one back office and pass ids
 * on through the context. `createOrder`, for instance, stores the order that the status, return,
 * split, move and merge rows work on, so a row run alone may lack its ids. A new row belongs after
 * those that fill the fields it reads.
 */
const rows: Row[] = [
  // Sign-in and client
  {
    name: "getClientRequirements",
    call: (a) => a.getClientRequirements(),
    reads: (r: Rec) => expect(r.minElectronVersion).toEqual(expect.any(String)),
  },
  {
    name: "login",
    call: (a) => a.login("09120000001", "admin1234"),
    reads: (r: Rec, c) => {
      // Accepts the answer both wrapped in `data` and bare.
      const answer = record(r.data ?? r);
      // The password alone does not finish the sign-in; the challenge token has to go to the next
      // row.
      expect(answer.twoFactorRequired).toBe(true);
      c.challengeToken = String(answer.challengeToken);
    },
  },
  {
    name: "verifyTwoFactorLogin",
    // Answers the challenge of the `login` row, not the one that `beforeAll` has already used.
    call: (a, c) => a.verifyTwoFactorLogin(c.challengeToken, "123456"),
    reads: (r: Rec, c) => {
      const answer = record(r.data ?? r);
      expect(answer.access_token).toEqual(expect.any(String));
      record(answer.user);
      // Kept apart from `c.token`, so that logging out does not end the session the other rows
      // depend on.
      c.spareToken = String(answer.access_token);
    },
  },
  {
    name: "checkUser",
    call: (a) => a.checkUser(PHONE),
    reads: (r: Rec) => expect(r).toMatchObject({ userExists: true, firstName: "مریم", lastName: "رضایی" }),
  },
  {
    name: "fetchProfile",
    call: (a, c) => a.fetchProfile(c.token),
    reads: (r: Rec) => {
      // The same number that `beforeAll` signed in with, so the profile must belong to the token's
      // user.
      expect(r.mobile).toBe("09120000001");
      nonEmpty(r.restaurants);
    },
  },
  {
    name: "serverLogout",
    // Passing `c.token` here would log out the session that the following rows still need.
    call: (a, c) => a.serverLogout(c.spareToken),
    reads: (r: undefined) => expect(r).toBeUndefined(),
  },
  // Restaurant and catalogue
  {
    name: "getRestaurantByName",
    call: (a) => a.getRestaurantByName("demo-cafe"),
    reads: (r: Rec) => {
      // Ties the name to id 1, which most other rows use directly.
      expect(r.id).toBe(1);
      nonEmpty(r.cartItemOptions);
      record(r.panelSettings);
    },
  },
  { name: "getRestaurantById", call: (a) => a.getRestaurantById(1), reads: (r: Rec) => expect(r.id).toBe(1) },
  {
    name: "getCategories",
    call: (a, c) => a.getCategories("demo-cafe", 1, c.token),
    reads: (r: Rec[]) =>
      expect(nonEmpty(r)[0]).toMatchObject({ id: expect.any(Number), name_fa: expect.any(String) }),
  },
  {
    name: "createCategory",
    call: (a, c) => a.createCategory({ name_fa: "صبحانه", hasVat: true, restaurantId: 1 }, c.token),
    // `void` discards the value of the assignment, so the arrow function returns nothing.
    reads: (r: Rec, c) => void (c.categoryId = idOf(r)),
  },
  {
    name: "updateCategoryById",
    // Renames the category made one row earlier; `createProduct` then files its product under the
    // same id.
    call: (a, c) => a.updateCategoryById(c.categoryId, { name_fa: "صبحانهٔ کامل" }, c.token),
    reads: (r: Rec) => expect(r.name_fa).toBe("صبحانهٔ کامل"),
  },
  {
    name: "getCategoriesLastUpdatedAt",
    call: (a) => a.getCategoriesLastUpdatedAt(1),
    reads: (r: Rec) => expect(r.lastUpdatedAt).toEqual(expect.any(String)),
  },
  {
    name: "createProduct",
    call: (a, c) =>
      a.createProduct(
        { name_fa: "املت", price: 900_000, category_id: c.categoryId, unit: "عدد", restaurantId: 1 },
        c.token,
      ),
    reads: (r: Rec, c) => void (c.productId = idOf(r)),
  },
  {
    name: "updateProductById",
    // Changes the price alone, from 900_000 to 950_000, on the product created just before.
    call: (a, c) => a.updateProductById(c.productId, { price: 950_000 }, c.token),
    reads: (r: Rec) => expect(r.price).toBe(950_000),
  },
  {
    name: "searchMasterProducts",
    call: (a) => a.searchMasterProducts("آب"),
    // The search resolves with an empty list when it fails, so only a match shows that it worked.
    reads: (r: Rec[]) => expect(nonEmpty(r)[0]).toMatchObject({ barcode: expect.any(String) }),
  },
  {
    name: "getMasterProductByBarcode",
    call: (a) => a.getMasterProductByBarcode("6260000009002"),
    // A miss or a failure comes back as null and would break on reading `name`.
    reads: (r: Rec) => expect(r.name).toEqual(expect.any(String)),
  },
  {
    name: "getProductsLastUpdatedAt",
    call: (a) => a.getProductsLastUpdatedAt(1),
    // On failure the function resolves with null, so a string here proves that the server
    // answered.
    reads: (r: Rec) => expect(r.lastUpdatedAt).toEqual(expect.any(String)),
  },
  {
    name: "getProductsAdmin",
    // The empty search is still sent, because `pick` leaves out only undefined values.
    call: (a, c) => a.getProductsAdmin({ ...RESTAURANT, page: 1, limit: 5, search: "" }, c.token),
    reads: (r: Rec) => {
      nonEmpty(r.data);
      expect(r.total).toEqual(expect.any(Number));
    },
  },
  {
    name: "getProductsPublicPaginated",
    // Sent without a token, as a public route; the ASCII name goes into its header unencoded.
    call: (a) => a.getProductsPublicPaginated({ ...RESTAURANT, page: 1, limit: 5 }),
    reads: (r: Rec) => {
      expect(nonEmpty(r.data)[0]).toMatchObject({ id: expect.any(Number), price: expect.any(Number) });
      expect(r.total).toEqual(expect.any(Number));
    },
  },
  {
    name: "getAddonGroups",
    call: (a) => a.getAddonGroups(1),
    reads: (r: Rec[]) =>
      expect(nonEmpty(r)[0]).toMatchObject({ productIds: expect.any(Array), addons: expect.any(Array) }),
  },
  {
    name: "getProductVariants",
    // Product 101 has variants, and the barcode in the next row leads back to this same product.
    call: (a) => a.getProductVariants(101, 1),
    reads: (r: Rec[]) =>
      expect(nonEmpty(r)[0]).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        price: expect.any(Number),
      }),
  },
  {
    name: "getVariantByBarcode",
    call: (a) => a.getVariantByBarcode("6260000001012", 1),
    // The answer holds the product id beside the variant, so the caller learns both from one scan.
    reads: (r: Rec) =>
      expect(r).toMatchObject({ productId: 101, variant: expect.objectContaining({ id: 1012 }) }),
  },
  // Orders, tables and printing settings
  {
    name: "createOrder",
    // Two pieces of product 102 at table 1. The idempotency key may be a constant because no other
    // row uses it and each run starts its own back office.
    call: (a, c) =>
      a.createOrder(orderPayload(1, 102, 2, 1_350_000), c.token, { idempotencyKey: "desktop-catalogue-1" }),
    reads: (r: Rec, c) => {
      // Kept for the rest of the run: later rows confirm, change, return, split, move and merge
      // into this order.
      c.orderId = idOf(r);
      expect(r.orderNumber).toEqual(expect.any(String));
      expect(r.receiptCallNumber).toEqual(expect.any(Number));
    },
  },
  {
    name: "fetchOrders",
    // No limit is given, so the request goes out with the default of 50.
    call: (a, c) => a.fetchOrders({ restaurantName: "demo-cafe" }, c.token),
    reads: (r: Rec) =>
      expect(nonEmpty(r.data)[0]).toMatchObject({ id: expect.any(Number), status: expect.any(String) }),
  },
  {
    name: "updateOrderStatus",
    call: (a, c) => a.updateOrderStatus(c.orderId, "confirmed", c.token),
    reads: (r: Rec) => expect(r.status).toBe("confirmed"),
  },
  {
    name: "fetchOrderById",
    call: (a, c) => a.fetchOrderById(c.orderId, c.token),
    reads: (r: Rec) => {
      const [item] = nonEmpty(r.items);
      // Quantity 2 is what `createOrder` sent, so this row has to run before `updateOrder` raises
      // it to 3.
      expect(item).toMatchObject({ id: expect.any(Number), quantity: 2, price: 1_350_000 });
      record(item?.product);
    },
  },
  {
    name: "updateOrder",
    // Sends the whole payload again with 3 pieces, which brings both amounts to 4_050_000.
    call: (a, c) => a.updateOrder(c.orderId, orderPayload(1, 102, 3, 1_350_000), c.token),
    reads: (r: Rec, c) => {
      expect(r.id).toBe(c.orderId);
      // Taken from the updated order, so the later split refers to the line as it stands after the
      // change.
      c.orderItemId = idOf(nonEmpty(r.items)[0]);
    },
  },
  {
    name: "createCreditPayment",
    call: async (a, c) => {
      // Places its own order at table 2, since the payment needs one on credit and the main order
      // is paid in cash.
      const credit = await a.createOrder(
        { ...orderPayload(2, 301, 1, 1_800_000), paymentMethod: "credit" },
        c.token,
      );
      c.secondOrderId = idOf(credit);
      return a.createCreditPayment(c.secondOrderId, { amount: 800_000, paymentMethod: "cash" }, c.token);
    },
    // Paying 800_000 of 1_800_000 leaves 1_000_000 open, hence not fully paid.
    reads: (r: Rec) => expect(r).toMatchObject({ amount: 800_000, isFullyPaid: false }),
  },
  {
    name: "getTables",
    call: (a, c) => a.getTables(1, c.token),
    reads: (r: Rec[]) =>
      expect(nonEmpty(r)[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) }),
  },
  {
    name: "getReceiptNumberSettingsFromServer",
    call: (a, c) => a.getReceiptNumberSettingsFromServer(1, c.token),
    reads: (r: Rec) => record(r),
  },
  {
    name: "getPrintTemplates",
    call: (a, c) => a.getPrintTemplates(1, c.token),
    reads: (r: Rec[]) =>
      expect(nonEmpty(r)[0]).toMatchObject({ id: expect.any(Number), receiptType: expect.any(String) }),
  },
  // Customers and delivery
  {
    name: "getCustomerAddresses",
    call: (a, c) => a.getCustomerAddresses({ ...RESTAURANT, phone: PHONE }, c.token),
    reads: (r: Rec[]) => {
      const list = nonEmpty(r);
      // Exactly one address may be the default; none or two would fail.
      expect(list.filter((x) => x.isDefault === true)).toHaveLength(1);
      expect(list[0]).toMatchObject({
        id: expect.any(Number),
        address: expect.any(String),
        label: expect.any(String),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
      });
    },
  },
  {
    name: "createCustomerAddress",
    call: (a, c) =>
      a.createCustomerAddress(
        RESTAURANT,
        { customerPhone: PHONE, address: "تهران، میدان ونک، برج ۳" },
        c.token,
      ),
    reads: (r: Rec) =>
      expect(r).toMatchObject({ id: expect.any(Number), address: "تهران، میدان ونک، برج ۳" }),
  },
  {
    name: "addCustomer",
    call: (a, c) =>
      a.addCustomer(RESTAURANT, { mobile: NEW_PHONE, firstName: "سارا", lastName: "احمدی" }, c.token),
    // The new customer's id sits under `user`, not at the top of the answer. The referral row
    // needs it later.
    reads: (r: Rec, c) => void (c.newCustomerId = idOf(r.user)),
  },
  {
    name: "updateCustomerProfile",
    // Finds the customer by phone, so `addCustomer` must have run before.
    call: (a, c) =>
      a.updateCustomerProfile(
        { ...RESTAURANT, phone: NEW_PHONE },
        { firstName: "سارا", lastName: "احمدیان" },
        c.token,
      ),
    reads: (r: Rec) => expect(r.lastName).toBe("احمدیان"),
  },
  {
    name: "callerLookup",
    call: (a, c) => a.callerLookup({ ...RESTAURANT, phone: PHONE }, c.token),
    reads: (r: Rec) => {
      // Also shows that renaming the other customer left this one as it was.
      expect(r).toMatchObject({ isKnown: true, customer: { firstName: "مریم", lastName: "رضایی" } });
      expect(r.totalOrders).toEqual(expect.any(Number));
      nonEmpty(r.recentOrders);
      nonEmpty(r.addresses);
    },
  },
  {
    name: "searchAddress",
    call: (a, c) => a.searchAddress("ونک", c.token),
    reads: (r: Rec[]) =>
      expect(nonEmpty(r)[0]).toMatchObject({
        title: expect.any(String),
        address: expect.any(String),
        location: { x: expect.any(Number), y: expect.any(Number) },
      }),
  },
  {
    name: "quoteDeliveryFee",
    call: (a, c) =>
      a.quoteDeliveryFee(
        { restaurantId: 1, dropoff: { lat: 35.7575, lng: 51.41 }, cartSubtotal: 2_700_000 },
        c.token,
      ),
    // `toEqual` compares the whole record, so an extra or missing field fails where
    // `toMatchObject` would let an extra one pass.
    reads: (r: Rec) =>
      expect(r).toEqual({ fee: expect.any(Number), distanceM: expect.any(Number), serviceable: true }),
  },
  // Discounts and customer club
  {
    name: "getApplicableDiscountCodes",
    call: (a) => a.getApplicableDiscountCodes({ restaurantName: "demo-cafe", phone: PHONE }),
    // Compared as a whole too: a discount code has these four fields and no more.
    reads: (r: Rec[]) =>
      expect(nonEmpty(r)[0]).toEqual({
        id: expect.any(Number),
        code: expect.any(String),
        type: expect.any(String),
        value: expect.any(Number),
      }),
  },
  {
    name: "validateDiscountCode",
    call: (a) =>
      a.validateDiscountCode({
        code: "maryam15",
        restaurantName: "demo-cafe",
        totalAmount: 2_000_000,
        userPhone: PHONE,
      }),
    // The discount is 15 percent of the total: 0.15 × 2_000_000 = 300_000.
    reads: (r: Rec) => expect(r).toMatchObject({ valid: true, discountAmount: 300_000 }),
  },
  {
    name: "getCashbackWallet",
    call: (a) => a.getCashbackWallet({ restaurantId: 1, phone: PHONE }),
    // A refused wallet request resolves with a balance of 0, so only a positive balance proves a
    // real answer.
    reads: (r: Rec) => expect(r.balance).toBeGreaterThan(0),
  },
  {
    name: "getPointsRewards",
    call: (a) => a.getPointsRewards({ restaurantId: 1, phone: PHONE }),
    reads: (r: { balance: number; tiers: Rec[] }) => {
      expect(r.balance).toBeGreaterThan(0);
      const kinds = nonEmpty(r.tiers).map((t) => t.rewardType);
      // Both kinds must be present, in whatever order and among other kinds if there are some.
      expect(kinds).toEqual(expect.arrayContaining(["free_specific_item", "free_item_category"]));
      for (const tier of r.tiers)
        expect(tier).toMatchObject({
          id: expect.any(Number),
          title: expect.any(String),
          pointsCost: expect.any(Number),
          eligible: expect.any(Boolean),
        });
      // A category reward leaves the choice of product open, so its tier must list products to
      // choose from.
      const category = r.tiers.find((t) => t.rewardType === "free_item_category");
      expect(nonEmpty(category?.products)[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    },
  },
  {
    name: "redeemPointsReward",
    call: (a) => a.redeemPointsReward({ restaurantId: 1, phone: PHONE, tierId: 2, productId: 102 }),
    reads: (r: Rec, c) => {
      // Product 102 at the price the order rows use; the answer supplies name and price, so a
      // caller need not look them up.
      expect(r).toMatchObject({
        rewardKind: "free_item",
        productId: 102,
        productName: "لاته",
        price: 1_350_000,
      });
      // The next row cancels this redemption by its id.
      c.redemptionId = r.redemptionId as number;
      expect(c.redemptionId).toEqual(expect.any(Number));
    },
  },
  {
    name: "cancelPointsReward",
    call: (a, c) => a.cancelPointsReward({ restaurantId: 1, phone: PHONE, redemptionId: c.redemptionId }),
    reads: (r: Rec) => record(r),
  },
  {
    name: "getWheelPrizeVouchers",
    call: (a) => a.getWheelPrizeVouchers({ restaurantId: 1, phone: PHONE }),
    reads: (r: Rec[], c) => {
      const list = nonEmpty(r);
      for (const v of list)
        expect(v).toMatchObject({
          id: expect.any(Number),
          prizeType: expect.any(String),
          prizeData: expect.any(Object),
        });
      // The first voucher is redeemed in the next row.
      c.voucherId = list[0]!.id as number;
    },
  },
  {
    name: "redeemWheelPrizeVoucher",
    // Ties the voucher to the main order, so it needs both the voucher list and `createOrder`
    // before it.
    call: (a, c) =>
      a.redeemWheelPrizeVoucher({ restaurantId: 1, voucherId: c.voucherId, orderId: c.orderId }),
    reads: (r: Rec) => record(r),
  },
  {
    name: "getReferralSettings",
    call: (a, c) => a.getReferralSettings(1, c.token),
    reads: (r: Rec) => expect(r.isEnabled).toBe(true),
  },
  {
    name: "applyReferralCodePos",
    // Uses the customer registered by `addCustomer`, not the demo customer.
    call: (a, c) => a.applyReferralCodePos(1, { code: "REF-A7LI", customerId: c.newCustomerId }, c.token),
    reads: (r: Rec) => expect(r.applied).toBe(true),
  },
  // Accounting
  {
    name: "syncAccountingPush",
    call: (a, c) =>
      a.syncAccountingPush(
        1,
        [
          {
            localOpId: "op-supplier",
            entityType: "supplier",
            entityId: -1,
            operationType: "create",
            payload: { name: "بنکداری نمونه" },
          },
          {
            localOpId: "op-raw",
            entityType: "raw_material",
            entityId: -2,
            operationType: "create",
            payload: { name: "آرد", unit: "کیلوگرم" },
          },
        ],
        c.token,
      ),
    // Exactly two results are allowed, one for each pushed operation; a third or a failed one
    // breaks the comparison.
    reads: (r: Rec) => expect(nonEmpty(r.results).map((x) => x.status)).toEqual(["synced", "synced"]),
  },
  {
    name: "syncAccountingPull",
    call: (a, c) => a.syncAccountingPull(1, c.token, null, 500, {}),
    reads: (r: Rec) => {
      nonEmpty(record(r.data).suppliers);
      expect(r.hasMore).toEqual(expect.any(Boolean));
    },
  },
  {
    name: "createPurchaseInvoiceAccounting",
    call: async (a, c) => {
      // Pulls again to get ids that exist on the server, instead of relying on the fixed ones in
      // `invoiceBody`.
      const pulled = record(await a.syncAccountingPull(1, c.token, null, 500, {}));
      const data = record(pulled.data);
      const supplierId = idOf(nonEmpty(data.suppliers)[0]);
      const rawMaterialId = idOf(nonEmpty(data.rawMaterials)[0]);
      // Four units at 120_000, so the goods come to 480_000.
      const body = invoiceBody(4);
      return a.createPurchaseInvoiceAccounting(
        { ...body, supplierId, items: [{ ...body.items[0], rawMaterialId }] },
        c.token,
      );
    },
    reads: (r: Rec, c) => {
      // This answer calls the id `invoiceId`, so `idOf` cannot read it and the type is checked
      // separately.
      c.invoiceId = r.invoiceId as number;
      expect(c.invoiceId).toEqual(expect.any(Number));
    },
  },
  {
    name: "updatePurchaseInvoiceAccounting",
    // Runs before the status row approves the invoice; a change after approval has its own
    // function, tested further down.
    call: (a, c) => a.updatePurchaseInvoiceAccounting(c.invoiceId, { extraCosts: 10_000 }, c.token),
    reads: (r: Rec, c) => expect(r.id).toBe(c.invoiceId),
  },
  {
    name: "listPurchaseInvoicesAccounting",
    call: (a, c) => a.listPurchaseInvoicesAccounting(1, c.token),
    reads: (r: Rec[], c) => expect(nonEmpty(r).map((x) => x.id)).toContain(c.invoiceId),
  },
  {
    name: "updateAccountingPurchaseInvoiceStatus",
    // The return and the edit of an approved invoice follow this row and work on the invoice it
    // approves.
    call: (a, c) =>
      a.updateAccountingPurchaseInvoiceStatus(c.invoiceId, { status: "approved", restaurantId: 1 }, c.token),
    reads: (r: Rec) => expect(r.status).toBe("approved"),
  },
  {
    name: "createPurchaseReturn",
    // Sends back one unit against the invoice of four.
    call: (a, c) =>
      a.createPurchaseReturn(
        {
          restaurantId: 1,
          purchaseInvoiceId: c.invoiceId,
          returnDate: "2026-12-21",
          items: [{ rawMaterialId: 1, quantity: 1, unitPrice: 120_000 }],
        },
        c.token,
      ),
    reads: (r: Rec, c) => void (c.purchaseReturnId = idOf(r)),
  },
  {
    name: "listPurchaseReturns",
    call: (a, c) => a.listPurchaseReturns({ restaurantId: 1 }, c.token),
    reads: (r: Rec[], c) => expect(nonEmpty(r).map((x) => x.id)).toContain(c.purchaseReturnId),
  },
  {
    name: "approvePurchaseReturn",
    call: (a, c) => a.approvePurchaseReturn(c.purchaseReturnId, 1, c.token),
    reads: (r: Rec) => expect(r.status).toBe("approved"),
  },
  {
    name: "cancelPurchaseReturn",
    // Cancels a return that the row before has already approved.
    call: (a, c) => a.cancelPurchaseReturn(c.purchaseReturnId, 1, c.token),
    reads: (r: Rec) => record(r),
  },
  {
    name: "editApprovedPurchaseInvoice",
    // Lowers the quantity from 4 to 3 on the approved invoice.
    call: (a, c) =>
      a.editApprovedPurchaseInvoice(c.invoiceId, { restaurantId: 1, items: invoiceBody(3).items }, c.token),
    // The edit answers with the id of a new invoice, while `c.invoiceId` keeps pointing at the old
    // one.
    reads: (r: Rec) => expect(r.newInvoiceId).toEqual(expect.any(Number)),
  },
  {
    name: "listFiscalYears",
    call: (a, c) => a.listFiscalYears(1, c.token),
    reads: (r: Rec[]) =>
      expect(nonEmpty(r)[0]).toMatchObject({ id: expect.any(Number), status: expect.any(String) }),
  },
  {
    name: "setActiveFiscalYear",
    // Makes year 3 active before the next row closes year 2; the expense rows then book into year
    // 3.
    call: (a, c) => a.setActiveFiscalYear(3, 1, c.token),
    reads: (r: Rec) => expect(r.isActive).toBe(true),
  },
  {
    name: "closeFiscalYear",
    call: (a, c) => a.closeFiscalYear(2, 1, c.token),
    reads: (r: Rec) => expect(r.status).toBe("closed"),
  },
  {
    name: "createExpenseCategory",
    call: (a, c) => a.createExpenseCategory({ restaurantId: 1, name: "اجاره" }, c.token),
    // This category has to outlive the expense rows, so it is deleted only after the expense is
    // gone.
    reads: (r: Rec, c) => void (c.expenseCategoryId = idOf(r)),
  },
  {
    name: "listExpenseCategories",
    call: (a, c) => a.listExpenseCategories(1, c.token),
    reads: (r: Rec[], c) => expect(nonEmpty(r).map((x) => x.id)).toContain(c.expenseCategoryId),
  },
  {
    name: "updateExpenseCategory",
    call: (a, c) =>
      a.updateExpenseCategory(c.expenseCategoryId, { restaurantId: 1, name: "اجارهٔ ماهانه" }, c.token),
    reads: (r: Rec) => expect(r.name).toBe("اجارهٔ ماهانه"),
  },
  {
    name: "createOperationalExpenseOnline",
    call: (a, c) =>
      a.createOperationalExpenseOnline(
        {
          restaurantId: 1,
          expenseCategoryId: c.expenseCategoryId,
          amount: 5_000_000,
          expenseDate: "2026-12-20",
          fiscalYearId: 3,
        },
        c.token,
      ),
    reads: (r: Rec, c) => void (c.expenseId = idOf(r)),
  },
  {
    name: "listOperationalExpensesOnline",
    // Asks with year 3, the same year the expense was created in, so the new id must be in the
    // list.
    call: (a, c) => a.listOperationalExpensesOnline(1, c.token, 3),
    reads: (r: Rec[], c) => expect(nonEmpty(r).map((x) => x.id)).toContain(c.expenseId),
  },
  {
    name: "updateOperationalExpenseOnline",
    call: (a, c) =>
      a.updateOperationalExpenseOnline(c.expenseId, { restaurantId: 1, amount: 5_500_000 }, c.token),
    reads: (r: Rec) => expect(r.amount).toBe(5_500_000),
  },
  {
    name: "deleteOperationalExpenseOnline",
    // The expense goes first and its category in the row after, so no expense still refers to the
    // category when it is deleted.
    call: (a, c) => a.deleteOperationalExpenseOnline(c.expenseId, 1, c.token),
    reads: (r: undefined) => expect(r).toBeUndefined(),
  },
  {
    name: "deleteExpenseCategory",
    call: (a, c) => a.deleteExpenseCategory(c.expenseCategoryId, 1, c.token),
    reads: (r: undefined) => expect(r).toBeUndefined(),
  },
  {
    name: "listUnits",
    call: (a) => a.listUnits(),
    reads: (r: Rec[]) => expect(nonEmpty(r)[0]).toMatchObject({ name: expect.any(String) }),
  },
  {
    name: "createRawMaterialCategory",
    // Created, listed, renamed and deleted within four rows; nothing later depends on it.
    call: (a, c) => a.createRawMaterialCategory({ restaurantId: 1, name: "لبنیات" }, c.token),
    reads: (r: Rec, c) => void (c.rawCategoryId = idOf(r)),
  },
  {
    name: "listRawMaterialCategories",
    call: (a, c) => a.listRawMaterialCategories(1, c.token),
    reads: (r: Rec[], c) => expect(nonEmpty(r).map((x) => x.id)).toContain(c.rawCategoryId),
  },
  {
    name: "updateRawMaterialCategory",
    call: (a, c) =>
      a.updateRawMaterialCategory(c.rawCategoryId, { restaurantId: 1, name: "لبنیات تازه" }, c.token),
    reads: (r: Rec) => expect(r.name).toBe("لبنیات تازه"),
  },
  {
    name: "deleteRawMaterialCategory",
    call: (a, c) => a.deleteRawMaterialCategory(c.rawCategoryId, 1, c.token),
    reads: (r: undefined) => expect(r).toBeUndefined(),
  },
  {
    name: "getInventoryKardex",
    call: (a, c) => a.getInventoryKardex({ restaurantId: 1, itemType: "raw_material", itemId: 1 }, c.token),
    reads: (r: Rec) => record(r),
  },
  // Service jobs
  {
    name: "getServiceBoards",
    call: (a, c) => a.getServiceBoards(1, c.token),
    reads: (r: Rec[], c) => {
      const statuses = nonEmpty(nonEmpty(r)[0]?.statuses);
      c.boardStatusIds = statuses.map((s) => s.id as number);
      // The job is created in the first status and moved to the second, so one status would not
      // do.
      expect(c.boardStatusIds.length).toBeGreaterThan(1);
    },
  },
  {
    name: "createServiceJobRemote",
    // Starts in the first status, which gives the move row a real change to make.
    call: (a, c) =>
      a.createServiceJobRemote(
        { restaurantId: 1, title: "تعمیر دستگاه قهوه", statusId: c.boardStatusIds[0], customerPhone: PHONE },
        c.token,
      ),
    reads: (r: Rec, c) => void (c.jobId = idOf(r)),
  },
  {
    name: "listServiceJobsRemote",
    call: (a, c) => a.listServiceJobsRemote({ restaurantId: 1 }, c.token),
    reads: (r: Rec, c) => {
      // The listing is a page with `data` and `total`, unlike the plain lists of boards and staff.
      expect(nonEmpty(r.data).map((j) => j.id)).toContain(c.jobId);
      expect(r.total).toEqual(expect.any(Number));
    },
  },
  {
    name: "getServiceJobRemote",
    call: (a, c) => a.getServiceJobRemote(c.jobId, 1, c.token),
    reads: (r: Rec, c) => expect(r.id).toBe(c.jobId),
  },
  {
    name: "updateServiceJobRemote",
    call: (a, c) => a.updateServiceJobRemote(c.jobId, 1, { priority: "high" }, c.token),
    reads: (r: Rec) => expect(r.priority).toBe("high"),
  },
  {
    name: "moveServiceJobStatusRemote",
    call: (a, c) => a.moveServiceJobStatusRemote(c.jobId, 1, c.boardStatusIds[1]!, c.token),
    // The answer holds the status as a record, not as a bare `statusId` like the one that was
    // sent.
    reads: (r: Rec, c) => expect(record(r.status).id).toBe(c.boardStatusIds[1]),
  },
  {
    name: "addServiceJobItemRemote",
    call: (a, c) =>
      a.addServiceJobItemRemote(
        c.jobId,
        1,
        { itemType: "service", description: "تعویض واشر", quantity: 1, unitPrice: 400_000 },
        c.token,
      ),
    // The answer is the whole job, and its last item is taken as the one just added.
    reads: (r: Rec, c) => void (c.jobItemId = idOf(nonEmpty(r.items).at(-1))),
  },
  {
    name: "updateServiceJobItemRemote",
    call: (a, c) => a.updateServiceJobItemRemote(c.jobId, c.jobItemId, 1, { quantity: 2 }, c.token),
    reads: (r: Rec) => record(r),
  },
  {
    name: "removeServiceJobItemRemote",
    // Adds an item of its own and removes that one, so `c.jobItemId` stays on the job for the
    // invoice row.
    call: async (a, c) => {
      const job = record(
        await a.addServiceJobItemRemote(
          c.jobId,
          1,
          { itemType: "part", description: "پیچ", quantity: 1, unitPrice: 10_000 },
          c.token,
        ),
      );
      return a.removeServiceJobItemRemote(c.jobId, idOf(nonEmpty(job.items).at(-1)), 1, c.token);
    },
    reads: (r: Rec) => record(r),
  },
  {
    name: "issueServiceJobInvoiceRemote",
    call: (a, c) => a.issueServiceJobInvoiceRemote(c.jobId, 1, { saleDate: "2026-12-21" }, c.token),
    reads: (r: Rec) => record(r),
  },
  {
    name: "addServiceJobAttachmentRemote",
    // Leaves out the last argument, so the photo is sent as not visible to the customer.
    call: (a, c) =>
      a.addServiceJobAttachmentRemote(
        c.jobId,
        1,
        new File(["photo"], "photo.jpg", { type: "image/jpeg" }),
        c.token,
      ),
    reads: (r: Rec) => record(r),
  },
  {
    name: "getServiceJobStaffRemote",
    call: (a, c) => a.getServiceJobStaffRemote(1, c.token),
    reads: (r: Rec[]) =>
      expect(nonEmpty(r)[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) }),
  },
  {
    name: "phoneLookupServiceJobRemote",
    call: (a, c) => a.phoneLookupServiceJobRemote(PHONE, c.token, 1),
    reads: (r: Rec) => record(r),
  },
  {
    name: "registerServiceCustomerRemote",
    // A third number, used neither by the demo customer nor by `addCustomer`.
    call: (a, c) =>
      a.registerServiceCustomerRemote(
        1,
        { phone: "09126667788", firstName: "رضا", lastName: "نادری" },
        c.token,
      ),
    reads: (r: Rec) => expect(r.customerId).toEqual(expect.any(Number)),
  },
  // Cash shift
  {
    name: "openPosShift",
    call: (a, c) =>
      a.openPosShift(
        { restaurantId: 1, openingFloatAmount: 2_000_000, clientShiftKey: "shift-catalogue-1" },
        c.token,
      ),
    // The movement, report and closing rows all address this shift.
    reads: (r: Rec, c) => void (c.shiftId = idOf(r)),
  },
  {
    name: "getCurrentPosShift",
    call: (a, c) => a.getCurrentPosShift(1, c.token),
    // Must run while the shift is open; the returned id shows that it is the shift from the row
    // before.
    reads: (r: Rec, c) => expect(r).toMatchObject({ id: c.shiftId, status: "open" }),
  },
  {
    name: "addPosCashMovement",
    // Pays in 500_000 on top of the opening 2_000_000, which the closing count takes into account.
    call: (a, c) =>
      a.addPosCashMovement(
        c.shiftId,
        1,
        {
          type: "paid_in",
          amount: 500_000,
          reason: "تنخواه",
          clientMovementKey: "move-catalogue-1",
          occurredAt: new Date().toISOString(),
        },
        c.token,
      ),
    reads: (r: Rec) => expect(r).toMatchObject({ type: "paid_in", amount: 500_000 }),
  },
  {
    name: "getPosShiftReport",
    call: (a, c) => a.getPosShiftReport(c.shiftId, 1, "x", c.token),
    reads: (r: Rec) => record(r),
  },
  {
    name: "closePosShift",
    // The count equals float plus payment: 2_000_000 + 500_000 = 2_500_000. This row comes last
    // because the others need an open shift.
    call: (a, c) => a.closePosShift(c.shiftId, 1, { countedCashAmount: 2_500_000 }, c.token),
    reads: (r: Rec) => expect(r.status).toBe("closed"),
  },
  // Waiter calls, order returns and table moves of order administration
  {
    name: "listActiveWaiterCalls",
    call: (a, c) => a.listActiveWaiterCalls(1, c.token),
    // Both calls from `beforeAll` must still be active, so this row precedes those that finish
    // them; other active calls are allowed.
    reads: (r: Rec[], c) =>
      expect(nonEmpty(r).map((x) => x.id)).toEqual(expect.arrayContaining(c.waiterCallIds)),
  },
  {
    name: "listWaiterCallHistory",
    call: (a, c) => a.listWaiterCallHistory(1, c.token),
    reads: (r: Rec[]) =>
      expect(nonEmpty(r)[0]).toMatchObject({ status: expect.any(String), createdAt: expect.any(String) }),
  },
  {
    name: "acceptWaiterCall",
    call: (a, c) => a.acceptWaiterCall(c.waiterCallIds[0]!, 1, c.token),
    reads: (r: Rec) => expect(r.status).toBe("accepted"),
  },
  {
    name: "completeWaiterCall",
    // Completes the call accepted in the row before, so the first call passes through both steps.
    call: (a, c) => a.completeWaiterCall(c.waiterCallIds[0]!, 1, c.token),
    reads: (r: Rec) => expect(r.status).toBe("done"),
  },
  {
    name: "cancelWaiterCall",
    // Uses the second call, because the first is already done by now.
    call: (a, c) => a.cancelWaiterCall(c.waiterCallIds[1]!, 1, c.token, "اشتباهی"),
    reads: (r: Rec) => expect(r.status).toBe("cancelled"),
  },
  {
    name: "createOrderReturn",
    // Returns one piece of the main order at the price it was sold for.
    call: (a, c) =>
      a.createOrderReturn(
        {
          orderId: c.orderId,
          restaurantName: "demo-cafe",
          reason: "customer_request",
          notes: "",
          items: [{ productId: 102, quantity: 1, unitPrice: 1_350_000 }],
        },
        c.token,
        { idempotencyKey: "return-catalogue-1" },
      ),
    reads: (r: Rec, c) => {
      c.orderReturnId = idOf(r);
      expect(r.returnNumber).toEqual(expect.any(String));
    },
  },
  {
    name: "fetchOrderReturns",
    call: (a, c) => a.fetchOrderReturns({ restaurantName: "demo-cafe", page: 1, limit: 20 }, c.token),
    reads: (r: Rec, c) => expect(nonEmpty(r.data).map((x) => x.id)).toContain(c.orderReturnId),
  },
  {
    name: "updateOrderReturn",
    call: (a, c) => a.updateOrderReturn(c.orderReturnId, { status: "approved" }, c.token),
    reads: (r: Rec) => expect(r.status).toBe("approved"),
  },
  {
    name: "deleteOrderReturn",
    // Comes last of the return rows, since it removes the return that the list and the approval
    // need.
    call: (a, c) => a.deleteOrderReturn(c.orderReturnId, c.token),
    reads: (r: Rec) => record(r),
  },
  {
    name: "splitTableOrder",
    // Takes one of the three pieces of the line stored by `updateOrder` and puts it on table 3.
    call: (a, c) =>
      a.splitTableOrder(
        c.orderId,
        1,
        { lines: [{ orderItemId: c.orderItemId, quantity: 1 }], tableId: 3 },
        c.token,
      ),
    reads: (r: Rec) => expect(nonEmpty(r.items)[0]).toMatchObject({ quantity: 1 }),
  },
  {
    name: "moveTableOrder",
    // Moves the main order away from table 1, where it was placed.
    call: (a, c) => a.moveTableOrder(c.orderId, 1, 4, c.token),
    reads: (r: Rec) => expect(r.tableId).toBe(4),
  },
  {
    name: "mergeTableOrder",
    call: async (a, c) => {
      // A fresh order at table 2 serves as the one to be merged away.
      const other = await a.createOrder(orderPayload(2, 103, 1, 450_000), c.token);
      return a.mergeTableOrder(idOf(other), 1, c.orderId, c.token);
    },
    // The answer is the target of the merge, so the main order keeps its id.
    reads: (r: Rec, c) => expect(r.id).toBe(c.orderId),
  },
];

/**
 * Unset until `beforeAll` has run, so these two may be used only inside hooks, tests and functions
 * called from them.
 */
let bo: Backoffice;
let api: Api;
/**
 * Starts empty despite its type: a field is undefined until the row that fills it has passed.
 */
const ctx = {} as Ctx;

beforeAll(async () => {
  bo = await startBackoffice();
  // The host configuration has to be in place before the API module is imported below, and the
  // base address is known only once the back office runs.
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: bo.apiBase }) },
  });
  api = await import("./index");
  // Signed in as the administrator, as the application is after the second factor.
  const challenge = record(await api.login("09120000001", "admin1234"));
  // Uses a challenge of its own, so the sign-in rows can go through the same steps again without
  // disturbing this session.
  const signedIn = record(await api.verifyTwoFactorLogin(String(challenge.challengeToken), "123456"));
  ctx.token = String(signedIn.access_token);
  api.setLiveToken(ctx.token);
  // Put straight into the back office's state, because no row creates a waiter call.
  ctx.waiterCallIds = [
    addWaiterCall(bo.control.state, { tableName: "میز ۲" }, { announce: false }).id,
    addWaiterCall(bo.control.state, { tableName: "میز ۳", type: "bill" }, { announce: false }).id,
  ];
});

afterAll(async () => {
  // The optional calls here cover a `beforeAll` that failed halfway; without them the clean-up
  // would throw as well and blur the first error.
  api?.setLiveToken(null);
  await bo?.close();
  delete (window as { desktop?: unknown }).desktop;
});

describe("the API layer against the stand-in", () => {
  // Keeps the table complete: a newly exported function fails this test until it gets a row or is
  // listed in `NOT_REQUESTS`.
  it("has a row for every function that sends a request", () => {
    const functions = Object.entries(api)
      .filter(([name, value]) => typeof value === "function" && !NOT_REQUESTS.has(name))
      .map(([name]) => name);
    // Both sides are sorted, since order does not count here; a duplicate row or one for a removed
    // export also fails.
    expect(rows.map((r) => r.name).sort()).toEqual(functions.sort());
  });

  it.each(rows.map((r) => [r.name, r] as const))("%s", async (_name, row) => {
    // Forgets earlier requests, so the checks below see only what this row sends.
    bo.control.clearRequests();
    const answer = await row.call(api, ctx);
    const sent = bo.control.requests();
    // Guards against a function that resolves without reaching the server, which its answer alone
    // might not show.
    expect(sent.length).toBeGreaterThan(0);
    // Looks at the recorded requests because several functions swallow errors and resolve with an
    // empty value. A missing status counts as a refusal.
    const refused = sent.filter((r) => r.status === undefined || r.status >= 400);
    // Comparing text with an empty list makes a failure print method, path and status.
    expect(refused.map((r) => `${r.method} ${r.path} → ${r.status}`)).toEqual([]);
    // The cast undoes the `never` of `Row`. It runs after the refusal check, so a refused request
    // is reported as such and stores no ids.
    (row.reads as (answer: unknown, c: Ctx) => void)(answer, ctx);
  });
});

// Sets two ways of failing side by side: the wallet resolves with a zero balance, while the
// address list rejects and leaves the error to its caller.
describe("the failure switches on the checkout's customer routes", () => {
  // Functions and not values, because `api` and the token exist only after `beforeAll`.
  const wallet = () => api.getCashbackWallet({ restaurantId: 1, phone: PHONE });
  const addresses = () => api.getCustomerAddresses({ ...RESTAURANT, phone: PHONE }, ctx.token);
  // Overrides last until they are cleared, so without this one test's failures would reach the
  // next.
  afterEach(() => bo.control.clearOverrides());

  it.each([500, 400, 401, 426])("answer %d on demand", async (status) => {
    const body = { message: "خرابی آزمایشی" };
    bo.control.override({ method: "GET", path: "/customer-club/cashback/:id", status, body });
    bo.control.override({ method: "GET", path: "/customers/addresses", status, body });
    await expect(wallet()).resolves.toEqual({ balance: 0 });
    // The rejection must carry the status and the body of the override, so a caller can show the
    // server's own message.
    await expect(addresses()).rejects.toMatchObject({ response: { status, data: body } });
  });

  it("answer late when slowed and not at all when down", async () => {
    // Delays the request but lets the real route answer it, unlike the overrides above, which
    // replace the answer.
    bo.control.override({
      method: "GET",
      path: "/customer-club/cashback/:id",
      delayMs: 200,
      passthrough: true,
    });
    const started = Date.now();
    // The real balance, which tells a slow success from the fallback of 0.
    await expect(wallet()).resolves.toEqual({ balance: 250_000 });
    // Allows 10 ms less than the delay, as timers and the clock do not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    await bo.control.down();
    try {
      await expect(wallet()).resolves.toEqual({ balance: 0 });
      // With the server down there is no response to compare, so only the rejection itself is
      // checked.
      await expect(addresses()).rejects.toThrow();
    } finally {
      // In `finally`, so the server comes back up even when an expectation above fails.
      await bo.control.up();
    }
  });
});
