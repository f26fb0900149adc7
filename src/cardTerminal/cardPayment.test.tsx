// The card-terminal step with the real submission: which order an approval records, which order
// a kept charge is used up by, and the guards before an amount leaves. Across every case no
// charge is recorded by two orders and no card order is recorded without its reference.
import { cleanup, render, renderHook, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AxiosError, AxiosHeaders } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetMenuMemoryCopy } from "../lib/cache/menuCache";
import { installBridge } from "../stores/testBridge";
import { useAuthStore } from "../stores/authStore";
import { activeSession, useCartStore, type CartProduct } from "../stores/cartStore";
import { INITIAL_CHECKOUT_STATE, type CheckoutState } from "../checkout/checkoutState";
import { useOrderConfirmationStore } from "../checkout/receipt/confirmationStore";
import { handleSubmit, preflightSubmit, type HandleSubmitOptions } from "../checkout/submit/orderFlow";
import { orderSettled } from "../checkout/submit/submitOrder";
import { notify } from "../lib/notify";
import { CHARGE_TEXTS, readSetAsideCharges, useApprovedChargeStore } from "./approvedCharge";
import { formatRialText } from "./deviceAmount";
import { bindChargeToActiveCart, setChargeAside } from "./keptCharges";
import { KeptChargesList } from "./KeptChargesList";
import { STEP_TEXTS, useCardTerminalStep } from "./terminalStep";
import { storeTestMenuCache } from "../lib/cache/testMenuCache";

const api = vi.hoisted(() => ({
  createOrder: vi.fn(),
  recordOrderPaymentTransactions: vi.fn(async (_input: Record<string, unknown>) => undefined),
  validateDiscountCode: vi.fn(),
}));
vi.mock("../services/api/orders", () => ({ createOrder: api.createOrder, updateOrder: vi.fn() }));
vi.mock("../services/api/customerClub", async (original) => ({
  ...(await original<typeof import("../services/api/customerClub")>()),
  validateDiscountCode: api.validateDiscountCode,
}));
vi.mock("../accounting/cashBook", () => ({
  recordOrderPaymentTransactions: api.recordOrderPaymentTransactions,
}));

const latte: CartProduct = { id: 1, name_fa: "لاته", price: 100_000, category: { hasVat: false } };
const tea: CartProduct = { id: 2, name_fa: "چای", price: 30_000, category: { hasVat: false } };
const cake: CartProduct = { id: 3, name_fa: "کیک", price: 150_000, category: { hasVat: false } };
const cart = () => useCartStore.getState();

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type Answer = { success: boolean; refId?: string; error?: string };

interface Setup {
  send?: (payload: unknown) => Promise<Answer>;
  pending?: boolean;
  isMobileRequired?: boolean;
  /** The checks and approvals of the submission run before an amount leaves, as on the page. */
  preflight?: boolean;
}

/** The modules the order page runs on; a reload gives a fresh set over the same storage. */
const page = { handleSubmit, preflightSubmit, useCardTerminalStep, useCartStore };
type PageModules = typeof page;

/** The host's order queue as the bridge shows it. */
const hostQueue: Array<{
  id: number;
  orderData: unknown;
  idempotencyKey: string;
  createdAt: string;
  synced: boolean;
}> = [];

