/*
 * Mounts the checkout's money sections over the real cart and auth stores and checks what
 * `useCheckoutModel` does to both the cart and the dialog's own state. Requests to the
 * customer-club, auth, customers and tables modules are replaced by mocks, so a test decides what
 * is answered and when. Actions go in as typing and clicks on the sections, as direct cart calls,
 * or through the captured model. Results are read back from the cart store, the captured state and
 * the rendered text. Look-ups answer asynchronously, so a test waits for the answer to land before
 * it acts on it.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../stores/authStore";
import { useCartStore } from "../stores/cartStore";
import { notify } from "../lib/notify";
import { INITIAL_CHECKOUT_STATE, type CheckoutState } from "./checkoutState";
import { submitFromCheckout } from "./index";
import { CashbackSection } from "./sections/CashbackSection";
import { CashChangeSection } from "./sections/CashChangeSection";
import { DiscountSection } from "./sections/DiscountSection";
import { PaymentMethodSection } from "./sections/PaymentMethodSection";
import { SplitPaymentSection } from "./sections/SplitPaymentSection";
import { useCheckoutModel, type CheckoutModel } from "./useCheckoutModel";

/**
 * `vi.mock` factories are moved above the imports, so the mocks they hand out must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  getApplicableDiscountCodes: vi.fn(),
  getCashbackWallet: vi.fn(),
  getReferralSettings: vi.fn(),
  getPointsRewards: vi.fn(),
  getWheelPrizeVouchers: vi.fn(),
  validateDiscountCode: vi.fn(),
  redeemPointsReward: vi.fn(),
  redeemWheelPrizeVoucher: vi.fn(),
  cancelPointsReward: vi.fn(),
  getCustomerAddresses: vi.fn(),
  getTables: vi.fn(),
  checkUser: vi.fn(),
}));
vi.mock("../services/api/customerClub", () => api);
vi.mock("../services/api/auth", () => ({ checkUser: api.checkUser }));
vi.mock("../services/api/customers", () => ({ getCustomerAddresses: api.getCustomerAddresses }));
vi.mock("../services/api/tables", () => ({ getTables: api.getTables }));

/**
 * Both are reassigned on every render of `Harness`, so a test reads the newest values after an
 * update. A test that needs an older state must copy it first.
 */
let model: CheckoutModel;
let latest: CheckoutState;

/**
 * Owns the checkout state the way a parent would and passes it to the hook together with its
 * setter. The sections get nothing but the model, so a click in one goes through the same model
 * object the tests call directly.
 */
function Harness({
  editingOrderId = null,
  initial,
}: {
  editingOrderId?: number | null;
  initial?: Partial<CheckoutState>;
}) {
  // `initial` is spread last, so a test can override any starting field, `isOpen` included.
  const [state, setState] = useState<CheckoutState>({ ...INITIAL_CHECKOUT_STATE, isOpen: true, ...initial });
  latest = state;
  model = useCheckoutModel({
    state,
    setState,
    editingOrderId,
    isMobileRequired: false,
    isCardTerminalEnabled: false,
    allowDirectSendAmountToCardTerminal: false,
    canUseCardTerminal: false,
    formatPrice: (n) => `${n} ریال`,
    cartItemOptions: [],
    onSubmit: () => {},
    onClose: () => {},
  });
  return (
    <>
      <PaymentMethodSection model={model} />
      <CashChangeSection model={model} />
      <SplitPaymentSection model={model} />
      <DiscountSection model={model} />
      <CashbackSection model={model} />
    </>
  );
}

/**
 * Fetches the store's state anew at each call; a state object kept from before an action would
 * still show the old amounts.
 */
const cart = () => useCartStore.getState();

