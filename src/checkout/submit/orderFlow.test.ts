import { renderHook } from "@testing-library/react";
import { AxiosError, AxiosHeaders } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetMenuMemoryCopy } from "../../lib/cache/menuCache";
import { usePosControlsStore } from "../../posControls/posControlsStore";
import { useApprovalDialogStore } from "../../posControls/approvals";
import { notify } from "../../lib/notify";
import { usePrinterConfigStore } from "../../printing/printerConfigStore";
import { installBridge } from "../../stores/testBridge";
import { useAuthStore } from "../../stores/authStore";
import { useCartStore, type CartProduct } from "../../stores/cartStore";
import { INITIAL_CHECKOUT_STATE, type CheckoutState } from "../checkoutState";
import { useOrderConfirmationStore } from "../receipt/confirmationStore";
import { useOrderEditBaselineStore } from "../editBaseline";
import { printerWith } from "../testPrinters";
import { FLOW_MESSAGES, handleSubmit, preflightSubmit, type HandleSubmitOptions } from "./orderFlow";
import { MESSAGES, orderSettled } from "./submitOrder";
import { keptIdempotencyKey } from "./orderKey";
import { PAYABLE_CHANGED } from "./payableChanged";
import { useCardTerminalStep } from "../../cardTerminal/terminalStep";
import { formatRialText } from "../../cardTerminal/deviceAmount";
import { HOST_ERROR_TEXTS } from "../../lib/errors/hostErrorTexts";
import { storeTestMenuCache } from "../../lib/cache/testMenuCache";

const api = vi.hoisted(() => ({
  createOrder: vi.fn(),
  updateOrder: vi.fn(),
  updateCustomerProfile: vi.fn(),
  addCustomer: vi.fn(),
  createCustomerAddress: vi.fn(),
  recordOrderPaymentTransactions: vi.fn(async (_input: Record<string, unknown>) => undefined),
  validateDiscountCode: vi.fn(),
  applyReferralCodePos: vi.fn(),
}));
vi.mock("../../services/api/customerClub", async (original) => ({
  ...(await original<typeof import("../../services/api/customerClub")>()),
  validateDiscountCode: api.validateDiscountCode,
  applyReferralCodePos: api.applyReferralCodePos,
}));
vi.mock("../../services/api/orders", () => ({ createOrder: api.createOrder, updateOrder: api.updateOrder }));
vi.mock("../../services/api/customers", () => ({
  updateCustomerProfile: api.updateCustomerProfile,
  addCustomer: api.addCustomer,
  createCustomerAddress: api.createCustomerAddress,
}));
vi.mock("../../accounting/cashBook", () => ({
  recordOrderPaymentTransactions: api.recordOrderPaymentTransactions,
}));

const latte: CartProduct = { id: 1, name_fa: "لاته", price: 100_000, category: { hasVat: false } };
const cart = () => useCartStore.getState();
const errors: string[] = [];
let online = true;
function makeBridge() {
  return {
    checkOnline: vi.fn(async () => online),
    saveOfflineOrder: vi.fn(async (..._args: unknown[]) => ({ success: true, orderId: 31 })),
    printReceipt: vi.fn(async (..._args: unknown[]): Promise<Record<string, unknown>> => ({
      status: "PRINT_OK",
      receiptNumber: 4,
    })),
    assignReceiptNumberForOrder: vi.fn(async () => 4),
    openCashDrawer: vi.fn(async () => ({ success: true })),
    getPrintTemplatesMap: vi.fn(async () => ({})),
    getDefaultPrintTemplate: vi.fn(async () => null),
  };
}
let bridge: ReturnType<typeof makeBridge>;

function options(over: Partial<HandleSubmitOptions> = {}): HandleSubmitOptions {
  return {
    ...INITIAL_CHECKOUT_STATE,
    editingOrderId: null,
    isMobileRequired: false,
    onSuccess: () => cart().clearCart(),
    onError: (m) => errors.push(m),
    onEditSuccess: () => {},
    ...over,
  };
}

