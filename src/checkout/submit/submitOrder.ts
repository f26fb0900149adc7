// Turns the active cart into an order. An edited invoice waits for the server. A new order goes
// out with its idempotency key and is not waited for; its answer later completes it or gives the
// cart back. Without network, or when the request fails in a way that may have left the order on
// the server, it goes to the queue with the same key, so the server keeps exactly one.
import axios from "axios";
import { getCachedMenu } from "../../lib/cache/menuCache";
import { getDesktop } from "../../lib/desktopContract";
import { claimOwnOrder } from "../../printing/printedOrders";
import { isValidMobile, normalizeMobile } from "../../lib/text/mobile";
import { createOrder, updateOrder } from "../../services/api/orders";
import { extractServerMessage, getApiBaseUrl } from "../../services/api/client";
import { isRefusalStatus } from "../../lib/errors/httpStatus";
import { readableOrNone } from "../../lib/errors/readable";
import type { Id } from "../../services/api/types";
import { useAuthStore } from "../../stores/authStore";
import { activeSession, cartPayable, useCartStore, type OrderSession } from "../../stores/cartStore";
import { isOnlineNow } from "../../stores/offlineStatusStore";
import { checkSplitPayment, isMixedWithCredit } from "../payment";
import { buildOrderPayload, type OrderPayload } from "./orderPayload";
import { forgetInFlight, markInFlightPlaced, queueOfflineOrder, rememberInFlight } from "./offlineOrders";
import { bookOrderPayment, type OrderPayment, type PlacedOrder } from "./orderPayment";
import { PAYABLE_CHANGED } from "./payableChanged";
import { orderKeyForCart } from "../../cardTerminal/keptCharges";

export { makeIdempotencyKey } from "./orderKey";

export const MESSAGES = {
  signIn: "لطفاً ابتدا وارد شوید",
  emptyCart: "سبد خرید خالی است",
  noAddress: "آدرس مقصد را وارد کنید",
  noDestination: "مقصد را روی نقشه مشخص کنید یا کرایه را دستی وارد کنید",
  phoneForCredit: "برای سفارش دارای نسیه، شماره تماس مشتری الزامی است",
  badPhone: "فرمت شماره موبایل معتبر نیست. مثال: 09123456789",
  applyCode: "لطفاً با زدن «ثبت» کد تخفیف را اعمال کنید.",
  noSession: "نشست کاربری معتبر نیست. دوباره وارد شوید.",
  sessionEnded: "نشست کاربری به پایان رسید؛ دوباره وارد شوید و سفارش را ثبت کنید.",
  editOffline: "برای ویرایش فاکتور باید به اینترنت متصل باشید.",
  notQueued: "سفارش نه به سرور رسید و نه در صف آفلاین ذخیره شد؛ سبد برگشت، دوباره تلاش کنید.",
  connection: "خطا در ارتباط با سرور",
  refused: "سرور این سفارش را نپذیرفت؛ سفارش در سبد خودش منتظر اصلاح است.",
  editRefused: "سرور تغییرات این فاکتور را نپذیرفت؛ فاکتور را اصلاح کنید و دوباره ذخیره کنید.",
} as const;

export interface OrderCreatedInfo {
  orderId: Id;
  orderNumber?: string;
  receiptCallNumber?: number;
  offline: boolean;
  order?: Record<string, unknown>;
  /** A warning the server gave with an order it did create. */
  warning?: string;
  idempotencyKey: string;
}

export interface OrderFailure {
  message: string;
  /** The key to keep with the cart given back: set when the order may exist on the server. */
  idempotencyKey: string | null;
  /** The key a new order went out under. */
  sentKey?: string;
}

export interface SubmitOrderOptions {
  editingOrderId?: Id | null;
  onOrderCreated?: (info: OrderCreatedInfo) => void;
  onOrderFailed?: (failure: OrderFailure) => void;
  /** What the cashier collected for a new order: booked in the cash book once the order exists. */
  payment?: OrderPayment;
}