beforeEach(() => {
  // Clears the recorded calls but not the implementations, so an answer set by one test would last
  // into the next. That is why the default answers are set again below.
  vi.clearAllMocks();
  localStorage.clear();
  // The `true` replaces the whole state instead of merging, so sessions, discounts and splits left
  // by an earlier test are gone.
  useCartStore.setState(useCartStore.getInitialState(), true);
  useAuthStore.setState({
    token: "t",
    user: { id: 1, restaurants: [{ id: 7, name: "demo-cafe" }] } as never,
  });
  api.getApplicableDiscountCodes.mockResolvedValue([]);
  api.getCashbackWallet.mockResolvedValue({ balance: 0 });
  api.getReferralSettings.mockResolvedValue({ isEnabled: false });
  api.getPointsRewards.mockResolvedValue({ balance: 0, tiers: [] });
  api.getCustomerAddresses.mockResolvedValue([]);
  api.getTables.mockResolvedValue([]);
  // One line of 1,200,000 without VAT, and a rate of 0: the payable starts at exactly 1,200,000,
  // which the amounts in the tests below are worked out from.
  cart().addToCart({ id: 1, price: 1_200_000, category: { hasVat: false } });
  cart().setVatRate(0);
});
afterEach(cleanup);

describe("look-ups of the checkout", () => {
  // With `null` the order is new and the arriving code moves the discount to code mode; with 55 an
  // invoice is being edited and its discount type stays as it was.
  it.each([
    [null, "code"],
    [55, "fixed"],
  ])("applicable codes switch to code mode (editing %s → %s)", async (editing, expected) => {
    cart().setCustomerPhone("9123456789");
    api.getApplicableDiscountCodes.mockResolvedValue([{ id: 1, code: "VIP", type: "percentage", value: 10 }]);
    render(<Harness editingOrderId={editing} />);
    // The list has to arrive first: in the editing row the type is "fixed" from the start, so
    // checking it earlier would prove nothing.
    await waitFor(() => expect(latest.availableDiscountCodes).toHaveLength(1));
    // The phone was entered without its leading zero, yet the request must carry the normalized
    // 11-digit form.
    expect(api.getApplicableDiscountCodes).toHaveBeenCalledWith(
      { restaurantName: "demo-cafe", phone: "09123456789" },
      "t",
    );
    expect(cart().discountType).toBe(expected);
  });

  it("falls back from code mode when the phone is cleared", async () => {
    cart().setCustomerPhone("09123456789");
    cart().setDiscountType("code");
    cart().setDiscountCode("VIP");
    render(<Harness />);
    act(() => cart().setCustomerPhone(""));
    await waitFor(() => expect(cart().discountType).toBe("fixed"));
    expect(cart().discountCode).toBe("");
    // Accepts either way of disabling the button, the native attribute or `aria-disabled`.
    expect(
      screen.getByRole("button", { name: "کد تخفیف" }).hasAttribute("disabled") ||
        screen.getByRole("button", { name: "کد تخفیف" }).getAttribute("aria-disabled") === "true",
    ).toBe(true);
  });

  it("an invalid phone zeroes the wallet and drops the redeemed cashback", async () => {
    cart().setCustomerPhone("09123456789");
    api.getCashbackWallet.mockResolvedValue({ balance: 80_000 });
    render(<Harness />);
    await waitFor(() => expect(latest.cashbackBalance).toBe(80_000));
    await userEvent.click(screen.getByRole("button", { name: "استفاده همه" }));
    expect(cart().cashbackRedeemAmount).toBe(80_000);
    // Too short to be a valid mobile number, but not empty, so this covers a phone in the middle
    // of being edited.
    act(() => cart().setCustomerPhone("0912"));
    await waitFor(() => expect(latest.cashbackBalance).toBe(0));
    expect(cart().cashbackRedeemAmount).toBe(0);
  });

  it("a wallet answer for a phone typed over is dropped", async () => {
    // Holds each request's resolver under its phone, so the test can answer the requests in
    // whichever order it likes.
    const answers = new Map<string, (wallet: { balance: number }) => void>();
    api.getCashbackWallet.mockImplementation(
      ({ phone }: { phone: string }) => new Promise((resolve) => answers.set(phone, resolve)),
    );
    cart().setCustomerPhone("09120000001");
    render(<Harness />);
    await waitFor(() => expect(answers.has("09120000001")).toBe(true));
    act(() => cart().setCustomerPhone("09120000002"));
    await waitFor(() => expect(answers.has("09120000002")).toBe(true));
    // The second phone is answered first and the first phone last. If the late answer were
    // accepted, the balance would end at 90,000 instead of 20,000.
    await act(async () => answers.get("09120000002")?.({ balance: 20_000 }));
    await act(async () => answers.get("09120000001")?.({ balance: 90_000 }));
    expect(latest.cashbackBalance).toBe(20_000);
  });

  it("fills the default saved address for takeaway, or selects a new one", async () => {
    cart().setServiceType("takeaway");
    cart().setCustomerPhone("09123456789");
    api.getCustomerAddresses.mockResolvedValue([
      { id: 1, address: "خیابان اول" },
      { id: 2, address: "خیابان دوم", isDefault: true },
    ]);
    // Two addresses come back and the default is the second, so picking simply the first would
    // fail here. The cart keeps its phone and service type for the second render, where an empty
    // list must select "new".
    const { unmount } = render(<Harness />);
    await waitFor(() => expect(latest.selectedAddressId).toBe(2));
    expect(cart().customerAddress).toBe("خیابان دوم");
    // Unmounted before the next render, so that only one harness writes `latest` and `model`.
    unmount();
    api.getCustomerAddresses.mockResolvedValue([]);
    render(<Harness />);
    await waitFor(() => expect(latest.selectedAddressId).toBe("new"));
  });

  it("drops the card-terminal step and the cash received when the dialog closes", async () => {
    render(<Harness initial={{ cardTerminalStatus: "failed", cardTerminalError: "x", cashReceived: 5 }} />);
    act(() => model.set({ isOpen: false }));
    await waitFor(() => expect(latest.cardTerminalStatus).toBe("idle"));
    expect([latest.cardTerminalError, latest.cashReceived]).toEqual(["", 0]);
  });
});

