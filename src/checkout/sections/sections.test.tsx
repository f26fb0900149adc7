/*
 * Drives the checkout sections together through the real model and cart store, with the service
 * calls faked, and checks what the cashier sees and what lands in the store. One harness renders
 * the customer, service, delivery and table sections, plus the discount section on request, and
 * exposes its latest state to the tests. The fakes get their usual answers before each test, and a
 * test that needs another answer sets it before the step that triggers the request.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../../stores/authStore";
import { useCartStore } from "../../stores/cartStore";
import { INITIAL_CHECKOUT_STATE, type CheckoutState } from "../checkoutState";
import { useCheckoutModel, type CheckoutModel } from "../useCheckoutModel";
import { CustomerSection } from "./CustomerSection";
import { DiscountSection } from "./DiscountSection";
import { DeliverySection, distanceText, FEE_REASON_ONLINE, typedFee } from "./DeliverySection";
import { ServiceTypeSection } from "./ServiceTypeSection";
import { TableOrAddressSection } from "./TableOrAddressSection";
import { MASK_SELECTOR } from "../../insight/constants";

/**
 * The mock factories run before this module's ordinary constants exist, so the functions they use
 * have to be created in vi.hoisted.
 */
const api = vi.hoisted(() => ({
  getTables: vi.fn(),
  quoteDeliveryFee: vi.fn(),
  searchAddress: vi.fn(),
}));
vi.mock("../../services/api/customerClub", () => import("../testClubApi"));
vi.mock("../../services/api/tables", () => ({ getTables: api.getTables }));
vi.mock("../../services/api/customers", () => ({
  getCustomerAddresses: vi.fn(async () => []),
  quoteDeliveryFee: api.quoteDeliveryFee,
  searchAddress: api.searchAddress,
}));

/**
 * Written on every render, so a test can read the dialog's state from outside React; it must be
 * read again after each action, because each update makes a new object.
 */
let latest: CheckoutState;
let model: CheckoutModel;
function Harness({ initial, withDiscount }: { initial?: Partial<CheckoutState>; withDiscount?: boolean }) {
  // The test's own values are spread last and win over the defaults, isOpen included.
  const [state, setState] = useState<CheckoutState>({ ...INITIAL_CHECKOUT_STATE, isOpen: true, ...initial });
  latest = state;
  model = useCheckoutModel({
    state,
    setState,
    editingOrderId: null,
    isMobileRequired: true,
    isCardTerminalEnabled: false,
    allowDirectSendAmountToCardTerminal: false,
    canUseCardTerminal: false,
    formatPrice: (n) => `${n}`,
    cartItemOptions: [],
    onSubmit: () => {},
    onClose: () => {},
  });
  return (
    <>
      <CustomerSection model={model} />
      <ServiceTypeSection model={model} />
      <DeliverySection model={model} />
      <TableOrAddressSection model={model} />
      {withDiscount ? <DiscountSection model={model} /> : null}
    </>
  );
}
/**
 * A function, not a constant: the store replaces its state object on each update, and a kept one
 * would show old values.
 */
const cart = () => useCartStore.getState();

beforeEach(() => {
  // Clears the recorded calls but not the answers set by an earlier test, which is why the api
  // fakes get their defaults again below.
  vi.clearAllMocks();
  localStorage.clear();
  useCartStore.setState(useCartStore.getInitialState(), true);
  useAuthStore.setState({
    token: "t",
    user: { id: 1, restaurants: [{ id: 7, name: "demo-cafe" }] } as never,
  });
  // All three are active and differ in status, so when the last one is missing from the tiles the
  // cause is "out_of_service", not isActive.
  api.getTables.mockResolvedValue([
    { id: 1, name: "میز ۱", capacity: 2, status: "free", isActive: true },
    { id: 2, name: "میز ۲", capacity: 4, status: "occupied", isActive: true },
    { id: 4, name: "میز ۴", capacity: 4, status: "out_of_service", isActive: true },
  ]);
  // By default a point is outside the delivery area, so the fee has to be typed unless a test sets
  // another quote.
  api.quoteDeliveryFee.mockResolvedValue({ fee: 0, distanceM: 0, serviceable: false });
  api.searchAddress.mockResolvedValue([]);
});
afterEach(cleanup);