function setup(
  {
    send = async () => ({ success: true, refId: "R1" }),
    pending = false,
    isMobileRequired = false,
    preflight = false,
  }: Setup = {},
  modules: PageModules = page,
) {
  let state: CheckoutState = {
    ...INITIAL_CHECKOUT_STATE,
    isOpen: true,
    cardTerminalProfiles: [
      { id: "t1", name: "صندوق", sendAmountUnit: "toman", lowAmountTestPending: pending },
    ],
    selectedCardTerminalId: "t1",
  };
  const desktop = {
    checkOnline: async () => true,
    sendAmountToCardTerminal: vi.fn(send),
    getCardTerminalConfig: async () => ({
      profiles: [{ id: "t1", name: "صندوق", settings: { lowAmountTestPending: pending } }],
      defaultProfileId: "t1",
    }),
    printReceipt: async () => ({ status: "PRINT_OK", receiptNumber: 1 }),
    assignReceiptNumberForOrder: async () => 1,
    getPrintTemplatesMap: async () => ({}),
    getDefaultPrintTemplate: async () => null,
    // the cashier's yes to a question
    showMessageBox: async () => ({ response: 0 }),
    saveOfflineOrder: vi.fn(
      async (orderData: unknown, _token: string, _base: string, idempotencyKey: string) => {
        const id = 31 + hostQueue.length;
        hostQueue.push({ id, orderData, idempotencyKey, createdAt: "x", synced: false });
        return { success: true, orderId: id };
      },
    ),
    getOfflineOrders: async () => hostQueue.map((o) => ({ ...o })),
  };
  installBridge(desktop);
  const errors: string[] = [];
  const options = (s: CheckoutState): HandleSubmitOptions => ({
    ...s,
    editingOrderId: null,
    isMobileRequired,
    onSuccess: () => {
      state = { ...state, cardTerminalStatus: "idle", cardTerminalRefId: "" };
      modules.useCartStore.getState().clearCart();
    },
    onError: (m) => errors.push(m),
    onEditSuccess: () => {},
  });
  const hook = renderHook(() =>
    modules.useCardTerminalStep<CheckoutState>({
      getState: () => state,
      setState: (f) => void (state = f(state)),
      terminalMode: true,
      isMobileRequired,
      restaurantId: 7,
      submit: (s) => modules.handleSubmit(options(s)),
      ...(preflight ? { preflight: () => modules.preflightSubmit(options(state)) } : {}),
    }),
  );
  return {
    step: () => hook.result.current,
    desktop,
    errors,
    state: () => state,
    hook,
    /** The footer's submit outside terminal mode (a cash order). */
    submit: () => modules.handleSubmit(options(state)),
  };
}

/** A terminal that holds its first answer until the test gives it, and approves the later ones at once. */
function holdingTerminal() {
  const first = deferred<Answer>();
  let sends = 0;
  const send = () =>
    ++sends === 1 ? first.promise : Promise.resolve({ success: true, refId: `REF-${sends}` });
  return { send, answer: first.resolve };
}

/** Presses send and waits until the terminal has the amount; the send itself is still open. */
async function pressSend(page: ReturnType<typeof setup>): Promise<{ sent: Promise<void> }> {
  const sent = page.step().sendCheckoutAmountToTerminal();
  await vi.waitFor(() => expect(page.desktop.sendAmountToCardTerminal).toHaveBeenCalled());
  return { sent };
}

/** The amounts the terminal was asked for. */
const sentAmounts = (desktop: ReturnType<typeof setup>["desktop"]) =>
  desktop.sendAmountToCardTerminal.mock.calls.map(([p]) => (p as { amount: number }).amount);

/** Each order the server received: its lines, its key and the reference its cash-book entry got. */
function recorded() {
  const book = api.recordOrderPaymentTransactions.mock.calls.map(
    ([entry]) => entry as { orderIdempotencyKey: string; referenceCode?: string },
  );
  return api.createOrder.mock.calls.map(([payload, , opts]) => {
    const key = (opts as { idempotencyKey: string }).idempotencyKey;
    return {
      items: (payload as { items: Array<{ productId: unknown; quantity: number }> }).items.map(
        (it) => `${String(it.productId)}×${it.quantity}`,
      ),
      key,
      reference: book.find((e) => e.orderIdempotencyKey === key)?.referenceCode,
    };
  });
}

/** Waits until the orders' answers are handled and this many cash-book entries are written. */
async function settled(entries: number) {
  await orderSettled();
  await vi.waitFor(() => expect(api.recordOrderPaymentTransactions).toHaveBeenCalledTimes(entries));
}

function refusal(status: number, message: string) {
  const config = { headers: new AxiosHeaders() };
  const data = { message };
  return new AxiosError("fail", "ERR", config, {}, { status, statusText: "", data, headers: {}, config });
}

/** A refusal that comes over the network, after the cart was cleared. */
const refusedLater = (status: number, message: string) => () =>
  new Promise((_, reject) => setTimeout(() => reject(refusal(status, message)), 0));

/** What every test must leave true: one order per charge, and a reference on every card order. */
function expectOneOrderPerCharge() {
  const book = api.recordOrderPaymentTransactions.mock.calls.map(
    ([entry]) => entry as { paymentMethod: string; referenceCode?: string },
  );
  const references = book.map((e) => e.referenceCode).filter(Boolean);
  expect(new Set(references).size).toBe(references.length);
  expect(book.filter((e) => e.paymentMethod === "card" && !e.referenceCode)).toEqual([]);
}