export type OrderSubmitResult =
  | { success: true; pending?: true; orderId?: Id; offline?: true; idempotencyKey?: string }
  | { success: false; error: string };

/** A refusal in the server's own words when a cashier can read them; trying again cannot help. */
export function refusalText(error: unknown, fallback: string): string {
  return readableOrNone(extractServerMessage(error)) ?? fallback;
}

export function apiErrorText(error: unknown): string {
  const server = extractServerMessage(error);
  if (server) return server;
  if (error instanceof Error && error.message) return error.message;
  return MESSAGES.connection;
}

/** How a failed new-order request is handled. */
export type FailureKind = "session" | "refused" | "queue";

export function classifyOrderFailure(error: unknown): FailureKind {
  const status = axios.isAxiosError(error) ? (error.response?.status ?? 0) : 0;
  if (status === 401) return "session";
  if (isRefusalStatus(status)) return "refused";
  return "queue";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function recordOf(answer: unknown): Record<string, unknown> {
  if (isRecord(answer) && isRecord(answer.data)) return answer.data;
  return isRecord(answer) ? answer : {};
}

function warningOf(record: Record<string, unknown>): string | null {
  const warning = record.accountingWarning;
  return typeof warning === "string" && warning.trim() !== "" ? warning.trim() : null;
}

interface Context {
  session: OrderSession;
  token: string;
  restaurantId: Id | null;
  restaurantName: string;
  vatRate: number | null;
  phoneRequired: boolean;
  warehouseId: number | null;
}

async function readContext(): Promise<Context | { error: string }> {
  const auth = useAuthStore.getState();
  const restaurant = Array.isArray(auth.user?.restaurants) ? auth.user.restaurants[0] : undefined;
  const restaurantId = (restaurant?.id as Id | undefined) ?? null;
  const restaurantName = typeof restaurant?.name === "string" ? restaurant.name : "";
  const menu = restaurantId !== null ? getCachedMenu(restaurantId, restaurantName) : null;
  const phoneRequired = menu ? menu.isMobileRequiredInElectronPanel !== false : true;
  let warehouseId: number | null = null;
  const getWarehouse = getDesktop()?.getPosWarehouseId;
  if (typeof getWarehouse === "function") {
    try {
      const id = await getWarehouse();
      warehouseId = typeof id === "number" && Number.isFinite(id) ? id : null;
    } catch {
      warehouseId = null;
    }
  }
  const store = useCartStore.getState();
  const session = activeSession(store);
  if (!auth.token) return { error: MESSAGES.signIn };
  if (session.cart.length === 0) return { error: MESSAGES.emptyCart };
  if (session.serviceType === "delivery") {
    if (session.customerAddress.trim() === "") return { error: MESSAGES.noAddress };
    if (
      !session.deliveryLocation &&
      (session.deliveryFeeOverride === null || session.deliveryFeeOverride === undefined)
    ) {
      return { error: MESSAGES.noDestination };
    }
  }
  let vatRate = store.vatRate;
  if (menu && Object.prototype.hasOwnProperty.call(menu, "vatRate")) {
    vatRate = (menu.vatRate ?? null) as number | null;
    if (vatRate !== store.vatRate) {
      // the dialog showed the payable at the store's rate: a new rate that changes it stops here,
      // and the dialog shows the new amounts for the cashier to confirm
      const shown = cartPayable(session, store.vatRate);
      store.setVatRate(vatRate);
      if (cartPayable(session, vatRate) !== shown) return { error: PAYABLE_CHANGED.vat };
    }
  }
  return { session, token: auth.token, restaurantId, restaurantName, vatRate, phoneRequired, warehouseId };
}

/** The checks that depend on the amounts: the message of the first failure, else null. */
export function checkOrder(
  session: OrderSession,
  vatRate: number | null,
  phoneRequired: boolean,
): string | null {
  const payable = cartPayable(session, vatRate);
  const parts = {
    splitCash: session.splitCash,
    splitCard: session.splitCard,
    splitOnline: session.splitOnline,
  };
  const phone = session.customerPhone.trim();
  const credit =
    session.paymentMethod === "credit" || isMixedWithCredit(session.paymentMethod, parts, payable);
  if ((phoneRequired || credit) && phone === "") return MESSAGES.phoneForCredit;
  if (phone !== "" && !isValidMobile(normalizeMobile(phone))) return MESSAGES.badPhone;
  if (session.discountType === "code" && !session.appliedDiscountCode && session.discountCode.trim() !== "") {
    return MESSAGES.applyCode;
  }
  return checkSplitPayment(session.paymentMethod, parts, payable);
}

/**
 * Every check `submitOrder` makes before it sends, run on its own: the message of the first that
 * fails, else null. The submit flow runs it before anything reaches the server (the customer's
 * record, a manager's approval), so a failed check leaves nothing half done behind it.
 */
export async function checkBeforeSubmit(): Promise<string | null> {
  const context = await readContext();
  if ("error" in context) return context.error;
  return checkOrder(context.session, context.vatRate, context.phoneRequired);
}

const currentToken = (fallback: string) => useAuthStore.getState().token || fallback;

/**
 * The new order exists (answered, or queued): the caller hears of it, its payment is booked, and
 * only then does it stop counting as in flight, so a reload in between books it at the next start.
 */
async function orderPlaced(
  key: string,
  sentAt: string,
  payload: OrderPayload,
  info: OrderCreatedInfo,
  options: SubmitOrderOptions,
): Promise<void> {
  const placed: PlacedOrder = {
    orderId: info.orderId,
    ...(info.orderNumber ? { orderNumber: info.orderNumber } : {}),
    offline: info.offline,
  };
  markInFlightPlaced(key, placed);
  try {
    options.onOrderCreated?.(info);
  } finally {
    const order = { idempotencyKey: key, createdAt: sentAt, orderData: payload };
    await bookOrderPayment(options.payment ? { ...order, payment: options.payment } : order, placed);
    forgetInFlight(key);
  }
}

/**
 * Queues a new order. When nothing could keep it, a cart that was already cleared (the request
 * had gone out) is given back through `onOrderFailed`; before that, the failure is the result.
 */
async function queueNewOrder(
  payload: OrderPayload,
  token: string,
  key: string,
  sentAt: string,
  options: SubmitOrderOptions,
  cartCleared: boolean,
): Promise<OrderSubmitResult> {
  let orderId: number;
  try {
    orderId = await queueOfflineOrder(payload, currentToken(token), getApiBaseUrl(), key);
  } catch {
    forgetInFlight(key);
    if (cartCleared)
      options.onOrderFailed?.({ message: MESSAGES.notQueued, idempotencyKey: key, sentKey: key });
    return { success: false, error: MESSAGES.notQueued };
  }
  await orderPlaced(key, sentAt, payload, { orderId, offline: true, idempotencyKey: key }, options);
  return { success: true, orderId, offline: true, idempotencyKey: key };
}

/** The answer (or failure) of a new order's request, handled after the caller moved on. */
async function settleNewOrder(
  request: Promise<unknown>,
  payload: OrderPayload,
  token: string,
  key: string,
  sentAt: string,
  options: SubmitOrderOptions,
): Promise<void> {
  let answer: unknown;
  try {
    answer = await request;
  } catch (error) {
    const message = apiErrorText(error);
    const kind = classifyOrderFailure(error);
    if (kind === "queue") {
      console.warn("Online submission failed, saving offline:", message);
      await queueNewOrder(payload, token, key, sentAt, options, true);
      return;
    }
    forgetInFlight(key);
    if (kind === "session") {
      console.warn("Online submission failed with 401:", message);
      options.onOrderFailed?.({ message: MESSAGES.sessionEnded, idempotencyKey: null, sentKey: key });
      return;
    }
    options.onOrderFailed?.({ message: refusalText(error, MESSAGES.refused), idempotencyKey: null, sentKey: key });
    return;
  }
  const record = recordOf(answer);
  const warning = warningOf(record);
  const id = record.id;
  const hasId =
    (typeof id === "number" && Number.isFinite(id)) || (typeof id === "string" && id.trim() !== "");
  if (warning && !hasId) {
    forgetInFlight(key);
    // the server may hold the order already: the cart comes back with its key
    options.onOrderFailed?.({ message: warning, idempotencyKey: key, sentKey: key });
    return;
  }
  const info: OrderCreatedInfo = { orderId: id as Id, offline: false, order: record, idempotencyKey: key };
  if (typeof record.orderNumber === "string" || typeof record.orderNumber === "number") {
    info.orderNumber = String(record.orderNumber);
  }
  const call = Number(record.receiptCallNumber);
  if (Number.isInteger(call) && call > 0) info.receiptCallNumber = call;
  if (warning) info.warning = warning;
  await orderPlaced(key, sentAt, payload, info, options);
}

/** Resolves when the new order's answer has been handled (tests and the recovery wait on it). */
let lastSettlement: Promise<void> = Promise.resolve();
export function orderSettled(): Promise<void> {
  return lastSettlement;
}

export async function submitOrder(options: SubmitOrderOptions = {}): Promise<OrderSubmitResult> {
  const context = await readContext();
  if ("error" in context) return { success: false, error: context.error };
  const { session, token, vatRate } = context;
  const problem = checkOrder(session, vatRate, context.phoneRequired);
  if (problem) return { success: false, error: problem };

  const editingOrderId = options.editingOrderId ?? null;
  const isNew = editingOrderId === null;
  const payload = buildOrderPayload(session, {
    isNew,
    vatRate,
    restaurantName: context.restaurantName,
    warehouseId: context.warehouseId,
  });
  try {
    const online = await isOnlineNow();
    if (!isNew) {
      if (!online) {
        options.onOrderFailed?.({ message: MESSAGES.editOffline, idempotencyKey: null });
        return { success: false, error: MESSAGES.editOffline };
      }
      const liveToken = useAuthStore.getState().token;
      if (!liveToken) return { success: false, error: MESSAGES.noSession };
      try {
        const record = recordOf(await updateOrder(editingOrderId, payload, liveToken, { quiet: true }));
        const warning = warningOf(record);
        if (warning) {
          options.onOrderFailed?.({ message: warning, idempotencyKey: null });
          return { success: false, error: warning };
        }
        return { success: true, orderId: (record.id as Id | undefined) ?? editingOrderId };
      } catch (error) {
        const kind = classifyOrderFailure(error);
        const message = kind === "refused" ? refusalText(error, MESSAGES.editRefused) : apiErrorText(error);
        if (kind !== "session") options.onOrderFailed?.({ message, idempotencyKey: null });
        return { success: false, error: message };
      }
    }

    // while the cart holds a card charge, its order carries that charge's key
    const key = orderKeyForCart(session);
    const sentAt = new Date().toISOString();
    if (!online) {
      // announced when the queue sends it, with the same key
      claimOwnOrder(key)();
      return await queueNewOrder(payload, token, key, sentAt, options, false);
    }
    const liveToken = useAuthStore.getState().token;
    if (!liveToken) return { success: false, error: MESSAGES.noSession };
    // kept, with what the cashier collected, until the answer is handled and the payment booked,
    // so a reload or crash meanwhile loses nothing
    rememberInFlight({
      idempotencyKey: key,
      orderData: payload,
      baseURL: getApiBaseUrl(),
      createdAt: sentAt,
      ...(options.payment ? { payment: options.payment } : {}),
    });
    // this desk's own from now on: the server may announce it before it answers
    const ownOrder = claimOwnOrder(key);
    // a refusal is shown by the flow itself, once
    const request = createOrder(payload, liveToken, { idempotencyKey: key, quiet: true }).then(
      (answer) => (ownOrder(recordOf(answer)), answer),
      (error: unknown) => {
        ownOrder(null);
        throw error;
      },
    );
    lastSettlement = settleNewOrder(request, payload, liveToken, key, sentAt, options);
    return { success: true, pending: true, idempotencyKey: key };
  } catch (error) {
    return { success: false, error: apiErrorText(error) };
  }
}