/** The checkout's card-terminal step in terminal mode over the real submit flow, on a terminal that sends with `send`. */
function terminalStep(send: (request: unknown) => Promise<unknown>) {
  installBridge({
    ...bridge,
    sendAmountToCardTerminal: send,
    getCardTerminalConfig: async () => ({ profiles: [{ id: "t1", name: "صندوق" }], defaultProfileId: "t1" }),
  });
  let state: CheckoutState = {
    ...INITIAL_CHECKOUT_STATE,
    isOpen: true,
    cardTerminalProfiles: [{ id: "t1", name: "صندوق", sendAmountUnit: "rial", lowAmountTestPending: false }],
    selectedCardTerminalId: "t1",
  };
  return renderHook(() =>
    useCardTerminalStep<CheckoutState>({
      getState: () => state,
      setState: (f) => void (state = f(state)),
      terminalMode: true,
      isMobileRequired: false,
      restaurantId: 7,
      preflight: () => preflightSubmit(options()),
      submit: (s) => handleSubmit(options(s)),
    }),
  );
}

function httpError(status: number, data: unknown = {}): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError("fail", "ERR", config, {}, { status, statusText: "", data, headers: {}, config });
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  resetMenuMemoryCopy();
  errors.length = 0;
  online = true;
  bridge = makeBridge();

  installBridge(bridge);
  usePrinterConfigStore.setState({ configs: printerWith("Front", ["full"]) });
  useCartStore.setState(useCartStore.getInitialState(), true);
  usePosControlsStore.setState(usePosControlsStore.getInitialState(), true);
  useOrderConfirmationStore.setState({ current: null });
  useAuthStore.setState({
    token: "t",
    user: { id: 1, restaurants: [{ id: 7, name: "demo-cafe" }] } as never,
  });
  storeTestMenuCache(0);
  cart().addToCart(latte, [], 2);
});
afterEach(() => installBridge(undefined));

describe("one order per submission", () => {
  it("a double click and a held Enter send one order", async () => {
    api.createOrder.mockReturnValue(new Promise(() => {}));
    await Promise.all([handleSubmit(options()), handleSubmit(options()), handleSubmit(options())]);
    expect(api.createOrder).toHaveBeenCalledTimes(1);
    expect(cart().cart).toEqual([]);
    expect(cart().isSubmitting).toBe(false);
  });
});

describe("after the order exists", () => {
  it.each([
    ["cash", {}, true],
    ["mixed with cash", { paymentMethod: "mixed", splitCash: 50_000, splitCard: 150_000 }, true],
    ["credit with cash", { paymentMethod: "credit", splitCash: 10_000 }, true],
    ["card", { paymentMethod: "card" }, false],
    ["mixed without cash", { paymentMethod: "mixed", splitCard: 200_000 }, false],
  ] as const)("%s: drawer %s, cash book with the order's key", async (_name, fields, drawer) => {
    const s = cart();
    if ("paymentMethod" in fields) s.setPaymentMethod(fields.paymentMethod);
    if ("splitCash" in fields) s.setSplitCash(fields.splitCash);
    if ("splitCard" in fields) s.setSplitCard(fields.splitCard);
    s.setCustomerPhone("09123456789");
    api.createOrder.mockResolvedValue({ data: { id: 12, orderNumber: "ORD-7-0012", receiptCallNumber: 3 } });
    await handleSubmit(options());
    await orderSettled();
    await vi.waitFor(() => expect(api.recordOrderPaymentTransactions).toHaveBeenCalled());
    const key = api.createOrder.mock.calls[0]?.[2]?.idempotencyKey;
    expect(bridge.openCashDrawer).toHaveBeenCalledTimes(drawer ? 1 : 0);
    expect(api.recordOrderPaymentTransactions.mock.calls[0]?.[0]).toMatchObject({
      restaurantId: 7,
      orderId: 12,
      orderNumber: "ORD-7-0012",
      orderIdempotencyKey: key,
      cashAccountName: "صندوق",
    });
    expect(useOrderConfirmationStore.getState().current).toMatchObject({
      orderKey: "12",
      callNumber: 3,
      offline: false,
    });
  });

  it("the card is keyed as its receipt, so printing fills in the call number the server did not give", async () => {
    api.createOrder.mockResolvedValue({ data: { id: 12, orderNumber: "ORD-7-0012" } });
    await handleSubmit(options());
    await orderSettled();
    await vi.waitFor(() => expect(bridge.printReceipt).toHaveBeenCalled());
    expect(bridge.printReceipt.mock.calls[0]?.[2]).toEqual(["12", "ORD-7-0012"]);
    await vi.waitFor(() => expect(useOrderConfirmationStore.getState().current?.callNumber).toBe(4));
    expect(useOrderConfirmationStore.getState().current).toMatchObject({
      orderKey: "12",
      orderNumber: "ORD-7-0012",
      printing: false,
    });
  });

  it("a queued order keeps its receipt under offline- and its key in the cash book", async () => {
    online = false;
    await handleSubmit(options());
    await vi.waitFor(() => expect(bridge.printReceipt).toHaveBeenCalled());
    expect(bridge.printReceipt.mock.calls[0]?.[2]).toEqual(["offline-31"]);
    const card = useOrderConfirmationStore.getState().current;
    expect(card).toMatchObject({ orderKey: "offline-31", offline: true });
    expect(card).not.toHaveProperty("orderNumber");
    await vi.waitFor(() => expect(api.recordOrderPaymentTransactions).toHaveBeenCalled());
    expect(api.recordOrderPaymentTransactions.mock.calls[0]?.[0]).toMatchObject({
      orderIdempotencyKey: bridge.saveOfflineOrder.mock.calls[0]?.[3],
    });
  });

  it("retries only the jobs that failed", async () => {
    usePrinterConfigStore.setState((s) => ({
      configs: { ...s.configs, ...printerWith("Kitchen", ["kitchen"]) },
    }));
    online = false;
    bridge.printReceipt.mockResolvedValueOnce({
      status: "PRINT_ERROR",
      code: "PRINT_PRINTER_OFFLINE",
      receiptNumber: 4,
      details: [{ printerName: "Kitchen", receiptType: "kitchen", code: "PRINT_PRINTER_OFFLINE" }],
    });
    await handleSubmit(options());
    await vi.waitFor(() => expect(useOrderConfirmationStore.getState().current?.printError).not.toBeNull());
    expect(useOrderConfirmationStore.getState().current?.printError?.message).toBe(
      HOST_ERROR_TEXTS.PRINT_PRINTER_OFFLINE,
    );
    expect(bridge.printReceipt.mock.calls[0]?.[1]).toHaveLength(2);
    useOrderConfirmationStore.getState().current?.retryPrint?.();
    await vi.waitFor(() => expect(bridge.printReceipt).toHaveBeenCalledTimes(2));
    expect((bridge.printReceipt.mock.calls[1]?.[1] as Array<{ name: string }>).map((j) => j.name)).toEqual([
      "Kitchen",
    ]);
  });
});

