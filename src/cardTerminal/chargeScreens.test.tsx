// The card-terminal section, the kept charges and the checkout dialog as the cashier presses them.
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CheckoutModal } from "../checkout/CheckoutModal";
import { INITIAL_CHECKOUT_STATE, type CheckoutState } from "../checkout/checkoutState";
import { notify } from "../lib/notify";
import { useAuthStore } from "../stores/authStore";
import { activeSession, useCartStore, type CartProduct } from "../stores/cartStore";
import { useApprovedChargeStore, type ApprovedCharge } from "./approvedCharge";
import { CardTerminalPaymentSection, KEYBOARD_SEND_REFUSED } from "./CardTerminalPaymentSection";
import { identifyActiveCart } from "./keptCharges";
import { KeptChargesList } from "./KeptChargesList";
import { SetAsideCharges } from "./SetAsideCharges";
import type { TerminalStepState } from "./terminalStep";

// Vitest hoists vi.mock above the imports, so CheckoutModal already loads with these replacements
// although they are written below its import.
vi.mock("../services/api/customerClub", () => import("../checkout/testClubApi"));
vi.mock("../services/api/tables", () => ({ getTables: vi.fn(async () => []) }));

/**
 * Both products are free of VAT, so expected amounts are plain sums: two lattes make 200000, one
 * tea 30000.
 */
const latte: CartProduct = { id: 1, name_fa: "لاته", price: 100_000, category: { hasVat: false } };
const tea: CartProduct = { id: 2, name_fa: "چای", price: 30_000, category: { hasVat: false } };
/**
 * Keeps Latin digits without grouping, which is why the kept-charges test looks for "200000 ریال".
 * SetAsideCharges gets no formatter, so its test expects Persian digits.
 */
const price = (n: number) => `${n} ریال`;
/**
 * Reads the store anew on every call, so an assertion after a click sees the state that click
 * left.
 */
const cart = () => useCartStore.getState();

const idle: TerminalStepState = {
  isOpen: true,
  cardTerminalStatus: "idle",
  cardTerminalError: "",
  cardTerminalRefId: "",
  cardTerminalProfiles: [{ id: "t1", name: "صندوق", sendAmountUnit: "toman", lowAmountTestPending: false }],
  selectedCardTerminalId: "t1",
};

/** A charge approved for the active cart as it is now. */
function chargeForActiveCart(over: Partial<ApprovedCharge> = {}): ApprovedCharge {
  // identifyActiveCart may replace the active session to give it a key, so session and identity
  // both come from its answer. The charge then matches the cart under holdsCharge until the cart's
  // lines or payable change.
  const { session, identity } = identifyActiveCart();
  const charge: ApprovedCharge = {
    id: "c1",
    refId: "LATE",
    amount: cart().getFinalAmount(),
    profileId: "t1",
    approvedAt: "2026-01-01T10:00:00.000Z",
    late: true,
    sessionId: session.id,
    sessionLabel: session.label,
    ...identity,
    ...over,
  };
  // Keeping comes after identifying. Once the charge is in the store its key counts as taken, and
  // another identifyActiveCart on this cart would give the cart a new key and leave the charge
  // without a holder.
  useApprovedChargeStore.getState().keep(charge);
  return charge;
}

