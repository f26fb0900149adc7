// The order screen's carts: up to three tabs (order sessions), one active; every action, setter
// and total works on the active one. The tabs survive a restart under "order-sessions-storage"
// and start over when the device serves another restaurant.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import type { Id } from "../services/api/types";
import { restaurantIdKey } from "../lib/restaurantId";
import { addFreeRewardLine, addProductLine, removeLines, setLineOption, setLineQuantity } from "./cart/lines";
import {
  FIRST_SESSION_ID,
  MAX_ORDER_SESSIONS,
  activeSession,
  createOrderSession,
  emptySessionFields,
  firstOrderSession,
  mirrorSession,
  sessionLabel,
} from "./cart/sessions";
import {
  cartDiscount,
  cartPayable,
  cartSubtotal,
  cartVat,
  dueBeforeCashback,
  roundRial,
  splitCreditAmount,
} from "./cart/totals";
import {
  newSessionId,
  placeReturnedOrder,
  seen,
  unpark,
  type EditSession,
  type TabsState,
} from "./cart/returnedOrders";
import type {
  AppliedDiscountCode,
  CartDraft,
  CartLine,
  CartProduct,
  CartTable,
  DeliveryLocation,
  DiscountType,
  OrderSession,
  OrderSessionFields,
  PaymentMethod,
  SelectedAddon,
  ServiceType,
} from "./cart/types";

export * from "./cart/types";
export * from "./cart/totals";
export { maxQuantityFor, quantityProblem, MAX_UNIT_QUANTITY } from "./cart/quantityBounds";
export type { EditSession } from "./cart/returnedOrders";
export { addonsKey, addonsTotal, isSameCartLine, lineKey, FREE_REWARD_NOTE } from "./cart/lines";
export {
  FIRST_SESSION_ID,
  FIRST_SESSION_LABEL,
  MAX_ORDER_SESSIONS,
  activeSession,
  createOrderSession,
  emptySessionFields,
  mirrorSession,
} from "./cart/sessions";

/**
 * Saved carts are found by this exact text; under another key a restart would begin with one empty
 * tab.
 */
export const ORDER_SESSIONS_STORAGE_KEY = "order-sessions-storage";

/**
 * The order fields here are a copy of the active tab's, kept so that screens can read them
 * directly. The entry in `sessions` is the source: an action that changed only the copy would lose
 * its change at the next edit, which rebuilds the copy from the tab.
 */
export interface CartState extends OrderSessionFields {
  sessions: OrderSession[];
  activeSessionId: string;
  sessionsRestaurantId: string | null;
  isSubmitting: boolean;
  vatRate: number | null;
  /** Orders given back while no tab was free; each goes to the next tab that frees up. */
  parkedOrders: OrderSessionFields[];
  /** The tab that holds the invoice being edited (not kept over a restart). */
  editSession: EditSession | null;

  addSession: () => void;
  removeSession: (id: string) => void;
  switchSession: (id: string) => void;
  bindSessionsToRestaurant: (restaurantId: Id | null | undefined) => void;

  addToCart: (product: CartProduct, addons?: SelectedAddon[], quantity?: number) => void;
  addFreeRewardToCart: (product: CartProduct, tierId: Id, redemptionId: Id) => void;
  updateCartQuantity: (productId: Id, quantity: number, addonKey?: string | null) => void;
  updateCartItemOption: (productId: Id, text: string, addonKey?: string | null) => void;
  /**
   * Without a tier id the paid line is removed, with one the free line of that tier.
   */
  removeFromCart: (productId: Id, freeRewardTierId?: Id | null, addonKey?: string | null) => void;
  restoreDraft: (snapshot: CartDraft) => void;
  clearCart: () => void;