describe("a refused order comes back whole", () => {
  function fillRefusedCart() {
    const s = cart();
    s.setCustomerPhone("09123456789");
    s.setServiceType("takeaway");
    s.setCustomerAddress("خیابان اول");
    s.setDiscountAmount(5_000);
    s.setPaymentMethod("mixed");
    s.setSplitCash(100_000);
    s.setSplitCard(95_000);
    s.setNotes("بدون شکر");
  }
  async function submitRefusedLater(): Promise<(error: unknown) => void> {
    let refuse!: (e: unknown) => void;
    api.createOrder.mockReturnValue(new Promise((_r, reject) => (refuse = reject)));
    await handleSubmit(options());
    return refuse;
  }

  it("into a tab of its own: the cashier's tab never switches, the next customer's taps stay apart", async () => {
    fillRefusedCart();
    const refuse = await submitRefusedLater();
    // the cashier starts the next order meanwhile
    cart().addToCart({ ...latte, id: 2 });
    const mine = cart().activeSessionId;
    refuse(httpError(400, { message: "موجودی کافی نیست" }));
    await orderSettled();
    expect(errors).toEqual(["موجودی کافی نیست"]);
    expect(cart().activeSessionId).toBe(mine);
    // a scan after the refusal lands in the cashier's cart, not in the refused order
    cart().addToCart({ ...latte, id: 3 });
    expect(cart().cart.map((l) => l.productId)).toEqual([2, 3]);
    const back = cart().sessions.find((s) => s.id !== mine)!;
    expect(back).toMatchObject({
      returned: true,
      customerAddress: "خیابان اول",
      serviceType: "takeaway",
      discountAmount: 5_000,
      splitCash: 100_000,
      splitCard: 95_000,
      notes: "بدون شکر",
      idempotencyKey: null,
    });
    expect(back.cart).toEqual([expect.objectContaining({ productId: 1, quantity: 2 })]);
  });

  it("while an invoice is edited: the invoice's tab keeps the invoice and its save sends the invoice's lines", async () => {
    const refuse = await submitRefusedLater();
    // invoice 55 opens in the (now empty) active tab
    const invoiceLine = { ...cart().sessions[0]!, cart: [] };
    cart().replaceActiveSession(invoiceLine);
    cart().addToCart({ ...latte, id: 77, name_fa: "فاکتور" }, [], 2);
    cart().markEditSession(55);
    const invoiceTab = cart().activeSessionId;
    refuse(httpError(400, { message: "رد شد" }));
    await orderSettled();
    expect(cart().activeSessionId).toBe(invoiceTab);
    expect(cart().cart.map((l) => [l.productId, l.quantity])).toEqual([[77, 2]]);

    api.updateOrder.mockResolvedValue({ id: 55 });
    await handleSubmit(options({ editingOrderId: 55, onEditSuccess: () => cart().clearCart() }));
    expect(api.updateOrder.mock.calls[0]?.[0]).toBe(55);
    expect(api.updateOrder.mock.calls[0]?.[1].items).toEqual([
      expect.objectContaining({ productId: 77, quantity: 2 }),
    ]);
    // the refused order waits in its tab after the save
    const waiting = cart().sessions.find((s) => s.returned);
    expect(waiting?.cart).toEqual([expect.objectContaining({ productId: 1, quantity: 2 })]);
  });

  it("with three full tabs it waits aside, never asks and never takes the cashier's cart", async () => {
    fillRefusedCart();
    const refuse = await submitRefusedLater();
    cart().addToCart(latte);
    cart().addSession();
    cart().addToCart(latte);
    cart().addSession();
    cart().addToCart(latte);
    const before = cart().sessions.map((s) => s.cart);
    refuse(httpError(401));
    await orderSettled();
    expect(errors[0]).toMatch(/نشست کاربری/);
    expect(cart().parkedOrders).toHaveLength(1);
    expect(cart().sessions.map((s) => s.cart)).toEqual(before);
    // a tab the cashier closes makes room for it
    cart().removeSession(cart().sessions[0]!.id);
    expect(cart().parkedOrders).toHaveLength(0);
    expect(cart().sessions.find((s) => s.returned)).toMatchObject({
      customerAddress: "خیابان اول",
      splitCard: 95_000,
    });
  });
});

