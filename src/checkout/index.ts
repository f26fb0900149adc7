// What the order screen uses of the checkout: the dialog, its state, the submit and the card.
import type { Id } from "../services/api/types";
import { activeSession, useCartStore } from "../stores/cartStore";
import { withOwnCustomerLookup, type CheckoutState } from "./checkoutState";
import { handleSubmit, type HandleSubmitOptions } from "./submit/orderFlow";

export * from "./checkoutState";
export { CheckoutModal } from "./CheckoutModal";
export { activeLookupKey } from "./handlers";
export { OrderConfirmationCard, shortOrderNumber, CONFIRMATION_AUTO_HIDE_MS } from "./OrderConfirmationCard";
export { useCheckoutModel, type CheckoutModel, type CheckoutModelProps } from "./useCheckoutModel";
export { handleSubmit, preflightSubmit, type HandleSubmitOptions } from "./submit/orderFlow";
export { submitOrder, makeIdempotencyKey, type OrderSubmitResult } from "./submit/submitOrder";
export { keptIdempotencyKey, idempotencyKeyFor } from "./submit/orderKey";
export {
  listOfflineOrders,
  moveLocalOrdersToHost,
  queueOfflineOrder,
  readLocalOfflineOrders,
  type LocalOfflineOrderEntry,
} from "./submit/offlineOrders";
export { useOrderConfirmationStore } from "./receipt/confirmationStore";
export {
  runPrint,
  printErrorText,
  openCashDrawerOnReceiptPrinter,
  pickDrawerPrinterName,
} from "./receipt/runPrint";
export {
  readLocalReceiptNumbersMap,
  storeLocalReceiptNumber,
  nextLocalReceiptNumber,
} from "./receipt/receiptNumbers";
export {
  useOrderEditBaselineStore,
  findReducedLines,
  hasKitchenReceiptEnabled,
  reductionBelowFloor,
  baselineLineKey,
} from "./editBaseline";

/**
 * The submit of the order page: the checkout's fields plus the page's handlers. A customer
 * look-up made for another tab or phone never reaches the customer's record.
 */
export function submitFromCheckout(
  state: CheckoutState,
  page: Pick<HandleSubmitOptions, "onSuccess" | "onError" | "onEditSuccess" | "navigate"> & {
    editingOrderId: Id | null;
    editReceiptCallNumber?: number | null;
    isMobileRequired: boolean;
  },
): Promise<void> {
  const session = activeSession(useCartStore.getState());
  return handleSubmit({ ...withOwnCustomerLookup(state, session.id, session.customerPhone), ...page });
}
export { useLineQuantityGuard } from "./lineQuantityGuard";
export { useOrderSubmit, playScanBeep } from "./useOrderSubmit";
