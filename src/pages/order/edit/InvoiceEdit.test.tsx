import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RESET_ORDER_SESSION_EVENT } from "../../../components/layout/shortcuts";
import { useOrderEditBaselineStore } from "../../../checkout";
import { useAuthStore } from "../../../stores/authStore";
import { emptySessionFields, useCartStore, type CartLine } from "../../../stores/cartStore";
import { useOrderNavigationStore } from "../../../stores/orderNavigationStore";
import { LEAVE_EDIT_FOR_RETURNED, OrderPage } from "../OrderPage";
import { EDIT_MESSAGES } from "./useInvoiceEdit";

const api = vi.hoisted(() => ({ fetchOrderById: vi.fn(), fetchOrders: vi.fn() }));
vi.mock("../../../services/api/orders", async (original) => ({
  ...(await original<typeof import("../../../services/api/orders")>()),
  fetchOrderById: api.fetchOrderById,
  fetchOrders: api.fetchOrders,
}));
vi.mock("../../../catalog/useOrderProducts", () => ({
  useOrderProducts: () => ({
    products: [{ id: 1, name_fa: "چای", price: 1000, category: { id: 1, name_fa: "گرم" } }],
    categories: ["گرم"],
    productCategories: [],
    cartItemOptions: [],
    isLoading: false,
    error: "",
    isMobileRequired: false,
    isScaleIntegrationEnabled: false,
    restrictScaleAccess: false,
    isCardTerminalEnabled: false,
    restrictCardTerminalAccess: false,
    allowDirectSendAmountToCardTerminal: false,
    setProducts: () => {},
    loadProducts: async () => {},
  }),
}));
vi.mock("@tanstack/react-virtual", () => ({
  useVirtualizer: ({ count }: { count: number }) => ({
    getTotalSize: () => count * 84,
    getVirtualItems: () =>
      Array.from({ length: count }, (_, index) => ({ key: index, index, start: index * 84 })),
    measureElement: () => {},
  }),
}));
vi.mock("../addons/useAddonGroups", () => ({ useAddonGroups: () => [] }));
vi.mock("../cashBoxes", async (original) => ({
  ...(await original<typeof import("../cashBoxes")>()),
  loadCheckoutCashBoxes: async () => null,
}));

/** Invoice n holds n units of one product named after it. */
const invoice = (id: number) => ({
  id,
  items: [{ product: { id: 900 + id, name_fa: `کالای ${id}` }, quantity: 2, price: 10_000 }],
  customerPhone: "09121234567",
});

function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="where">{`${location.pathname}${location.search}`}</output>
      {/* the address losing "edit" by itself, as the browser's back would */}
      <button type="button" onClick={() => void navigate("/order")}>
        آدرس بدون ویرایش
      </button>
    </>
  );
}

function show(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/order" element={<OrderPage />} />
        <Route path="/orders" element={<p>فهرست سفارش‌ها</p>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId("where").textContent;
const lineNames = () => useCartStore.getState().cart.map((l) => l.product.name_fa);
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  useCartStore.setState(useCartStore.getInitialState(), true);
  useOrderNavigationStore.setState({ orderIds: [] });
  useAuthStore.setState({
    user: { restaurants: [{ id: 1, name: "demo-cafe" }], restaurantPermissions: [] },
    token: "t",
  });
  api.fetchOrders.mockResolvedValue({ data: [{ id: 30 }, { id: 20 }, { id: 10 }] });
  api.fetchOrderById.mockImplementation(async (id: number) => invoice(id));
  window.confirm = vi.fn(() => true);
});
afterEach(cleanup);

