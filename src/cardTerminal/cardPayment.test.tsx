// The card-terminal step with the real submission: which order an approval records, which order
// a kept charge is used up by, and the guards before an amount leaves.
import { renderHook } from "@testing-library/react";
import { AxiosError, AxiosHeaders } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetMenuMemoryCopy } from "../lib/cache/menuCache";
import { installBridge } from "../stores/testBridge";
import { useAuthStore } from "../stores/authStore";
import { activeSession, useCartStore, type CartProduct } from "../stores/cartStore";
import { INITIAL_CHECKOUT_STATE, type CheckoutState } from "../checkout/checkoutState";
import { useOrderConfirmationStore } from "../checkout/receipt/confirmationStore";
import { handleSubmit, type HandleSubmitOptions } from "../checkout/submit/orderFlow";
import { orderSettled } from "../checkout/submit/submitOrder";
import { notify } from "../lib/notify";
import { readSetAsideCharges, useApprovedChargeStore } from "./approvedCharge";
import { bindChargeToActiveCart, setChargeAside } from "./keptCharges";
import { STEP_TEXTS, useCardTerminalStep } from "./terminalStep";
import { storeTestMenuCache } from "../lib/cache/testMenuCache";

const api = vi.hoisted(() => ({
  createOrder: vi.fn(),
  recordOrderPaymentTransactions: vi.fn(async (_input: Record<string, unknown>) => undefined),
}));
vi.mock("../services/api/orders", () => ({ createOrder: api.createOrder, updateOrder: vi.fn() }));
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
}

function setup({
  send = async () => ({ success: true, refId: "R1" }),
  pending = false,
  isMobileRequired = false,
}: Setup = {}) {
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
  };
  installBridge(desktop);
  const errors: string[] = [];
  const options = (s: CheckoutState): HandleSubmitOptions => ({
    ...s,
    editingOrderId: null,
    isMobileRequired,
    onSuccess: () => {
      state = { ...state, cardTerminalStatus: "idle", cardTerminalRefId: "" };
      cart().clearCart();
    },
    onError: (m) => errors.push(m),
    onEditSuccess: () => {},
  });
  const hook = renderHook(() =>
    useCardTerminalStep<CheckoutState>({
      getState: () => state,
      setState: (f) => void (state = f(state)),
      terminalMode: true,
      isMobileRequired,
      restaurantId: 7,
      submit: (s) => handleSubmit(options(s)),
    }),
  );
  return { step: () => hook.result.current, desktop, errors, state: () => state, hook };
}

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

let nextId = 10;
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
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
afterEach(() => installBridge(undefined));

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
    cart().setAppliedDiscountCode({ code: "OFF50", discountAmount: 50_000 });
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

  it("an order refused after approval gives the charge back; recording it again needs no second charge", async () => {
    const { step, desktop, errors } = setup({ send: async () => ({ success: true, refId: "REF-1" }) });
    const config = { headers: new AxiosHeaders() };
    const data = { message: "موجودی کافی نیست" };
    const refusal = new AxiosError(
      "fail",
      "ERR",
      config,
      {},
      { status: 400, statusText: "", data, headers: {}, config },
    );
    // the answer comes over the network, after the cart was cleared
    api.createOrder.mockImplementationOnce(
      () => new Promise((_, reject) => setTimeout(() => reject(refusal), 0)),
    );
    await step().sendCheckoutAmountToTerminal();
    await orderSettled();
    await vi.waitFor(() => expect(errors).toContain("موجودی کافی نیست"));
    // the refused order waits in a tab of its own; the cashier opens it from the notice
    expect(cart().openReturnedOrder()).toBe(true);
    expect(cart().cart).toHaveLength(1);
    const [charge] = useApprovedChargeStore.getState().charges;
    expect(charge).toMatchObject({ refId: "REF-1", submitting: false });

    // a new charge of the given-back cart waits for the cashier's decision
    await step().sendCheckoutAmountToTerminal();
    expect(desktop.sendAmountToCardTerminal).toHaveBeenCalledTimes(1);
    expect(bindChargeToActiveCart(charge!)).not.toBeNull();
    await step().submitFromCheckout();
    await settled(1);
    expect(desktop.sendAmountToCardTerminal).toHaveBeenCalledTimes(1);
    expect(recorded()[1]).toMatchObject({ items: ["1×2"], reference: "REF-1" });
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
