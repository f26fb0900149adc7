// The cashier's order screen: products on one side, the carts on the other, the pickers between
// a tap and the cart, and the keys of the screen.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import { useLocation, useNavigate } from "react-router";
import { hasPermission, isAdmin } from "../../stores/permissions";
import { RESET_ORDER_SESSION_EVENT } from "../../components/layout/shortcuts";
import { usePosPriceFormatter } from "../../lib/format/posPrice";
import { notify } from "../../lib/notify";
import { withSelectedVariant } from "../../services/api/products";
import type { ProductVariant } from "../../services/api/types";
import { useAuthStore } from "../../stores/authStore";
import type { User } from "../../stores/authTypes";
import { activeSession, useCartStore, type SelectedAddon } from "../../stores/cartStore";
import {
  CLOSED_CHECKOUT_FIELDS,
  CheckoutModal,
  activeLookupKey,
  INITIAL_CHECKOUT_STATE,
  OrderConfirmationCard,
  playScanBeep,
  preflightSubmit,
  submitFromCheckout,
  type CheckoutState,
} from "../../checkout";
import { useOrderProducts } from "../../catalog/useOrderProducts";
import type { Product } from "../../catalog/productTypes";
import { AddonPickerModal } from "./addons/AddonPickerModal";
import { VariantPickerModal } from "./addons/VariantPickerModal";
import { applicableAddonGroups } from "./addons/addonRules";
import { useAddonGroups } from "./addons/useAddonGroups";
import { CartPanel } from "./cart/CartPanel";
import { returnSessionRewards } from "./cart/freeRewards";
import { loadCheckoutCashBoxes } from "./cashBoxes";
import { confirmYesNo } from "../../lib/confirmYesNo";
import { ProductGrid } from "./ProductGrid";
import { ProductSearchField } from "./ProductSearchField";
import { createProductSearch, setSearchTerm } from "./productSearch";
import { AppButton } from "../../components/ui";
import { useInvoiceEdit } from "./edit/useInvoiceEdit";
import { useCardTerminalStep } from "../../cardTerminal/terminalStep";
import { isTerminalMode } from "../../cardTerminal/CheckoutTerminalSlot";
import { KeptChargesList } from "../../cardTerminal/KeptChargesList";
import { useBarcodeEntry } from "./barcode/useBarcodeEntry";
import { QuickProductDialog } from "./barcode/QuickProductDialog";
import { useWeighing } from "../../scale/weighing";
import { WeighingDialog } from "../../scale/WeighingDialog";

/**
 * Runs the cashier's screen, from choosing a product to submitting the order. A tapped or scanned
 * product goes to weighing or through the variant and add-on pickers, and ends in the cart store.
 * The checkout's fields live in this page's state and are shared with the dialog, the card
 * terminal step and the invoice edit. Cart and checkout are thus kept apart, so a reset or a
 * finished order has to clear both. Handlers that wait for an answer read the cart store again
 * afterwards instead of trusting the values of their render.
 */
export const RESET_QUESTION = "سبد خرید ریست شود؟";
export const SCALE_BLOCKED = "اتصال ترازو برای این کاربر غیرفعال است.";
export const TERMINAL_BLOCKED = "دسترسی کارت‌خوان برای این کاربر غیرفعال است.";
export const LEAVE_EDIT_FOR_RETURNED = "ویرایش این فاکتور ذخیره نشده و رها می‌شود. سفارش برگشتی باز شود؟";

/** After an order or a reset: a fresh checkout that keeps the loaded cash boxes and their choice. */
export function resetCheckout(state: CheckoutState): CheckoutState {
  // The boxes are loaded only on opening and when the user's restaurants change, so a plain return
  // to the initial state would leave the next checkout without them. The initial state also closes
  // the dialog.
  return {
    ...INITIAL_CHECKOUT_STATE,
    cashBoxAccounts: state.cashBoxAccounts,
    selectedCashBoxId: state.selectedCashBoxId,
    selectedCashBoxName: state.selectedCashBoxName,
  };
}

/**
 * The values come out of a history entry's state through a cast, so they stay unknown until each
 * one is checked or turned into text.
 */