describe("invoice edit mode", () => {
  it("loads, walks next and previous by buttons and keys, and leaving it leaves an empty cart", async () => {
    show("/order?edit=30");
    await waitFor(() => expect(lineNames()).toEqual(["کالای 30"]));
    expect(screen.getByRole("heading", { name: "ویرایش فاکتور #30" })).toBeTruthy();
    expect(screen.queryByRole("tablist", { name: "سبدهای خرید" })).toBeNull();
    expect(api.fetchOrders).toHaveBeenCalledWith({ page: 1, limit: 100, restaurantName: "demo-cafe" }, "t");
    expect(useOrderEditBaselineStore.getState().floorsOf(30)?.get("930|")).toBe(2);
    await waitFor(() => expect(button("سفارش بعدی").disabled).toBe(false));
    expect(button("سفارش قبلی").disabled).toBe(true);
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(where()).toBe("/order?edit=30");

    fireEvent.click(button("سفارش بعدی"));
    await waitFor(() => expect(lineNames()).toEqual(["کالای 20"]));
    fireEvent.keyDown(window, { key: "ArrowRight" });
    await waitFor(() => expect(lineNames()).toEqual(["کالای 10"]));
    expect(button("سفارش بعدی").disabled).toBe(true);
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(where()).toBe("/order?edit=10");
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    await waitFor(() => expect(lineNames()).toEqual(["کالای 20"]));
    expect(window.confirm).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "ذخیرهٔ فاکتور" })).toBeTruthy();

    fireEvent.click(button("انصراف از ویرایش"));
    await waitFor(() => expect(where()).toBe("/orders"));
    expect(useCartStore.getState().cart).toEqual([]);
    expect(useOrderEditBaselineStore.getState().floorsOf(20)).toBeNull();
  });

  it("the address losing its edit id while the page is shown empties the invoice's tab", async () => {
    show("/order?edit=30");
    await waitFor(() => expect(lineNames()).toEqual(["کالای 30"]));
    fireEvent.click(button("آدرس بدون ویرایش"));
    await waitFor(() => expect(screen.getByRole("heading", { name: "ثبت سفارش" })).toBeTruthy());
    expect(useCartStore.getState().cart).toEqual([]);
    expect(useOrderEditBaselineStore.getState().floorsOf(30)).toBeNull();
  });

  it("switching quickly shows only the last invoice asked for", async () => {
    const answers = new Map<number, (order: unknown) => void>();
    api.fetchOrderById.mockImplementation((id: number) => new Promise((resolve) => answers.set(id, resolve)));
    show("/order?edit=30");
    await waitFor(() => expect(answers.has(30)).toBe(true));
    expect(screen.getByText("در حال بارگذاری فاکتور...")).toBeTruthy();
    await waitFor(() => expect(button("سفارش بعدی").disabled).toBe(false));
    fireEvent.click(button("سفارش بعدی"));
    await waitFor(() => expect(answers.has(20)).toBe(true));
    await act(async () => answers.get(20)?.(invoice(20)));
    await act(async () => answers.get(30)?.(invoice(30)));
    expect(lineNames()).toEqual(["کالای 20"]);
  });

  it("a failed load shows the server's message and blocks the checkout; F2 leaves edit mode empty", async () => {
    api.fetchOrderById.mockRejectedValue(new Error("سفارش پیدا نشد"));
    useCartStore.getState().addToCart({ id: 1, name_fa: "چای", price: 1000 });
    show("/order?edit=30");
    // the new order's cart is not thrown away without a question
    await waitFor(() => expect(window.confirm).toHaveBeenCalledWith(EDIT_MESSAGES.replaceCart));
    await waitFor(() => expect(screen.getByRole("button", { name: "ذخیرهٔ فاکتور" })).toBeTruthy());
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "ذخیرهٔ فاکتور" }).hasAttribute("disabled")).toBe(true),
    );
    fireEvent.keyDown(document.body, { key: "Enter" });
    expect(screen.queryByRole("dialog")).toBeNull();

    await act(async () => {
      window.dispatchEvent(new Event(RESET_ORDER_SESSION_EVENT));
    });
    await waitFor(() => expect(where()).toBe("/order"));
    expect(useCartStore.getState().cart).toEqual([]);
    expect(screen.getByRole("heading", { name: "ثبت سفارش" })).toBeTruthy();
  });

  it("from a new order: an empty cart opens the first invoice by key; lines block the keys and the button asks", async () => {
    show("/order");
    await waitFor(() => expect(useOrderNavigationStore.getState().orderIds).toEqual([30, 20, 10]));
    useCartStore.getState().addToCart({ id: 1, name_fa: "چای", price: 1000 });
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(where()).toBe("/order");
    window.confirm = vi.fn(() => false);
    fireEvent.click(button("سفارش قبلی"));
    await waitFor(() => expect(window.confirm).toHaveBeenCalledWith(EDIT_MESSAGES.replaceCart));
    expect(where()).toBe("/order");
    expect(lineNames()).toEqual(["چای"]);

    useCartStore.getState().clearCart();
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    await waitFor(() => expect(lineNames()).toEqual(["کالای 30"]));
    expect(where()).toBe("/order?edit=30");
  });
});