describe("the idempotency key follows the cart's content", () => {
  async function refusedWithKey(): Promise<string> {
    let answer!: (v: unknown) => void;
    api.createOrder.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await handleSubmit(options());
    // the server may hold it already: the cart comes back with its key
    answer({ data: { accountingWarning: "سند حسابداری ثبت نشد" } });
    await orderSettled();
    const key = api.createOrder.mock.calls[0]?.[2]?.idempotencyKey as string;
    cart().openReturnedOrder();
    return key;
  }
  const lastKey = () => api.createOrder.mock.calls.at(-1)?.[2]?.idempotencyKey;

  it("the same cart sent again keeps its key", async () => {
    const key = await refusedWithKey();
    api.createOrder.mockResolvedValue({ data: { id: 3 } });
    await handleSubmit(options());
    expect(lastKey()).toBe(key);
  });

  it.each([
    ["a line added", () => cart().addToCart({ ...latte, id: 2 })],
    ["a quantity", () => cart().updateCartQuantity(1, 3)],
    ["a discount", () => cart().setDiscountAmount(1_000)],
    ["the payment", () => cart().setPaymentMethod("card")],
    ["the cashback", () => cart().setCashbackRedeemAmount(1_000)],
  ])("%s changed: a fresh key", async (_name, change) => {
    const key = await refusedWithKey();
    change();
    api.createOrder.mockResolvedValue({ data: { id: 3 } });
    await handleSubmit(options());
    expect(lastKey()).toMatch(/^desktop-/);
    expect(lastKey()).not.toBe(key);
  });
});

describe("nothing lost", () => {
  it("offline with no queue to keep it, the cart stays as it was and the cashier is told once", async () => {
    online = false;
    bridge.saveOfflineOrder.mockRejectedValue(new Error("disk full"));
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    await handleSubmit(options()).finally(() => setItem.mockRestore());
    expect(errors).toEqual([MESSAGES.notQueued]);
    expect(cart().sessions).toHaveLength(1);
    expect(cart().cart).toEqual([expect.objectContaining({ productId: 1, quantity: 2 })]);
  });

  it("a time-out whose queueing fails gives the cart back with its key", async () => {
    let fail!: (e: unknown) => void;
    api.createOrder.mockReturnValue(new Promise((_r, reject) => (fail = reject)));
    await handleSubmit(options());
    expect(cart().cart).toEqual([]);
    bridge.saveOfflineOrder.mockResolvedValue({ success: false, error: "x" } as never);
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    fail(new AxiosError("timeout", "ECONNABORTED", { headers: new AxiosHeaders() }, {}));
    await orderSettled().finally(() => setItem.mockRestore());
    const back = () => cart().sessions.find((s) => s.returned);
    await vi.waitFor(() => expect(back()?.cart).toHaveLength(1));
    expect(keptIdempotencyKey(back()!)).toBe(api.createOrder.mock.calls[0]?.[2]?.idempotencyKey);
    expect(errors).toEqual([MESSAGES.notQueued]);
  });
});

