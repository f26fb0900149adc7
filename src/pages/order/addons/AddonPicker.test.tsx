/*
 * Renders the add-on list and the picker dialog with Testing Library and presses their controls by
 * role and accessible name. One case skips rendering and calls the selection rule directly. The
 * rendered cases hand in callbacks and judge the result by what those callbacks receive or by the
 * ARIA state on screen.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import type { AddonGroup } from "../../../services/api/types";
import type { Product } from "../../../catalog/productTypes";
import { AddonGroupList } from "./AddonGroupList";
import { AddonPickerModal } from "./AddonPickerModal";
import { applyAddonSelection, type AddonSelection } from "./addonRules";

// Unmounts what a test rendered, so a query by role can't match elements left from the test
// before.
afterEach(cleanup);

const size: AddonGroup = {
  id: 1,
  name: "اندازه",
  productIds: [7],
  minSelect: 1,
  maxSelect: 1,
  addons: [
    { id: 11, name: "کوچک", price: 0 },
    { id: 12, name: "بزرگ", price: 20_000 },
  ],
};

it("a chosen radio row stays chosen when pressed again", () => {
  // A plain variable stands in for the owner's state: assigning it renders nothing, hence the
  // explicit rerender with its latest value before the ARIA check.
  let selection: AddonSelection = { 12: 1 };
  const { rerender } = render(
    <AddonGroupList groups={[size]} selection={selection} onChange={(s) => (selection = s)} />,
  );
  fireEvent.click(screen.getByRole("radio", { name: /بزرگ/ }));
  rerender(<AddonGroupList groups={[size]} selection={selection} onChange={(s) => (selection = s)} />);
  expect(selection).toEqual({ 12: 1 });
  expect(screen.getByRole("radio", { name: /بزرگ/ }).getAttribute("aria-checked")).toBe("true");
});

it("an add-on whose maximum is below 1 is still taken once", () => {
  // With no group maximum, only the add-on's own limit acts: a maximum of 0 is read as 1, so the
  // wanted 3 becomes 1.
  const group: AddonGroup = {
    ...size,
    maxSelect: null,
    addons: [{ id: 21, name: "سس", price: 5, maxQuantity: 0 }],
  };
  expect(applyAddonSelection({}, group, 21, 3)).toEqual({ 21: 1 });
});

it("the picker's quantity never goes below 1", () => {
  const confirm = vi.fn();
  const latte = { id: 7, name_fa: "لاته", price: 100_000 } as Product;
  // A minimum of 0 lets the dialog confirm with nothing chosen, which is why the expected add-on
  // list is empty.
  render(
    <AddonPickerModal
      product={latte}
      groups={[{ ...size, minSelect: 0 }]}
      formatPrice={(n) => String(n)}
      onClose={() => {}}
      onConfirm={confirm}
    />,
  );
  fireEvent.click(screen.getByRole("button", { name: "کاهش تعداد" }));
  fireEvent.click(screen.getByRole("button", { name: "کاهش تعداد" }));
  // The button's text goes on with the total, here 100000, so its name is matched by the
  // beginning.
  fireEvent.click(screen.getByRole("button", { name: /^افزودن/ }));
  expect(confirm).toHaveBeenCalledWith(latte, [], 1);
});
