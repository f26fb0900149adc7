// The cart panel of the order screen: cart tabs, the active cart's lines, the total and submit.
import { ChevronLeft, ChevronRight, Plus, X } from "lucide-react";
import { useRef, useState } from "react";
import { notify } from "../../../lib/notify";
import { formatFaInteger } from "../../../lib/format/number";
import { toPersianDigits } from "../../../lib/text/digits";
import { useAuthStore } from "../../../stores/authStore";
import {
  MAX_ORDER_SESSIONS,
  useCartStore,
  type CartLine,
  type OrderSession,
} from "../../../stores/cartStore";
import type { Id } from "../../../services/api/types";
import { AppButton } from "../../../components/ui";
import { CartLineRow } from "./CartLineRow";
import {
  POINTS_RETURNED,
  cancelLineRedemptions,
  canReturnPoints,
  dropRedemptions,
  returnSessionRewards,
} from "./freeRewards";
import { useLineQuantityGuard } from "../../../checkout/lineQuantityGuard";
import { cartLineKey } from "./lineQuantity";

/**
 * The same props serve two layouts: with embedded set, formatPrice and cartItemOptions still reach
 * the rows, while onCheckout, isDisabled, the invoice callbacks and onOpenReturnedOrder have no
 * control to act on.
 */
export interface CartPanelProps {
  cartItemOptions: readonly string[];
  formatPrice: (amount: number) => string;
  onCheckout?: () => void;
  isDisabled?: boolean;
  /**
   * Null and undefined both mean a new order. An id hides the cart tabs, turns the submit label
   * into the save-invoice one and is passed to the quantity guard.
   */
  editingOrderId?: Id | null;
  embedded?: boolean;
  /** Invoice navigation; the buttons stay disabled until the page offers it. */
  onPreviousInvoice?: () => void;
  onNextInvoice?: () => void;
  /** Opens an order the server gave back (the page first ends an invoice edit); the store's own by default. */
  onOpenReturnedOrder?: () => void;
}

const fa = new Intl.NumberFormat("fa-IR");

/** The notice of orders the server gave back: in which tab each waits, and a button to open it. */
function ReturnedOrdersNotice({ onOpen }: { onOpen: () => void }) {
  const sessions = useCartStore((s) => s.sessions);
  const activeSessionId = useCartStore((s) => s.activeSessionId);
  const parked = useCartStore((s) => s.parkedOrders.length);
  const activeHasLines = useCartStore((s) => s.cart.length > 0);
  // The active tab is left out because its lines are already in view. The filter runs outside the
  // store selector, since it builds a new array on every run and a selector returning that would
  // look like a change each time.
  const waiting = sessions.filter((s) => s.returned && s.id !== activeSessionId);
  if (waiting.length === 0 && parked === 0) return null;
  // Waiting tabs take precedence: with one returned tab and two parked orders, only the tab is
  // named. The parked count is shown when no other tab holds a returned order, and its ending
  // about setting the current cart aside is added only if that cart has lines.
  const text =
    waiting.length > 0
      ? `سفارش برگشتی در ${waiting.map((s) => `«${toPersianDigits(s.label)}»`).join(" و ")} منتظر است`
      : `${fa.format(parked)} سفارش برگشتی منتظر یک سبد خالی است${
          activeHasLines ? "؛ با باز کردن، سبد فعلی کنار گذاشته می‌شود" : ""
        }`;
  return (
    <div
      role="status"
      data-testid="returned-order-notice"
      className="flex items-center gap-2 rounded-lg border border-warning/50 bg-warning/10 p-2 text-sm"
    >
      <span className="flex-1">{text}</span>
      <AppButton size="sm" color="warning" variant="flat" onPress={onOpen}>
        باز کردن سفارش
      </AppButton>
    </div>
  );
}

/**
 * Takes the first restaurant of the user. A missing user or an empty list gives NaN and an id of 0
 * is refused too, so both end as null, which canReturnPoints reads as "points cannot be returned".
 */
function restaurantIdOf(user: ReturnType<typeof useAuthStore.getState>["user"]): number | null {
  const id = Number(user?.restaurants?.[0]?.id);
  return Number.isFinite(id) && id !== 0 ? id : null;
}

/**
 * Adds units, not lines: quantities 2 and 1.5 give 3.5. A quantity that does not convert to a
 * number counts as 0, so one bad line cannot turn the whole sum into NaN.
 */
function quantitySum(session: OrderSession): number {
  return session.cart.reduce((sum, line) => sum + (Number(line.quantity) || 0), 0);
}