  setCustomerPhone: (phone: string) => void;
  setServiceType: (type: ServiceType) => void;
  setTableNumber: (text: string) => void;
  setTable: (table: CartTable | null) => void;
  setCustomerAddress: (address: string) => void;
  setDeliveryLocation: (location: DeliveryLocation | null) => void;
  setDeliveryFeeOverride: (fee: number | null) => void;
  setDeliveryFeeReason: (reason: string) => void;
  setPaymentMethod: (method: PaymentMethod) => void;
  setNotes: (notes: string) => void;
  setDiscountAmount: (amount: number) => void;
  setDiscountType: (type: DiscountType) => void;
  setDiscountCode: (code: string | null | undefined) => void;
  setAppliedDiscountCode: (code: AppliedDiscountCode | null) => void;
  setCashbackRedeemAmount: (amount: number) => void;
  setSplitCash: (amount: number) => void;
  setSplitCard: (amount: number) => void;
  setSplitOnline: (amount: number) => void;
  setVatRate: (rate: number | null) => void;
  /** Replaces the whole active session's fields. */
  replaceActiveSession: (fields: OrderSessionFields) => void;
  setSubmitting: (submitting: boolean) => void;
  /**
   * Puts an order given back by the server into an empty tab that is neither active nor being
   * edited, or a new tab, without switching tabs; the tab's id, or null when it waits aside.
   */
  restoreRefusedOrder: (fields: OrderSessionFields) => string | null;
  /**
   * The cashier opens a given-back order: its tab becomes active; one waiting aside comes into the
   * active tab (whose cart, if any, waits aside instead). Never while an invoice is being edited.
   */
  openReturnedOrder: () => boolean;
  /** The active tab now holds this invoice. */
  markEditSession: (orderId: Id) => void;
  /** The edit of this invoice ended: its tab is emptied, if it still holds the invoice. */
  endEditSession: (orderId: Id) => void;

  getTotalAmount: () => number;
  getDiscountAmount: () => number;
  getVatAmount: () => number;
  getFinalAmount: () => number;
  getSplitCreditAmount: () => number;
}

// A full or failing storage must not make cart actions throw: the carts live on in memory.
const safeStorage = {
  getItem: (name: string) => localStorage.getItem(name),
  setItem: (name: string, value: string) => {
    try {
      localStorage.setItem(name, value);
    } catch (error) {
      console.error("Failed to save the order sessions:", error);
    }
  },
  removeItem: (name: string) => localStorage.removeItem(name),
};

/**
 * What outlives a restart. The mirrored fields are left out because `merge` derives them again;
 * the VAT rate, the submitting flag and the edit mark begin afresh.
 */
type Persisted = Pick<CartState, "sessions" | "activeSessionId" | "sessionsRestaurantId" | "parkedOrders">;

/**
 * Ids may be numbers or texts, so 7 and "7" have to count as the same one.
 */
const sameId = (a: Id, b: Id) => String(a) === String(b);

/** A session emptied for the next order; service type and payment method stay. */
function emptied(session: OrderSession): OrderSession {
  // The order of the spreads matters: the empty fields wipe the order, the id and label survive
  // because they are not among them, and the two kept fields must come last or they would be reset
  // to "dine_in" and "cash".
  return {
    ...session,
    ...emptySessionFields(),
    serviceType: session.serviceType,
    paymentMethod: session.paymentMethod,
  };
}

/** Cashback never above what is due before it: a smaller cart or a larger discount lowers it. */
function capCashback(session: OrderSession, vatRate: number | null): OrderSession {
  // With 50,000 entered and 30,000 due, 30,000 is stored. It only ever lowers: the higher entry is
  // not remembered, so a cart that grows again keeps 30,000.
  const due = dueBeforeCashback(session, vatRate);
  return session.cashbackRedeemAmount > due ? { ...session, cashbackRedeemAmount: due } : session;
}

/**
 * Turns whatever a field delivers into an amount that can be stored: 100.4 becomes 100, while a
 * negative number, NaN or a text becomes 0.
 */
