/*
 * Runs the checkout handlers against the real cart store, with the API calls and toasts replaced
 * by mocks. Each handler gets a context whose patch function writes to a plain state variable, so
 * a test can read three results: the cart, the dialog state and the toasts. The tests cover the
 * customer look-up, discount codes, points rewards and wheel prizes, each with success and with
 * refusals or failures. Cart, state, mocks and the online flag are shared between tests and set
 * again before each one.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useCartStore } from "../stores/cartStore";
import {
  INITIAL_CHECKOUT_STATE,
  type CheckoutPatch,
  type CheckoutState,
  type WheelVoucher,
} from "./checkoutState";
import {
  CHOOSE_CATEGORY_PRODUCT,
  INVALID_PHONE_MESSAGE,
  handleApplyDiscountCode,
  handleApplyWheelVoucher,
  handleCheckUser,
  handleRedeemReward,
  type CheckoutContext,
} from "./handlers";

/**
 * Created in vi.hoisted because the vi.mock factories below are lifted above the imports and need
 * these functions when they run.
 */
const api = vi.hoisted(() => ({
  checkUser: vi.fn(),
  getWheelPrizeVouchers: vi.fn(),
  validateDiscountCode: vi.fn(),
  redeemPointsReward: vi.fn(),
  redeemWheelPrizeVoucher: vi.fn(),
  getPointsRewards: vi.fn(),
}));
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));

vi.mock("../services/api/auth", () => ({ checkUser: api.checkUser }));
vi.mock("../services/api/customerClub", () => api);
vi.mock("../lib/notify", () => ({ notify: toasts }));

/**
 * Axios takes the response as the fifth argument; the handlers' error text is expected to come
 * from the message in its data. The same config object serves the error and its response.
 */
function httpError(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError("fail", "ERR", config, {}, { status, statusText: "", data, headers: {}, config });
}

let state: CheckoutState;
let online = true;
function context(over: Partial<CheckoutContext> = {}): CheckoutContext {
  return {
    getState: () => state,
    // Merges as CheckoutPatch describes: an object is spread over the state, while a function is
    // first called with the latest state.
    patch: (patch: CheckoutPatch) => {
      state = { ...state, ...(typeof patch === "function" ? patch(state) : patch) };
    },
    restaurantId: 7,
    restaurantName: "demo-cafe",
    token: "t",
    // The flag is read when the handler asks, so a test may change it before or after building the
    // context.
    isOnline: async () => online,
    ...over,
  };
}
/**
 * Fetches the store's current state on each call; a saved result would show the cart as it was
 * before the handler ran.
 */
const cart = () => useCartStore.getState();

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // The second argument replaces the whole state instead of merging, so no field set by an earlier
  // test remains.
  useCartStore.setState(useCartStore.getInitialState(), true);
  state = { ...INITIAL_CHECKOUT_STATE, isOpen: true };
  online = true;
  // Empty answers by default, so a handler that also asks for vouchers or rewards gets a usable
  // value in tests about something else.
  api.getWheelPrizeVouchers.mockResolvedValue([]);
  api.getPointsRewards.mockResolvedValue({ balance: 0, tiers: [] });
  // One unit at 995 without VAT makes the subtotal 995, the number the discount and wheel tests
  // below build on.
  cart().addToCart({ id: 1, price: 995, category: { hasVat: false } });
});

describe("customer lookup", () => {
  // "0912" is too short for a mobile number. The check has to come before the API call, so the
  // mock must stay untouched.
  it("refuses an invalid phone without a request", async () => {
    cart().setCustomerPhone("0912");
    await handleCheckUser(context());
    expect(toasts.error).toHaveBeenCalledWith(INVALID_PHONE_MESSAGE);
    expect(api.checkUser).not.toHaveBeenCalled();
  });

  // The three outcomes are kept apart as true, false and null. A new customer's returned name is
  // ignored and the name field emptied, whereas a failed look-up keeps what the cashier had typed,
  // here "قبلی".
  it.each([
    ["registered", async () => ({ userExists: true, firstName: "سارا" }), true, "سارا", "سارا"],
    ["new", async () => ({ userExists: false, firstName: "x" }), false, "", ""],
    ["failed", async () => Promise.reject(new Error("down")), null, "", "قبلی"],
  ])("%s customer", async (_name, answer, exists, loaded, input) => {
    state.customerFirstNameInput = "قبلی";
    // Typed without the leading zero; the request must carry the normalised 09123456789.
    cart().setCustomerPhone("9123456789");
    api.checkUser.mockImplementation(answer);
    await handleCheckUser(context());
    expect(api.checkUser).toHaveBeenCalledWith("09123456789");
    expect([state.userExists, state.loadedCustomerFirstName, state.customerFirstNameInput]).toEqual([
      exists,
      loaded,
      input,
    ]);
    // Holds for the rejected request too, otherwise the dialog would go on showing a check in
    // progress.
    expect(state.isCheckingUser).toBe(false);
  });

  // Unknown must stay null: false would claim that the customer is not registered, though nobody
  // was asked.
  it("offline leaves the customer unknown", async () => {
    online = false;
    cart().setCustomerPhone("09123456789");
    await handleCheckUser(context());
    expect(api.checkUser).not.toHaveBeenCalled();
    expect(state.userExists).toBeNull();
  });
});