describe("before sending", () => {
  it("a manual discount above the threshold asks for a reason; cancelling stops", async () => {
    cart().setDiscountType("percentage");
    cart().setDiscountAmount(15);
    const submitted = handleSubmit(options());
    await vi.waitFor(() => expect(useApprovalDialogStore.getState().request?.kind).toBe("discount"));
    useApprovalDialogStore.getState().finish(null);
    await submitted;
    expect(errors).toEqual([FLOW_MESSAGES.discountReason]);
    expect(api.createOrder).not.toHaveBeenCalled();
  });

  it("a card payment asks for the approvals before charging, and the submission does not ask again", async () => {
    cart().setDiscountType("percentage");
    cart().setDiscountAmount(15);
    const send = vi.fn(async (_request: unknown) => ({ success: true, refId: "R9" }));
    api.createOrder.mockResolvedValue({ data: { id: 12, orderNumber: "ORD-7-0012" } });
    const asked: string[] = [];
    const stop = useApprovalDialogStore.subscribe((s, prev) => {
      if (s.request && s.request !== prev.request) asked.push(s.request.kind);
    });
    const { result } = terminalStep(send);
    const answer = (approve: boolean) =>
      vi
        .waitFor(() => expect(useApprovalDialogStore.getState().request).not.toBeNull())
        .then(() =>
          useApprovalDialogStore.getState().finish(approve ? { reasonCode: "loyal", approval: null } : null),
        );

    await Promise.all([result.current.sendCheckoutAmountToTerminal(), answer(false)]);
    expect(send).not.toHaveBeenCalled();
    expect(errors).toEqual([FLOW_MESSAGES.discountReason]);

    await Promise.all([result.current.sendCheckoutAmountToTerminal(), answer(true)]);
    await orderSettled();
    stop();
    expect(send).toHaveBeenCalledTimes(1);
    expect(api.createOrder).toHaveBeenCalledTimes(1);
    expect(asked).toEqual(["discount", "discount"]);
  });

  it("an approval given ahead does not outlive its cart", async () => {
    cart().setDiscountType("percentage");
    cart().setDiscountAmount(15);
    const approve = () =>
      vi
        .waitFor(() => expect(useApprovalDialogStore.getState().request).not.toBeNull())
        .then(() => useApprovalDialogStore.getState().finish({ reasonCode: "loyal", approval: null }));
    await Promise.all([preflightSubmit(options()), approve()]);
    cart().clearCart();
    cart().addToCart(latte, [], 2);
    cart().setDiscountType("percentage");
    cart().setDiscountAmount(15);
    const again = preflightSubmit(options());
    await vi.waitFor(() => expect(useApprovalDialogStore.getState().request?.kind).toBe("discount"));
    useApprovalDialogStore.getState().finish(null);
    expect(await again).toBe(false);
  });

  it("a customer record that cannot reach the server does not stop the order", async () => {
    cart().setCustomerPhone("09123456789");
    api.updateCustomerProfile.mockRejectedValue(
      new AxiosError("Network Error", "ERR_NETWORK", { headers: new AxiosHeaders() }, {}),
    );
    online = false;
    await handleSubmit(options({ userExists: true }));
    expect(bridge.saveOfflineOrder).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });

  it("a new customer's order checks the order before the record, and a second try finds the record made", async () => {
    cart().setCustomerPhone("09123456789");
    cart().setServiceType("delivery");
    cart().setCustomerAddress("خیابان دوم");
    const newCustomer = { userExists: false, customerFirstNameInput: "سارا" } as const;
    await handleSubmit(options(newCustomer));
    expect(errors).toEqual([MESSAGES.noDestination]);
    expect(api.addCustomer).not.toHaveBeenCalled();

    // the record was made by an earlier try on another till: the server answers 409
    errors.length = 0;
    cart().setDeliveryLocation({ lat: 35.7, lng: 51.4 });
    api.addCustomer.mockRejectedValue(httpError(409, { message: "این مشتری قبلاً ثبت شده است" }));
    api.createOrder.mockResolvedValue({ data: { id: 12 } });
    await handleSubmit(options(newCustomer));
    expect(api.addCustomer).toHaveBeenCalledTimes(1);
    expect(api.addCustomer.mock.calls[0]?.[3]).toEqual({ quiet: true });
    expect(errors).toEqual([]);
    expect(api.createOrder).toHaveBeenCalledTimes(1);
  });

  it("a customer record the server refuses stops the order", async () => {
    cart().setCustomerPhone("09123456789");
    api.updateCustomerProfile.mockRejectedValue(httpError(422, { message: "نام نامعتبر" }));
    await handleSubmit(options({ userExists: true }));
    expect(errors).toEqual(["نام نامعتبر"]);
    expect(api.createOrder).not.toHaveBeenCalled();
  });
});