beforeEach(() => {
  localStorage.clear();
  // The second argument replaces the whole cart state instead of merging, so no tab or parked
  // order survives from the test before. The charge store below is merged, which keeps its
  // actions.
  useCartStore.setState(useCartStore.getInitialState(), true);
  useApprovedChargeStore.setState({ charges: [] });
  useAuthStore.setState({
    token: "t",
    user: { id: 1, restaurants: [{ id: 7, name: "demo-cafe" }] } as never,
  });
  cart().setVatRate(0);
  // Quantity 2 at 100000 gives the payable of 200000 that the tests below count on.
  cart().addToCart(latte, [], 2);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The payable is read while rendering, so a test fills the cart and keeps its charge before it
 * renders this.
 */
function Section({ state = idle, onSend = () => {} }: { state?: TerminalStepState; onSend?: () => void }) {
  return (
    <CardTerminalPaymentSection
      state={state}
      set={() => {}}
      payable={cart().getFinalAmount()}
      formatPrice={price}
      restaurantId={7}
      onSend={onSend}
      onCancel={() => {}}
      onManualConfirm={() => {}}
      onSubmitWithCharge={() => {}}
    />
  );
}

describe("card-terminal section", () => {
  it("sends on a pointer press only; Enter or space on the button sends nothing", async () => {
    const onSend = vi.fn();
    const info = vi.spyOn(notify, "info");
    render(<Section onSend={onSend} />);
    const button = screen.getByRole("button", { name: /^ارسال .* به کارت‌خوان$/ });
    // The keys go to the focused element, so without this focus the check that nothing was sent
    // would pass for the wrong reason.
    button.focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard(" ");
    expect(onSend).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith(KEYBOARD_SEND_REFUSED);
    await userEvent.click(button);
    // One call after Enter, space and a click shows that the click alone was counted.
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it("shows the charge kept for this cart with its reference instead of a second send", () => {
    chargeForActiveCart({ late: false, refId: "R7" });
    render(<Section />);
    // queryByRole gives null for a missing button where getByRole would throw, so absence can be
    // asserted.
    expect(screen.queryByRole("button", { name: /^ارسال .* به کارت‌خوان$/ })).toBeNull();
    expect(screen.getByText(/\(Ref: R7\)/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "ثبت سفارش با همین پرداخت" })).toBeTruthy();
  });
});

describe("kept charges on the order screen", () => {
  it("a late approval of another tab's cart shows its amount and reference and opens that cart's checkout", async () => {
    chargeForActiveCart();
    // Read before addSession, because the new tab becomes the active one and the tea below goes
    // into it.
    const chargedTab = cart().activeSessionId;
    cart().addSession();
    cart().addToCart(tea);
    const open = vi.fn();
    render(<KeptChargesList place="page" formatPrice={price} onOpenCheckout={open} />);
    expect(screen.getByRole("status").textContent).toContain("200000 ریال (Ref: LATE) — سبد ۱");
    await userEvent.click(screen.getByRole("button", { name: "ثبت سفارش سبد ۱ با همین پرداخت" }));
    // Pressing the button must bring the charged tab back to the front before checkout opens;
    // otherwise the tea cart would be the one checked out.
    expect(cart().activeSessionId).toBe(chargedTab);
    expect(activeSession(cart()).paymentMethod).toBe("card");
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("a charge whose cart is gone cannot go to a cart of another amount, only aside", async () => {
    chargeForActiveCart();
    // Emptying the cart ends its hold on the charge, and the tea put in afterwards costs 30000
    // against the 200000 charged. The charge is therefore unclaimed and activeCartMayTake is false
    // for this cart.
    cart().clearCart();
    cart().addToCart(tea);
    render(<KeptChargesList place="page" formatPrice={price} />);
    expect(screen.getByRole("button", { name: "ثبت سفارش با همین پرداخت" }).hasAttribute("disabled")).toBe(
      true,
    );
    expect(screen.getByText("مبلغ سبد فعلی با این پرداخت برابر نیست.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "کنار گذاشتن" })).toBeTruthy();
  });
});

describe("set-aside charges", () => {
  it("stay in the local record with amount, reference and who set them aside, for the manager's page", () => {
    const charge = chargeForActiveCart({ refId: "R-ASIDE" });
    // Calls the store directly with a name; setChargeAside would first ask for confirmation and
    // take the name from the signed-in user.
    useApprovedChargeStore.getState().setAside(charge.id, "علی صندوقدار");
    expect(useApprovedChargeStore.getState().charges).toEqual([]);
    render(<SetAsideCharges />);
    const table = screen.getByRole("region", { name: "پرداخت‌های کارتی کنارگذاشته" });
    expect(table.textContent).toContain("R-ASIDE");
    expect(table.textContent).toContain("۲۰۰٬۰۰۰ ریال");
    expect(table.textContent).toContain("علی صندوقدار");
  });
});

it("a charge kept by the earlier version comes back unclaimed, with its reference", async () => {
  // This record has no id, order key or tab. It must be in storage before the module loads,
  // because the fresh store is expected to hold it right after the import.
  localStorage.setItem(
    "tobrel-card-terminal-approved-charge",
    JSON.stringify({ refId: "OLD", amount: 5000, profileId: "t1", approvedAt: "2026-01-01", late: false }),
  );
  // Clears the module cache so the import below runs approvedCharge again and builds a second
  // store, separate from the one imported at the top.
  vi.resetModules();
  const fresh = await import("./approvedCharge");
  // An empty orderKey can never satisfy holdsCharge, so no cart owns this charge until the cashier
  // binds it to one. toMatchObject leaves room for fields added on the way in.
  expect(fresh.useApprovedChargeStore.getState().charges).toMatchObject([
    { refId: "OLD", amount: 5000, orderKey: "", sessionId: "" },
  ]);
  // With the old entry removed, a later start cannot bring the same charge in a second time.
  expect(localStorage.getItem("tobrel-card-terminal-approved-charge")).toBeNull();
});

describe("checkout dialog while an amount is at the terminal", () => {
  // Owns real state so the dialog can update it; the status prop sets only the starting step.
  function Page({ status }: { status: CheckoutState["cardTerminalStatus"] }) {
    const [state, setState] = useState<CheckoutState>({
      ...INITIAL_CHECKOUT_STATE,
      isOpen: true,
      cardTerminalStatus: status,
    });
    return (
      <CheckoutModal
        state={state}
        setState={setState}
        editingOrderId={null}
        isMobileRequired={false}
        isCardTerminalEnabled={false}
        allowDirectSendAmountToCardTerminal={false}
        canUseCardTerminal={false}
        formatPrice={price}
        cartItemOptions={[]}
        onSubmit={() => {}}
        onClose={onClose}
      />
    );
  }
  // One mock serves both rows of the table, so its calls are cleared at the start of each run.
  const onClose = vi.fn();

  it.each([
    ["sending", 0],
    ["failed", 1],
  ] as const)("with the step %s, Escape and the backdrop close it %d time(s)", async (status, times) => {
    onClose.mockClear();
    render(<Page status={status} />);
    await screen.findByRole("dialog");
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(times);
    // In the failed row Escape has already closed the dialog once, so the check for no calls at
    // all below fits only the sending row.
    if (times > 0) return;
    // The backdrop is found by its data-slot attribute; if it were missing, the click would throw
    // rather than pass silently.
    await userEvent.click(document.querySelector<HTMLElement>("[data-slot=modal-backdrop]")!);
    expect(onClose).not.toHaveBeenCalled();
  });
});
