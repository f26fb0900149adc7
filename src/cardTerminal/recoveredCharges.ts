// A card-paid order still on its way when the page went away goes to the queue at the next start,
// under its key. The charge it carried is used up by that order there, and its payment goes to
// the cash book with the charge's reference, as the order's answer would have done.
import type { InFlightOrder } from "../checkout/submit/offlineOrders";
import { useAuthStore } from "../stores/authStore";
import { useApprovedChargeStore } from "./approvedCharge";
import { holderOfCharge } from "./keptCharges";

const DEFAULT_CARD_ACCOUNT = "کارت‌خوان";

export function settleChargeOfRecoveredOrder(order: InFlightOrder, queueId: number): void {
  const store = useApprovedChargeStore.getState();
  const charge = store.charges.find((c) => c.orderKey === order.idempotencyKey);
  // a cart still holding it is the same order: recording that cart settles it
  if (!charge || holderOfCharge(charge)?.kind !== "order") return;
  store.consume(charge.orderKey);
  const restaurantId = Number(useAuthStore.getState().user?.restaurants?.[0]?.id);
  if (!Number.isFinite(restaurantId) || restaurantId === 0) return;
  const phone = typeof order.orderData.customerPhone === "string" ? order.orderData.customerPhone : "";
  void import("../accounting/cashBook")
    .then(({ recordOrderPaymentTransactions }) =>
      recordOrderPaymentTransactions({
        restaurantId,
        orderId: queueId,
        ...(phone ? { customerPhone: phone } : {}),
        paymentMethod: "card",
        finalAmount: charge.amount,
        ...(charge.refId ? { referenceCode: charge.refId } : {}),
        cardAccountName: charge.profileName || DEFAULT_CARD_ACCOUNT,
        orderIdempotencyKey: charge.orderKey,
      }),
    )
    .catch((error: unknown) => console.warn("Recovered card payment not written to the cash book:", error));
}