describe("customer, service and table", () => {
  it("keeps eleven ASCII digits and clears the last look-up on every edit", async () => {
    const user = userEvent.setup();
    render(<Harness initial={{ userExists: true, loadedCustomerFirstName: "سارا", referralCode: "R" }} />);
    const phone = screen.getByLabelText("شماره تماس (اجباری)");
    // Twelve Persian digits are typed; the store keeps the first eleven in ASCII and drops the
    // last ۱.
    await user.type(phone, "۰۹۱۲۳۴۵۶۷۸۹۱");
    expect(cart().customerPhone).toBe("09123456789");
    // All three started with a value in the initial state, so these results can only come from the
    // edits.
    expect([latest.userExists, latest.loadedCustomerFirstName, latest.referralCode]).toEqual([null, "", ""]);
  });

  it("every wheel prize, a free product or points too, offers «اعمال»", async () => {
    const { redeemWheelPrizeVoucher } = await import("../../services/api/customerClub");
    vi.mocked(redeemWheelPrizeVoucher).mockResolvedValue({});
    const user = userEvent.setup();
    render(
      <Harness
        initial={{
          wheelVouchers: [
            { id: 1, prizeType: "free_product", prizeData: { productName: "کیک" } },
            { id: 2, prizeType: "points", prizeData: { points: 20 } },
          ],
        }}
      />,
    );
    expect(screen.getByText("کالای رایگان: کیک")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "اعمال" })).toHaveLength(2);
    // The first button belongs to voucher 1, so afterwards voucher 2 alone must remain.
    await user.click(screen.getAllByRole("button", { name: "اعمال" })[0]!);
    await waitFor(() => expect(latest.wheelVouchers.map((v) => v.id)).toEqual([2]));
    // Restaurant 7 and token "t" come from the signed-in user set up before each test.
    expect(redeemWheelPrizeVoucher).toHaveBeenCalledWith({ restaurantId: 7, voucherId: 1 }, "t");
  });

  it("offers active tables, occupied ones included, and clears the choice on any service press", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    // The tables arrive asynchronously; only after this wait does the absence of table 4 below
    // prove anything.
    await screen.findByRole("button", { name: /میز ۲/ });
    // In the next check the tile's two texts run together: "میز ۱" and "۲ نفره" are table 1 with
    // two seats, not a table 12.
    expect(screen.queryByRole("button", { name: /میز ۴/ })).toBeNull();
    // a table's seats are a count, in the display digits
    expect(screen.getByRole("button", { name: /میز ۱/ }).textContent).toBe("میز ۱۲ نفره");
    await user.click(screen.getByRole("button", { name: /میز ۲/ }));
    // tableNumber takes the table's name, not its id.
    expect([cart().tableId, cart().tableNumber]).toEqual([2, "میز ۲"]);
    // Dine-in is already the current type here, since the tiles show for no other, so this covers
    // a press that changes nothing but still clears the table.
    await user.click(screen.getByRole("button", { name: "حضوری" }));
    expect([cart().tableId, cart().tableNumber]).toEqual([null, ""]);
  });
});

it("numbers in running texts and hints are in the display digits", async () => {
  const { getApplicableDiscountCodes } = await import("../../services/api/customerClub");
  vi.mocked(getApplicableDiscountCodes).mockResolvedValue([
    { id: 11, code: "MARYAM15", type: "percentage", value: 15 },
  ] as never);
  cart().setCustomerPhone("09121112233");
  const user = userEvent.setup();
  render(
    <Harness
      withDiscount
      initial={{
        isOnline: true,
        wheelVouchers: [
          { id: 1, prizeType: "discount_percent", prizeData: { percent: 15 } },
          { id: 2, prizeType: "points", prizeData: { points: 50 } },
          { id: 3, prizeType: "free_product", prizeData: { productName: "کیک" } },
          { id: 4, prizeType: "points", prizeData: { points: 1200 } },
        ],
      }}
    />,
  );
  // The ۴ counts the four vouchers given above.
  expect(screen.getByText("🎡 جوایز گردونه شانس (۴)")).toBeTruthy();
  expect(screen.getByText("۵۰ امتیاز")).toBeTruthy();
  // The thousands separator is the Arabic one, not a comma.
  expect(screen.getByText("۱٬۲۰۰ امتیاز")).toBeTruthy();
  // The customer's codes load after the first render; without this wait only the prize's label
  // might be there to count.
  await screen.findByText("کدهای تخفیف این مشتری");
  // the prize and the customer's code chip
  expect(screen.getAllByText("۱۵٪ تخفیف")).toHaveLength(2);
  await user.click(screen.getByRole("button", { name: "ریالی" }));
  expect(screen.getByLabelText("تخفیف ریالی").getAttribute("placeholder")).toBe("مثال: ۵۰٬۰۰۰");
  await user.click(screen.getByRole("button", { name: "درصدی" }));
  expect(screen.getByLabelText("تخفیف درصدی").getAttribute("placeholder")).toBe("مثال: ۱۰");
});

// Two different address boxes are covered: the takeaway one belongs to the table-or-address
// section, which renders nothing for delivery.
it.each([
  ["takeaway", "آدرس تحویل"],
  ["delivery", "آدرس کامل تحویل"],
] as const)("a %s order's phone and address are starred in the session replay", (service, address) => {
  cart().setServiceType(service);
  render(<Harness />);
  // closest accepts the field itself or any element around it, so one mask on a wrapping section
  // is enough.
  for (const field of [screen.getByLabelText("شماره تماس (اجباری)"), screen.getByLabelText(address)])
    expect(field.closest(MASK_SELECTOR)).not.toBeNull();
});