describe("manager approvals at submission", () => {
  const kitchen = () => usePrinterConfigStore.setState({ configs: printerWith("Kitchen", ["kitchen"]) });
  const asked = () => useApprovalDialogStore.getState().request;

  it.each([
    ["the invoice's own discount again", 30_000, false],
    ["a raised discount", 30_001, true],
  ])("an edited invoice with %s: approval asked %s", async (_name, discount, asks) => {
    useOrderEditBaselineStore.getState().setBaseline(5, cart().cart, 30_000);
    cart().setDiscountAmount(discount); // above the default 10 % of 200,000
    api.updateOrder.mockResolvedValue({ id: 5 });
    const saved = handleSubmit(options({ editingOrderId: 5 }));
    if (asks) {
      await vi.waitFor(() => expect(asked()?.kind).toBe("discount"));
      useApprovalDialogStore.getState().finish({ reasonCode: "loyal_customer", approval: null });
    }
    await saved;
    expect(api.updateOrder).toHaveBeenCalledTimes(1);
  });

  it("a code discount never asks, whatever its size", async () => {
    cart().setCustomerPhone("09123456789");
    cart().setDiscountType("code");
    cart().setAppliedDiscountCode({ code: "BIG", discountAmount: 150_000, validatedSubtotal: 200_000 });
    api.createOrder.mockResolvedValue({ data: { id: 1 } });
    await handleSubmit(options());
    expect(asked()).toBeNull();
    expect(api.createOrder).toHaveBeenCalledTimes(1);
  });

  it("an approved submit-time line delete lowers the floor, so a retried save does not ask again", async () => {
    kitchen();
    useOrderEditBaselineStore.getState().setBaseline(5, cart().cart, 0);
    cart().updateCartQuantity(latte.id, 1);
    api.updateOrder.mockRejectedValueOnce(httpError(500, { message: "خطای سرور" }));
    const first = handleSubmit(options({ editingOrderId: 5 }));
    await vi.waitFor(() => expect(asked()?.kind).toBe("line_delete"));
    useApprovalDialogStore.getState().finish({ reasonCode: "wrong_entry", approval: null });
    await first;
    expect(errors).toEqual(["خطای سرور"]);
    expect(useOrderEditBaselineStore.getState().floorsOf(5)?.get("1|")).toBe(1);
    api.updateOrder.mockResolvedValueOnce({ id: 5 });
    await handleSubmit(options({ editingOrderId: 5 }));
    expect(api.updateOrder).toHaveBeenCalledTimes(2);
  });
});