describe("discount code", () => {
  // 120.5 is rounded to 121 whole rials. An answer from the server that is not a usable yes
  // removes the old code, but a failed request says nothing about it, so OLD stays. A valid answer
  // without an amount counts as a refusal and, lacking a message, shows the default text.
  it.each([
    [
      "valid",
      async () => ({ valid: true, discountAmount: 120.5 }),
      // with the subtotal it was checked against: a changed cart is checked again on submit
      { code: "OFF", discountAmount: 121, validatedSubtotal: 995 },
      "",
    ],
    ["refused", async () => ({ valid: false, message: "منقضی" }), null, "منقضی"],
    ["refused silently", async () => ({ valid: true }), null, "کد تخفیف معتبر نیست"],
    [
      "request failed",
      async () => Promise.reject(httpError(500, { message: "خطای سرور" })),
      { code: "OLD", discountAmount: 5 },
      "خطای سرور",
    ],
  ])("%s", async (_name, answer, applied, error) => {
    cart().setDiscountType("code");
    cart().setAppliedDiscountCode({ code: "OLD", discountAmount: 5 });
    cart().setDiscountCode(" OFF ");
    api.validateDiscountCode.mockImplementation(answer);
    await handleApplyDiscountCode(context());
    // The spaces around " OFF " are gone, and with no phone in the cart the question carries no
    // userPhone.
    expect(api.validateDiscountCode).toHaveBeenCalledWith(
      { code: "OFF", restaurantName: "demo-cafe", totalAmount: 995 },
      "t",
    );
    expect(cart().appliedDiscountCode).toEqual(applied);
    expect(state.discountCodeError).toBe(error);
  });

  // A code passed as the second argument is trimmed before the check, so two spaces count as none;
  // a null token stops a good code as well.
  it("does nothing without a token or a code", async () => {
    await handleApplyDiscountCode(context(), "  ");
    await handleApplyDiscountCode(context({ token: null }), "OFF");
    expect(api.validateDiscountCode).not.toHaveBeenCalled();
  });
});

describe("points rewards", () => {
  // The redemption request carries the customer's phone, so the cart needs one in each of these
  // tests.
  beforeEach(() => cart().setCustomerPhone("09123456789"));

  // No product is chosen for tier 3 in the state. The refusal must come before the request, so
  // that no points are spent on an undecided reward.
  it("asks for a product before redeeming a category reward", async () => {
    await handleRedeemReward(context(), {
      id: 3,
      title: "t",
      pointsCost: 10,
      rewardType: "free_item_category",
    });
    expect(toasts.error).toHaveBeenCalledWith(CHOOSE_CATEGORY_PRODUCT);
    expect(api.redeemPointsReward).not.toHaveBeenCalled();
  });

  it("adds a free item in place of the paid unit", async () => {
    // The key is the tier's id as a string, the value the chosen product's id; here it is the
    // product already in the cart as a paid unit.
    state.selectedProductByTier = { "3": 1 };
    api.redeemPointsReward.mockResolvedValue({
      rewardKind: "free_item",
      productId: 1,
      productName: "کیک",
      price: 995,
      redemptionId: 55,
      message: "ok",
    });
    await handleRedeemReward(context(), {
      id: 3,
      title: "t",
      pointsCost: 10,
      rewardType: "free_item_category",
    });
    expect(api.redeemPointsReward.mock.calls[0]?.[0]).toMatchObject({
      tierId: 3,
      productId: 1,
      phone: "09123456789",
    });
    // A single line is left: the paid unit of 995 became the free one with a total of 0. The
    // redemption id stays on the line, tying it to the points that were spent.
    expect(cart().cart).toEqual([
      expect.objectContaining({ freeRewardTierId: 3, freeRedemptionIds: [55], totalPrice: 0 }),
    ]);
    // The rewards are read again after the redemption, since the balance has changed.
    expect(api.getPointsRewards).toHaveBeenCalled();
    expect(state.redeemingTierId).toBeNull();
  });

  // The code won with points goes through the same validation as a typed one, and the discount of
  // 100 comes from that answer, not from the redemption.
  it("a code reward switches to code mode and toasts only after the code validated", async () => {
    api.redeemPointsReward.mockResolvedValue({ rewardKind: "code", discountCode: "PTS1" });
    api.validateDiscountCode.mockResolvedValue({ valid: true, discountAmount: 100 });
    await handleRedeemReward(context(), { id: 4, title: "t", pointsCost: 10, rewardType: "discount_code" });
    expect(cart().discountType).toBe("code");
    expect(cart().appliedDiscountCode).toMatchObject({ code: "PTS1", discountAmount: 100 });
    expect(toasts.success).toHaveBeenCalledWith("کد تخفیف PTS1 اعمال شد");
  });
});