describe("the customer's own", () => {
  const MARYAM = "09121112233";
  const ALI = "09124445566";
  const tier = { id: 1, title: "چای رایگان", pointsCost: 80, rewardType: "free_specific_item" };

  // Each row gives the redemptions to make and the phrases the cashier's notice must contain. The
  // first combines three kinds of benefit; the second has the wheel prize alone.
  it.each([
    [
      "cashback, a points reward and her code",
      async () => {
        await userEvent.click(screen.getByRole("button", { name: "استفاده همه" }));
        await act(() => model.handleRedeemReward(tier));
        await act(() => model.handleApplyDiscountCode("MARYAM15"));
      },
      ["کشبک 250000 ریال", "کد تخفیف MARYAM15", "جایزهٔ امتیاز چای"],
    ],
    [
      "her wheel prize",
      async () => {
        await act(() =>
          model.handleApplyWheelVoucher({
            id: 32,
            prizeType: "discount_amount",
            prizeData: { amount: 300_000 },
          }),
        );
      },
      ["جایزهٔ گردونه 300000 ریال"],
    ],
  ])("leave the cart when the phone changes straight to another customer's: %s", async (_, redeem, told) => {
    const warning = vi.spyOn(notify, "info").mockImplementation(() => {});
    cart().setCustomerPhone(MARYAM);
    // Answers by phone: only the first customer has a balance, so nothing redeemable comes from
    // the second one's wallet.
    api.getCashbackWallet.mockImplementation(async ({ phone }: { phone: string }) => ({
      balance: phone === MARYAM ? 250_000 : 0,
    }));
    api.redeemPointsReward.mockResolvedValue({
      rewardKind: "free_item",
      productId: 103,
      productName: "چای",
      price: 200_000,
      redemptionId: 901,
    });
    api.validateDiscountCode.mockResolvedValue({ valid: true, discountAmount: 180_000 });
    api.redeemWheelPrizeVoucher.mockResolvedValue({});
    api.cancelPointsReward.mockResolvedValue({});
    render(<Harness />);
    await waitFor(() => expect(latest.cashbackBalance).toBe(250_000));
    await redeem();
    // Proves the redemptions did lower the total; without this, the return to 1,200,000 below
    // would also pass if nothing had been applied.
    expect(cart().getFinalAmount()).toBeLessThan(1_200_000);

    // The phone goes from one valid number to another without being empty in between, so a
    // clean-up tied only to an empty phone would miss it.
    act(() => cart().setCustomerPhone(ALI));
    await waitFor(() => expect(cart().getFinalAmount()).toBe(1_200_000));
    // The free tea was product 103; only the line the customer pays for may remain.
    expect(cart().cart.map((l) => l.productId)).toEqual([1]);
    expect([cart().cashbackRedeemAmount, cart().appliedDiscountCode, cart().discountAmount]).toEqual([
      0,
      null,
      0,
    ]);
    const text = String(warning.mock.calls[0]?.[0]);
    for (const part of told) expect(text).toContain(part);
    // Only the first row has more than one phrase, and it is the row that redeemed points. The
    // cancellation must name the previous customer's phone, though the cart already holds the new
    // one.
    if (told.length > 1)
      await waitFor(() =>
        expect(api.cancelPointsReward).toHaveBeenCalledWith(
          { restaurantId: 7, phone: MARYAM, redemptionId: 901 },
          "t",
        ),
      );
    warning.mockRestore();
  });

  it("stay with her tab, and a look-up stays with the tab and phone it was made for", async () => {
    api.checkUser.mockResolvedValue({ userExists: true, firstName: "مریم", lastName: "رضایی" });
    api.getWheelPrizeVouchers.mockResolvedValue([]);
    api.getCashbackWallet.mockResolvedValue({ balance: 250_000 });
    cart().setCustomerPhone(MARYAM);
    render(<Harness />);
    await act(() => model.handleCheckUser());
    expect(latest.loadedCustomerFirstName).toBe("مریم");
    await waitFor(() => expect(latest.cashbackBalance).toBe(250_000));
    await userEvent.click(screen.getByRole("button", { name: "استفاده همه" }));
    // Keeps the state object from the first tab, with its loaded names, to submit it after the
    // switch.
    const stale = latest;

    act(() => cart().addSession());
    act(() => cart().setCustomerPhone("09357778899"));
    await waitFor(() => expect(latest.userExists).toBeNull());
    expect([latest.loadedCustomerFirstName, latest.customerFirstNameInput]).toEqual(["", ""]);
    // a state taken before the switch sends no one's names to this tab's phone
    const sent = vi.fn();
    // `handleSubmit` is replaced to capture the options `submitFromCheckout` builds, so no order
    // is sent.
    const submit = vi.spyOn(await import("./submit/orderFlow"), "handleSubmit");
    submit.mockImplementation(async (o) => sent(o));
    await submitFromCheckout(stale, {
      editingOrderId: null,
      isMobileRequired: false,
      onSuccess: () => {},
      onError: () => {},
      onEditSuccess: () => {},
    });
    expect(sent.mock.calls[0]?.[0]).toMatchObject({ userExists: null, customerFirstNameInput: "" });
    submit.mockRestore();

    // Redeemed cashback belongs to its session: opening another tab with another phone must not
    // have removed it.
    act(() => cart().switchSession(cart().sessions[0]!.id));
    expect(cart().cashbackRedeemAmount).toBe(250_000);
  });
});