export interface OrderPrefill {
  customerPhone?: unknown;
  customerAddress?: unknown;
  customerName?: unknown;
}

/** The checkout's name fields from a prefilled name: first word, then the rest. */
export function namesFromPrefill(name: unknown): Partial<CheckoutState> | null {
  // Null tells the caller to leave the name fields alone, which differs from filling them with
  // empty text.
  if (typeof name !== "string" || name.trim() === "") return null;
  // Trimming comes first, since a leading space would make the first word empty. Example: "  A  B
  // C " gives first "A" and last "B C"; a single word gives an empty last name.
  const [first = "", ...rest] = name.trim().split(/\s+/);
  const last = rest.join(" ");
  return {
    loadedCustomerFirstName: first,
    customerFirstNameInput: first,
    loadedCustomerLastName: last,
    customerLastNameInput: last,
    userExists: true,
  };
}

/**
 * Admins pass without a look at their permissions; others need "manage" on the module in their
 * first restaurant.
 */
export function canManageModule(user: User | null, module: string): boolean {
  if (isAdmin(user)) return true;
  return hasPermission(user, module, ["manage"], user?.restaurants?.[0]?.id);
}

/**
 * Numeric text is accepted, so "1500" gives 1500. A price that is missing or not a number counts
 * as 0, which keeps NaN out of the sums.
 */
export function staffCartUnitPrice(product: Product): number {
  const price = Number(product.price);
  return Number.isFinite(price) ? price : 0;
}

/** Enter there belongs to the field, the button or an open dialog, not to the checkout shortcut. */
function insideField(target: EventTarget | null): boolean {
  // The search starts at the target and goes up through its parents, so an icon inside a button
  // counts as the button. A target that is no element, such as window itself, gives false.
  return (
    target instanceof Element &&
    target.closest("input, textarea, button, [contenteditable='true'], [role='dialog']") !== null
  );
}

/**
 * Missing and blank ids become null, while 0 is kept. The id keeps its type, number or text, so
 * callers needing a number convert it themselves.
 */
function restaurantOf(user: User | null): number | string | null {
  const id = user?.restaurants?.[0]?.id;
  return id === undefined || id === null || String(id).trim() === "" ? null : id;
}

