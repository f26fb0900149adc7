/*
 * Drives the rendered cart panel against the real cart store, checking both what the store holds
 * and what the cashier sees. Tests fill the store through its own actions, render the panel, act
 * on it and read the state afresh. Only the call that gives reward points back is replaced, by a
 * fake that records ids and fails on demand. The stores outlive a single test, so they are reset
 * before each one and the rendered page is removed after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notify } from "../../../lib/notify";
import { useAuthStore } from "../../../stores/authStore";
import { emptySessionFields, useCartStore, type CartLine, type CartProduct } from "../../../stores/cartStore";
import { CartPanel } from "./CartPanel";

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be hoisted as well.
 * Ids placed in fail are rejected, and calls records the requests.
 */
const cancel = vi.hoisted(() => ({ fail: new Set<string>(), calls: [] as string[] }));
vi.mock("../../../services/api/customerClub", () => ({
  cancelPointsReward: async ({ redemptionId }: { redemptionId: string }) => {
    // Recorded before the failure check, so a refused request is counted too.
    cancel.calls.push(redemptionId);
    if (cancel.fail.has(redemptionId))
      throw Object.assign(new Error("x"), { response: { data: { message: "امتیاز قابل بازگشت نیست" } } });
    return {};
  },
}));

const tea: CartProduct = { id: 1, name_fa: "چای", price: 1000 };
const cake: CartProduct = { id: 2, name_fa: "کیک", price: 5000 };
/**
 * Reads the state at each call. A snapshot kept in a variable would go stale after the next
 * action.
 */
const cart = () => useCartStore.getState();
const price = (n: number) => `${n} ریال`;

/**
 * The given props are spread last, so a test can override the defaults.
 */
function show(props: Partial<Parameters<typeof CartPanel>[0]> = {}) {
  return render(
    <CartPanel cartItemOptions={["داغ", "کم شیرین"]} formatPrice={price} onCheckout={() => {}} {...props} />,
  );
}

/**
 * Looks the line up on each use, by visible name, so callers do not hold on to an element that a
 * render has replaced.
 */
function row(name: string) {
  return screen.getAllByTestId("cart-line").find((li) => li.textContent?.includes(name))!;
}