let nextId = 10;
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  hostQueue.length = 0;
  resetMenuMemoryCopy();
  api.createOrder.mockImplementation(async (payload: { finalAmount: number }) => ({
    data: { id: ++nextId, orderNumber: `ORD-${nextId}`, finalAmount: payload.finalAmount },
  }));
  useCartStore.setState(useCartStore.getInitialState(), true);
  useApprovedChargeStore.setState({ charges: [] });
  useOrderConfirmationStore.setState({ current: null });
  useAuthStore.setState({
    token: "t",
    user: {
      id: 1,
      firstName: "علی",
      lastName: "صندوقدار",
      restaurants: [{ id: 7, name: "demo-cafe" }],
    } as never,
  });
  storeTestMenuCache(0);
  cart().setVatRate(0);
  cart().addToCart(latte, [], 2);
  cart().setPaymentMethod("card");
});
afterEach(() => {
  expectOneOrderPerCharge();
  cleanup();
  installBridge(undefined);
});

describe("the approval records the cart that was sent", () => {
  it("whatever tab is active when it comes, and the cashier's tab comes back", async () => {
    const answer = deferred<Answer>();
    const { step, desktop } = setup({ send: () => answer.promise });
    const sent = step().sendCheckoutAmountToTerminal();
    await vi.waitFor(() => expect(desktop.sendAmountToCardTerminal).toHaveBeenCalled());
    const keyOfA = activeSession(cart()).idempotencyKey;
    cart().addSession();
    cart().addToCart(tea);
    const teaTab = cart().activeSessionId;
    answer.resolve({ success: true, refId: "REF-A" });
    await sent;
    await settled(1);

    expect(recorded()).toEqual([{ items: ["1×2"], key: keyOfA, reference: "REF-A" }]);
    expect(cart().activeSessionId).toBe(teaTab);
    expect(cart().cart.map((l) => l.productId)).toEqual([2]);
    expect(cart().sessions[0]!.cart).toEqual([]);
    expect(useApprovedChargeStore.getState().charges).toEqual([]);
  });

  it.each([
    ["changed", () => cart().addToCart(latte)],
    ["emptied", () => cart().clearCart()],
  ])(
    "pays nothing when that cart was %s meanwhile; the charge stays shown until set aside",
    async (_n, change) => {
      const answer = deferred<Answer>();
      const { step, desktop, state } = setup({ send: () => answer.promise });
      const sent = step().sendCheckoutAmountToTerminal();
      await vi.waitFor(() => expect(desktop.sendAmountToCardTerminal).toHaveBeenCalled());
      change();
      answer.resolve({ success: true, refId: "REF-A" });
      await sent;

      expect(api.createOrder).not.toHaveBeenCalled();
      expect(state().cardTerminalStatus).toBe("idle");
      expect(useApprovedChargeStore.getState().charges).toMatchObject([{ refId: "REF-A", amount: 200_000 }]);

      // the same cart is not charged again while that money is undecided
      cart().clearCart();
      cart().addToCart(latte, [], 2);
      await step().sendCheckoutAmountToTerminal();
      await step().submitFromCheckout();
      expect(desktop.sendAmountToCardTerminal).toHaveBeenCalledTimes(1);
      expect(api.createOrder).not.toHaveBeenCalled();

      await setChargeAside(useApprovedChargeStore.getState().charges[0]!);
      expect(readSetAsideCharges()).toMatchObject([
        { refId: "REF-A", amount: 200_000, setAsideBy: "علی صندوقدار" },
      ]);
      await step().sendCheckoutAmountToTerminal();
      expect(desktop.sendAmountToCardTerminal).toHaveBeenCalledTimes(2);
    },
  );
});