/** Closes a cart tab after giving back the points of its free reward lines. */
async function closeSession(session: OrderSession, restaurantId: number | null, token: string | null) {
  // Both undefined and null mark a paid line, whereas a tier id of 0 would still count as a
  // reward; a plain truthiness test would miss it.
  const hasRewards = session.cart.some(
    (l) => l.freeRewardTierId !== undefined && l.freeRewardTierId !== null,
  );
  if (hasRewards) {
    // The customer's phone comes from the session being closed, not from the active cart, so a
    // background tab returns points to its own customer. Lines whose points cannot be returned are
    // skipped there and do not make the outcome fail.
    const outcome = await returnSessionRewards(session, { restaurantId, token });
    if (!outcome.ok) {
      const store = useCartStore.getState();
      // Keep the tab, without the rewards that did go back, so the cashier can try again.
      store.switchSession(session.id);
      // The switch has to come first, because this call writes to whichever tab is active; without
      // it, closing a background tab would overwrite the cart in view. Say two reward lines were
      // cancelled and only the second failed: outcome.cart holds the second and the paid lines, so
      // a retry does not cancel the first again.
      store.replaceActiveSession({ ...session, cart: outcome.cart });
      notify.error(outcome.error ?? "");
      return;
    }
  }
  // Reached when there were no rewards or every cancellation succeeded. The store is read afresh
  // because the await above may have let it change.
  useCartStore.getState().removeSession(session.id);
}

function CartTabs() {
  const sessions = useCartStore((s) => s.sessions);
  const activeSessionId = useCartStore((s) => s.activeSessionId);
  const switchSession = useCartStore((s) => s.switchSession);
  const addSession = useCartStore((s) => s.addSession);
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  return (
    <div className="flex flex-wrap items-center gap-1.5" role="tablist" aria-label="سبدهای خرید">
      {sessions.map((session) => {
        const active = session.id === activeSessionId;
        const sum = quantitySum(session);
        return (
          <div key={session.id} className="group relative">
            <button
              type="button"
              role="tab"
              aria-selected={active}
              onClick={() => switchSession(session.id)}
              className={`flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-sm ${
                active ? "bg-accent text-accent-foreground" : "bg-default hover:bg-default/70"
              }`}
            >
              {toPersianDigits(session.label)}
              {sum > 0 ? (
                <span
                  className={`rounded-full px-1.5 text-xs ${active ? "bg-accent-foreground/20" : "bg-surface"}`}
                >
                  {formatFaInteger(sum)}
                </span>
              ) : null}
            </button>
            {sessions.length > 1 ? (
              <button
                type="button"
                title="بستن سبد"
                aria-label="بستن سبد"
                onClick={() => void closeSession(session, restaurantIdOf(user), token)}
                className="absolute -top-1.5 -left-1.5 hidden rounded-full bg-danger p-0.5 text-danger-foreground group-hover:block"
              >
                <X size={10} />
              </button>
            ) : null}
          </div>
        );
      })}
      {sessions.length < MAX_ORDER_SESSIONS ? (
        <button
          type="button"
          title="سبد خرید جدید"
          onClick={addSession}
          className="flex items-center gap-1 rounded-lg border border-dashed border-border px-2.5 py-1.5 text-sm text-muted hover:bg-default"
        >
          <Plus size={14} />
          سبد جدید
        </button>
      ) : null}
    </div>
  );
}