export function OrderPage() {
  const user = useAuthStore((s) => s.user);
  const token = useAuthStore((s) => s.token);
  const bindSessionsToRestaurant = useCartStore((s) => s.bindSessionsToRestaurant);
  const addToCart = useCartStore((s) => s.addToCart);
  const pos = usePosPriceFormatter();
  const formatPrice = useCallback((amount: number) => pos.format(amount), [pos]);
  const location = useLocation();
  const navigate = useNavigate();

  const products = useOrderProducts();
  const addonGroups = useAddonGroups();
  // The function is passed, not called, so React creates the search object on the first render and
  // keeps it. The field, the grid and the key handlers all share this one object.
  const [search] = useState(createProductSearch);
  const [checkout, setCheckout] = useState<CheckoutState>(INITIAL_CHECKOUT_STATE);
  const [variantProduct, setVariantProduct] = useState<Product | null>(null);
  const [addonProduct, setAddonProduct] = useState<Product | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const invoiceEdit = useInvoiceEdit(setCheckout);
  // Null means a new order is being entered; any other value is the invoice under edit.
  const { editingOrderId } = invoiceEdit;

  const restaurantId = restaurantOf(user);
  // This is also true when the integration is off, so code that wants to weigh must check the
  // integration as well. It is false only when the scale is on, access is restricted and the user
  // lacks the permission.
  const scaleAllowed =
    !products.isScaleIntegrationEnabled ||
    !products.restrictScaleAccess ||
    canManageModule(user, "electron_panel");
  // Same rule as for the scale, with the permission of the payment terminal: a terminal that is
  // off or unrestricted blocks nobody.
  const canUseCardTerminal =
    !products.isCardTerminalEnabled ||
    !products.restrictCardTerminalAccess ||
    canManageModule(user, "payment_terminal");

  const { loadProducts } = products;
  useEffect(() => {
    void loadProducts();
    // Once when the screen opens; later changes arrive through the catalogue sync.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs again when the user's restaurant changes, so the cart sessions are bound to the new one.
  useEffect(() => {
    bindSessionsToRestaurant(restaurantId);
  }, [bindSessionsToRestaurant, restaurantId]);

  // The ids are compared as text, for example "[1,2]". A new user object with the same restaurants
  // therefore does not load the boxes again.
  const restaurantsKey = JSON.stringify(user?.restaurants?.map((r) => r.id) ?? []);
  useEffect(() => {
    let alive = true;
    void loadCheckoutCashBoxes(restaurantId).then((boxes) => {
      // An answer that arrives after the page closed or the restaurants changed is dropped, and an
      // empty answer leaves the checkout as it is.
      if (!alive || !boxes) return;
      // The account rows must come after the spread of boxes, since they replace its rows with
      // ones whose ids are numbers, for example "4" becomes 4.
      setCheckout((state) => ({
        ...state,
        ...boxes,
        cashBoxAccounts: boxes.cashBoxAccounts.map((row) => ({ ...row, id: Number(row.id) })),
      }));
    });
    return () => {
      alive = false;
    };
    // The boxes follow the user's list of restaurants.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [restaurantsKey]);

  // A prefill from the caller-ID popup or the call history, applied once per history entry.
  useEffect(() => {
    const prefill = (location.state as { prefill?: OrderPrefill } | null)?.prefill;
    if (!prefill) return;
    const cart = useCartStore.getState();
    // Only null and undefined are skipped; an empty text is still written and clears the phone.
    if (prefill.customerPhone !== undefined && prefill.customerPhone !== null)
      cart.setCustomerPhone(String(prefill.customerPhone));
    if (prefill.customerAddress !== undefined && prefill.customerAddress !== null)
      cart.setCustomerAddress(String(prefill.customerAddress));
    const names = namesFromPrefill(prefill.customerName);
    // the names are the look-up of this tab's (prefilled) phone
    const lookupFor = activeLookupKey();
    // The key was read after the phone went into the cart, so the names are tied to the prefilled
    // phone and not to the one before it.
    if (names) setCheckout((state) => ({ ...state, ...names, customerLookupFor: lookupFor }));
    // Replaces the history entry with one that has no state. The new entry runs this effect once
    // more, which then stops at the missing prefill; if the state stayed, returning to the entry
    // would overwrite the cashier's corrections. The address's search part is kept.
    void navigate(`${location.pathname}${location.search}`, { replace: true, state: null });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key]);

  const addProductWithOptions = useCallback(
    (product: Product) => {
      // The variant comes before the add-ons. After a choice, onVariantSelect calls this again
      // with selectedVariant set, so the second pass goes on to the add-on check.
      if (product.hasVariants && !product.selectedVariant) {
        setVariantProduct(product);
        return;
      }
      // The product waits in the picker's state and enters the cart only when onAddonConfirm runs;
      // closing the picker adds nothing.
      if (applicableAddonGroups(addonGroups, product.id).length > 0) {
        setAddonProduct(product);
        return;
      }
      addToCart(product);
    },
    [addToCart, addonGroups],
  );

  const weighing = useWeighing();
  const { openWeighingDialog } = weighing;
  // A weighed product goes to the scale only if the integration is on and the user may use it.
  // Otherwise it takes the usual way through the pickers, like any other product.
  const handleProductTap = useCallback(
    (product: Product) => {
      // Weighed products never pass through the pickers.
      if (product.useScaleForWeight && products.isScaleIntegrationEnabled && scaleAllowed)
        openWeighingDialog(product);
      else addProductWithOptions(product);
    },
    [addProductWithOptions, openWeighingDialog, products.isScaleIntegrationEnabled, scaleAllowed],
  );
  // Scanned products get the same picker function as tapped ones, so a variant or add-on question
  // is not skipped by scanning.
  const barcode = useBarcodeEntry({
    products: products.products,
    productCategories: products.productCategories,
    setProducts: products.setProducts,
    addProductWithOptions,
    // The wrapper passes the product alone, because addToCart would read further arguments as
    // add-ons and quantity.
    addToCart: (product) => addToCart(product),
    playScanBeep,
  });

  const openCheckout = useCallback(() => setCheckout((state) => ({ ...state, isOpen: true })), []);

  // Empties the order in a fixed order: ask, give back the rewards, then clear the cart, the
  // checkout and the search. With skipConfirm the question is left out, but the rewards are still
  // returned.
  const resetOrderScreen = useCallback(
    async (skipConfirm: boolean) => {
      const cart = useCartStore.getState();
      // An empty cart outside an edit has nothing to lose and is reset without a question. An open
      // edit asks even when its cart is empty.
      const asks = cart.cart.length > 0 || editingOrderId !== null;
      if (asks && !skipConfirm && !(await confirmYesNo(RESET_QUESTION))) return;
      // Read again because the cart may have changed while the question was open; the snapshot
      // from the start would be out of date.
      const session = activeSession(useCartStore.getState());
      // This has to happen before clearCart, since the session holds the cart whose rewards are
      // given back. An id that is missing or not numeric is passed as null.
      const rewards = await returnSessionRewards(session, {
        restaurantId: Number(restaurantId) || null,
        token,
      });
      if (!rewards.ok) {
        // A failed return stops the reset. The session gets the cart that the helper handed back,
        // and the checkout, the search and the edit stay as they were.
        useCartStore.getState().replaceActiveSession({ ...session, cart: rewards.cart });
        notify.error(rewards.error ?? "");
        return;
      }
      useCartStore.getState().clearCart();
      setCheckout(resetCheckout);
      setSearchTerm(search, "");
      // leaving the address's "edit" ends edit mode
      if (editingOrderId !== null) void navigate("/order");
    },
    [restaurantId, token, editingOrderId, navigate, search],
  );

  // Opening a given-back order during an edit ends the edit first: the invoice's tab is never reused.
  const openReturnedOrder = useCallback(async () => {
    if (editingOrderId !== null) {
      // Answering no keeps the edit open and opens nothing.
      if (!(await confirmYesNo(LEAVE_EDIT_FOR_RETURNED))) return;
      // The edit session must end before the returned order opens, or that order could land in the
      // invoice's tab. The checkout is reset too, as its fields belong to the abandoned edit.
      useCartStore.getState().endEditSession(editingOrderId);
      useCartStore.getState().openReturnedOrder();
      setCheckout(resetCheckout);
      void navigate("/order");
      return;
    }
    useCartStore.getState().openReturnedOrder();
  }, [editingOrderId, navigate]);

  const editBlocked = invoiceEdit.blocked;
  // The listeners are set anew when one of the dependencies changes, so the handler works with the
  // current checkout, edit and reset function.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        setSearchTerm(search, "");
        return;
      }
      // Lower-casing lets the shortcut work with Caps Lock on, when the key arrives as "K". The
      // default is prevented so the browser does not act on the same keys.
      if ((event.ctrlKey || event.metaKey) && !event.shiftKey && event.key.toLowerCase() === "k") {
        event.preventDefault();
        searchRef.current?.focus();
        return;
      }
      if (event.ctrlKey && event.shiftKey && event.key === "Backspace") {
        event.preventDefault();
        void resetOrderScreen(false);
        return;
      }
      // An Enter that another handler has already used, or that was pressed in a field, a button
      // or a dialog, is left alone. Otherwise one press could confirm something and open the
      // checkout as well.
      if (event.key === "Enter" && !event.defaultPrevented && !insideField(event.target)) {
        // The cart is read from the store at the moment of the key press, so cart changes need no
        // new listener.
        if (checkout.isOpen || editBlocked || useCartStore.getState().cart.length === 0) return;
        event.preventDefault();
        openCheckout();
      }
    };
    // Whoever sends this event has settled the matter, so the reset runs without the question.
    const onReset = () => void resetOrderScreen(true);
    window.addEventListener("keydown", onKey);
    window.addEventListener(RESET_ORDER_SESSION_EVENT, onReset);
    // Removal needs the very same function objects that were added, or old handlers would pile up
    // and each would answer a key.
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener(RESET_ORDER_SESSION_EVENT, onReset);
    };
  }, [checkout.isOpen, editBlocked, openCheckout, resetOrderScreen, search]);

  // Closing is milder than a reset: only the fields in CLOSED_CHECKOUT_FIELDS change, and what
  // else was entered is there when the checkout opens again.
  const closeCheckout = useCallback(
    () => setCheckout((state) => ({ ...state, ...CLOSED_CHECKOUT_FIELDS, isOpen: false })),
    [],
  );
  // The state can be handed in because the terminal step submits with its own, which may be newer
  // than the one of this render. Without an argument the rendered checkout is sent.
  const submitCheckout = (state: CheckoutState = checkout) =>
    submitFromCheckout(state, {
      editingOrderId,
      editReceiptCallNumber: invoiceEdit.receiptCallNumber,
      isMobileRequired: products.isMobileRequired,
      // Both halves of the finished order are emptied here, the checkout in this page and the cart
      // in the store, so the next order starts clean.
      onSuccess: () => {
        setCheckout(resetCheckout);
        useCartStore.getState().clearCart();
      },
      onError: (message) => notify.error(message),
      onEditSuccess: () => {
        setCheckout(resetCheckout);
        useCartStore.getState().clearCart();
        setTimeout(() => notify.success("فاکتور به‌روز شد"), 50);
      },
      navigate: (path) => void navigate(path),
    });

  // Rewritten on each render, so a callback made earlier, for example one still waiting for the
  // terminal, reads the latest rendered checkout through getState.
  const checkoutRef = useRef(checkout);
  checkoutRef.current = checkout;
  const paymentMethod = useCartStore((s) => s.paymentMethod);
  // Ties the card terminal to this page's checkout: it reads through the ref, writes through
  // setCheckout and submits by the same submitCheckout as other payments. The terminal mode also
  // depends on canUseCardTerminal, so a blocked user's permission is part of that choice.
  const terminalStep = useCardTerminalStep<CheckoutState>({
    getState: () => checkoutRef.current,
    setState: setCheckout,
    terminalMode: isTerminalMode({
      paymentMethod,
      isCardTerminalEnabled: products.isCardTerminalEnabled,
      allowDirectSendAmountToCardTerminal: products.allowDirectSendAmountToCardTerminal,
      canUseCardTerminal,
    }),
    isMobileRequired: products.isMobileRequired,
    restaurantId:
      Number.isFinite(Number(restaurantId)) && restaurantId !== null ? Number(restaurantId) : null,
    submit: (state) => submitCheckout(state),
    preflight: () =>
      preflightSubmit({
        editingOrderId,
        isMobileRequired: products.isMobileRequired,
        onError: (message) => notify.error(message),
      }),
  });

  // The variant picker closes before the product goes round again, as that second pass may open
  // the add-on picker.
  const onVariantSelect = (product: Product, variant: ProductVariant) => {
    setVariantProduct(null);
    addProductWithOptions(withSelectedVariant(product, variant));
  };
  // Goes straight to the cart with the chosen add-ons and quantity. Passing through
  // addProductWithOptions again would find the same add-on groups and reopen the picker.
  const onAddonConfirm = (product: Product, addons: SelectedAddon[], quantity: number) => {
    addToCart(product, addons, quantity);
    setAddonProduct(null);
  };

  // The picker takes a number or null: "12" gives 12 and "abc" gives null. Null is tested
  // separately because Number(null) is 0, which would pass as a real id.
  const numericRestaurantId = useMemo(() => {
    const n = Number(restaurantId);
    return restaurantId !== null && Number.isFinite(n) ? n : null;
  }, [restaurantId]);

  // The outer click handler clears the search for any click that bubbles up to it. A tapped
  // product's own handler runs first, so the product is taken before the filtered grid changes.
  return (
    <div
      dir="rtl"
      className="flex h-full min-h-0 flex-col gap-2 p-3"
      onClick={() => setSearchTerm(search, "")}
    >
      <header className="flex shrink-0 items-center gap-3">
        <h1 className="text-lg font-bold whitespace-nowrap">
          {editingOrderId !== null ? `ویرایش فاکتور #${editingOrderId}` : "ثبت سفارش"}
        </h1>
        {editingOrderId !== null ? (
          <AppButton size="sm" color="warning" variant="flat" onPress={() => void navigate("/orders")}>
            انصراف از ویرایش
          </AppButton>
        ) : null}
        <ProductSearchField search={search} ref={searchRef} />
        {products.error ? <span className="text-sm text-danger">{products.error}</span> : null}
      </header>
      {products.isScaleIntegrationEnabled && !scaleAllowed ? (
        <p role="status" className="rounded-lg bg-warning/15 px-3 py-1.5 text-sm">
          {SCALE_BLOCKED}
        </p>
      ) : null}
      {products.isCardTerminalEnabled && !canUseCardTerminal ? (
        <p role="status" className="rounded-lg bg-warning/15 px-3 py-1.5 text-sm">
          {TERMINAL_BLOCKED}
        </p>
      ) : null}
      <KeptChargesList place="page" formatPrice={formatPrice} onOpenCheckout={openCheckout} />
      <Group orientation="horizontal" className="min-h-0 flex-1">
        <Panel id="products" defaultSize="70" minSize="40" className="min-h-0">
          <ProductGrid
            products={products.products}
            categories={products.categories}
            search={search}
            formatPrice={formatPrice}
            staffCartUnitPrice={staffCartUnitPrice}
            isLoading={products.isLoading}
            orderEditLoading={invoiceEdit.isLoading}
            onProductClick={handleProductTap}
            onBarcodeAdd={(code) => void barcode.addProductByBarcode(code)}
          />
        </Panel>
        <Separator className="mx-1 w-1.5 rounded-full bg-border transition-colors hover:bg-accent" />
        <Panel id="cart" defaultSize={420} minSize={350} maxSize={500} className="min-h-0">
          <div className="h-full rounded-xl border border-border bg-surface">
            <CartPanel
              cartItemOptions={products.cartItemOptions}
              formatPrice={formatPrice}
              onCheckout={openCheckout}
              editingOrderId={editingOrderId}
              isDisabled={invoiceEdit.blocked}
              {...(invoiceEdit.canGoPrevious
                ? { onPreviousInvoice: () => void invoiceEdit.goToAdjacentInvoice("prev") }
                : {})}
              {...(invoiceEdit.canGoNext
                ? { onNextInvoice: () => void invoiceEdit.goToAdjacentInvoice("next") }
                : {})}
              onOpenReturnedOrder={() => void openReturnedOrder()}
            />
          </div>
        </Panel>
      </Group>
      <VariantPickerModal
        product={variantProduct}
        restaurantId={numericRestaurantId}
        formatPrice={formatPrice}
        onClose={() => setVariantProduct(null)}
        onSelect={onVariantSelect}
      />
      <CheckoutModal
        state={checkout}
        setState={setCheckout}
        editingOrderId={editingOrderId}
        isMobileRequired={products.isMobileRequired}
        isCardTerminalEnabled={products.isCardTerminalEnabled}
        allowDirectSendAmountToCardTerminal={products.allowDirectSendAmountToCardTerminal}
        canUseCardTerminal={canUseCardTerminal}
        formatPrice={formatPrice}
        cartItemOptions={products.cartItemOptions}
        onSubmit={() => void terminalStep.submitFromCheckout()}
        onSendToCardTerminal={() => void terminalStep.sendCheckoutAmountToTerminal()}
        onCancelCardTerminal={terminalStep.cancelCardTerminalSend}
        onCardManualConfirm={() => void terminalStep.confirmCardPaymentManually()}
        onClose={closeCheckout}
      />
      <OrderConfirmationCard formatPrice={formatPrice} />
      <QuickProductDialog model={barcode.quickProduct} />
      <WeighingDialog model={weighing} formatPrice={formatPrice} unitPrice={staffCartUnitPrice} />
      <AddonPickerModal
        product={addonProduct}
        groups={addonGroups}
        formatPrice={formatPrice}
        onClose={() => setAddonProduct(null)}
        onConfirm={onAddonConfirm}
      />
    </div>
  );
}

export default OrderPage;
