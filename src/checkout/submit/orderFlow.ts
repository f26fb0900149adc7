// The order screen's submit: phone checks, manager approvals, the customer's record, then the
// order; and what follows once it exists (card, printing, drawer, cash book) or is refused.
import axios from "axios";
import { extractServerMessage } from "../../services/api/client";
import {
  addCustomer,
  applyReferralCodePos,
  createCustomerAddress,
  updateCustomerProfile,
} from "../../services/api";
import type { Id } from "../../services/api/types";
import { notify } from "../../lib/notify";
import { isValidMobile, normalizeMobile } from "../../lib/text/mobile";
import { requestApproval, type ApprovalResult } from "../../posControls/approvals";
import { discountNeedsReason } from "../../posControls/policy";
import { usePosControlsStore } from "../../posControls/posControlsStore";
import { usePrinterConfigStore } from "../../printing/printerConfigStore";
import { useAuthStore } from "../../stores/authStore";
import { activeSession, mirrorSession, useCartStore, type OrderSessionFields } from "../../stores/cartStore";
import { isOnlineNow } from "../../stores/offlineStatusStore";
import type { CheckoutState } from "../checkoutState";
import { findReducedLines, hasKitchenReceiptEnabled, useOrderEditBaselineStore } from "../editBaseline";
import { takesCash } from "../payment";
import { useOrderConfirmationStore } from "../receipt/confirmationStore";
import { openCashDrawerOnReceiptPrinter, runPrint, type PrintChoice } from "../receipt/runPrint";
import { CHARGE_TEXTS, isApprovedChargeKey, settleApprovedCharge } from "../../cardTerminal/approvedCharge";
import { chargeOwnedBy } from "../../cardTerminal/keptCharges";
import { recheckAppliedCode } from "./codeRecheck";
import { isPayableChanged } from "./payableChanged";
import { keyToKeep } from "./orderKey";
import type { OrderPayment } from "./orderPayment";
import { checkBeforeSubmit, submitOrder, type OrderCreatedInfo, type OrderFailure } from "./submitOrder";

export const FLOW_MESSAGES = {
  phoneRequired: "شماره تماس را وارد کنید",
  badPhone: "فرمت شماره موبایل معتبر نیست. مثال: 09123456789",
  lineDeleteReason: "برای حذف ردیف‌های چاپ‌شده دلیل لازم است",
  discountReason: "برای تخفیف بیشتر از سقف، دلیل لازم است",
  customerFailed: "ذخیره اطلاعات مشتری ناموفق بود",
  customerOffline: "اطلاعات مشتری ذخیره نشد (اینترنت در دسترس نیست)؛ سفارش ثبت می‌شود.",
  orderFailed: "خطا در ثبت سفارش",
} as const;

export type HandleSubmitOptions = Pick<
  CheckoutState,
  | "cardTerminalStatus"
  | "cardTerminalRefId"
  | "selectedCashBoxName"
  | "selectedCardTerminalId"
  | "cardTerminalProfiles"
  | "printOption"
  | "selectedPrinterNames"
  | "loadedCustomerFirstName"
  | "loadedCustomerLastName"
  | "customerFirstNameInput"
  | "customerLastNameInput"
  | "referralCode"
  | "userExists"
  | "customerAddresses"
  | "selectedAddressId"
> & {
  editingOrderId: Id | null;
  /** The edited invoice's call number as loaded, printed again on its receipt. */
  editReceiptCallNumber?: number | null;
  isMobileRequired: boolean;
  onSuccess: () => void;
  onError: (message: string) => void;
  onEditSuccess: () => void;
  navigate?: (path: string) => void;
};

export interface ReceiptOrderItem {
  product: unknown;
  productName: string;
  quantity: number;
  price: number;
  itemNote?: string;
  itemOption?: string;
  addons?: unknown[];
}

/** The order as it was when it went out; the later handlers use only this. */
interface Snapshot {
  fields: OrderSessionFields;
  customerPhone: string;
  discountAmount: number;
  vatAmount: number;
  totalAmount: number;
  finalAmount: number;
  items: ReceiptOrderItem[];
}

function takeSnapshot(): Snapshot {
  const store = useCartStore.getState();
  const session = activeSession(store);
  const phone = session.customerPhone.trim();
  return {
    fields: structuredClone(mirrorSession(session)),
    customerPhone: phone ? normalizeMobile(phone) : session.customerPhone,
    discountAmount: store.getDiscountAmount(),
    vatAmount: store.getVatAmount(),
    totalAmount: store.getTotalAmount(),
    finalAmount: store.getFinalAmount(),
    items: session.cart.map((line) => {
      const note = (line.itemOption ?? "").trim();
      const item: ReceiptOrderItem = {
        product: line.product,
        productName: line.product?.name_fa || line.product?.name || "",
        quantity: line.quantity,
        price: line.price,
      };
      if (note) {
        item.itemNote = note;
        item.itemOption = line.itemOption;
      }
      if (line.addons) item.addons = line.addons;
      return item;
    }),
  };
}