describe("a kept charge is used up by the order that carries it", () => {
  it("a discount-code order settles its charge, and the next card order of that amount goes to the terminal", async () => {
    let ref = 0;
    const { step, desktop } = setup({ send: async () => ({ success: true, refId: `REF-${++ref}` }) });
    cart().setDiscountType("code");
    cart().setDiscountCode("OFF50");
    cart().setAppliedDiscountCode({ code: "OFF50", discountAmount: 50_000, validatedSubtotal: 200_000 });
    await step().sendCheckoutAmountToTerminal();
    await settled(1);
    // the order went out with the subtotal as its final amount, as code orders do
    expect(api.createOrder.mock.calls[0]![0]).toMatchObject({ finalAmount: 200_000, discountCode: "OFF50" });

    cart().addToCart(cake);
    await step().sendCheckoutAmountToTerminal();
    await settled(2);
    expect(
      desktop.sendAmountToCardTerminal.mock.calls.map(([p]) => (p as { amount: number }).amount),
    ).toEqual([150_000, 150_000]);
    expect(recorded().map((r) => [r.items, r.reference])).toEqual([
      [["1×2"], "REF-1"],
      [["3×1"], "REF-2"],
    ]);
    expect(useApprovedChargeStore.getState().charges).toEqual([]);
  });

  it("a charge is never given to a cart of another amount", async () => {
    const answer = deferred<Answer>();
    const { step, desktop } = setup({ send: () => answer.promise });
    const sent = step().sendCheckoutAmountToTerminal();
    await vi.waitFor(() => expect(desktop.sendAmountToCardTerminal).toHaveBeenCalled());
    cart().clearCart();
    answer.resolve({ success: true, refId: "REF-A" });
    await sent;
    cart().addToCart(tea);
    expect(bindChargeToActiveCart(useApprovedChargeStore.getState().charges[0]!)).toBeNull();
  });

  it("an order whose cart owns a charge is recorded as that card payment, even after another method was chosen", async () => {
    const answer = deferred<Answer>();
    const { step, desktop } = setup({ send: () => answer.promise });
    const sent = step().sendCheckoutAmountToTerminal();
    await vi.waitFor(() => expect(desktop.sendAmountToCardTerminal).toHaveBeenCalled());
    step().cancelCardTerminalSend();
    answer.resolve({ success: true, refId: "LATE" });
    await sent;
    cart().setPaymentMethod("cash");
    await step().submitFromCheckout();
    await settled(1);
    expect(api.createOrder.mock.calls[0]![0]).toMatchObject({ paymentMethod: "card" });
    expect(recorded()).toMatchObject([{ items: ["1×2"], reference: "LATE" }]);
  });
});

describe("a late approval after cancel", () => {
  it("is kept with its reference, leaves the step usable, and is recorded for its cart when the cashier asks", async () => {
    const answer = deferred<Answer>();
    const warn = vi.spyOn(notify, "warning");
    const { step, desktop, state } = setup({ send: () => answer.promise });
    const sent = step().sendCheckoutAmountToTerminal();
    await vi.waitFor(() => expect(desktop.sendAmountToCardTerminal).toHaveBeenCalled());
    step().cancelCardTerminalSend();
    answer.resolve({ success: true, refId: "LATE" });
    await sent;

    expect(state()).toMatchObject({ cardTerminalStatus: "failed", cardTerminalError: STEP_TEXTS.cancelled });
    expect(warn).toHaveBeenCalledWith(STEP_TEXTS.lateApproval, expect.anything());
    expect(api.createOrder).not.toHaveBeenCalled();
    expect(useApprovedChargeStore.getState().charges).toMatchObject([{ refId: "LATE", late: true }]);

    await step().submitFromCheckout();
    await settled(1);
    expect(recorded()).toMatchObject([{ items: ["1×2"], reference: "LATE" }]);
    expect(desktop.sendAmountToCardTerminal).toHaveBeenCalledTimes(1);
  });
});

describe("guards before an amount leaves", () => {
  it("a second send while one is in flight sends nothing", async () => {
    const answer = deferred<Answer>();
    const { step, desktop } = setup({ send: () => answer.promise });
    const first = step().sendCheckoutAmountToTerminal();
    await vi.waitFor(() => expect(desktop.sendAmountToCardTerminal).toHaveBeenCalled());
    const second = step().sendCheckoutAmountToTerminal();
    expect(desktop.sendAmountToCardTerminal).toHaveBeenCalledTimes(1);
    answer.resolve({ success: false, error: "رد شد" });
    await Promise.all([first, second]);
    expect(desktop.sendAmountToCardTerminal).toHaveBeenCalledTimes(1);
  });

  it("a profile waiting for its low-amount test gets no order amount", async () => {
    const { step, desktop, state } = setup({ pending: true });
    await step().sendCheckoutAmountToTerminal();
    expect(desktop.sendAmountToCardTerminal).not.toHaveBeenCalled();
    expect(state().cardTerminalStatus).toBe("idle");
  });

  it("a required phone that is blank stops the send with its text", async () => {
    const { step, desktop, state } = setup({ isMobileRequired: true });
    await step().sendCheckoutAmountToTerminal();
    expect(desktop.sendAmountToCardTerminal).not.toHaveBeenCalled();
    expect(state()).toMatchObject({
      cardTerminalStatus: "failed",
      cardTerminalError: STEP_TEXTS.phoneRequired,
    });
  });

  it("the submit button and Enter record nothing in terminal mode while the terminal was not used", async () => {
    const info = vi.spyOn(notify, "info");
    const { step } = setup();
    await step().submitFromCheckout();
    expect(api.createOrder).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith(STEP_TEXTS.useTerminal);
  });

  it("takes the configuration's default profile, not the first", async () => {
    const { step, state } = setup();
    installBridge({
      getCardTerminalConfig: async () => ({
        profiles: [
          { id: "a", name: "اول", settings: {} },
          { id: "b", name: "دوم", settings: { sendAmountUnit: "rial" } },
        ],
        defaultProfileId: "b",
      }),
    });
    await step().loadCheckoutTerminalProfiles();
    expect(state().selectedCardTerminalId).toBe("b");
  });
});