beforeEach(() => {
  localStorage.clear();
  // The true flag replaces the whole state instead of merging, so carts and parked orders of an
  // earlier test do not leak in.
  useCartStore.setState(useCartStore.getInitialState(), true);
  useAuthStore.setState({ user: { restaurants: [{ id: 1 }] }, token: "t" });
  cancel.fail.clear();
  // Emptied in place because the fake keeps pushing to this same array.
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
    // Typing alone changes only the field's draft; the cart still holds 1 until Enter.
    expect(cart().cart[0]?.quantity).toBe(1);
    await user.keyboard("{Enter}");
    // Half of a price of 1000 gives the total of 500.
    expect(cart().cart[0]).toMatchObject({ quantity: 0.5, totalPrice: 500 });

    // The field is keyed by quantity, so the commit replaced the input and it must be found again.
    const again = within(row("چای")).getByLabelText("تعداد");
    await user.clear(again);
    // The comma is read as a decimal separator, and leaving the field by Tab commits just as Enter
    // does.
    await user.type(again, "2,5");
    await user.tab();
    expect(cart().cart[0]?.quantity).toBe(2.5);

    // a field left empty keeps the quantity it had
    const emptied = within(row("چای")).getByLabelText("تعداد");
    await user.clear(emptied);
    await user.tab();
    expect(cart().cart[0]?.quantity).toBe(2.5);

    const zero = within(row("چای")).getByLabelText("تعداد");
    await user.clear(zero);
    await user.type(zero, "0{Enter}");
    expect(cart().cart).toHaveLength(0);
  });

  // The columns are the case name, the keys typed, the quantity expected afterwards and whether an
  // error is shown. Each line starts at 4 kilograms, so a refused entry must leave 4.
  it.each([
    ["Persian decimal separator", "۰٫۲۵{Enter}", 0.25, false],
    ["Arabic-Indic digits", "١٫٥{Tab}", 1.5, false],
    ["letters, then Tab", "abc{Tab}", 4, true],
    ["a negative quantity, then Enter", "-2{Enter}", 4, true],
    ["past the bound", "99999999999{Enter}", 4, true],
    ["past the bound of a kilogram line", "1500{Enter}", 4, true],
  ])("%s: %s", async (_name, typed, quantity, refused) => {
    const error = vi.spyOn(notify, "error").mockImplementation(() => {});
    const user = userEvent.setup();
    cart().addToCart({ ...tea, unit: "کیلوگرم" }, [], 4);
    show();
    const field = within(row("چای")).getByLabelText("تعداد");
    await user.clear(field);
    await user.type(field, typed);
    expect(cart().cart[0]?.quantity).toBe(quantity);
    // Exactly one message is expected, so a commit by both Enter and blur must not report twice.
    expect(error).toHaveBeenCalledTimes(refused ? 1 : 0);
    if (refused) expect(error.mock.calls[0]?.[0]).toMatch(/[\u0600-\u06FF]/);
    // Restored so that the next case counts its messages from zero.
    error.mockRestore();
  });

  it("a touch or pen tap on the row itself changes nothing", () => {
    cart().addToCart(cake);
    show();
    // Pointer down is sent first because the row takes the pointer type from it; the click and
    // context menu events carry none here.
    for (const pointerType of ["touch", "pen"]) {
      fireEvent.pointerDown(row("کیک"), { pointerType });
      fireEvent.click(row("کیک"));
      fireEvent.contextMenu(row("کیک"));
    }
    expect(cart().cart[0]?.quantity).toBe(1);
  });

  it("minus on a half removes the line; a right click with a mouse takes one off; a row click adds one", async () => {
    cart().addToCart(tea, [], 0.5);
    cart().addToCart(cake);
    show();
    // A quantity of 0.5 is not above 1, so minus sets 0 and the line goes, leaving only product 2.
    fireEvent.click(within(row("چای")).getByLabelText("کم کردن تعداد"));
    expect(cart().cart.map((l) => l.productId)).toEqual([2]);
    fireEvent.pointerDown(row("کیک"), { pointerType: "mouse" });
    fireEvent.click(row("کیک"));
    expect(cart().cart[0]?.quantity).toBe(2);
    // The click raised the cake to 2, so two right clicks take it to 1 and then to 0, which
    // empties the cart.
    fireEvent.contextMenu(row("کیک"));
    fireEvent.contextMenu(row("کیک"));
    expect(cart().cart).toHaveLength(0);
  });

  it("a quick note chip starts the note or adds to it after a comma", () => {
    cart().addToCart(tea);
    show();
    // The chips exist only while the editor is open, so the note button is pressed first.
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
    // The badge adds up quantities, not lines: 1.5 and 2 give 3.5, in Persian digits.
    expect(screen.getByRole("tab", { name: /سبد ۱/ }).textContent).toContain("۳٫۵");
    // Two presses bring the carts to three, where the button disappears. The newest cart is active
    // and empty, hence the empty text below.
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

describe("orders the server gave back", () => {
  // A function, so each test gets a fresh order. The empty session fields fill in everything but
  // the cart.
  const refused = () => ({
    ...emptySessionFields(),
    cart: [
      {
        productId: 9,
        product: { id: 9, name_fa: "برگشتی" },
        quantity: 1,
        price: 10,
        totalPrice: 10,
        itemOption: "",
      },
    ],
  });

  it("are announced with the tab they wait in; the button opens that tab", () => {
    cart().addToCart(tea);
    show();
    // The store changes outside a React event, so act is needed to render the notice before it is
    // read.
    act(() => void cart().restoreRefusedOrder(refused()));
    expect(screen.getByTestId("returned-order-notice").textContent).toContain("«سبد ۲»");
    // The returned order waits in the second tab, but the cashier stays on the first until the
    // button is pressed.
    expect(screen.getByRole("tab", { selected: true }).textContent).toContain("سبد ۱");
    fireEvent.click(screen.getByRole("button", { name: "باز کردن سفارش" }));
    expect(row("برگشتی")).toBeTruthy();
    expect(screen.queryByTestId("returned-order-notice")).toBeNull();
    // the stored caption keeps its Latin digit; the tab shows it in Persian
    expect(cart().sessions[1]!.label).toBe("سبد 2");
    expect(screen.getByRole("tab", { selected: true }).textContent).toContain("سبد ۲");
  });

  // Fills three carts, the limit, so the returned order finds no free tab and has to wait aside.
  it("waiting aside, opening one sets the cashier's cart aside in its place", () => {
    cart().addToCart(tea);
    cart().addSession();
    cart().addToCart(tea);
    cart().addSession();
    cart().addToCart(cake);
    show();
    act(() => void cart().restoreRefusedOrder(refused()));
    const notice = screen.getByTestId("returned-order-notice").textContent ?? "";
    expect(notice).toContain("۱ سفارش برگشتی منتظر یک سبد خالی است");
    expect(notice).toContain("سبد فعلی کنار گذاشته می‌شود");
    fireEvent.click(screen.getByRole("button", { name: "باز کردن سفارش" }));
    expect(row("برگشتی")).toBeTruthy();
    // The third cart, with the cake, was the active one, so it takes the parked place of the order
    // just opened.
    expect(cart().parkedOrders.map((o) => o.cart[0]?.productId)).toEqual([2]);
  });
});

describe("free reward lines", () => {
  // Rewards of the same tier gather in one line: two redemption ids give a quantity of 2.
  function withReward(ids: string[]) {
    cart().setCustomerPhone("09121234567");
    for (const id of ids) cart().addFreeRewardToCart(cake, "tier-1", id);
  }
  const freeLine = (): CartLine | undefined => cart().cart.find((l) => l.freeRewardTierId === "tier-1");

  it("go only once the customer's points are back", async () => {
    withReward(["r1", "r2"]);
    show();
    expect(screen.getByText(/2× کیک/)).toBeTruthy();
    // The async act waits for the cancel requests and the updates that follow them.
    await act(async () => fireEvent.click(screen.getByLabelText("حذف جایزه از سبد")));
    // Sorted because the order of the requests does not matter, only that each id was sent once.
    expect(cancel.calls.sort()).toEqual(["r1", "r2"]);
    expect(freeLine()).toBeUndefined();
  });

  it("stay with the points that could not be returned, without the ones that were", async () => {
    withReward(["r1", "r2"]);
    cancel.fail.add("r2");
    show();
    await act(async () => fireEvent.click(screen.getByLabelText("حذف جایزه از سبد")));
    // r1 was returned and r2 was not, so the quantity drops from 2 to 1 and only r2 remains on the
    // line.
    expect(freeLine()).toMatchObject({ quantity: 1, freeRedemptionIds: ["r2"] });
    cancel.fail.clear();
    cancel.calls.length = 0;
    await act(async () => fireEvent.click(screen.getByLabelText("حذف جایزه از سبد")));
    // The second try asks for r2 alone, so the points of r1 are not returned twice.
    expect(cancel.calls).toEqual(["r2"]);
    expect(freeLine()).toBeUndefined();
  });

  it("without a valid customer phone go without asking the server", async () => {
    withReward(["r1"]);
    // The phone is changed after the reward was added, so the line exists but its removal has no
    // valid customer to give points back to.
    cart().setCustomerPhone("123");
    show();
    await act(async () => fireEvent.click(screen.getByLabelText("حذف جایزه از سبد")));
    expect(cancel.calls).toEqual([]);
    expect(freeLine()).toBeUndefined();
  });
});