function restaurantOf() {
  const user = useAuthStore.getState().user;
  const first = Array.isArray(user?.restaurants) ? user.restaurants[0] : undefined;
  const id = (first?.id as Id | undefined) ?? null;
  const name = typeof first?.name === "string" ? first.name : "";
  const faName =
    typeof (first as { name_fa?: unknown } | undefined)?.name_fa === "string"
      ? (first as { name_fa: string }).name_fa
      : "";
  return { id, name, displayName: faName || name };
}

const numberOr = (value: unknown, fallback: number) => {
  const n = typeof value === "number" ? value : Number(value);
  return value !== null && value !== undefined && value !== "" && Number.isFinite(n) ? n : fallback;
};

function customerName(options: HandleSubmitOptions, phone: string): string {
  const first = options.customerFirstNameInput.trim() || options.loadedCustomerFirstName.trim();
  const last = options.customerLastNameInput.trim() || options.loadedCustomerLastName.trim();
  return `${first} ${last}`.trim() || phone;
}

function receiptData(
  snapshot: Snapshot,
  options: HandleSubmitOptions,
  id: Id,
  info?: OrderCreatedInfo,
): Record<string, unknown> {
  const order = info?.order ?? {};
  const { fields } = snapshot;
  const data: Record<string, unknown> = {
    id,
    orderNumber: info?.orderNumber ?? `ORD-${id}`,
    restaurantName: restaurantOf().displayName,
    customerPhone: snapshot.customerPhone,
    customerName: customerName(options, snapshot.customerPhone),
    serviceType: fields.serviceType,
    tableNumber: fields.tableNumber,
    customerAddress: fields.customerAddress,
    paymentMethod: fields.paymentMethod,
    notes: fields.notes,
    items: snapshot.items,
  };
  if (!info) {
    return {
      ...data,
      totalAmount: snapshot.totalAmount,
      discountAmount: snapshot.discountAmount,
      vatAmount: snapshot.vatAmount,
      finalAmount: snapshot.finalAmount,
    };
  }
  if (info.receiptCallNumber !== undefined) data.receiptCallNumber = info.receiptCallNumber;
  return {
    ...data,
    totalAmount: numberOr(order.totalAmount, snapshot.totalAmount),
    discountAmount: numberOr(order.discountAmount, snapshot.discountAmount),
    vatAmount: numberOr(order.vatAmount, snapshot.vatAmount),
    finalAmount: numberOr(order.finalAmount, snapshot.finalAmount || snapshot.totalAmount),
    cashbackEarnedAmount: numberOr(order.cashbackEarnedAmount, 0),
    cashbackRedeemedAmount: numberOr(order.cashbackRedeemedAmount, snapshot.fields.cashbackRedeemAmount),
  };
}

function recordDiscountEvent(
  approval: ApprovalResult | null,
  discount: number,
  snapshot: Snapshot,
  target: { entityId: Id | null; orderNumber?: string; offline: boolean },
): void {
  if (!approval) return;
  const subtotal = snapshot.totalAmount;
  void usePosControlsStore.getState().recordEvent(
    {
      kind: "discount",
      amount: discount,
      reasonCode: approval.reasonCode,
      ...(approval.reasonText ? { reasonText: approval.reasonText } : {}),
      approval: approval.approval,
      entityType: target.offline ? "cart" : "order",
      entityId: target.entityId,
      ...(target.orderNumber ? { orderNumber: target.orderNumber } : {}),
      meta: {
        subtotal,
        discountType: snapshot.fields.discountType,
        percent: subtotal > 0 ? Math.round((discount * 1000) / subtotal) / 10 : null,
        offline: target.offline,
      },
    },
    useAuthStore.getState().token ?? null,
  );
}

/**
 * A refused new order comes back into a tab of its own, never the one the cashier works in now
 * (the next customer's cart, or an invoice being edited); the cart panel announces it.
 */
function giveBack(snapshot: Snapshot, failure: OrderFailure, options: HandleSubmitOptions): void {
  options.onError(failure.message);
  // an order that carried a card charge comes back with its key: the cart holds the charge again
  const charged = isApprovedChargeKey(failure.sentKey) ? failure.sentKey : null;
  useCartStore.getState().restoreRefusedOrder(keyToKeep(snapshot.fields, failure.idempotencyKey ?? charged));
}