describe("the order that records a charge carries its key, whatever the cashier changes that keeps the payable", () => {
  it("«ثبت سفارش با همین پرداخت» on a cart paying cash records it as the card payment it is", async () => {
    const terminal = holdingTerminal();
    const page = setup({ send: terminal.send });
    const { step, desktop } = page;
    const { sent } = await pressSend(page);
    // the cashier gave up waiting and started the order again, to be paid in cash
    step().cancelCardTerminalSend();
    cart().clearCart();
    terminal.answer({ success: true, refId: "LATE" });
    await sent;
    cart().addToCart(latte, [], 2);
    cart().setPaymentMethod("cash");

    render(<KeptChargesList place="page" formatPrice={String} onOpenCheckout={() => {}} />);
    await userEvent.click(screen.getByRole("button", { name: "ثبت سفارش با همین پرداخت" }));
    const [charge] = useApprovedChargeStore.getState().charges;
    // the checkout opened on it: its «ثبت سفارش با همین پرداخت» is the step's submit
    await step().submitFromCheckout();
    await settled(1);

    expect(recorded()).toEqual([{ items: ["1×2"], key: charge!.orderKey, reference: "LATE" }]);
    expect(api.createOrder.mock.calls[0]![0]).toMatchObject({ paymentMethod: "card" });
    expect(useApprovedChargeStore.getState().charges).toEqual([]);
    expect(desktop.sendAmountToCardTerminal).toHaveBeenCalledTimes(1);
  });

  const toCodeWithoutCode = () => cart().setDiscountType("code");
  const toPercentZero = () => {
    cart().setDiscountType("percentage");
    cart().setDiscountAmount(0);
  };
  const toCodeAndBack = () => {
    cart().setDiscountType("code");
    cart().setDiscountType("fixed");
  };
  it.each([
    ["to a code without a code during the terminal wait", toCodeWithoutCode, false],
    ["to a percentage of 0 during the terminal wait", toPercentZero, false],
    ["to a code without a code after a late approval", toCodeWithoutCode, true],
    ["to a percentage of 0 after a late approval", toPercentZero, true],
    ["to a code and back after a late approval", toCodeAndBack, true],
  ])("a discount-mode switch %s", async (_name, switchMode, late) => {
    const terminal = holdingTerminal();
    const page = setup({ send: terminal.send });
    const { step, desktop } = page;
    const { sent } = await pressSend(page);
    const keyAtSend = activeSession(cart()).idempotencyKey;
    if (late) step().cancelCardTerminalSend();
    else switchMode();
    terminal.answer({ success: true, refId: "R1" });
    await sent;
    if (late) {
      switchMode();
      await step().submitFromCheckout();
    }
    await settled(1);
    expect(recorded()).toEqual([{ items: ["1×2"], key: keyAtSend, reference: "R1" }]);
    expect(useApprovedChargeStore.getState().charges).toEqual([]);

    // the next card order of the same tab and amount goes to the terminal with its own amount
    cart().addToCart(latte, [], 2);
    await step().sendCheckoutAmountToTerminal();
    await settled(2);
    expect(sentAmounts(desktop)).toEqual([200_000, 200_000]);
    expect(recorded()[1]).toMatchObject({ items: ["1×2"], reference: "REF-2" });
  });

  it("a reload while the card-paid order is in flight: the charge stays with that order, which the recovery queues with its reference", async () => {
    // the answer never comes: the page goes away while the order is on its way
    api.createOrder.mockImplementationOnce(() => new Promise(() => {}));
    const { step, desktop, hook } = setup({ send: async () => ({ success: true, refId: "R1" }) });
    await step().sendCheckoutAmountToTerminal();
    const key = (api.createOrder.mock.calls[0]![2] as { idempotencyKey: string }).idempotencyKey;
    hook.unmount();

    vi.resetModules();
    const [auth, carts, charges, kept, step2, flow] = await Promise.all([
      import("../stores/authStore"),
      import("../stores/cartStore"),
      import("./approvedCharge"),
      import("./keptCharges"),
      import("./terminalStep"),
      import("../checkout/submit/orderFlow"),
    ]);
    auth.useAuthStore.setState({ token: "t", user: useAuthStore.getState().user });
    const fresh = carts.useCartStore.getState;
    // the next customer's cart of the same amount cannot take that money
    fresh().addToCart(latte, [], 2);
    const [charge] = charges.useApprovedChargeStore.getState().charges;
    expect(charge).toMatchObject({ orderKey: key, refId: "R1" });
    expect(kept.bindChargeToActiveCart(charge!)).toBeNull();

    const { OrderRecoveryRunner } = await import("../checkout/OrderRecoveryRunner");
    render(<OrderRecoveryRunner />);
    await vi.waitFor(() => expect(api.recordOrderPaymentTransactions).toHaveBeenCalledTimes(1));
    expect(hostQueue.map((o) => o.idempotencyKey)).toEqual([key]);
    expect(api.recordOrderPaymentTransactions.mock.calls[0]![0]).toMatchObject({
      orderId: hostQueue[0]!.id,
      orderIdempotencyKey: key,
      paymentMethod: "card",
      finalAmount: 200_000,
      referenceCode: "R1",
    });
    expect(charges.useApprovedChargeStore.getState().charges).toEqual([]);

    // and the next cart's card payment is its own charge
    const after = setup(
      { send: async () => ({ success: true, refId: "R2" }) },
      {
        handleSubmit: flow.handleSubmit,
        preflightSubmit: flow.preflightSubmit,
        useCardTerminalStep: step2.useCardTerminalStep,
        useCartStore: carts.useCartStore,
      },
    );
    await after.step().sendCheckoutAmountToTerminal();
    await vi.waitFor(() => expect(api.recordOrderPaymentTransactions).toHaveBeenCalledTimes(2));
    expect(sentAmounts(after.desktop)).toEqual([200_000]);
    expect(sentAmounts(desktop)).toEqual([200_000]);
  });

  it("a refused card order comes back with its key and its charge; the next cart of its first tab is not held up", async () => {
    let ref = 0;
    const { step, desktop, errors } = setup({ send: async () => ({ success: true, refId: `REF-${++ref}` }) });
    api.createOrder.mockImplementationOnce(refusedLater(400, "موجودی کافی نیست"));
    await step().sendCheckoutAmountToTerminal();
    await orderSettled();
    await vi.waitFor(() => expect(errors).toContain("موجودی کافی نیست"));
    const firstKey = (api.createOrder.mock.calls[0]![2] as { idempotencyKey: string }).idempotencyKey;
    const back = cart().sessions.find((s) => s.returned)!;
    expect(back.idempotencyKey).toBe(firstKey);

    // the next customer, in the tab the order was taken in, pays a tea by card
    cart().addToCart(tea);
    await step().sendCheckoutAmountToTerminal();
    await settled(1);
    expect(sentAmounts(desktop)).toEqual([200_000, 30_000]);

    // the refused order, opened again, is recorded with the money already taken
    cart().switchSession(back.id);
    await step().submitFromCheckout();
    await settled(2);
    expect(sentAmounts(desktop)).toEqual([200_000, 30_000]);
    expect(recorded().slice(1)).toEqual([
      expect.objectContaining({ items: ["2×1"], reference: "REF-2" }),
      { items: ["1×2"], key: firstKey, reference: "REF-1" },
    ]);
    expect(useApprovedChargeStore.getState().charges).toEqual([]);
  });

  it("three full tabs and a refusal: opening the waiting order puts the charged cart aside with its charge", async () => {
    const terminal = holdingTerminal();
    const page = setup({ send: terminal.send });
    const { step, desktop, submit, errors } = page;
    // tab 1: a cash order of 200,000 goes out; its refusal comes later
    cart().setPaymentMethod("cash");
    let refuse!: () => void;
    api.createOrder.mockImplementationOnce(
      () => new Promise((_, reject) => (refuse = () => reject(refusal(400, "میز بسته است")))),
    );
    await submit();
    // the next order of tab 1, by card: the cashier stops waiting and the approval comes late
    cart().addToCart(latte, [], 2);
    cart().setPaymentMethod("card");
    const { sent } = await pressSend(page);
    const chargedKey = activeSession(cart()).idempotencyKey;
    step().cancelCardTerminalSend();
    terminal.answer({ success: true, refId: "LATE" });
    await sent;
    const first = cart().activeSessionId;
    cart().addSession();
    cart().addToCart(tea);
    cart().addSession();
    cart().addToCart(cake);
    cart().switchSession(first);
    refuse();
    await orderSettled();
    await vi.waitFor(() => expect(errors).toContain("میز بسته است"));
    expect(cart().parkedOrders).toHaveLength(1);

    // the cashier opens the waiting order: the charged cart waits aside, and its charge with it
    expect(cart().openReturnedOrder()).toBe(true);
    const [charge] = useApprovedChargeStore.getState().charges;
    expect(bindChargeToActiveCart(charge!)).toBeNull();
    render(<KeptChargesList place="page" formatPrice={String} />);
    expect(screen.queryByRole("button", { name: /ثبت سفارش.*با همین پرداخت/ })).toBeNull();

    // the refused order is paid by card: its own charge
    cart().setPaymentMethod("card");
    await step().sendCheckoutAmountToTerminal();
    await settled(1);
    expect(sentAmounts(desktop)).toEqual([200_000, 200_000]);

    // the charged cart comes back and is recorded with the money it was charged
    expect(cart().openReturnedOrder()).toBe(true);
    await step().submitFromCheckout();
    await settled(2);
    expect(recorded().slice(1)).toEqual([
      expect.objectContaining({ items: ["1×2"], reference: "REF-2" }),
      { items: ["1×2"], key: chargedKey, reference: "LATE" },
    ]);
    expect(useApprovedChargeStore.getState().charges).toEqual([]);
  });

  it("a change of the payable before the order goes out records nothing and leaves the charge to the cashier", async () => {
    cart().setCustomerPhone("09123456789");
    cart().setDiscountType("code");
    cart().setDiscountCode("OFF");
    // validated before the second latte: the submission asks the server again, which prices it anew
    cart().setAppliedDiscountCode({ code: "OFF", discountAmount: 20_000, validatedSubtotal: 100_000 });
    api.validateDiscountCode.mockResolvedValue({ valid: true, discountAmount: 50_000 });
    const { step, errors, state } = setup({ send: async () => ({ success: true, refId: "R1" }) });
    await step().sendCheckoutAmountToTerminal();

    expect(api.createOrder).not.toHaveBeenCalled();
    expect(errors).toEqual([CHARGE_TEXTS.changedBeforeRecord]);
    expect(state().cardTerminalStatus).toBe("idle");
    render(<KeptChargesList place="page" formatPrice={String} />);
    expect(screen.getByRole("button", { name: "ثبت سفارش با همین پرداخت" }).hasAttribute("disabled")).toBe(
      true,
    );
    expect(screen.getByRole("button", { name: "کنار گذاشتن" })).toBeTruthy();
    expect(useApprovedChargeStore.getState().charges).toMatchObject([{ refId: "R1", amount: 180_000 }]);
  });

  it("a send whose check re-prices the discount code sends nothing and says why, with the new payable", async () => {
    const warn = vi.spyOn(notify, "warning");
    cart().setCustomerPhone("09123456789");
    cart().setDiscountType("code");
    cart().setDiscountCode("OFF");
    // validated before the second latte was added
    cart().setAppliedDiscountCode({ code: "OFF", discountAmount: 20_000, validatedSubtotal: 100_000 });
    api.validateDiscountCode.mockResolvedValue({ valid: true, discountAmount: 50_000 });
    const { step, desktop, state } = setup({ preflight: true });
    await step().sendCheckoutAmountToTerminal();
    expect(desktop.sendAmountToCardTerminal).not.toHaveBeenCalled();
    expect(state().cardTerminalStatus).toBe("idle");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(formatRialText(150_000)));

    await step().sendCheckoutAmountToTerminal();
    await settled(1);
    expect(sentAmounts(desktop)).toEqual([150_000]);
  });
});
