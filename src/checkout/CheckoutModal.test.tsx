/*
 * Drives the checkout dialog and the order confirmation card through the DOM, while reading and
 * writing the real cart, auth and confirmation stores. The dialog tests render a small parent that
 * owns the checkout state, so closing really hides the dialog, and they count submissions on one
 * shared mock. Before each test that mock, local storage and the cart are reset and one product is
 * put in the cart. The card test runs on fake timers instead, because hiding depends on elapsed
 * time.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../stores/authStore";
import { useCartStore } from "../stores/cartStore";
import { CheckoutModal, CODE_NOT_APPLIED } from "./CheckoutModal";
import { INITIAL_CHECKOUT_STATE, type CheckoutState } from "./checkoutState";
import { CONFIRMATION_AUTO_HIDE_MS, OrderConfirmationCard, shortOrderNumber } from "./OrderConfirmationCard";
import { useOrderConfirmationStore } from "./receipt/confirmationStore";

vi.mock("../services/api/customerClub", () => import("./testClubApi"));
vi.mock("../services/api/tables", () => ({ getTables: vi.fn(async () => []) }));

const onSubmit = vi.fn();

function Page({ isMobileRequired = false }: { isMobileRequired?: boolean }) {
  const [state, setState] = useState<CheckoutState>({ ...INITIAL_CHECKOUT_STATE, isOpen: true });
  return (
    <CheckoutModal
      state={state}
      setState={setState}
      editingOrderId={null}
      isMobileRequired={isMobileRequired}
      isCardTerminalEnabled={false}
      allowDirectSendAmountToCardTerminal={false}
      canUseCardTerminal={false}
      formatPrice={(n) => `${n} ریال`}
      cartItemOptions={[]}
      onSubmit={onSubmit}
      onClose={() => setState((s) => ({ ...s, isOpen: false }))}
    />
  );
}

beforeEach(() => {
  onSubmit.mockClear();
  localStorage.clear();
  // The second argument replaces the whole state instead of merging, so no phone, code or
  // submitting flag survives from the previous test.
  useCartStore.setState(useCartStore.getInitialState(), true);
  useAuthStore.setState({
    token: "t",
    user: { id: 1, restaurants: [{ id: 7, name: "demo-cafe" }] } as never,
  });
  // Enter is refused on an empty cart, so every dialog test needs at least this one line.
  useCartStore.getState().addToCart({ id: 1, name_fa: "لاته", price: 1000, category: { hasVat: false } });
  useCartStore.getState().setVatRate(0);
});
afterEach(cleanup);

describe("checkout dialog", () => {
  it("Enter submits from the phone field, once per press, and never from the note", async () => {
    render(<Page />);
    const phone = await screen.findByLabelText(/شماره تماس/);
    fireEvent.keyDown(phone, { key: "Enter" });
    // A repeat event is what a held key sends; the count below must stay at one.
    fireEvent.keyDown(phone, { key: "Enter", repeat: true });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(screen.getByLabelText("یادداشت (اختیاری)"), { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("Enter does nothing while a required phone is blank or a submission runs", async () => {
    render(<Page isMobileRequired />);
    const phone = await screen.findByLabelText(/شماره تماس/);
    fireEvent.keyDown(phone, { key: "Enter" });
    // With the phone filled in, the submitting flag is the only thing left that can stop the
    // second Enter, so each refusal is tested separately.
    act(() => useCartStore.getState().setCustomerPhone("09123456789"));
    act(() => useCartStore.getState().setSubmitting(true));
    fireEvent.keyDown(phone, { key: "Enter" });
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("shows the payable amount as open while a typed code is not applied", async () => {
    useCartStore.getState().setCustomerPhone("09123456789");
    // Code mode with a typed text and nothing applied is the one combination that withholds the
    // amount.
    useCartStore.getState().setDiscountType("code");
    useCartStore.getState().setDiscountCode("OFF");
    render(<Page />);
    expect((await screen.findByTestId("checkout-payable")).textContent).toContain(CODE_NOT_APPLIED);
  });

  it("«انصراف» is disabled while an order is being sent", async () => {
    render(<Page />);
    const cancel = await screen.findByRole("button", { name: "انصراف" });
    // Accepts either way a button can be marked as disabled, native attribute or ARIA.
    const disabled = () => cancel.hasAttribute("disabled") || cancel.getAttribute("aria-disabled") === "true";
    expect(disabled()).toBe(false);
    act(() => useCartStore.getState().setSubmitting(true));
    expect(disabled()).toBe(true);
    // Had the click gone through, the parent would have set isOpen to false; the payable line
    // still being there shows that it did not.
    fireEvent.click(cancel);
    expect(screen.getByTestId("checkout-payable")).toBeTruthy();
    act(() => useCartStore.getState().setSubmitting(false));
    expect(disabled()).toBe(false);
  });

  it("offers no print choice without the desktop bridge", async () => {
    render(<Page />);
    // Waits for the form first, since a missing text proves nothing before the dialog has
    // rendered.
    await screen.findByLabelText(/شماره تماس/);
    expect(screen.queryByText("چاپ رسید")).toBeNull();
  });

  // The same number in Persian, Arabic-Indic and ASCII digits: the store must receive the number
  // 12 each time, and the field must show one form only.
  it.each([["۱۲"], ["١٢"], ["12"]])(
    "the percent discount reads %s as 12 and shows it in Persian digits",
    async (typed) => {
      render(<Page />);
      fireEvent.click(await screen.findByRole("button", { name: "درصدی" }));
      const field = screen.getByLabelText<HTMLInputElement>("تخفیف درصدی");
      fireEvent.change(field, { target: { value: typed } });
      expect(useCartStore.getState().discountAmount).toBe(12);
      expect(field.value).toBe("۱۲");
    },
  );
});

describe("confirmation card", () => {
  // A three-part number is cut to its last part, a two-part one stays whole, a plain number
  // becomes text and a missing one gives an empty string.
  it.each([
    ["ORD-17-0042", "0042"],
    ["ORD-17", "ORD-17"],
    [512, "512"],
    [undefined, ""],
  ])("%j → %j", (number, short) => {
    expect(shortOrderNumber(number)).toBe(short);
  });

  it("hides an idle card after a while, keeps a failed one, and shows the call number", () => {
    // Must come before the render, so that the card's timer is set on the fake clock.
    vi.useFakeTimers();
    try {
      render(<OrderConfirmationCard formatPrice={(n) => `${n}`} />);
      act(() =>
        useOrderConfirmationStore
          .getState()
          .show({ orderKey: "1", orderNumber: "ORD-1-0007", callNumber: 12, finalAmount: 5, offline: false }),
      );
      expect(screen.getByTestId("call-number").textContent).toBe("۱۲");
      expect(screen.getByRole("status").textContent).toContain("#0007");
      act(() =>
        useOrderConfirmationStore
          .getState()
          .update("1", { printError: { code: "PRINT_JOB_FAILED", message: "x" } }),
      );
      // Moves past the hiding time while a print error stands; the card has to remain.
      act(() => vi.advanceTimersByTime(CONFIRMATION_AUTO_HIDE_MS + 100));
      expect(screen.getByTestId("print-error")).toBeTruthy();
      // Clearing the error makes the card idle again, and one more full waiting time then removes
      // it.
      act(() => useOrderConfirmationStore.getState().update("1", { printError: null }));
      act(() => vi.advanceTimersByTime(CONFIRMATION_AUTO_HIDE_MS + 100));
      expect(screen.queryByTestId("order-confirmation")).toBeNull();
    } finally {
      // Placed in finally so that a failed expectation cannot leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