function isNoAnswer(error: unknown): boolean {
  return axios.isAxiosError(error) && !error.response;
}

/** The server already has a customer with this phone (a retried submission created it). */
function isAlreadyRegistered(error: unknown): boolean {
  return axios.isAxiosError(error) && error.response?.status === 409;
}

/** Saves the customer's record; false when the order must stop. */
async function saveCustomer(options: HandleSubmitOptions, phone: string): Promise<boolean> {
  const token = useAuthStore.getState().token;
  const restaurant = restaurantOf();
  if (!token || (restaurant.id === null && !restaurant.name) || phone === "") return true;
  const key = { restaurantId: restaurant.id, restaurantName: restaurant.name || null };
  const firstName = options.customerFirstNameInput.trim();
  const lastName = options.customerLastNameInput.trim();
  const referral = options.referralCode.trim();
  try {
    if (options.userExists === true) {
      await updateCustomerProfile({ ...key, phone }, { firstName, lastName }, token);
    } else if (options.userExists === false && (firstName || lastName || referral)) {
      const body: Record<string, string> = { mobile: phone };
      if (firstName) body.firstName = firstName;
      if (lastName) body.lastName = lastName;
      let answer: { user?: { id?: Id } } | null;
      try {
        answer = (await addCustomer(key, body, token, { quiet: true })) as { user?: { id?: Id } };
      } catch (error) {
        // found after all: the order goes on, its referral was handled when the record was made
        if (!isAlreadyRegistered(error)) throw error;
        answer = null;
      }
      const customerId = answer?.user?.id;
      if (referral && restaurant.id !== null && customerId !== undefined) {
        try {
          const result = (await applyReferralCodePos(
            restaurant.id,
            { code: referral, customerId },
            token,
          )) as {
            applied?: boolean;
            reason?: string;
          };
          if (result?.applied === true) notify.success("کد معرف ثبت شد");
          else notify.error(result?.reason || "کد معرف اعمال نشد");
        } catch (error) {
          notify.error(extractServerMessage(error) || "خطا در ثبت کد معرف");
        }
      }
    }
    return true;
  } catch (error) {
    if (isNoAnswer(error)) {
      // without network the order still goes (to the queue); the record waits for next time
      notify.warning(FLOW_MESSAGES.customerOffline);
      return true;
    }
    options.onError(
      extractServerMessage(error) ||
        (error instanceof Error && error.message) ||
        FLOW_MESSAGES.customerFailed,
    );
    return false;
  }
}

function printChoice(options: HandleSubmitOptions): PrintChoice {
  return { printOption: options.printOption, selectedPrinterNames: options.selectedPrinterNames };
}

function orderCreated(
  info: OrderCreatedInfo,
  snapshot: Snapshot,
  options: HandleSubmitOptions,
  discountApproval: ApprovalResult | null,
  discount: number,
): void {
  recordDiscountEvent(discountApproval, discount, snapshot, {
    entityId: info.orderId ?? null,
    ...(info.orderNumber ? { orderNumber: info.orderNumber } : {}),
    offline: info.offline,
  });
  if (info.warning) notify.warning(info.warning);
  const data = receiptData(snapshot, options, info.orderId, info);
  const keys = info.offline
    ? [`offline-${info.orderId}`]
    : [String(info.orderId ?? ""), info.orderNumber ?? "", String(data.orderNumber ?? "")].filter(
        (k, i, all) => k !== "" && all.indexOf(k) === i,
      );
  useOrderConfirmationStore.getState().show({
    orderKey: keys[0] ?? String(info.orderId),
    ...(info.offline ? {} : { orderNumber: String(data.orderNumber) }),
    callNumber: info.receiptCallNumber && info.receiptCallNumber > 0 ? info.receiptCallNumber : null,
    finalAmount: Number(data.finalAmount) || 0,
    offline: info.offline,
  });
  runPrint(data, keys, printChoice(options));
  const { fields } = snapshot;
  if (takesCash(fields.paymentMethod, fields)) void openCashDrawerOnReceiptPrinter();
}

/** What the cashier collected for the order, booked in the cash book once the order exists. */
function paymentOf(snapshot: Snapshot, options: HandleSubmitOptions): OrderPayment {
  const { fields } = snapshot;
  const profile = options.cardTerminalProfiles.find((p) => p.id === options.selectedCardTerminalId);
  return {
    ...(snapshot.customerPhone ? { customerPhone: snapshot.customerPhone } : {}),
    paymentMethod: fields.paymentMethod,
    finalAmount: snapshot.finalAmount,
    splitCash: fields.splitCash,
    splitCard: fields.splitCard,
    splitOnline: fields.splitOnline,
    cashAccountName: options.selectedCashBoxName,
    cardAccountName: profile?.name ?? "",
  };
}

