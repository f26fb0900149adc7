// Edit mode of the order screen: "/order?edit=<id>" loads that invoice into the active cart, the
// arrows walk the orders list, and leaving edit mode in any way empties the invoice's tab again.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import { useLocation, useNavigate } from "react-router";
import { extractServerMessage } from "../../../services/api/client";
import { fetchOrderById, fetchOrders } from "../../../services/api/orders";
import type { Id } from "../../../services/api/types";
import { notify } from "../../../lib/notify";
import { useAuthStore } from "../../../stores/authStore";
import { activeSession, useCartStore } from "../../../stores/cartStore";
import { useOrderNavigationStore } from "../../../stores/orderNavigationStore";
import { useOrderEditBaselineStore, type CheckoutState } from "../../../checkout";
import { confirmYesNo } from "../../../lib/confirmYesNo";
import {
  adjacentInvoice,
  invoiceFromOrder,
  invoicePosition,
  navigationIds,
  parseEditId,
  type InvoiceDirection,
  type LoadedInvoice,
} from "./invoiceLoad";

export const EDIT_MESSAGES = {
  signIn: "برای ویرایش فاکتور باید وارد شوید.",
  loadFailed: "خطا در بارگذاری سفارش",
  replaceCart: "سبد خرید فعلی ذخیره نشده — رفتن به فاکتور دیگر آن را پاک می‌کند. ادامه می‌دهید؟",
} as const;

const NAVIGATION_LIMIT = 100;

/** The active tab becomes the invoice: nothing of the cart it held (split, cashback, delivery) stays. */
function applyInvoice(id: number, invoice: LoadedInvoice): void {
  const store = useCartStore.getState();
  store.replaceActiveSession({
    ...activeSession(store),
    cart: [],
    deliveryLocation: null,
    deliveryFeeOverride: null,
    deliveryFeeReason: "",
    cashbackRedeemAmount: 0,
    splitCash: 0,
    splitCard: 0,
    splitOnline: 0,
    idempotencyKey: null,
    idempotencyFingerprint: null,
  });
  const cart = useCartStore.getState();
  cart.restoreDraft(invoice.draft);
  cart.setDeliveryLocation(invoice.delivery.location);
  cart.setDeliveryFeeOverride(invoice.delivery.feeOverride);
  cart.setDeliveryFeeReason(invoice.delivery.feeReason);
  cart.setSplitCash(invoice.payment.splitCash);
  cart.setSplitCard(invoice.payment.splitCard);
  cart.setSplitOnline(invoice.payment.splitOnline);
  cart.setCashbackRedeemAmount(invoice.payment.cashbackRedeemAmount);
  if (invoice.discount.code !== "") {
    cart.setDiscountType("code");
    cart.setDiscountCode(invoice.discount.code);
    cart.setAppliedDiscountCode({ code: invoice.discount.code, discountAmount: invoice.discount.amount });
  } else {
    cart.setDiscountType("fixed");
    cart.setDiscountAmount(invoice.discount.amount);
    cart.setAppliedDiscountCode(null);
    cart.setDiscountCode("");
  }
  useOrderEditBaselineStore.getState().setBaseline(id, invoice.draft.cart, invoice.baselineDiscount);
  // the tab is the invoice's now: nothing given back may land in it, and the end of the edit empties it
  useCartStore.getState().markEditSession(id);
}

function errorMessage(error: unknown): string {
  return (
    extractServerMessage(error) || (error instanceof Error ? error.message : "") || EDIT_MESSAGES.loadFailed
  );
}

/** Arrow keys there belong to the field or the dialog. */
function insideEditable(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest("input, textarea, select, [contenteditable='true'], [role='dialog']") !== null
  );
}

export interface InvoiceEdit {
  editingOrderId: number | null;
  isLoading: boolean;
  error: string;
  /** The loaded invoice's call number, printed again on its receipt. */
  receiptCallNumber: number | null;
  /** The checkout must not open: the invoice is loading or could not be loaded. */
  blocked: boolean;
  canGoPrevious: boolean;
  canGoNext: boolean;
  goToAdjacentInvoice: (direction: InvoiceDirection) => Promise<void>;
}