const wholeRials = (amount: unknown) =>
  typeof amount === "number" && Number.isFinite(amount) && amount > 0 ? roundRial(amount) : 0;

/**
 * A function and not a constant, because it serves both the creation of the store and the change
 * of restaurant, and each needs a tab with a cart array of its own.
 */
function initialState() {
  const first = firstOrderSession();
  return { sessions: [first], activeSessionId: FIRST_SESSION_ID, ...mirrorSession(first) };
}

/**
 * The empty first call is how zustand lets the state type be given while TypeScript infers the
 * middleware types. Because `persist` wraps the creator, each `set` also writes the part chosen by
 * `partialize` to storage.
 */
export const useCartStore = create<CartState>()(
  persist(
    (set, get) => {
      /** One update: the active session rebuilt by `change`, replaced and mirrored. */
      const edit = (change: (session: OrderSession) => Partial<OrderSessionFields>) =>
        set((state) => {
          const current = activeSession(state);
          // The cap runs after every change, whichever field it was, since a new quantity, a
          // discount or other lines can all lower what is due.
          const next = capCashback({ ...current, ...change(current) }, state.vatRate);
          const sessions = state.sessions.map((s) => (s.id === current.id ? next : s));
          // Tab and copy are written in one update, so no subscriber sees them disagree.
          return { sessions, ...mirrorSession(next) };
        });
      // An applied code stays with line changes; the submission checks it again (orderFlow).
      const editLines = (change: (cart: CartLine[]) => CartLine[]) =>
        edit((session) => ({ cart: change(session.cart) }));
      /** Tabs, active tab and the edit mark changed together; waiting orders take freed tabs. */
      const setTabs = (change: (state: CartState) => Partial<TabsState> | null) =>
        set((state) => {
          // Null from `change` means there is nothing to do; the tabs are then left alone and no
          // waiting order is placed.
          const changed = change(state);
          if (!changed) return {};
          // Keys the change leaves out keep their current value. For the edit mark null is a real
          // value, "no edit", so only undefined may count as left out; `??` would make the mark
          // impossible to remove.
          const tabs: TabsState = {
            sessions: changed.sessions ?? state.sessions,
            activeSessionId: changed.activeSessionId ?? state.activeSessionId,
            parkedOrders: changed.parkedOrders ?? state.parkedOrders,
            editSession: changed.editSession === undefined ? state.editSession : changed.editSession,
          };
          // Works on the tabs after the change, so a tab that was emptied, left or unmarked in
          // this very step can already take a waiting order.
          const placed = { ...tabs, ...unpark(tabs) };
          // The active tab may be a different one now, so the copy is taken last, from the final
          // list.
          return { ...placed, ...mirrorSession(activeSession(placed)) };
        });
      // Makes a plain setter for one field. The value is stored as it was passed, so fields that
      // need rounding, trimming or a second field changed with them have their own setter below.
      // The cast is there because TypeScript widens the type of a computed key.
      const field =
        <K extends keyof OrderSessionFields>(key: K) =>
        (value: OrderSessionFields[K]) =>
          edit(() => ({ [key]: value }) as Partial<OrderSessionFields>);

      return {
        ...initialState(),
        sessionsRestaurantId: null,
        isSubmitting: false,
        vatRate: null,
        parkedOrders: [],
        editSession: null,

        addSession() {
          set((state) => {
            // At the limit of three the state stays as it is, including the active tab.
            if (state.sessions.length >= MAX_ORDER_SESSIONS) return {};
            const session = createOrderSession(
              newSessionId(state.sessions),
              sessionLabel(state.sessions.length + 1),
            );
            return {
              sessions: [...state.sessions, session],
              activeSessionId: session.id,
              ...mirrorSession(session),
            };
          });
        },
        removeSession(id) {
          setTabs((state) => {
            // The last tab cannot be closed, since the screen needs a cart to work on; an unknown
            // id is ignored.
            if (state.sessions.length <= 1 || !state.sessions.some((s) => s.id === id)) return null;
            // Labels follow the position and ids do not: closing the first of three tabs makes the
            // other two number 1 and 2, and the active id stays valid.
            const rest = state.sessions
              .filter((s) => s.id !== id)
              .map((s, index) => ({ ...s, label: sessionLabel(index + 1) }));
            const last = rest[rest.length - 1];
            // Closing the active tab moves to the last remaining one, not to its neighbour;
            // closing another tab changes nothing here.
            const activeSessionId = state.activeSessionId === id && last ? last.id : state.activeSessionId;
            // If the closed tab held the edited invoice, its mark goes too, or it would name a tab
            // that does not exist.
            return {
              sessions: seen(rest, activeSessionId),
              activeSessionId,
              ...(state.editSession?.sessionId === id ? { editSession: null } : {}),
            };
          });
        },
        restoreRefusedOrder(fields) {
          // Only the list of tabs is written, without a new copy of the fields, because the active
          // tab is never the one chosen. When there is no place, the order joins the end of the
          // waiting list.
          const placed = placeReturnedOrder(get(), fields);
          if (placed) set({ sessions: placed.sessions });
          else set((state) => ({ parkedOrders: [...state.parkedOrders, fields] }));
          return placed ? placed.placedId : null;
        },
        openReturnedOrder() {
          const state = get();
          const current = activeSession(state);
          // Opening an order here could overwrite the invoice in the active tab, so nothing opens
          // while the mark is on it.
          if (state.editSession?.sessionId === current.id) return false;
          // Orders that already have a tab come before the waiting ones, because opening them
          // displaces no cart.
          const tab = state.sessions.find((s) => s.returned && s.id !== current.id);
          if (tab) {
            get().switchSession(tab.id);
            return true;
          }
          // The order that has waited longest is taken first; a cart set aside for it goes to the
          // end of the list.
          const [first, ...rest] = state.parkedOrders;
          if (!first) return false;
          // the active cart, if it has lines, waits aside in its place
          const aside = current.cart.length > 0 ? [mirrorSession(current)] : [];
          // The order's fields are laid over the tab, whose id and label stay. The order leaves
          // the waiting list in the same update, so it cannot be placed a second time.
          setTabs((s) => ({
            sessions: s.sessions.map((session) =>
              session.id === current.id ? { ...session, ...first } : session,
            ),
            parkedOrders: [...rest, ...aside],
          }));
          return true;
        },
        markEditSession(orderId) {
          // There is one mark for the whole store, so marking a second invoice replaces the first.
          set((state) => ({ editSession: { sessionId: activeSession(state).id, orderId } }));
        },
        endEditSession(orderId) {
          setTabs((state) => {
            const mark = state.editSession;
            // A late clean-up may name an invoice that was already saved or replaced by another;
            // emptying the tab then would destroy a different cart.
            if (!mark || !sameId(mark.orderId, orderId)) return null;
            // The mark is removed together with the cart, so when waiting orders are placed this
            // tab no longer counts as the invoice's.
            return {
              sessions: state.sessions.map((s) => (s.id === mark.sessionId ? emptied(s) : s)),
              editSession: null,
            };
          });
        },
        switchSession(id) {
          // Opening a tab counts as having seen it, so its returned mark is dropped in the same
          // step that makes it active.
          setTabs((state) =>
            state.sessions.some((s) => s.id === id)
              ? { sessions: seen(state.sessions, id), activeSessionId: id }
              : null,
          );
        },
        bindSessionsToRestaurant(restaurantId) {
          const key = restaurantIdKey(restaurantId);
          // With no restaurant id known, the carts and their binding stay as they are.
          if (key === null) return;
          set((state) => {
            if (state.sessionsRestaurantId === key) return {};
            // Carts filled before the first binding are adopted, not dropped.
            if (state.sessionsRestaurantId === null) return { sessionsRestaurantId: key };
            // The tabs, the waiting orders and the edit mark all belong to the previous restaurant
            // and go together. The VAT rate and the submitting flag are not listed, so they keep
            // their values.
            return { ...initialState(), parkedOrders: [], editSession: null, sessionsRestaurantId: key };
          });
        },

        addToCart(product, addons = [], quantity = 1) {
          // The default in the signature only covers undefined; the `??` also turns a null add-on
          // list into an empty one.
          editLines((cart) => addProductLine(cart, product, addons ?? [], quantity));
        },
        addFreeRewardToCart(product, tierId, redemptionId) {
          editLines((cart) => addFreeRewardLine(cart, product, tierId, redemptionId));
        },
        updateCartQuantity(productId, quantity, addonKey) {
          editLines((cart) => setLineQuantity(cart, productId, quantity, addonKey));
        },
        updateCartItemOption(productId, text, addonKey) {
          edit((session) => ({ cart: setLineOption(session.cart, productId, text, addonKey) }));
        },
        removeFromCart(productId, freeRewardTierId, addonKey) {
          editLines((cart) => removeLines(cart, productId, freeRewardTierId, addonKey));
        },
        restoreDraft(snapshot) {
          // Discount, cashback, split parts and delivery details are not part of a draft, so the
          // active tab keeps its own; an applied code survives the restore. The lines go into a
          // new array, separate from the caller's.
          edit(() => ({
            cart: Array.isArray(snapshot.cart) ? [...snapshot.cart] : [],
            customerPhone: snapshot.customerPhone ?? "",
            serviceType: snapshot.serviceType ?? "dine_in",
            tableNumber: snapshot.tableNumber ?? "",
            tableId: snapshot.tableId ?? null,
            customerAddress: snapshot.customerAddress ?? "",
            paymentMethod: snapshot.paymentMethod ?? "cash",
            notes: snapshot.notes ?? "",
          }));
        },
        clearCart() {
          // Uses `setTabs` because the edit mark may have to change with the cart. The tab stays
          // active, so no waiting order comes into it until the cashier moves away.
          setTabs((state) => {
            const current = activeSession(state);
            return {
              sessions: state.sessions.map((s) => (s.id === current.id ? emptied(s) : s)),
              // the invoice left the tab: a later end of the edit has nothing to empty
              ...(state.editSession?.sessionId === current.id ? { editSession: null } : {}),
            };
          });
        },

        setCustomerPhone: field("customerPhone"),
        setServiceType: field("serviceType"),
        // A number typed by hand no longer stands for the table that was picked, so the picked id
        // is dropped.
        setTableNumber: (text) => edit(() => ({ tableNumber: text, tableId: null })),
        // Id and name change together; null clears both.
        setTable: (table) =>
          edit(() => ({ tableId: table ? table.id : null, tableNumber: table ? table.name : "" })),
        setCustomerAddress: field("customerAddress"),
        setDeliveryLocation: field("deliveryLocation"),
        setDeliveryFeeOverride: field("deliveryFeeOverride"),
        setDeliveryFeeReason: field("deliveryFeeReason"),
        // Split parts belong to "mixed" and "credit" only; another method never carries stale parts.
        setPaymentMethod: (method) =>
          edit(() =>
            method === "mixed" || method === "credit"
              ? { paymentMethod: method }
              : { paymentMethod: method, splitCash: 0, splitCard: 0, splitOnline: 0 },
          ),
        setNotes: field("notes"),
        setDiscountAmount: field("discountAmount"),
        // Leaving "code" drops the validated code, so switching back needs it applied again. The
        // typed code and the entered amount stay.
        setDiscountType: (type) =>
          edit((session) => ({
            discountType: type,
            appliedDiscountCode: type === "code" ? session.appliedDiscountCode : null,
          })),
        // "  OFF10 " is stored as "OFF10", and null or undefined as an empty text.
        setDiscountCode: (code) => edit(() => ({ discountCode: (code ?? "").trim() })),
        setAppliedDiscountCode: field("appliedDiscountCode"),
        // Rounded here, then capped in `edit`: 90,000 entered with 5,000 due stores 5,000.
        setCashbackRedeemAmount: (amount) => edit(() => ({ cashbackRedeemAmount: wholeRials(amount) })),
        setSplitCash: (amount) => edit(() => ({ splitCash: wholeRials(amount) })),
        setSplitCard: (amount) => edit(() => ({ splitCard: wholeRials(amount) })),
        setSplitOnline: (amount) => edit(() => ({ splitOnline: wholeRials(amount) })),
        // Does not go through `edit`, so the stored cashback is compared with the new amount due
        // only at the next change; `getFinalAmount` applies the cap itself in the meantime.
        setVatRate: (rate) => set({ vatRate: rate }),
        // The id and label of the tab stay, and the cashback cap applies to the new fields too.
        replaceActiveSession: (fields) => edit(() => ({ ...fields })),
        setSubmitting: (submitting) => set({ isSubmitting: submitting }),

        // The totals are worked out on each call from the active tab and not stored, so they
        // cannot fall behind the cart. This one is the plain subtotal, before discount and VAT.
        getTotalAmount: () => cartSubtotal(activeSession(get()).cart),
        getDiscountAmount: () => cartDiscount(activeSession(get())),
        getVatAmount: () => cartVat(activeSession(get()), get().vatRate),
        // A rate of null, as after a restart, is charged at the default of 10 percent.
        getFinalAmount: () => cartPayable(activeSession(get()), get().vatRate),
        getSplitCreditAmount: () => {
          const state = get();
          // The state itself can be passed as the split because it carries the copied split
          // fields. With 160 payable and 100 in cash, 60 is left on credit; parts above the
          // payable amount give 0.
          return splitCreditAmount(cartPayable(activeSession(state), state.vatRate), state);
        },
      };
    },
    {
      name: ORDER_SESSIONS_STORAGE_KEY,
      storage: createJSONStorage(() => safeStorage),
      partialize: (state): Persisted => ({
        sessions: state.sessions,
        activeSessionId: state.activeSessionId,
        sessionsRestaurantId: state.sessionsRestaurantId,
        parkedOrders: state.parkedOrders,
      }),
      // The saved data may come from a state with fewer fields, so nothing is taken over
      // unchecked: each part is tested for its type, and whatever was not saved comes from the
      // fresh state.
      merge: (persisted, current) => {
        const stored = (persisted ?? {}) as Partial<Persisted>;
        // An empty or unusable list gives way to the initial tab, and extra tabs beyond the limit
        // are cut. Defaults go under each tab, so a field it lacks gets its empty value.
        const sessions =
          Array.isArray(stored.sessions) && stored.sessions.length > 0
            ? stored.sessions.slice(0, MAX_ORDER_SESSIONS).map((s) => ({ ...emptySessionFields(), ...s }))
            : current.sessions;
        const activeSessionId =
          typeof stored.activeSessionId === "string" ? stored.activeSessionId : current.activeSessionId;
        const sessionsRestaurantId =
          typeof stored.sessionsRestaurantId === "string" ? stored.sessionsRestaurantId : null;
        const parkedOrders = Array.isArray(stored.parkedOrders)
          ? stored.parkedOrders.map((o) => ({ ...emptySessionFields(), ...o }))
          : [];
        // The copy has to come last, built from the restored tabs; otherwise the fields would show
        // the initial empty cart beside a filled tab.
        return {
          ...current,
          sessions,
          activeSessionId,
          sessionsRestaurantId,
          parkedOrders,
          ...mirrorSession(activeSession({ sessions, activeSessionId })),
        };
      },
    },
  ),
);
