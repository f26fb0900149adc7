// The checkout dialog's view model: the active cart tab, the dialog's own state and the server
// look-ups for the typed customer, joined into one record that every section reads and writes.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import {
  getApplicableDiscountCodes,
  getCashbackWallet,
  getReferralSettings,
} from "../services/api/customerClub";
import { getCustomerAddresses } from "../services/api/customers";
import { getTables } from "../services/api/tables";
import type { Id, Table as ApiTable } from "../services/api/types";
import { cacheTables, getCachedTables } from "../lib/cache/tablesCache";
import type { Table } from "../lib/cache/types";
import { isValidMobile, normalizeMobile } from "../lib/text/mobile";
import { getDesktop } from "../lib/desktopContract";
import type { PrinterConfig, PrinterConfigs } from "../lib/desktopContract";
import { usePrinterConfigStore } from "../printing/printerConfigStore";
import { useAuthStore } from "../stores/authStore";
import { activeSession, useCartStore, type CartState } from "../stores/cartStore";
import { notify } from "../lib/notify";
import { isOnlineNow } from "../stores/offlineStatusStore";
import {
  CLEARED_CUSTOMER_LOOKUP,
  CLOSED_CHECKOUT_FIELDS,
  customerLookupKey,
  selectableTables as pickSelectableTables,
  type CheckoutPatch,
  type CheckoutState,
  type CustomerAddress,
  type DiscountCode,
  type PointsTier,
  type WheelVoucher,
} from "./checkoutState";
import {
  handleApplyDiscountCode,
  handleApplyWheelVoucher,
  handleCheckUser,
  handleRedeemReward,
  loadPointsRewards,
  type CheckoutContext,
} from "./handlers";
import { CASH_BOX_METHODS } from "./payment";
import {
  claimBenefits,
  droppedAnything,
  droppedBenefitsText,
  foreignBenefits,
  hasBenefits,
} from "./customerBenefits";
import { returnPointsOf } from "./returnPoints";

/**
 * The dialog state lives with the caller, and the hook changes it through setState, which has to
 * accept an updater function. The props are handed on in the returned model, so the sections get
 * the submit and card terminal callbacks from the same record as the data.
 */
export interface CheckoutModelProps {
  state: CheckoutState;
  setState: (update: (state: CheckoutState) => CheckoutState) => void;
  editingOrderId: Id | null;
  isMobileRequired: boolean;
  isCardTerminalEnabled: boolean;
  allowDirectSendAmountToCardTerminal: boolean;
  canUseCardTerminal: boolean;
  formatPrice: (amount: number) => string;
  cartItemOptions: string[];
  /** This device's printer configurations (the printer store's when not given). */
  printerConfigs?: PrinterConfigs;
  onSubmit: () => void;
  onSendToCardTerminal?: () => void;
  onCardManualConfirm?: () => void;
  onCancelCardTerminal?: () => void;
  onClose: () => void;
}

/**
 * Built by spreading the props, then the cart store, then the hook's own fields, so on a shared
 * name the later one wins. The cart part is a snapshot taken at render; code that continues after
 * an await reads the store again instead of relying on it.
 */
export interface CheckoutModel extends CheckoutModelProps, CartState {
  user: ReturnType<typeof useAuthStore.getState>["user"];
  token: string | null;
  restaurantId: Id | null;
  restaurantName: string | null;
  enabledPrinters: PrinterConfig[];
  selectableTables: Table[];
  isDesktopWithPrinters: boolean;
  canUseDiscountCode: boolean;
  showCashBoxSelector: boolean;
  finalAmt: number;
  /**
   * Sum of the three split parts, whatever the payment method: cash 50000, card 30000 and online 0
   * give 80000.
   */
  paidNow: number;
  phoneInputRef: RefObject<HTMLInputElement | null>;
  tables: Table[];
  setTables: (tables: Table[]) => void;
  set: (patch: CheckoutPatch) => void;
  loadPointsRewards: () => Promise<void>;
  handleCheckUser: () => Promise<void>;
  handleApplyDiscountCode: (code?: string) => Promise<boolean>;
  handleRedeemReward: (tier: PointsTier) => Promise<void>;
  handleApplyWheelVoucher: (voucher: WheelVoucher) => Promise<void>;
}

/** The online test of the checkout: the bridge's, else the browser's flag. */
async function onlineTest(): Promise<boolean> {
  try {
    // The await matters: without it a rejection would go straight to the caller instead of into
    // the catch below.
    return await isOnlineNow();
  } catch {
    return typeof navigator === "undefined" ? true : navigator.onLine;
  }
}