describe("delivery", () => {
  // 1234 m is 1.234 km and is cut to one decimal place; 950 m is 0.95 km, which rounds to 1 and is
  // shown without a decimal part.
  it.each([
    [1234, "۱٫۲ کیلومتر"],
    [950, "۱ کیلومتر"],
  ])("%d m reads %s", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it("a typed fee in toman is stored in rials with the online reason", async () => {
    // The letter is dropped and the amount multiplied by ten: 25 toman make 250 rials.
    expect(typedFee("۲۵a")).toEqual({ digits: "25", rials: 250 });
    // An empty box means no fee, null, and not a fee of zero.
    expect(typedFee("")).toEqual({ digits: "", rials: null });
    // Thirteen digits are refused outright: the result itself is null, not an object whose rials
    // are null.
    expect(typedFee("9".repeat(13))).toBeNull();
    const user = userEvent.setup();
    render(<Harness />);
    // Opening moves focus to the phone field after a moment; typing before that would land there.
    const phone = screen.getByLabelText("شماره تماس (اجباری)");
    await waitFor(() => expect(document.activeElement).toBe(phone));
    await user.click(screen.getByRole("button", { name: "ارسال" }));
    const fee = await screen.findByLabelText("کرایهٔ ارسال");
    expect(screen.getByText("مقصد روی نقشه مشخص نشده — کرایه را دستی وارد کنید.")).toBeTruthy();
    await user.click(fee);
    await user.keyboard("25");
    expect([cart().deliveryFeeOverride, cart().deliveryFeeReason]).toEqual([250, FEE_REASON_ONLINE]);
    // Leaving delivery goes through chooseServiceType, which resets both the fee and its reason.
    await user.click(screen.getByRole("button", { name: "بیرون‌بر" }));
    expect([cart().deliveryFeeOverride, cart().deliveryFeeReason]).toEqual([null, ""]);
  });

  it("a typed fee goes with its box: an in-area point takes the fee, its reason and the permission away", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const phone = screen.getByLabelText("شماره تماس (اجباری)");
    await waitFor(() => expect(document.activeElement).toBe(phone));
    await user.click(screen.getByRole("button", { name: "ارسال" }));
    await user.click(await screen.findByLabelText("کرایهٔ ارسال"));
    await user.keyboard("40");
    expect(cart().deliveryFeeOverride).toBe(400);
    // Has to be set before the location changes, because the new point is what triggers the next
    // quote.
    api.quoteDeliveryFee.mockResolvedValue({ fee: 30_000, distanceM: 900, serviceable: true });
    // The store is changed outside a user event, so act is needed to let React apply the update
    // before the test goes on.
    act(() => cart().setDeliveryLocation({ lat: 35.7, lng: 51.4 }));
    await screen.findByText("داخل محدوده");
    // The fee is cleared as a consequence of the quote's answer, so the test waits for it instead
    // of reading the store at once.
    await waitFor(() => expect(cart().deliveryFeeOverride).toBeNull());
    expect(cart().deliveryFeeReason).toBe("");
    expect(screen.queryByLabelText("کرایهٔ ارسال")).toBeNull();
  });

  it("an answer to an older point is ignored", async () => {
    const answers: Array<(q: unknown) => void> = [];
    // Each request stays open until the test calls its resolver, which lets the test choose the
    // order of the answers.
    api.quoteDeliveryFee.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "ارسال" }));
    act(() => cart().setDeliveryLocation({ lat: 35.7, lng: 51.4 }));
    // The first request must have gone out before the point moves; otherwise there would be no
    // older answer to arrive late.
    await waitFor(() => expect(answers).toHaveLength(1));
    act(() => cart().setDeliveryLocation({ lat: 35.8, lng: 51.5 }));
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]?.({ fee: 20_000, distanceM: 2000, serviceable: false }));
    // The older point answers last and claims to be inside the area. If it were applied, the quote
    // would change and the fee box would go, and both checks below would fail.
    await act(async () => answers[0]?.({ fee: 10_000, distanceM: 900, serviceable: true }));
    expect(screen.getByTestId("delivery-quote").textContent).toContain("خارج از محدوده");
    expect(screen.getByLabelText("کرایهٔ ارسال")).toBeTruthy();
  });

  it("quotes the fee for a point and asks for a typed one outside the area", async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole("button", { name: "ارسال" }));
    act(() => cart().setDeliveryLocation({ lat: 35.7, lng: 51.4 }));
    await waitFor(() => expect(api.quoteDeliveryFee).toHaveBeenCalled());
    // The text comes from the default quote, whose serviceable is false; its fee of 0 is not taken
    // as a free delivery.
    await screen.findByText("این آدرس خارج از محدوده است — کرایه را دستی وارد کنید.");
    expect(screen.getByTestId("delivery-quote").textContent).toContain("خارج از محدوده");
  });
});