async function approvals(
  options: PreflightOptions,
): Promise<{ ok: false } | { ok: true; discountApproval: ApprovalResult | null; discount: number }> {
  const cart = useCartStore.getState();
  const baseline = useOrderEditBaselineStore.getState();
  const editing = options.editingOrderId;
  if (editing !== null && hasKitchenReceiptEnabled(usePrinterConfigStore.getState().configs)) {
    const floors = baseline.floorsOf(editing);
    const reductions = floors ? findReducedLines(floors, activeSession(cart).cart) : [];
    if (reductions.length > 0) {
      const fa = new Intl.NumberFormat("fa-IR");
      const result = await requestApproval({
        kind: "line_delete",
        amount: Math.round(reductions.reduce((sum, r) => sum + r.removedQuantity * r.unitPrice, 0)),
        subject: reductions.map((r) => `${r.productName} × ${fa.format(r.removedQuantity)}`).join("، "),
      });
      if (!result) {
        options.onError(FLOW_MESSAGES.lineDeleteReason);
        return { ok: false };
      }
      for (const r of reductions) {
        const floor = baseline.floorsOf(editing)?.get(r.lineKey) ?? 0;
        baseline.approveReduction(editing, { ...r, approval: result }, floor - r.removedQuantity);
      }
    }
  }
  const discount = cart.getDiscountAmount();
  const session = activeSession(cart);
  const skip =
    session.discountType === "code" ||
    (editing !== null && discount <= baseline.originalDiscountFor(editing));
  if (
    !skip &&
    discountNeedsReason(
      discount,
      cart.getTotalAmount(),
      usePosControlsStore.getState().policy.discountThresholdPercent,
    )
  ) {
    const result = await requestApproval({ kind: "discount", amount: discount });
    if (!result) {
      options.onError(FLOW_MESSAGES.discountReason);
      return { ok: false };
    }
    return { ok: true, discountApproval: result, discount };
  }
  return { ok: true, discountApproval: null, discount };
}

type PreflightOptions = Pick<HandleSubmitOptions, "editingOrderId" | "isMobileRequired" | "onError">;

/** The phone checks of the submission; the normalised phone ("" when none), or null with the error shown. */
function checkedPhone(options: PreflightOptions): string | null {
  const phone = activeSession(useCartStore.getState()).customerPhone.trim();
  const normalized = normalizeMobile(phone);
  if (options.isMobileRequired && phone === "") {
    options.onError(FLOW_MESSAGES.phoneRequired);
    return null;
  }
  if (phone !== "" && !isValidMobile(normalized)) {
    options.onError(FLOW_MESSAGES.badPhone);
    return null;
  }
  return phone === "" ? "" : normalized;
}

/** What the approvals looked at: an answer given for this cart holds while none of it changes. */
function approvalKey(editingOrderId: Id | null): string {
  const cart = useCartStore.getState();
  const session = activeSession(cart);
  return JSON.stringify([
    editingOrderId,
    session.id,
    session.discountType,
    cart.getDiscountAmount(),
    cart.getTotalAmount(),
    session.cart.map((line) => [line.productId, line.addonKey ?? "", line.quantity, line.price]),
  ]);
}

interface ApprovedAhead {
  key: string;
  discountApproval: ApprovalResult | null;
  discount: number;
}

/** Approvals given ahead of the submission (before a card was charged), kept for it. */
let approvedAhead: ApprovedAhead | null = null;
let watchingCart = false;

function keepApprovedAhead(entry: ApprovedAhead): void {
  approvedAhead = entry;
  if (watchingCart) return;
  watchingCart = true;
  // An emptied cart ends the order they were given for: a later, identical cart asks again.
  useCartStore.subscribe((state) => {
    if (approvedAhead && activeSession(state).cart.length === 0) approvedAhead = null;
  });
}

/**
 * Every check and approval the submission would make, run before money is taken: false when one
 * refuses (its message shown). The submission that follows for the same cart uses the answers
 * instead of asking the manager again.
 */
