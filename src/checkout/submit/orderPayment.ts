// The cash book's record of a new order's payment. It is written once the order exists (its answer
// came, it was queued, or the recovery at start queued it after a reload), from what the cashier
// collected, with the reference of the card charge the order carried and the order's key, and
// never twice for one key: the payment travels with the order being sent, so a reload between
// the answer and the record loses neither.
import { toLocalDateKey } from "../../lib/dates";
import { useAuthStore } from "../../stores/authStore";
import type { Id } from "../../services/api/types";
import {
  settleApprovedCharge,
  useApprovedChargeStore,
  type ApprovedCharge,
} from "../../cardTerminal/approvedCharge";
import { holderOfCharge } from "../../cardTerminal/keptCharges";
import type { InFlightOrder } from "./offlineOrders";

/** What the cashier collected, as the checkout showed it when the order went out. */
export interface OrderPayment {
  customerPhone?: string;
  paymentMethod: string;
  finalAmount: number;
  splitCash: number;
  splitCard: number;
  splitOnline: number;
  /** "" for the cash book's own name of the account. */
  cashAccountName: string;
  cardAccountName: string;
}

/** The order as it exists: the server's (with its number) or the queue's. */
export interface PlacedOrder {
  orderId: Id;
  orderNumber?: string;
  offline: boolean;
}

export type PaidOrder = Pick<InFlightOrder, "idempotencyKey" | "createdAt" | "payment" | "orderData">;

/** An order kept in flight by an earlier version carried no payment: its card charge, if any, is it. */
function paymentOf(order: PaidOrder, charge: ApprovedCharge | undefined): OrderPayment | null {
  if (order.payment) return order.payment;
  if (!charge) return null;
  const phone = order.orderData.customerPhone;
  return {
    ...(typeof phone === "string" && phone ? { customerPhone: phone } : {}),
    paymentMethod: "card",
    finalAmount: charge.amount,
    splitCash: 0,
    splitCard: 0,
    splitOnline: 0,
    cashAccountName: "",
    cardAccountName: charge.profileName ?? "",
  };
}

function dayOf(iso: string): string | undefined {
  const at = new Date(iso);
  return Number.isFinite(at.getTime()) ? toLocalDateKey(at) : undefined;
}

/**
 * Books the payment of a placed order: the card charge its key carried is used up, and its rows go
 * to the cash book unless rows of that key are there already. Failures are logged, never thrown.
 */
export async function bookOrderPayment(order: PaidOrder, placed: PlacedOrder): Promise<void> {
  const key = order.idempotencyKey;
  const payment = paymentOf(
    order,
    useApprovedChargeStore.getState().charges.find((c) => c.orderKey === key),
  );
  const referenceCode = settleApprovedCharge(key);
  const first = useAuthStore.getState().user?.restaurants?.[0];
  const restaurantId = Number(first?.id);
  if (!payment || first?.id === undefined || first.id === null || !Number.isFinite(restaurantId)) return;
  const sentOn = dayOf(order.createdAt);
  try {
    const { recordOrderPaymentTransactions } = await import("../../accounting/cashBook");
    await recordOrderPaymentTransactions({
      restaurantId,
      orderId: placed.orderId,
      ...(placed.orderNumber && !placed.offline ? { orderNumber: placed.orderNumber } : {}),
      ...payment,
      ...(referenceCode ? { referenceCode } : {}),
      orderIdempotencyKey: key,
      ...(sentOn ? { orderSentOn: sentOn } : {}),
    });
  } catch (error) {
    console.warn("Order payment not written to the cash book:", error);
  }
}

/**
 * The recovery at start books an order that was in flight; while a cart still holds its charge,
 * that cart is this very order and recording it books it.
 */
export async function bookRecoveredOrder(order: InFlightOrder, placed: PlacedOrder): Promise<void> {
  const charge = useApprovedChargeStore.getState().charges.find((c) => c.orderKey === order.idempotencyKey);
  const holder = charge ? holderOfCharge(charge) : null;
  if (holder && holder.kind !== "order") return;
  await bookOrderPayment(order, placed);
}