describe("after a new order was sent", () => {
  it.each([
    ["takeaway", true],
    ["delivery", false],
    ["dine_in", false],
  ] as const)("a %s order saves its new address: %s", async (serviceType, saved) => {
    cart().setCustomerPhone("09123456789");
    cart().setServiceType(serviceType);
    cart().setCustomerAddress(" کوچه سوم ");
    if (serviceType === "delivery") cart().setDeliveryLocation({ lat: 35.7, lng: 51.4 });
    api.createOrder.mockResolvedValue({ data: { id: 1 } });
    await handleSubmit(options({ selectedAddressId: "new" }));
    await vi.waitFor(() => expect(api.createOrder).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(api.createCustomerAddress).toHaveBeenCalledTimes(saved ? 1 : 0);
    if (saved)
      expect(api.createCustomerAddress.mock.calls[0]?.[1]).toEqual({
        customerPhone: "09123456789",
        address: "کوچه سوم",
      });
  });

  it.each([
    ["applied", async () => ({ applied: true }), "success", "کد معرف ثبت شد"],
    [
      "refused with a reason",
      async () => ({ applied: false, reason: "کد منقضی است" }),
      "error",
      "کد منقضی است",
    ],
    ["refused without one", async () => ({ applied: false }), "error", "کد معرف اعمال نشد"],
    [
      "failed with a message",
      async () => Promise.reject(httpError(500, { message: "سرور در دسترس نیست" })),
      "error",
      "سرور در دسترس نیست",
    ],
    ["failed without one", async () => Promise.reject(new Error("x")), "error", "خطا در ثبت کد معرف"],
  ] as const)("a referral code %s: its toast, and the order goes on", async (_name, answer, kind, text) => {
    const toast = vi.spyOn(notify, kind).mockImplementation(() => {});
    cart().setCustomerPhone("09123456789");
    api.addCustomer.mockResolvedValue({ user: { id: 88 } });
    api.applyReferralCodePos.mockImplementation(answer);
    api.createOrder.mockResolvedValue({ data: { id: 1 } });
    await handleSubmit(options({ userExists: false, referralCode: " REF-1 " }));
    expect(api.applyReferralCodePos).toHaveBeenCalledWith(7, { code: "REF-1", customerId: 88 }, "t");
    expect(toast).toHaveBeenCalledWith(text);
    expect(api.createOrder).toHaveBeenCalledTimes(1);
    toast.mockRestore();
  });
});

describe("an applied discount code", () => {
  beforeEach(() => {
    cart().setCustomerPhone("09123456789");
    cart().setDiscountType("code");
    cart().setDiscountCode("OFF");
    cart().setAppliedDiscountCode({ code: "OFF", discountAmount: 20_000, validatedSubtotal: 200_000 });
  });

  it("an unchanged cart goes without asking the server again", async () => {
    api.createOrder.mockResolvedValue({ data: { id: 12 } });
    await handleSubmit(options());
    expect(api.validateDiscountCode).not.toHaveBeenCalled();
    expect(api.createOrder.mock.calls[0]?.[0]).toMatchObject({ discountCode: "OFF" });
  });

  it("survives a line change and is validated again at submission: refused, the order stops", async () => {
    cart().addToCart(latte);
    expect(cart().appliedDiscountCode?.code).toBe("OFF");
    api.validateDiscountCode.mockResolvedValue({ valid: false, message: "حداقل خرید رعایت نشده" });
    await handleSubmit(options());
    expect(api.validateDiscountCode.mock.calls[0]?.[0]).toMatchObject({ code: "OFF", totalAmount: 300_000 });
    expect(errors).toEqual(["حداقل خرید رعایت نشده"]);
    expect(api.createOrder).not.toHaveBeenCalled();
    expect(cart().appliedDiscountCode).toBeNull();
  });

  it("validated again with a new amount, the order stops until the cashier confirms the new payable", async () => {
    cart().addToCart(latte);
    expect(cart().getFinalAmount()).toBe(280_000);
    api.validateDiscountCode.mockResolvedValue({ valid: true, discountAmount: 30_000 });
    api.createOrder.mockResolvedValue({ data: { id: 12 } });
    await handleSubmit(options());
    expect(errors).toEqual([PAYABLE_CHANGED.code]);
    expect(api.createOrder).not.toHaveBeenCalled();
    // the dialog now shows the server's amount; the second press sends what it shows
    expect(cart().getFinalAmount()).toBe(270_000);
    await handleSubmit(options());
    expect(api.validateDiscountCode).toHaveBeenCalledTimes(1);
    expect(api.createOrder.mock.calls[0]?.[0]).toMatchObject({ discountCode: "OFF", totalAmount: 300_000 });
  });

  it("validated again with the same amount, the order goes at once", async () => {
    cart().addToCart(latte);
    api.validateDiscountCode.mockResolvedValue({ valid: true, discountAmount: 20_000 });
    api.createOrder.mockResolvedValue({ data: { id: 12 } });
    await handleSubmit(options());
    expect(errors).toEqual([]);
    expect(api.createOrder).toHaveBeenCalledTimes(1);
  });

  it("an edited invoice keeps its code without a new validation", async () => {
    useOrderEditBaselineStore.getState().setBaseline(5, cart().cart, 0);
    cart().updateCartQuantity(latte.id, 3);
    api.updateOrder.mockResolvedValue({ id: 5 });
    await handleSubmit(options({ editingOrderId: 5 }));
    expect(api.validateDiscountCode).not.toHaveBeenCalled();
    expect(api.updateOrder.mock.calls[0]?.[1]).toMatchObject({ discountCode: "OFF" });
  });
});

describe("a VAT rate read at submission", () => {
  const cake: CartProduct = { id: 3, name_fa: "کیک", price: 100_000, category: { hasVat: true } };
  beforeEach(() => {
    cart().clearCart();
    cart().setVatRate(0);
    cart().setPaymentMethod("cash");
  });

  it.each([
    ["a new order", null],
    ["an edited invoice", 5],
  ] as const)(
    "that changes the payable stops %s until the cashier confirms the new amounts",
    async (_n, editing) => {
      cart().addToCart(cake, [], 2);
      expect(cart().getFinalAmount()).toBe(200_000);
      storeTestMenuCache(10);
      api.createOrder.mockResolvedValue({ data: { id: 12 } });
      api.updateOrder.mockResolvedValue({ id: 5 });
      await handleSubmit(options({ editingOrderId: editing }));
      expect(errors).toEqual([PAYABLE_CHANGED.vat]);
      expect(api.createOrder).not.toHaveBeenCalled();
      expect(api.updateOrder).not.toHaveBeenCalled();
      // the dialog now shows the amounts at the new rate; the second press sends what it shows
      expect([cart().getVatAmount(), cart().getFinalAmount()]).toEqual([20_000, 220_000]);
      await handleSubmit(options({ editingOrderId: editing }));
      expect(errors).toHaveLength(1);
      if (editing === null)
        expect(api.createOrder.mock.calls[0]?.[0]).toMatchObject({ finalAmount: 220_000 });
      else expect(api.updateOrder).toHaveBeenCalledTimes(1);
    },
  );

  it("that leaves the payable as shown lets the order go at once", async () => {
    cart().addToCart(latte, [], 2);
    storeTestMenuCache(10);
    api.createOrder.mockResolvedValue({ data: { id: 12 } });
    await handleSubmit(options());
    expect(errors).toEqual([]);
    expect(api.createOrder.mock.calls[0]?.[0]).toMatchObject({ finalAmount: 200_000 });
  });

  it("in terminal mode sends nothing to the terminal and says what to send now", async () => {
    const warn = vi.spyOn(notify, "warning");
    cart().addToCart(cake, [], 2);
    storeTestMenuCache(10);
    const send = vi.fn(async () => ({ success: true, refId: "R1" }));
    const { result } = terminalStep(send);
    await result.current.sendCheckoutAmountToTerminal();
    expect(send).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(formatRialText(220_000)));
  });
});