export async function preflightSubmit(options: PreflightOptions): Promise<boolean> {
  if (checkedPhone(options) === null) return false;
  const problem = await orderChecksProblem(options);
  // A payable priced again is told by the caller, with what to send now.
  if (isPayableChanged(problem)) return false;
  if (problem) {
    options.onError(problem);
    return false;
  }
  const key = approvalKey(options.editingOrderId);
  if (approvedAhead?.key === key) return true;
  const approved = await approvals(options);
  if (!approved.ok) return false;
  keepApprovedAhead({ key, discountApproval: approved.discountApproval, discount: approved.discount });
  return true;
}

/** The order's own checks and, for a new order, its discount code against today's subtotal. */
async function orderChecksProblem(options: PreflightOptions): Promise<string | null> {
  const problem = await checkBeforeSubmit();
  if (problem) return problem;
  if (options.editingOrderId !== null) return null;
  return recheckAppliedCode();
}

async function runSubmit(options: HandleSubmitOptions): Promise<void> {
  const phone = checkedPhone(options);
  if (phone === null) return;
  // before any approval or customer record, so a failed check leaves nothing behind
  const problem = await orderChecksProblem(options);
  // A terminal's approval records the charge its cart holds, for exactly what was charged: a cart
  // whose amount changed since (a code priced again, a new VAT rate) is the cashier's to decide.
  if (options.cardTerminalStatus === "approved" && !chargeOwnedBy(activeSession(useCartStore.getState()))) {
    options.onError(CHARGE_TEXTS.changedBeforeRecord);
    return;
  }
  if (problem) {
    options.onError(problem);
    return;
  }

  const key = approvalKey(options.editingOrderId);
  const ahead = approvedAhead?.key === key ? approvedAhead : null;
  const approved = ahead ? { ok: true as const, ...ahead } : await approvals(options);
  if (!approved.ok) return;
  if (!(await saveCustomer(options, phone))) return;
  // Used once: a later order, even of the same cart, asks again.
  approvedAhead = null;

  const snapshot = takeSnapshot();
  const result = await submitOrder({
    editingOrderId: options.editingOrderId,
    ...(options.editingOrderId === null ? { payment: paymentOf(snapshot, options) } : {}),
    onOrderCreated: (info) => {
      if (options.editingOrderId === null)
        orderCreated(info, snapshot, options, approved.discountApproval, approved.discount);
    },
    // an edited invoice is still in its tab: its failure is the result below
    onOrderFailed: (failure) => {
      if (options.editingOrderId === null) void giveBack(snapshot, failure, options);
    },
  });
  if (!result.success) return options.onError(result.error || FLOW_MESSAGES.orderFailed);

  if (options.editingOrderId !== null) {
    settleApprovedCharge(snapshot.fields.idempotencyKey);
    const id = options.editingOrderId;
    const data = receiptData(snapshot, options, id);
    if (options.editReceiptCallNumber) data.receiptCallNumber = options.editReceiptCallNumber;
    runPrint(data, [String(id)], printChoice(options));
    recordDiscountEvent(approved.discountApproval, approved.discount, snapshot, {
      entityId: id,
      offline: false,
    });
    useOrderEditBaselineStore.getState().flush(id, useAuthStore.getState().token ?? null);
    options.onEditSuccess();
    options.navigate?.("/orders");
    return;
  }
  void saveNewAddress(options, snapshot);
  options.onSuccess();
}

async function saveNewAddress(options: HandleSubmitOptions, snapshot: Snapshot): Promise<void> {
  const { fields } = snapshot;
  const address = fields.customerAddress.trim();
  const isNewAddress = options.selectedAddressId === "new" || options.customerAddresses.length === 0;
  const token = useAuthStore.getState().token;
  const restaurant = restaurantOf();
  if (fields.serviceType !== "takeaway" || !address || !isNewAddress || !token) return;
  if ((restaurant.id === null && !restaurant.name) || !isValidMobile(snapshot.customerPhone)) return;
  try {
    if (!(await isOnlineNow())) return;
    await createCustomerAddress(
      { restaurantId: restaurant.id, restaurantName: restaurant.name || null },
      { customerPhone: snapshot.customerPhone, address },
      token,
    );
  } catch {
    // the address is offered again next time
  }
}

/**
 * The submit of the checkout. One submission at a time: the guard is taken before anything else
 * and released when the submission has returned, so a double click or a held Enter makes one order.
 */
export async function handleSubmit(options: HandleSubmitOptions): Promise<void> {
  const cart = useCartStore.getState();
  if (cart.isSubmitting) return;
  cart.setSubmitting(true);
  try {
    await runSubmit(options);
  } catch (error) {
    options.onError(error instanceof Error && error.message ? error.message : FLOW_MESSAGES.orderFailed);
  } finally {
    useCartStore.getState().setSubmitting(false);
  }
}
