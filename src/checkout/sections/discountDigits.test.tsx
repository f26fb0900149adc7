/*
 * Checks that the percent discount field accepts Persian, Arabic-Indic and ASCII digits alike. The
 * discount section runs on the real checkout model and cart store, with only the club and table
 * services faked, so each case covers the path from a keystroke to the stored number and back to
 * the displayed text.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { useAuthStore } from "../../stores/authStore";
import { useCartStore } from "../../stores/cartStore";
import { INITIAL_CHECKOUT_STATE, type CheckoutState } from "../checkoutState";
import { useCheckoutModel } from "../useCheckoutModel";
import { DiscountSection } from "./DiscountSection";

// Vitest moves this call above the imports, so the model already gets the fakes when it loads; the
// look-ups answer with empty results.
vi.mock("../../services/api/customerClub", () => ({
  getApplicableDiscountCodes: vi.fn(async () => []),
  getCashbackWallet: vi.fn(async () => ({ balance: 0 })),
  getReferralSettings: vi.fn(async () => ({ isEnabled: false })),
  getPointsRewards: vi.fn(async () => ({ balance: 0, tiers: [] })),
  getWheelPrizeVouchers: vi.fn(async () => []),
  validateDiscountCode: vi.fn(),
  redeemPointsReward: vi.fn(),
  redeemWheelPrizeVoucher: vi.fn(),
}));
vi.mock("../../services/api/tables", () => ({ getTables: vi.fn(async () => []) }));

function Harness() {
  // Real React state, so that a change made by the model renders the section again.
  const [state, setState] = useState<CheckoutState>({ ...INITIAL_CHECKOUT_STATE, isOpen: true });
  const model = useCheckoutModel({
    state,
    setState,
    editingOrderId: null,
    isMobileRequired: false,
    isCardTerminalEnabled: false,
    allowDirectSendAmountToCardTerminal: false,
    canUseCardTerminal: false,
    formatPrice: (n) => `${n}`,
    cartItemOptions: [],
    onSubmit: () => {},
    onClose: () => {},
  });
  return <DiscountSection model={model} />;
}

beforeEach(() => {
  localStorage.clear();
  // The second argument replaces the whole state instead of merging, so nothing from the case
  // before remains.
  useCartStore.setState(useCartStore.getInitialState(), true);
  useAuthStore.setState({
    token: "t",
    user: { id: 1, restaurants: [{ id: 7, name: "demo-cafe" }] } as never,
  });
});
// Unmounts the last render; otherwise the next case would find two buttons with the same name.
afterEach(cleanup);

it.each([["۱۲"], ["١٢"], ["12"]])(
  "the percent discount field reads %s as 12 percent and shows it in Persian digits",
  async (typed) => {
    render(<Harness />);
    // The percent mode is picked first, since the field is looked up by that mode's label.
    await userEvent.click(screen.getByRole("button", { name: "درصدی" }));
    const field = screen.getByLabelText<HTMLInputElement>("تخفیف درصدی");
    await userEvent.type(field, typed);
    // The store holds the plain number 12 whichever digits were typed; only the field's text is in
    // Persian digits.
    expect(useCartStore.getState().discountAmount).toBe(12);
    expect(field.value).toBe("۱۲");
  },
);