describe("orders the server gives back during an edit", () => {
  const refusedLine: CartLine = {
    productId: 5,
    product: { id: 5, name_fa: "سفارش برگشتی", price: 3000 },
    quantity: 4,
    price: 3000,
    totalPrice: 12_000,
    itemOption: "",
  };
  const refused = () => ({ ...emptySessionFields(), cart: [refusedLine] });
  const everywhere = () => [
    ...useCartStore.getState().sessions.flatMap((s) => s.cart),
    ...useCartStore.getState().parkedOrders.flatMap((o) => o.cart),
  ];

  it("waits in its own tab with a notice; the invoice stays in view, and opening it ends the edit", async () => {
    show("/order?edit=30");
    await waitFor(() => expect(lineNames()).toEqual(["کالای 30"]));
    act(() => void useCartStore.getState().restoreRefusedOrder(refused()));
    expect(lineNames()).toEqual(["کالای 30"]);
    const notice = await screen.findByTestId("returned-order-notice");
    expect(notice.textContent).toContain("سفارش برگشتی در «سبد ۲» منتظر است");

    window.confirm = vi.fn(() => false);
    fireEvent.click(button("باز کردن سفارش"));
    await waitFor(() => expect(window.confirm).toHaveBeenCalledWith(LEAVE_EDIT_FOR_RETURNED));
    expect(where()).toBe("/order?edit=30");
    expect(lineNames()).toEqual(["کالای 30"]);

    window.confirm = vi.fn(() => true);
    fireEvent.click(button("باز کردن سفارش"));
    await waitFor(() => expect(where()).toBe("/order"));
    expect(lineNames()).toEqual(["سفارش برگشتی"]);
    // the invoice's tab was emptied, the given-back order kept
    expect(everywhere().map((l) => l.productId)).toEqual([5]);
    expect(screen.queryByTestId("returned-order-notice")).toBeNull();
  });

  it.each([
    [
      "F2",
      async () => {
        window.dispatchEvent(new Event(RESET_ORDER_SESSION_EVENT));
      },
    ],
    [
      "a save, then the orders list",
      async () => {
        useCartStore.getState().clearCart();
        fireEvent.click(button("انصراف از ویرایش"));
      },
    ],
    [
      "leaving the page",
      async () => {
        fireEvent.click(button("انصراف از ویرایش"));
      },
    ],
  ])("one waiting aside survives the end of the edit by %s", async (_name, end) => {
    const store = useCartStore.getState();
    store.addToCart({ id: 1, name_fa: "چای", price: 1000 });
    store.addSession();
    store.addToCart({ id: 2, name_fa: "قهوه", price: 1000 });
    store.addSession();
    store.addToCart({ id: 3, name_fa: "کیک", price: 1000 });
    show("/order?edit=30");
    await waitFor(() => expect(lineNames()).toEqual(["کالای 30"]));
    act(() => void useCartStore.getState().restoreRefusedOrder(refused()));
    expect(useCartStore.getState().parkedOrders).toHaveLength(1);
    await act(end);
    await waitFor(() => expect(where()).not.toContain("edit="));
    await act(async () => {});
    expect(
      everywhere()
        .map((l) => l.productId)
        .sort(),
    ).toEqual([1, 2, 5]);
  });
});