describe("saving an edited invoice", () => {
  it("a printed line taken below its floor needs an approval, then the edit goes, reprints and is recorded", async () => {
    usePrinterConfigStore.setState({ configs: printerWith("Kitchen", ["full", "kitchen"]) });
    const recorded: Array<Record<string, unknown>> = [];
    usePosControlsStore.setState({
      recordEvent: async (input) => void recorded.push(input as unknown as Record<string, unknown>),
    });
    useOrderEditBaselineStore.getState().setBaseline(5, cart().cart, 0);
    cart().updateCartQuantity(latte.id, 1);
    api.updateOrder.mockResolvedValue({ id: 5 });
    const edited = vi.fn();
    const navigate = vi.fn();

    const cancelled = handleSubmit(options({ editingOrderId: 5, onEditSuccess: edited, navigate }));
    await vi.waitFor(() => expect(useApprovalDialogStore.getState().request?.kind).toBe("line_delete"));
    useApprovalDialogStore.getState().finish(null);
    await cancelled;
    expect(errors).toEqual([FLOW_MESSAGES.lineDeleteReason]);
    expect(api.updateOrder).not.toHaveBeenCalled();

    const saved = handleSubmit(
      options({ editingOrderId: 5, editReceiptCallNumber: 12, onEditSuccess: edited, navigate }),
    );
    await vi.waitFor(() => expect(useApprovalDialogStore.getState().request?.amount).toBe(100_000));
    useApprovalDialogStore.getState().finish({ reasonCode: "customer_changed", approval: null });
    await saved;
    expect(api.createOrder).not.toHaveBeenCalled();
    expect(api.updateOrder.mock.calls[0]?.[0]).toBe(5);
    expect(api.updateOrder.mock.calls[0]?.[1]).toMatchObject({ items: [{ productId: 1, quantity: 1 }] });
    expect(edited).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith("/orders");
    await vi.waitFor(() => expect(bridge.printReceipt).toHaveBeenCalled());
    expect(JSON.stringify(bridge.printReceipt.mock.calls)).toContain('"receiptCallNumber":12');
    expect(recorded).toEqual([
      expect.objectContaining({
        kind: "line_delete",
        amount: 100_000,
        entityId: 5,
        reasonCode: "customer_changed",
      }),
    ]);
    expect(useOrderEditBaselineStore.getState().floorsOf(5)).toBeNull();
  });
});
