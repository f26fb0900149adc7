import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RESET_ORDER_SESSION_EVENT } from "../../components/layout/shortcuts";
import { useAuthStore } from "../../stores/authStore";
import { useCartStore } from "../../stores/cartStore";
import { INITIAL_CHECKOUT_STATE } from "../../checkout";
import { namesFromPrefill, OrderPage, resetCheckout } from "./OrderPage";

const products = [
  { id: 1, name_fa: "چای", price: 1000, category: { id: 1, name_fa: "گرم" } },
  { id: 2, name_fa: "کیک", price: 5000, category: { id: 2, name_fa: "دسر" } },
];
vi.mock("../../catalog/useOrderProducts", () => ({
  useOrderProducts: () => ({
    products,
    categories: ["گرم", "دسر"],
    productCategories: [],
    cartItemOptions: [],
    isLoading: false,
    error: "",
    isMobileRequired: true,
    isScaleIntegrationEnabled: true,
    restrictScaleAccess: true,
    isCardTerminalEnabled: false,
    restrictCardTerminalAccess: true,
    allowDirectSendAmountToCardTerminal: false,
    setProducts: () => {},
    loadProducts: async () => {},
  }),
}));
// The page has no layout here: every row of the grid is drawn.
vi.mock("@tanstack/react-virtual", () => ({
  useVirtualizer: ({ count }: { count: number }) => ({
    getTotalSize: () => count * 84,
    getVirtualItems: () =>
      Array.from({ length: count }, (_, index) => ({ key: index, index, start: index * 84 })),
    measureElement: () => {},
  }),
}));
vi.mock("./addons/useAddonGroups", () => ({ useAddonGroups: () => [] }));
const boxes = vi.hoisted(() => ({ loaded: null as null | Record<string, unknown> }));
vi.mock("./cashBoxes", async (original) => ({
  ...(await original<typeof import("./cashBoxes")>()),
  loadCheckoutCashBoxes: async () => boxes.loaded,
}));

beforeEach(() => {
  boxes.loaded = null;
  localStorage.clear();
  useCartStore.setState(useCartStore.getInitialState(), true);
  useAuthStore.setState({ user: { restaurants: [{ id: 1 }], restaurantPermissions: [] }, token: "t" });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function StateProbe() {
  const location = useLocation();
  return <output data-testid="history-state">{JSON.stringify(location.state ?? null)}</output>;
}

function show(state?: unknown) {
  return render(
    <MemoryRouter initialEntries={[{ pathname: "/order", state }]}>
      <OrderPage />
      <StateProbe />
    </MemoryRouter>,
  );
}

describe("order screen", () => {
  it("a tap adds the product; the scale banner shows for a user who may not weigh", async () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: /^چای/ }));
    expect(useCartStore.getState().cart).toHaveLength(1);
    expect(screen.getByText("اتصال ترازو برای این کاربر غیرفعال است.")).toBeTruthy();
  });

  it("F2's reset never asks; Ctrl+Shift+Backspace asks and keeps the cart on no", async () => {
    const ask = vi.fn(() => false);
    window.confirm = ask;
    show();
    fireEvent.click(screen.getByRole("button", { name: /^کیک/ }));
    await act(async () => {
      fireEvent.keyDown(window, { key: "Backspace", ctrlKey: true, shiftKey: true });
    });
    expect(ask).toHaveBeenCalledWith("سبد خرید ریست شود؟");
    expect(useCartStore.getState().cart).toHaveLength(1);
    await act(async () => {
      window.dispatchEvent(new Event(RESET_ORDER_SESSION_EVENT));
    });
    expect(ask).toHaveBeenCalledTimes(1);
    expect(useCartStore.getState().cart).toHaveLength(0);
  });

  it("Escape and any click clear the search", () => {
    show();
    const search = screen.getByLabelText("جستجوی محصول") as HTMLInputElement;
    fireEvent.change(search, { target: { value: "کیک" } });
    expect(screen.queryByRole("button", { name: /^چای/ })).toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(search.value).toBe("");
    fireEvent.change(search, { target: { value: "کیک" } });
    fireEvent.click(screen.getByRole("button", { name: /^کیک/ }));
    expect(search.value).toBe("");
  });

  it("a prefill fills the customer's phone once: its history entry no longer carries it", async () => {
    show({ prefill: { customerPhone: "09121234567", customerName: "علی رضا احمدی" } });
    expect(useCartStore.getState().customerPhone).toBe("09121234567");
    await waitFor(() => expect(screen.getByTestId("history-state").textContent).toBe("null"));
    // the cashier corrects the number; nothing puts the prefilled one back
    act(() => useCartStore.getState().setCustomerPhone("09351112233"));
    fireEvent.click(screen.getByRole("button", { name: /^چای/ }));
    expect(useCartStore.getState().customerPhone).toBe("09351112233");
  });

  it("a reset keeps the cash boxes loaded for the checkout", async () => {
    boxes.loaded = {
      cashBoxAccounts: [
        { id: 4, name: "صندوق ۲", accountType: "cashbox" },
        { id: 5, name: "صندوق ۳", accountType: "cashbox" },
      ],
      selectedCashBoxId: 5,
      selectedCashBoxName: "صندوق ۳",
    };
    show();
    await act(async () => {});
    await act(async () => {
      window.dispatchEvent(new Event(RESET_ORDER_SESSION_EVENT));
    });
    fireEvent.click(screen.getByRole("button", { name: /^چای/ }));
    fireEvent.click(screen.getByRole("button", { name: "ثبت سفارش" }));
    const group = await screen.findByRole("group", { name: "صندوق" });
    expect(within(group).getByRole("button", { name: "صندوق ۳" }).getAttribute("aria-pressed")).toBe("true");
  });
});

it("a prefilled name of three words gives the first name and the other two as the last name", () => {
  expect(namesFromPrefill("  علی  رضا   احمدی ")).toMatchObject({
    customerFirstNameInput: "علی",
    customerLastNameInput: "رضا احمدی",
    userExists: true,
  });
  expect(namesFromPrefill("  ")).toBeNull();
});

it("a reset keeps the loaded cash boxes and their choice", () => {
  const loaded = {
    ...INITIAL_CHECKOUT_STATE,
    isOpen: true,
    cashBoxAccounts: [{ id: 4, name: "صندوق ۲" }],
    selectedCashBoxId: 4,
    selectedCashBoxName: "صندوق ۲",
  };
  expect(resetCheckout(loaded as typeof INITIAL_CHECKOUT_STATE)).toMatchObject({
    isOpen: false,
    selectedCashBoxId: 4,
    selectedCashBoxName: "صندوق ۲",
  });
});