export function CartPanel({
  cartItemOptions,
  formatPrice,
  onCheckout,
  isDisabled = false,
  editingOrderId = null,
  embedded = false,
  onPreviousInvoice,
  onNextInvoice,
  onOpenReturnedOrder,
}: CartPanelProps) {
  const cart = useCartStore((s) => s.cart);
  const customerPhone = useCartStore((s) => s.customerPhone);
  // The total is computed inside the selector, so the panel follows the resulting number, and a
  // store change that leaves the sum equal does not redraw it through this line.
  const total = useCartStore((s) => s.getTotalAmount());
  const removeFromCart = useCartStore((s) => s.removeFromCart);
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const { setQuantity, remove } = useLineQuantityGuard(editingOrderId ?? null);
  const [noteFor, setNoteFor] = useState<string | null>(null);
  // Key of the free line whose points are being returned, or null when none is. The row with this
  // key is told it is busy, and the other rows are told that another removal is running.
  const [removingFree, setRemovingFree] = useState<string | null>(null);
  // One ref shared by all rows; writing to it does not redraw the panel.
  const pointerType = useRef("mouse");

  // Removes a free line in two stages: the server takes back its redemptions, then the line leaves
  // the cart. A line with no redemption ids, or an owner without a restaurant or valid phone,
  // skips the server and is removed directly.
  const removeFreeRewardLine = async (line: CartLine, key: string) => {
    const owner = { restaurantId: restaurantIdOf(user), customerPhone, token };
    if (canReturnPoints(line, owner)) {
      setRemovingFree(key);
      try {
        const outcome = await cancelLineRedemptions(line, owner);
        if (outcome.error !== null) {
          // The points that did go back leave the line; the rest stay for another try.
          const store = useCartStore.getState();
          const session = store.sessions.find((s) => s.id === store.activeSessionId);
          // The line is looked up again by key in the store as it stands after the await.
          // dropRedemptions compares line objects by identity, so it needs the object from this
          // very cart; the one captured at click time may have been replaced, and then nothing
          // would be dropped. For example, with 3 units and 3 redemptions of which 2 were
          // cancelled, the line stays with 1 unit and 1 id.
          const current = session?.cart.find((l) => cartLineKey(l) === key);
          if (session && current)
            store.replaceActiveSession({
              ...session,
              cart: dropRedemptions(session.cart, current, outcome.cancelled),
            });
          notify.error(outcome.error);
          return;
        }
        notify.success(POINTS_RETURNED);
      } finally {
        // Runs after the early return as well, so a failed attempt does not leave the row marked
        // busy and it can be tried again.
        setRemovingFree(null);
      }
    }
    // Product id alone is not enough: a paid line and a free line of the same product can stand
    // side by side, so tier and add-on key pick the one to remove, the same three parts
    // cartLineKey joins.
    removeFromCart(line.productId, line.freeRewardTierId, line.addonKey);
  };

  const rows =
    cart.length === 0 ? (
      <p className="py-8 text-center text-sm text-muted">سبد خرید خالی است</p>
    ) : (
      <ul className="flex flex-col gap-2" aria-label="اقلام سبد">
        {cart.map((line) => {
          const key = cartLineKey(line);
          const productKey = String(line.productId);
          return (
            <CartLineRow
              key={key}
              line={line}
              lineKey={key}
              cartItemOptions={cartItemOptions}
              formatPrice={formatPrice}
              noteOpen={noteFor === productKey}
              onToggleNote={() => setNoteFor((open) => (open === productKey ? null : productKey))}
              onCloseNote={() => setNoteFor(null)}
              setQuantity={setQuantity}
              remove={remove}
              onRemoveFree={() => void removeFreeRewardLine(line, key)}
              removingFree={removingFree === key}
              otherFreeRemoving={removingFree !== null && removingFree !== key}
              pointerType={pointerType}
            />
          );
        })}
      </ul>
    );

  // The embedded form shows just the heading and rows, with no notice, tabs, navigation, total or
  // submit. This return must stay below the hooks, so that their order is the same in both forms.
  if (embedded) {
    return (
      <section dir="rtl" aria-label="سبد خرید" className="flex min-h-0 flex-col gap-2">
        <h2 className="font-semibold">سبد خرید</h2>
        <div className="min-h-0 overflow-y-auto">{rows}</div>
      </section>
    );
  }

  return (
    <section dir="rtl" aria-label="سبد خرید" className="flex h-full min-h-0 flex-col gap-2 p-3">
      <ReturnedOrdersNotice
        onOpen={onOpenReturnedOrder ?? (() => void useCartStore.getState().openReturnedOrder())}
      />
      {editingOrderId === null || editingOrderId === undefined ? <CartTabs /> : null}
      <header className="flex items-center justify-between">
        <h2 className="font-semibold">سبد خرید</h2>
        <div className="flex gap-1">
          <button
            type="button"
            aria-label="سفارش قبلی"
            disabled={!onPreviousInvoice}
            onClick={onPreviousInvoice}
            className="rounded-md p-1 hover:bg-default disabled:opacity-40"
          >
            <ChevronRight size={16} />
          </button>
          <button
            type="button"
            aria-label="سفارش بعدی"
            disabled={!onNextInvoice}
            onClick={onNextInvoice}
            className="rounded-md p-1 hover:bg-default disabled:opacity-40"
          >
            <ChevronLeft size={16} />
          </button>
        </div>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto">{rows}</div>
      <div className="flex items-center justify-between border-t border-border pt-2">
        <span className="text-sm text-muted">جمع کل</span>
        <span className="font-semibold" data-testid="cart-total">
          {formatPrice(total)}
        </span>
      </div>
      <AppButton
        color="primary"
        size="lg"
        className="w-full"
        isDisabled={isDisabled || cart.length === 0}
        onPress={onCheckout}
      >
        {editingOrderId !== null && editingOrderId !== undefined ? "ذخیرهٔ فاکتور" : "ثبت سفارش"}
      </AppButton>
    </section>
  );
}