export function useInvoiceEdit(setCheckout: Dispatch<SetStateAction<CheckoutState>>): InvoiceEdit {
  const location = useLocation();
  const navigate = useNavigate();
  const token = useAuthStore((s) => s.token);
  const user = useAuthStore((s) => s.user);
  const orderIds = useOrderNavigationStore((s) => s.orderIds);
  const editingOrderId = parseEditId(location.search);
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState("");
  const [receiptCallNumber, setCallNumber] = useState<number | null>(null);
  const lastEditId = useRef<number | null>(null);
  /** The invoice whose lines the active cart holds now. */
  const loadedId = useRef<number | null>(null);
  /** The cashier already agreed to drop the new order's cart (the arrow buttons ask first). */
  const replaceAgreed = useRef(false);

  const forgetCustomer = useCallback(
    () =>
      setCheckout((state) => ({
        ...state,
        loadedCustomerFirstName: "",
        loadedCustomerLastName: "",
        userExists: null,
      })),
    [setCheckout],
  );

  useEffect(() => {
    if (editingOrderId === null) {
      setLoading(false);
      return;
    }
    if (!token) {
      setLoading(false);
      setError(EDIT_MESSAGES.signIn);
      return;
    }
    let alive = true;
    const fromNewOrder = lastEditId.current === null && loadedId.current === null;
    setLoading(true);
    setError("");
    void (async () => {
      const hasLines = useCartStore.getState().cart.length > 0;
      if (
        fromNewOrder &&
        hasLines &&
        !replaceAgreed.current &&
        !(await confirmYesNo(EDIT_MESSAGES.replaceCart))
      ) {
        if (!alive) return;
        // the cart stays as it was: back to the new order without ending an edit
        setLoading(false);
        void navigate("/order", { replace: true });
        return;
      }
      if (!alive) return;
      replaceAgreed.current = false;
      lastEditId.current = editingOrderId;
      try {
        const answer = await fetchOrderById(editingOrderId, token);
        if (!alive) return;
        const invoice = invoiceFromOrder(answer);
        if (!invoice) throw new Error(EDIT_MESSAGES.loadFailed);
        applyInvoice(editingOrderId, invoice);
        loadedId.current = editingOrderId;
        setCallNumber(invoice.receiptCallNumber);
        setCheckout((state) => ({
          ...state,
          loadedCustomerFirstName: invoice.firstName,
          loadedCustomerLastName: invoice.lastName,
          userExists: null,
        }));
        setLoading(false);
      } catch (failure) {
        if (!alive) return;
        setLoading(false);
        setError(errorMessage(failure));
      }
    })();
    return () => {
      alive = false;
    };
    // the load follows the address and the session only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editingOrderId, token]);

  useEffect(() => {
    if (error !== "") notify.error(error);
  }, [error]);

  // The address lost "edit" while the page is shown (a reset, F2): a new order starts empty.
  useEffect(() => {
    if (editingOrderId !== null || lastEditId.current === null) return;
    const ended = loadedId.current;
    lastEditId.current = null;
    loadedId.current = null;
    // only the invoice's own tab, and only while it still holds the invoice: a save or a reset
    // already emptied it, and an order given back meanwhile sits in a tab of its own
    if (ended !== null) {
      useCartStore.getState().endEditSession(ended);
      useOrderEditBaselineStore.getState().clear(ended);
    }
    forgetCustomer();
    setError("");
    setCallNumber(null);
  }, [editingOrderId, forgetCustomer]);

  // Leaving the page while editing (cancel, another page, a function key) ends the edit too, so
  // the invoice's lines never come back later as a new order.
  useEffect(
    () => () => {
      const ended = loadedId.current;
      if (ended === null) return;
      loadedId.current = null;
      lastEditId.current = null;
      useCartStore.getState().endEditSession(ended);
      useOrderEditBaselineStore.getState().clear(ended);
    },
    [],
  );

  const restaurantsKey = JSON.stringify(user?.restaurants?.map((r) => r.id) ?? []);
  const restaurantName = user?.restaurants?.[0]?.name;
  useEffect(() => {
    if (!token || useOrderNavigationStore.getState().orderIds.length > 0) return;
    let alive = true;
    const filters: Record<string, unknown> = { page: 1, limit: NAVIGATION_LIMIT };
    if (typeof restaurantName === "string" && restaurantName !== "") filters.restaurantName = restaurantName;
    fetchOrders(filters, token).then(
      (answer) => {
        if (alive) useOrderNavigationStore.getState().setOrderIds(navigationIds(answer));
      },
      () => {},
    );
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, restaurantsKey]);

  const open = useCallback(
    (id: Id) => {
      if (editingOrderId === null) replaceAgreed.current = true;
      void navigate(`/order?edit=${encodeURIComponent(String(id))}`);
    },
    [editingOrderId, navigate],
  );

  const goToAdjacentInvoice = useCallback(
    async (direction: InvoiceDirection) => {
      const target = adjacentInvoice(useOrderNavigationStore.getState().orderIds, editingOrderId, direction);
      if (target === null) return;
      if (editingOrderId === null && useCartStore.getState().cart.length > 0) {
        if (!(await confirmYesNo(EDIT_MESSAGES.replaceCart))) return;
      }
      open(target);
    },
    [editingOrderId, open],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
      if (event.defaultPrevented || insideEditable(event.target)) return;
      if (editingOrderId === null && useCartStore.getState().cart.length > 0) return;
      const direction: InvoiceDirection = event.key === "ArrowRight" ? "next" : "prev";
      const target = adjacentInvoice(useOrderNavigationStore.getState().orderIds, editingOrderId, direction);
      if (target === null) return;
      event.preventDefault();
      open(target);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [editingOrderId, open]);

  const position = invoicePosition(orderIds, editingOrderId);
  const editing = editingOrderId !== null;
  return {
    editingOrderId,
    isLoading,
    error: editing ? error : "",
    receiptCallNumber: editing ? receiptCallNumber : null,
    blocked: isLoading || (editing && error !== ""),
    canGoPrevious: orderIds.length > 0 && position !== 0,
    canGoNext: orderIds.length > 0 && position !== orderIds.length - 1,
    goToAdjacentInvoice,
  };
}
