/*
 * Checks that the quantity field of a cart line follows the digits chosen in the price display
 * store, by putting 1.5 units of a product in the real cart store, rendering the panel and reading
 * the field's value.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { useAuthStore } from "../../../stores/authStore";
import { useCartStore } from "../../../stores/cartStore";
import { usePriceDisplayStore } from "../../../stores/priceDisplayStore";
import { CartPanel } from "./CartPanel";

beforeEach(() => {
  localStorage.clear();
  // The second argument replaces the state instead of merging, so no key from an earlier test
  // survives.
  useCartStore.setState(useCartStore.getInitialState(), true);
  useAuthStore.setState({ user: { restaurants: [{ id: 1 }] }, token: "t" });
});
afterEach(() => {
  cleanup();
  // The display setting lives outside the component, so unmounting alone would not reset it.
  usePriceDisplayStore.getState().setFromRestaurant({});
});

it.each([
  ["fa", "۱.۵"],
  ["en", "1.5"],
] as const)(
  "the cart's quantity field shows its digits as the display setting says (%s)",
  (digits, shown) => {
    usePriceDisplayStore.getState().setFromRestaurant({ pos: { digits } });
    useCartStore.getState().addToCart({ id: 1, name_fa: "چای", price: 1000 });
    useCartStore.getState().updateCartQuantity(1, 1.5);
    render(<CartPanel cartItemOptions={[]} formatPrice={String} onCheckout={() => {}} />);
    const field = within(screen.getByTestId("cart-line")).getByLabelText<HTMLInputElement>("تعداد");
    expect(field.value).toBe(shown);
  },
);
