/*
 * Renders the purchase drafts page over the accounting database and checks what a user can see and
 * press. Before each test the database is emptied and given one approved, synced invoice, its
 * single line and the raw material that line names, with a signed-in user but no token. The tests
 * that type a new draft put a token in the auth store before they render. Stores outlive a test,
 * so the setup resets the auth state and the test that swaps the price formatter puts the old one
 * back itself.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { accountingDb } from "../../accounting/db";
import { clearAccountingDb, demoAdmin } from "../../accounting/testSupport";
import { useAuthStore } from "../../stores/authStore";
import { PurchaseDraftsPage } from "./PurchaseDraftsPage";
import { MASK_SELECTOR } from "../../insight/constants";
import { makePriceFormatter } from "../../lib/format/price";
import { usePriceDisplayStore } from "../../stores/priceDisplayStore";

beforeEach(async () => {
  await clearAccountingDb();
  // The cast switches off the type check, so a partial row can be stored. The line below it, 5 at
  // 1000, adds up to this total of 5000.
  await accountingDb.purchaseInvoices.put({
    id: 812,
    restaurantId: 1,
    supplierId: 7,
    invoiceNumber: "F-812",
    purchaseDate: "2026-12-01",
    status: "approved",
    localSyncStatus: "synced",
    totalAmount: 5000,
  } as never);
  await accountingDb.purchaseInvoiceItems.put({
    id: 1,
    purchaseInvoiceId: 812,
    rawMaterialId: 31,
    finalProductId: null,
    quantity: 5,
    unitPrice: 1000,
  } as never);
  // Id 31 is what the invoice line's rawMaterialId points to; the view dialog and the picker find
  // the name through it.
  await accountingDb.rawMaterials.put({ id: 31, restaurantId: 1, name: "شکر" } as never);
  // Seen without a token: the approved invoice can only be looked at.
  useAuthStore.setState({ user: demoAdmin, token: null });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
const renderPage = () =>
  render(
    <MemoryRouter>
      <PurchaseDraftsPage />
    </MemoryRouter>,
  );

afterEach(() => {
  // Unmounts the page, so the next test does not find this one's cards and dialogs in the
  // document.
  cleanup();
  vi.restoreAllMocks();
});

it("view mode shows the invoice read-only: no scanner, no save, «بستن»", async () => {
  renderPage();
  // The rows come from an asynchronous read, so the query has to wait. Going up to the list item
  // keeps the page's own buttons out of the queries on the card.
  const card = (await screen.findByText("فاکتور #F-812")).closest("li")!;
  // The supplier line is starred in the session replay.
  expect(card.querySelector(MASK_SELECTOR)?.textContent).toContain("·");
  // The whole list is compared in order, so an extra, missing or moved button fails. These are the
  // labels for "return" and "view", which cardActions gives a synced approved invoice without a
  // token.
  expect(
    within(card)
      .getAllByRole("button")
      .map((b) => b.textContent),
  ).toEqual(["برگشت از خرید", "مشاهده"]);
  await userEvent.click(within(card).getByRole("button", { name: "مشاهده" }));
  const dialog = await screen.findByRole("dialog", { name: "مشاهده فاکتور خرید" });
  // The query form that answers null is needed here, since getByText would throw on a missing
  // element.
  expect(within(dialog).queryByText("اسکنر بارکد آماده است")).toBeNull();
  expect(within(dialog).queryByRole("button", { name: /ثبت پیش‌نویس|ذخیره تغییرات/ })).toBeNull();
  expect(within(dialog).queryByRole("button", { name: "افزودن قلم" })).toBeNull();
  expect(within(dialog).getByRole("button", { name: "بستن" })).toBeTruthy();
  expect(within(dialog).getByText("کالا/مواد: شکر")).toBeTruthy();
  // This query throws when it finds nothing, so the check on every input cannot pass on an empty
  // list.
  const inputs = within(dialog).getAllByRole("textbox") as HTMLInputElement[];
  expect(inputs.every((i) => i.readOnly)).toBe(true);
});

it("a total is rounded to a whole rial before it is shown in toman", async () => {
  // The store is shared by the whole module, so the old formatter is kept and put back in the
  // finally block even when the expectation fails.
  const before = usePriceDisplayStore.getState().pos;
  usePriceDisplayStore.setState({
    pos: makePriceFormatter({ unit: "toman", digits: "en", showUnit: true, unitLabel: "تومان" }),
  });
  try {
    // The total is changed before rendering, so the first read already gives the page the
    // fraction.
    await accountingDb.purchaseInvoices.update(812, { totalAmount: 1234.5 });
    renderPage();
    const card = (await screen.findByText("فاکتور #F-812")).closest("li")!;
    // 1234.5 rials is 1235 rials, 124 toman (not 123, as 123.45 toman would give).
    expect(card.textContent).toContain("124 تومان");
  } finally {
    usePriceDisplayStore.setState({ pos: before });
  }
});

it("a row's quantity of 0 or less says why the save is disabled", async () => {
  useAuthStore.setState({ user: demoAdmin, token: "t" });
  renderPage();
  await userEvent.click(await screen.findByRole("button", { name: "+ ثبت پیش‌نویس" }));
  const dialog = await screen.findByRole("dialog", { name: "ثبت پیش‌نویس خرید" });
  // The dialog may hold more than one button of this name, and a query for a single match would
  // throw on two.
  await userEvent.click(within(dialog).getAllByRole("button", { name: "افزودن قلم" })[0]!);
  await userEvent.click(within(dialog).getByRole("combobox", { name: "کالا/مواد" }));
  await userEvent.click(await screen.findByRole("option", { name: "شکر" }));
  const save = within(dialog).getByRole("button", { name: "ثبت پیش‌نویس" }) as HTMLButtonElement;
  // A new row starts with quantity "1", so choosing the material is enough to allow the save. This
  // ties the later refusal to the quantity alone.
  expect(save.disabled).toBe(false);
  const quantity = within(dialog).getByLabelText("تعداد / مقدار");
  // Without clearing, the typed text would be added to the "1" already in the field.
  await userEvent.clear(quantity);
  await userEvent.type(quantity, "-2");
  expect(save.disabled).toBe(true);
  expect(within(dialog).getByText("مقدار باید بیشتر از صفر باشد")).toBeTruthy();
  const hint = within(dialog).getByText("حداقل یک قلم با کالا و مقدار وارد کنید");
  // The button names the hint as its description, so a screen reader can give the reason along
  // with the disabled button.
  expect(save.getAttribute("aria-describedby")).toBe(hint.id);
});

it("the «کالا/مواد» picker finds raw materials the server stored with the restaurant as text", async () => {
  useAuthStore.setState({ user: demoAdmin, token: "t" });
  // IndexedDB treats 1 and "1" as different keys, so a lookup by the number alone would miss this
  // row.
  await accountingDb.rawMaterials.put({ id: 32, restaurantId: "1", name: "آرد ستاره" } as never);
  renderPage();
  await userEvent.click(await screen.findByRole("button", { name: "+ ثبت پیش‌نویس" }));
  const dialog = await screen.findByRole("dialog", { name: "ثبت پیش‌نویس خرید" });
  await userEvent.click(within(dialog).getAllByRole("button", { name: "افزودن قلم" })[0]!);
  const picker = within(dialog).getByRole("combobox", { name: "کالا/مواد" });
  expect(picker.getAttribute("placeholder")).toBe("جستجو در کالا/مواد...");
  await userEvent.type(picker, "ستاره");
  // The seeded شکر must be gone from the options, which shows that the typed text narrows the
  // list.
  expect((await screen.findAllByRole("option")).map((o) => o.textContent)).toEqual(["آرد ستاره"]);
});