describe("wheel prizes", () => {
  const voucher = (prizeType: string, prizeData: WheelVoucher["prizeData"]): WheelVoucher => ({
    id: 9,
    prizeType,
    prizeData,
  });

  // Ten percent of the 995 subtotal is 99.5, rounded to 100; an amount prize is taken as it
  // stands, 250.
  it.each([
    ["discount_percent", { percent: 10 }, 100],
    ["discount_amount", { amount: 250 }, 250],
  ])("%s becomes a fixed discount", async (type, data, amount) => {
    // Two vouchers that differ just in their id show that the redeemed one, 9, leaves the list and
    // 10 stays.
    state.wheelVouchers = [voucher(type, data), { ...voucher(type, data), id: 10 }];
    cart().setDiscountType("code");
    // A code is in force beforehand, so the test also proves that the wheel discount takes its
    // place instead of adding to it.
    cart().setAppliedDiscountCode({ code: "X", discountAmount: 1 });
    api.redeemWheelPrizeVoucher.mockResolvedValue({});
    await handleApplyWheelVoucher(context(), voucher(type, data));
    expect(api.redeemWheelPrizeVoucher.mock.calls[0]?.[0]).toEqual({ restaurantId: 7, voucherId: 9 });
    expect([cart().discountType, cart().discountAmount, cart().appliedDiscountCode]).toEqual([
      "fixed",
      amount,
      null,
    ]);
    expect(state.wheelVouchers.map((v) => v.id)).toEqual([10]);
  });

  // These prizes have no amount to deduct, so the manual discount of 300 must survive along with
  // the rest of the session.
  it.each([
    ["free_product", { productName: "کیک" }],
    ["points", { points: 5 }],
  ])("a %s prize is redeemed and announced without changing the cart", async (type, data) => {
    cart().setDiscountAmount(300);
    state.wheelVouchers = [voucher(type, data)];
    api.redeemWheelPrizeVoucher.mockResolvedValue({});
    // A shallow copy taken before the call; toEqual then compares the session field by field with
    // it.
    const before = { ...cart().sessions[0]! };
    await handleApplyWheelVoucher(context(), voucher(type, data));
    expect(api.redeemWheelPrizeVoucher.mock.calls[0]?.[0]).toEqual({ restaurantId: 7, voucherId: 9 });
    expect(toasts.success).toHaveBeenCalledWith("🎡 جایزه گردونه اعمال شد");
    expect(cart().sessions[0]).toEqual(before);
    expect(state.wheelVouchers).toEqual([]);
  });

  // The server's message reaches the cashier unchanged. The voucher stays in the list because it
  // was not redeemed here, and applyingVoucher returns to null so the dialog does not stay busy.
  it("reports a failed redemption and keeps the voucher", async () => {
    state.wheelVouchers = [voucher("discount_amount", { amount: 5 })];
    api.redeemWheelPrizeVoucher.mockRejectedValue(httpError(409, { message: "قبلاً استفاده شده" }));
    await handleApplyWheelVoucher(context(), voucher("discount_amount", { amount: 5 }));
    expect(toasts.error).toHaveBeenCalledWith("قبلاً استفاده شده");
    expect(state.wheelVouchers).toHaveLength(1);
    expect(state.applyingVoucher).toBeNull();
  });
});
