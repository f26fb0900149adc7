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
  roundRial,
  splitCreditAmount,
} from "./cart/totals";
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
export { addonsKey, addonsTotal, isSameCartLine, lineKey, FREE_REWARD_NOTE } from "./cart/lines";
export {
  FIRST_SESSION_ID,
  FIRST_SESSION_LABEL,
  MAX_ORDER_SESSIONS,
  activeSession,
  createOrderSession,
  mirrorSession,
} from "./cart/sessions";

export const ORDER_SESSIONS_STORAGE_KEY = "order-sessions-storage";

export interface CartState extends OrderSessionFields {
  sessions: OrderSession[];
  activeSessionId: string;
  sessionsRestaurantId: string | null;
  isSubmitting: boolean;
  vatRate: number | null;
  /** Orders given back while every tab was full; each returns to the next empty tab. */
  parkedOrders: OrderSessionFields[];

  addSession: () => void;
  removeSession: (id: string) => void;
  switchSession: (id: string) => void;
  bindSessionsToRestaurant: (restaurantId: Id | null | undefined) => void;

  addToCart: (product: CartProduct, addons?: SelectedAddon[], quantity?: number) => void;
  addFreeRewardToCart: (product: CartProduct, tierId: Id, redemptionId: Id) => void;
  updateCartQuantity: (productId: Id, quantity: number, addonKey?: string | null) => void;
  updateCartItemOption: (productId: Id, text: string, addonKey?: string | null) => void;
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
  /** Replaces the whole active session's fields (used when a refused order comes back). */
  replaceActiveSession: (fields: OrderSessionFields) => void;
  setSubmitting: (submitting: boolean) => void;
  /**
   * Puts an order given back by the server into the active tab when it is empty, else into
   * another empty tab or a new one; "full" when all three hold carts (nothing changes then).
   */
  restoreRefusedOrder: (fields: OrderSessionFields) => "restored" | "full";
  /** Keeps an order aside until a tab is empty (with `swap`, the active cart goes aside instead). */
  parkOrder: (fields: OrderSessionFields, swap: boolean) => void;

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

type Persisted = Pick<CartState, "sessions" | "activeSessionId" | "sessionsRestaurantId" | "parkedOrders">;

const wholeRials = (amount: unknown) =>
  typeof amount === "number" && Number.isFinite(amount) && amount > 0 ? roundRial(amount) : 0;

function initialState() {
  const first = firstOrderSession();
  return { sessions: [first], activeSessionId: FIRST_SESSION_ID, ...mirrorSession(first) };
}

export const useCartStore = create<CartState>()(
  persist(
    (set, get) => {
      /** One update: the active session rebuilt by `change`, replaced and mirrored. */
      const edit = (change: (session: OrderSession) => Partial<OrderSessionFields>) =>
        set((state) => {
          const current = activeSession(state);
          const next: OrderSession = { ...current, ...change(current) };
          const sessions = state.sessions.map((s) => (s.id === current.id ? next : s));
          return { sessions, ...mirrorSession(next) };
        });
      // A change of the lines drops a validated code: the server checked it against the old
      // subtotal, so the cashier applies the typed code again.
      const editLines = (change: (cart: CartLine[]) => CartLine[]) =>
        edit((session) => ({ cart: change(session.cart), appliedDiscountCode: null }));
      // A parked order comes back as soon as the active tab is empty.
      const unpark = () => {
        const state = get();
        const [first, ...rest] = state.parkedOrders;
        if (!first || activeSession(state).cart.length > 0) return;
        edit(() => ({ ...first }));
        set({ parkedOrders: rest });
      };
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

        addSession() {
          set((state) => {
            if (state.sessions.length >= MAX_ORDER_SESSIONS) return {};
            const session = createOrderSession(
              `session-${Date.now()}`,
              sessionLabel(state.sessions.length + 1),
            );
            // two tabs added within one millisecond still get distinct ids
            while (state.sessions.some((s) => s.id === session.id)) session.id += "-1";
            return {
              sessions: [...state.sessions, session],
              activeSessionId: session.id,
              ...mirrorSession(session),
            };
          });
        },
        removeSession(id) {
          set((state) => {
            if (state.sessions.length <= 1 || !state.sessions.some((s) => s.id === id)) return {};
            const sessions = state.sessions
              .filter((s) => s.id !== id)
              .map((s, index) => ({ ...s, label: sessionLabel(index + 1) }));
            const last = sessions[sessions.length - 1];
            const activeSessionId = state.activeSessionId === id && last ? last.id : state.activeSessionId;
            return {
              sessions,
              activeSessionId,
              ...mirrorSession(activeSession({ sessions, activeSessionId })),
            };
          });
        },
        restoreRefusedOrder(fields) {
          const state = get();
          const place = (id: string) =>
            set((s) => {
              const sessions = s.sessions.map((session) =>
                session.id === id ? { ...session, ...fields } : session,
              );
              const active = sessions.find((session) => session.id === id);
              return active ? { sessions, activeSessionId: id, ...mirrorSession(active) } : {};
            });
          const current = activeSession(state);
          if (current.cart.length === 0) {
            place(current.id);
            return "restored";
          }
          const empty = state.sessions.find((session) => session.cart.length === 0);
          if (empty) {
            place(empty.id);
            return "restored";
          }
          if (state.sessions.length < MAX_ORDER_SESSIONS) {
            get().addSession();
            place(get().activeSessionId);
            return "restored";
          }
          return "full";
        },
        parkOrder(fields, swap) {
          if (!swap) {
            set((s) => ({ parkedOrders: [...s.parkedOrders, fields] }));
            return;
          }
          const aside = mirrorSession(activeSession(get()));
          edit(() => ({ ...fields }));
          set((s) => ({ parkedOrders: [...s.parkedOrders, aside] }));
        },
        switchSession(id) {
          set((state) => {
            const session = state.sessions.find((s) => s.id === id);
            return session ? { activeSessionId: id, ...mirrorSession(session) } : {};
          });
        },
        bindSessionsToRestaurant(restaurantId) {
          const key = restaurantIdKey(restaurantId);
          if (key === null) return;
          set((state) => {
            if (state.sessionsRestaurantId === key) return {};
            if (state.sessionsRestaurantId === null) return { sessionsRestaurantId: key };
            return { ...initialState(), parkedOrders: [], sessionsRestaurantId: key };
          });
        },

        addToCart(product, addons = [], quantity = 1) {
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
          edit(() => ({
            cart: Array.isArray(snapshot.cart) ? [...snapshot.cart] : [],
            appliedDiscountCode: null,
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
          edit((session) => ({
            ...emptySessionFields(),
            serviceType: session.serviceType,
            paymentMethod: session.paymentMethod,
          }));
          unpark();
        },

        setCustomerPhone: field("customerPhone"),
        setServiceType: field("serviceType"),
        setTableNumber: (text) => edit(() => ({ tableNumber: text, tableId: null })),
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
        setDiscountType: (type) =>
          edit((session) => ({
            discountType: type,
            appliedDiscountCode: type === "code" ? session.appliedDiscountCode : null,
          })),
        setDiscountCode: (code) => edit(() => ({ discountCode: (code ?? "").trim() })),
        setAppliedDiscountCode: field("appliedDiscountCode"),
        setCashbackRedeemAmount: (amount) => edit(() => ({ cashbackRedeemAmount: wholeRials(amount) })),
        setSplitCash: (amount) => edit(() => ({ splitCash: wholeRials(amount) })),
        setSplitCard: (amount) => edit(() => ({ splitCard: wholeRials(amount) })),
        setSplitOnline: (amount) => edit(() => ({ splitOnline: wholeRials(amount) })),
        setVatRate: (rate) => set({ vatRate: rate }),
        replaceActiveSession: (fields) => edit(() => ({ ...fields })),
        setSubmitting: (submitting) => set({ isSubmitting: submitting }),

        getTotalAmount: () => cartSubtotal(activeSession(get()).cart),
        getDiscountAmount: () => cartDiscount(activeSession(get())),
        getVatAmount: () => cartVat(activeSession(get()), get().vatRate),
        getFinalAmount: () => cartPayable(activeSession(get()), get().vatRate),
        getSplitCreditAmount: () => {
          const state = get();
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
      merge: (persisted, current) => {
        const stored = (persisted ?? {}) as Partial<Persisted>;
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