/**
 * Fills the gaps of a server table so that it fits the cached shape: a capacity that is no number
 * becomes 0, a status that is no string becomes empty, and a table counts as active unless the
 * server says false outright.
 */
function toTable(table: ApiTable): Table {
  return {
    id: table.id,
    name: table.name,
    capacity: typeof table.capacity === "number" ? table.capacity : 0,
    status: typeof table.status === "string" ? table.status : "",
    isActive: table.isActive !== false,
  };
}

/** The default choice among a customer's saved addresses. */
export function defaultAddress(addresses: readonly CustomerAddress[]): CustomerAddress | null {
  // The first flagged address wins, else the first of the list, else null. With A unflagged and B
  // flagged it returns B; with neither flagged it returns A.
  return addresses.find((a) => a.isDefault) ?? addresses[0] ?? null;
}

/**
 * Effects run in the order they are written, and the order counts: foreign benefits and an
 * outdated look-up are cleared before the requests for the new phone start. Where a request uses a
 * local live flag, the cleanup turns it off, so an answer for an earlier phone or a closed dialog
 * is dropped.
 */
export function useCheckoutModel(props: CheckoutModelProps): CheckoutModel {
  const { state, setState, editingOrderId } = props;
  const cart = useCartStore();
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  // The user's first restaurant is the one used. Without one the id and name are null, and the
  // look-ups that need them do not start.
  const restaurant = Array.isArray(user?.restaurants) ? user.restaurants[0] : undefined;
  const restaurantId: Id | null = (restaurant?.id as Id | undefined) ?? null;
  const restaurantName = typeof restaurant?.name === "string" && restaurant.name ? restaurant.name : null;
  const phoneInputRef = useRef<HTMLInputElement | null>(null);
  const [tables, setTables] = useState<Table[]>([]);

  // Refreshed on each render so that a handler which continues after an await reads the latest
  // rendered state, not the one it was started with.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Merges a patch into the previous state inside the updater, so two patches in a row do not
  // overwrite each other's fields. Its identity follows setState, and it stands in the dependency
  // lists below: a setState that is new on each render would rerun those effects, which patch the
  // state again.
  const set = useCallback(
    (patch: CheckoutPatch) =>
      setState((prev) => ({ ...prev, ...(typeof patch === "function" ? patch(prev) : patch) })),
    [setState],
  );

  const phone = cart.customerPhone;
  const normalizedPhone = normalizeMobile(phone);
  const phoneValid = isValidMobile(normalizedPhone);
  // A phone that is typed but not yet valid already passes here; the discount code look-up tests
  // validity separately.
  const canUseDiscountCode = phone.trim() !== "" && state.isOnline;

  const ctx: CheckoutContext = {
    getState: () => stateRef.current,
    patch: set,
    restaurantId,
    restaurantName,
    token,
    isOnline: onlineTest,
  };
  // Holds the newest context, so the points effect and the returned handlers can use it without
  // listing the context object, which is new on each render, as a dependency.
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;

  // The customer's benefits and look-up belong to her phone (and the look-up to this tab): a cart
  // that now holds another phone loses them. Before the look-ups below, which react to the phone too.
  const activeId = cart.activeSessionId;
  const formatPrice = props.formatPrice;
  // There is no dependency list on purpose of the check: it runs after each render, so a changed
  // tab, phone or benefit is noticed whichever of them caused it. It reads the store directly
  // because the render's cart may already be behind. While an existing order is edited its
  // benefits are left alone.
  useEffect(() => {
    if (editingOrderId !== null) return;
    const store = useCartStore.getState();
    const session = activeSession(store);
    const foreign = foreignBenefits(session);
    if (foreign) {
      // The cart is corrected first; the message and the return of points follow only if something
      // of value was really dropped. The return is not awaited, so it does not hold up the dialog.
      store.replaceActiveSession(foreign.fields);
      if (droppedAnything(foreign.dropped)) {
        // told as information: a code such as "SUMMER_20" must reach the cashier as it is
        notify.info(droppedBenefitsText(foreign.dropped, formatPrice));
        void returnPointsOf(foreign.dropped, { restaurantId, token });
      }
    } else if (session.benefitsOf === null && hasBenefits(session)) {
      // Benefits without a recorded owner are tied to the phone now in the cart, which gives later
      // runs an owner to compare with.
      claimBenefits(session.customerPhone);
    }
  });
  const lookupFor = state.customerLookupFor;
  useEffect(() => {
    // A null key means there is no look-up to clear. Otherwise the stored key has to match the
    // present tab and phone, so switching tabs or editing the number resets the customer's look-up
    // fields.
    if (lookupFor !== null && lookupFor !== customerLookupKey(activeId, phone)) set(CLEARED_CUSTOMER_LOOKUP);
  }, [lookupFor, activeId, phone, set]);

  // Opening: focus the phone field and test the connection; closing drops the terminal step.
  useEffect(() => {
    if (!state.isOpen) {
      set(CLOSED_CHECKOUT_FIELDS);
      return;
    }
    let live = true;
    // The ref is read when the timer fires, not when it is set, so the field has 50 ms to mount;
    // if it is still absent, nothing happens. Closing earlier cancels the timer.
    const focus = setTimeout(() => phoneInputRef.current?.focus(), 50);
    void onlineTest().then((online) => {
      if (live) set({ isOnline: online });
    });
    return () => {
      live = false;
      clearTimeout(focus);
    };
  }, [state.isOpen, set]);

  // Tables for dine-in: the cached list at once, the server's when reachable.
  useEffect(() => {
    if (!state.isOpen || cart.serviceType !== "dine_in" || restaurantId === null) return;
    let live = true;
    const cached = getCachedTables(restaurantId);
    // An empty cache is not written to the state; the server's answer fills the list if it comes.
    if (cached.length > 0) setTables(cached);
    void (async () => {
      // The live flag is tested after the await, since the dialog may have closed or the service
      // type changed during the connection test. It is tested again after the request, before the
      // list is shown and cached.
      if (!token || !(await onlineTest()) || !live) return;
      try {
        const list = (await getTables(restaurantId, token)).map(toTable);
        if (!live) return;
        setTables(list);
        cacheTables(restaurantId, list);
      } catch {
        // the cached list stays
      }
    })();
    return () => {
      live = false;
    };
  }, [state.isOpen, cart.serviceType, token, restaurantId]);

  // Discount codes that apply to this customer; a non-empty list switches to code mode.
  useEffect(() => {
    if (!state.isOpen || !canUseDiscountCode || !phoneValid) {
      set({ availableDiscountCodes: [] });
      return;
    }
    if (!restaurantName) return;
    let live = true;
    set({ loadingAvailableDiscountCodes: true });
    void getApplicableDiscountCodes<DiscountCode>({ restaurantName, phone: normalizedPhone }, token)
      .then((codes) => {
        if (!live) return;
        set({ availableDiscountCodes: codes });
        // Read when the answer arrives, so a discount entered during the request is respected.
        // With two codes found, no applied code and an amount of 0 the type becomes "code"; with
        // an amount of 5000 it stays as it is. An order being edited keeps its own type.
        const s = useCartStore.getState();
        if (
          codes.length > 0 &&
          s.discountType !== "code" &&
          !s.appliedDiscountCode &&
          !(s.discountAmount > 0) &&
          editingOrderId === null
        ) {
          s.setDiscountType("code");
        }
      })
      .finally(() => {
        if (live) set({ loadingAvailableDiscountCodes: false });
      });
    return () => {
      live = false;
    };
  }, [
    state.isOpen,
    canUseDiscountCode,
    phoneValid,
    normalizedPhone,
    restaurantName,
    token,
    editingOrderId,
    set,
  ]);

  // Code mode is only possible with a phone and a connection.
  useEffect(() => {
    // Losing the connection is enough to leave code mode, even with the phone still typed. The
    // typed code, the applied code and the error text go together, so no trace of code mode is
    // left beside the "fixed" type.
    if (!canUseDiscountCode && cart.discountType === "code") {
      const s = useCartStore.getState();
      s.setDiscountType("fixed");
      s.setDiscountCode("");
      s.setAppliedDiscountCode(null);
      set({ discountCodeError: "" });
    }
  }, [canUseDiscountCode, cart.discountType, set]);

  // Cashback wallet of the customer.
  useEffect(() => {
    if (!state.isOpen || !state.isOnline) {
      set({ cashbackBalance: 0 });
      return;
    }
    if (restaurantId === null) return;
    if (!phoneValid) {
      set({ cashbackBalance: 0 });
      // Without a valid phone there is no wallet to redeem from, so the amount in the cart returns
      // to 0 as well. The test avoids a store write when it is 0 already.
      if (useCartStore.getState().cashbackRedeemAmount > 0)
        useCartStore.getState().setCashbackRedeemAmount(0);
      return;
    }
    let live = true;
    set({ loadingCashback: true });
    void getCashbackWallet({ restaurantId, phone: normalizedPhone }, token)
      .then((wallet) => {
        if (live) set({ cashbackBalance: wallet.balance });
      })
      .finally(() => {
        if (live) set({ loadingCashback: false });
      });
    return () => {
      live = false;
    };
  }, [state.isOpen, state.isOnline, restaurantId, phoneValid, normalizedPhone, token, set]);

  // Referral programme of the restaurant.
  useEffect(() => {
    if (!state.isOpen || !state.isOnline || !token || restaurantId === null) {
      set({ referralAvailable: false });
      return;
    }
    let live = true;
    getReferralSettings(Number(restaurantId), token).then(
      (settings) => {
        // Missing settings, or any value other than true, count as no programme; a failed request
        // is treated the same way below.
        if (live) set({ referralAvailable: settings?.isEnabled === true });
      },
      () => {
        if (live) set({ referralAvailable: false });
      },
    );
    return () => {
      live = false;
    };
  }, [state.isOpen, state.isOnline, token, restaurantId, set]);

  // Points balance and reward tiers.
  useEffect(() => {
    // Closing the dialog and losing the connection start this too, so the handler itself has to
    // deal with those cases through the context it is given.
    void loadPointsRewards(ctxRef.current);
  }, [state.isOpen, state.isOnline, normalizedPhone, token, restaurantId]);

  // Saved addresses for takeaway and delivery.
  useEffect(() => {
    const wantsAddress = cart.serviceType === "takeaway" || cart.serviceType === "delivery";
    if (!state.isOpen || !wantsAddress || !token || phone.trim() === "" || !phoneValid) {
      set({ customerAddresses: [], selectedAddressId: null });
      return;
    }
    if (restaurantId === null && !restaurantName) return;
    let live = true;
    void (async () => {
      // The connection is tested before the loading flag is set, so no loading state appears while
      // offline.
      if (!(await onlineTest()) || !live) return;
      set({ loadingAddresses: true });
      try {
        const list = await getCustomerAddresses<CustomerAddress>(
          { restaurantId, restaurantName, phone: normalizedPhone },
          token,
        );
        if (!live) return;
        const chosen = defaultAddress(list);
        // The id "new" stands for no saved address being chosen. If the second of two addresses is
        // flagged, its id is selected and its text goes into the cart; an empty list selects "new"
        // and leaves the cart's address text untouched.
        set({ customerAddresses: list, selectedAddressId: chosen ? chosen.id : "new" });
        if (chosen) useCartStore.getState().setCustomerAddress(chosen.address);
      } catch {
        if (live) set({ customerAddresses: [], selectedAddressId: "new" });
      } finally {
        if (live) set({ loadingAddresses: false });
      }
    })();
    return () => {
      live = false;
    };
  }, [
    state.isOpen,
    cart.serviceType,
    phone,
    phoneValid,
    normalizedPhone,
    token,
    restaurantId,
    restaurantName,
    set,
  ]);

  const storeConfigs = usePrinterConfigStore((s) => s.configs);
  const configs = props.printerConfigs ?? storeConfigs;
  // A configuration has to say true outright to count as enabled. The memo keeps the same array
  // until the configurations change.
  const enabledPrinters = useMemo(
    () => Object.values(configs).filter((p) => p.enabled === true) as PrinterConfig[],
    [configs],
  );
  const finalAmt = cart.getFinalAmount();

  return {
    ...props,
    ...cart,
    user,
    token,
    restaurantId,
    restaurantName,
    enabledPrinters,
    selectableTables: pickSelectableTables(tables),
    isDesktopWithPrinters: getDesktop() !== undefined && enabledPrinters.length > 0,
    canUseDiscountCode,
    showCashBoxSelector: state.cashBoxAccounts.length > 1 && CASH_BOX_METHODS.includes(cart.paymentMethod),
    finalAmt,
    paidNow: cart.splitCash + cart.splitCard + cart.splitOnline,
    phoneInputRef,
    tables,
    setTables,
    set,
    // The context is looked up at the moment of the call, so a callback kept from an earlier
    // render still works with the present restaurant, token and state.
    loadPointsRewards: () => loadPointsRewards(ctxRef.current),
    handleCheckUser: () => handleCheckUser(ctxRef.current),
    handleApplyDiscountCode: (code) => handleApplyDiscountCode(ctxRef.current, code),
    handleRedeemReward: (tier) => handleRedeemReward(ctxRef.current, tier),
    handleApplyWheelVoucher: (voucher) => handleApplyWheelVoucher(ctxRef.current, voucher),
  };
}