describe("money sections", () => {
  it("takes a mixed cash-and-card payment typed in Persian digits", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "ترکیبی" }));
    // Persian digits with the Persian thousands separator must be stored as the number 500,000.
    // With 700,000 by card the parts make exactly 1,200,000, so one more rial online is already 1
    // too many.
    await user.type(screen.getByLabelText("نقد (ریال)"), "۵۰۰٬۰۰۰");
    await user.type(screen.getByLabelText("کارت (ریال)"), "700000");
    expect([cart().paymentMethod, cart().splitCash, cart().splitCard]).toEqual(["mixed", 500_000, 700_000]);
    expect((screen.getByLabelText("نقد (ریال)") as HTMLInputElement).value).toBe("500,000");
    expect(screen.getByTestId("split-summary").textContent).toContain("کامل پرداخت شد");
    await user.type(screen.getByLabelText("آنلاین (ریال)"), "1");
    expect(screen.getByTestId("split-summary").textContent).toContain("بیشتر از مبلغ: 1 ریال");
    // leaving the split methods clears the parts
    await user.click(screen.getByRole("button", { name: "نقد" }));
    expect([cart().splitCash, cart().splitCard, cart().splitOnline]).toEqual([0, 0, 0]);
  });

  it("shows the change for the cash handed over", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    // 1,500,000 handed over for 1,200,000 due leaves 300,000 to give back.
    await user.click(screen.getByRole("button", { name: "1500000 ریال" }));
    expect(screen.getByTestId("cash-change").textContent).toBe("باقی‌مانده برای پس دادن: 300000 ریال");
    await user.click(screen.getByRole("button", { name: "مبلغ دقیق" }));
    expect(screen.getByTestId("cash-change").textContent).toBe("دقیقاً پرداخت شد");
  });

  it("«استفاده همه» counts what is already redeemed: a second press never lowers it", async () => {
    cart().setCustomerPhone("09123456789");
    cart().setDiscountAmount(1_100_000); // 100,000 due
    api.getCashbackWallet.mockResolvedValue({ balance: 80_000 });
    const user = userEvent.setup();
    render(<Harness />);
    await waitFor(() => expect(latest.cashbackBalance).toBe(80_000));
    await user.type(screen.getByPlaceholderText("چقدر استفاده شود؟"), "60000");
    expect(cart().cashbackRedeemAmount).toBe(60_000);
    // With 60,000 redeemed, only 40,000 is still due. Capping at that would lower the amount to
    // 40,000; adding back the 60,000 gives a limit of 100,000, so the wallet's 80,000 is what
    // counts.
    await user.click(screen.getByRole("button", { name: "استفاده همه" }));
    expect(cart().cashbackRedeemAmount).toBe(80_000);
    // a larger discount afterwards lowers it to what is due
    act(() => cart().setDiscountAmount(1_150_000));
    expect(cart().cashbackRedeemAmount).toBe(50_000);
  });

  it("an amount past the bound is refused and the field keeps its value", async () => {
    const { notify } = await import("../lib/notify");
    const error = vi.spyOn(notify, "error").mockImplementation(() => {});
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "ترکیبی" }));
    const cash = screen.getByLabelText("نقد (ریال)");
    await user.type(cash, "۱۰۰۰");
    // Ten of the twelve zeros fit, taking 1,000 to 10,000,000,000,000; the remaining ones are
    // refused with an error and leave the value alone.
    await user.type(cash, "0".repeat(12));
    expect(cart().splitCash).toBe(10_000_000_000_000);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it("a percentage typed with Persian digits and «٫»", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "درصدی" }));
    await user.type(screen.getByLabelText("تخفیف درصدی"), "۱۲٫۵");
    expect(cart().discountAmount).toBe(12.5);
    // 12.5 percent of 1,200,000 is 150,000.
    expect(cart().getDiscountAmount()).toBe(150_000);
  });

  // An arrow key moves the value by 1 and stops silently at the bounds: 99.5 goes to 100 and stays
  // there. A typed character that would break the value is refused with one error, so "150" stays
  // at 15 and "7x" at 7. A comma works as a decimal mark too.
  it.each([
    ["12,5{ArrowUp}", 13.5, false],
    ["۱۲٫۵{ArrowDown}", 11.5, false],
    ["99.5{ArrowUp}{ArrowUp}", 100, false],
    ["0{ArrowDown}", 0, false],
    ["150", 15, true],
    ["7x", 7, true],
  ])("a percentage %s stays within 0 … 100 (%s)", async (keys, percent, refused) => {
    const error = vi.spyOn(notify, "error").mockImplementation(() => {});
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "درصدی" }));
    await user.type(screen.getByLabelText("تخفیف درصدی"), keys);
    expect(cart().discountAmount).toBe(percent);
    expect(error).toHaveBeenCalledTimes(refused ? 1 : 0);
    error.mockRestore();
  });

  it("keeps the typed manual discount across percentage and fixed", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "درصدی" }));
    await user.type(screen.getByLabelText("تخفیف درصدی"), "10");
    expect(cart().getDiscountAmount()).toBe(120_000);
    await user.click(screen.getByRole("button", { name: "ریالی" }));
    // The number is kept and only its meaning changes: 10 percent took off 120,000, while 10 as a
    // fixed amount takes off 10 rials.
    expect([cart().discountAmount, cart().getDiscountAmount()]).toEqual([10, 10]);
  });
});
