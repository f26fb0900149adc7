import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../../../stores/authStore";
import { useCartStore, type CartLine, type CartProduct } from "../../../stores/cartStore";
import { CartPanel } from "./CartPanel";

const cancel = vi.hoisted(() => ({ fail: new Set<string>(), calls: [] as string[] }));
vi.mock("../../../services/api/customerClub", () => ({
  cancelPointsReward: async ({ redemptionId }: { redemptionId: string }) => {
    cancel.calls.push(redemptionId);
    if (cancel.fail.has(redemptionId))
      throw Object.assign(new Error("x"), { response: { data: { message: "امتیاز قابل بازگشت نیست" } } });
    return {};
  },
}));

const tea: CartProduct = { id: 1, name_fa: "چای", price: 1000 };
const cake: CartProduct = { id: 2, name_fa: "کیک", price: 5000 };
const cart = () => useCartStore.getState();
const price = (n: number) => `${n} ریال`;

function show(props: Partial<Parameters<typeof CartPanel>[0]> = {}) {
  return render(
    <CartPanel cartItemOptions={["داغ", "کم شیرین"]} formatPrice={price} onCheckout={() => {}} {...props} />,
  );
}

function row(name: string) {
  return screen.getAllByTestId("cart-line").find((li) => li.textContent?.includes(name))!;
}

beforeEach(() => {
  localStorage.clear();
  useCartStore.setState(useCartStore.getInitialState(), true);
  useAuthStore.setState({ user: { restaurants: [{ id: 1 }] }, token: "t" });
  cancel.fail.clear();
  cancel.calls.length = 0;
});
afterEach(cleanup);

describe("quantity controls", () => {
  it("apply the typed quantity on commit, so 0.5 and 2,5 are kept and 0 removes", async () => {
    const user = userEvent.setup();
    cart().addToCart(tea);
    show();
    const field = within(row("چای")).getByLabelText("تعداد");
    await user.clear(field);
    await user.type(field, "0.5");
    expect(cart().cart[0]?.quantity).toBe(1);
    await user.keyboard("{Enter}");
    expect(cart().cart[0]).toMatchObject({ quantity: 0.5, totalPrice: 500 });

    const again = within(row("چای")).getByLabelText("تعداد");
    await user.clear(again);
    await user.type(again, "2,5");
    await user.tab();
    expect(cart().cart[0]?.quantity).toBe(2.5);

    const emptied = within(row("چای")).getByLabelText("تعداد");
    await user.clear(emptied);
    await user.tab();
    expect(cart().cart[0]?.quantity).toBe(1);

    const zero = within(row("چای")).getByLabelText("تعداد");
    await user.clear(zero);
    await user.type(zero, "0{Enter}");
    expect(cart().cart).toHaveLength(0);
  });

  it("minus on a half removes the line; a right click with a mouse takes one off; a row click adds one", async () => {
    cart().addToCart(tea, [], 0.5);
    cart().addToCart(cake);
    show();
    fireEvent.click(within(row("چای")).getByLabelText("کم کردن تعداد"));
    expect(cart().cart.map((l) => l.productId)).toEqual([2]);
    fireEvent.pointerDown(row("کیک"), { pointerType: "mouse" });
    fireEvent.click(row("کیک"));
    expect(cart().cart[0]?.quantity).toBe(2);
    fireEvent.contextMenu(row("کیک"));
    fireEvent.contextMenu(row("کیک"));
    expect(cart().cart).toHaveLength(0);
  });

  it("a quick note chip starts the note or adds to it after a comma", () => {
    cart().addToCart(tea);
    show();
    fireEvent.click(within(row("چای")).getByLabelText("افزودن توضیحات"));
    fireEvent.click(screen.getByText("+ داغ"));
    expect(cart().cart[0]?.itemOption).toBe("داغ");
    fireEvent.click(screen.getByText("+ کم شیرین"));
    expect(cart().cart[0]?.itemOption).toBe("داغ، کم شیرین");
  });
});

describe("cart tabs", () => {
  it("offer a new cart up to three, closing only with more than one, with Persian quantity badges", () => {
    cart().addToCart(tea, [], 1.5);
    cart().addToCart(cake, [], 2);
    show();
    expect(screen.queryByLabelText("بستن سبد")).toBeNull();
    expect(screen.getByRole("tab", { name: /سبد ۱/ }).textContent).toContain("۳٫۵");
    fireEvent.click(screen.getByTitle("سبد خرید جدید"));
    fireEvent.click(screen.getByTitle("سبد خرید جدید"));
    expect(screen.getAllByRole("tab")).toHaveLength(3);
    expect(screen.queryByTitle("سبد خرید جدید")).toBeNull();
    expect(screen.getByText("سبد خرید خالی است")).toBeTruthy();
  });

  it("the embedded panel inside the checkout has lines but no tabs, total or submit", () => {
    cart().addToCart(tea);
    show({ embedded: true });
    expect(screen.getAllByTestId("cart-line")).toHaveLength(1);
    expect(screen.queryByRole("tab")).toBeNull();
    expect(screen.queryByText("جمع کل")).toBeNull();
    expect(screen.queryByText("ثبت سفارش")).toBeNull();
  });
});

describe("free reward lines", () => {
  function withReward(ids: string[]) {
    cart().setCustomerPhone("09121234567");
    for (const id of ids) cart().addFreeRewardToCart(cake, "tier-1", id);
  }
  const freeLine = (): CartLine | undefined => cart().cart.find((l) => l.freeRewardTierId === "tier-1");

  it("go only once the customer's points are back", async () => {
    withReward(["r1", "r2"]);
    show();
    expect(screen.getByText(/2× کیک/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByLabelText("حذف جایزه از سبد")));
    expect(cancel.calls.sort()).toEqual(["r1", "r2"]);
    expect(freeLine()).toBeUndefined();
  });

  it("stay with the points that could not be returned, without the ones that were", async () => {
    withReward(["r1", "r2"]);
    cancel.fail.add("r2");
    show();
    await act(async () => fireEvent.click(screen.getByLabelText("حذف جایزه از سبد")));
    expect(freeLine()).toMatchObject({ quantity: 1, freeRedemptionIds: ["r2"] });
    cancel.fail.clear();
    cancel.calls.length = 0;
    await act(async () => fireEvent.click(screen.getByLabelText("حذف جایزه از سبد")));
    expect(cancel.calls).toEqual(["r2"]);
    expect(freeLine()).toBeUndefined();
  });

  it("without a valid customer phone go without asking the server", async () => {
    withReward(["r1"]);
    cart().setCustomerPhone("123");
    show();
    await act(async () => fireEvent.click(screen.getByLabelText("حذف جایزه از سبد")));
    expect(cancel.calls).toEqual([]);
    expect(freeLine()).toBeUndefined();
  });
});
