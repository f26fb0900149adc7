// The stock ledger over the stand-in's seeded reports.
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import {
  KARDEX_FINAL_PRODUCT_ID,
  KARDEX_RAW_MATERIAL_ID,
} from "../../../test/backoffice/routes/accountingScreens";
import { accountingDb } from "../../accounting/db";
import { addOp, clearAccountingDb, demoAdmin } from "../../accounting/testSupport";
import { usePriceDisplayStore } from "../../stores/priceDisplayStore";
import { makePriceFormatter } from "../../lib/format/price";
import { formatKardexPrice, formatKardexQuantity, movementLabel } from "./kardexRules";

let bo: Backoffice;
/**
 * Only the type is imported here. The page itself is loaded in beforeAll, once the server address
 * and the signed-in user are in place.
 */
let KardexPage: typeof import("./KardexPage").KardexPage;
/**
 * Id of a product that exists only locally. It is below 2^53 - 1, so it survives the conversion to
 * text and back exactly.
 */
const LOCAL_ID = 1_766_000_000_000_123;

// The order matters: the server must run before its address is put on window.desktop, and that
// must be there before the API module is loaded and used to log in. The token then goes into the
// auth store before the page module is imported.
beforeAll(async () => {
  bo = await startBackoffice();
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: bo.apiBase }) },
  });
  const api = await import("../../services/api/index");
  const token = String((await api.login("09120000002", "cashier1234")).access_token);
  const { useAuthStore } = await import("../../stores/authStore");
  useAuthStore.setState({ user: demoAdmin, token });
  ({ KardexPage } = await import("./KardexPage"));
});

afterAll(async () => {
  await bo.close();
  delete (window as { desktop?: unknown }).desktop;
});

// Gives each test the same items: one product and one raw material with seeded reports, and one
// product that was never sent.
beforeEach(async () => {
  await clearAccountingDb();
  const base = { restaurantId: 1, barcode: null, isActive: true, currentStock: 0 };
  await accountingDb.finalProducts.bulkPut([
    { ...base, id: KARDEX_FINAL_PRODUCT_ID, name: "کیک شکلاتی", productId: 301, salePrice: 0 },
    { ...base, id: LOCAL_ID, name: "کیک تازه", productId: null, salePrice: 0 },
  ]);
  await accountingDb.rawMaterials.put({
    ...base,
    id: KARDEX_RAW_MATERIAL_ID,
    name: "شکر",
    unit: "کیلوگرم",
    minStock: 0,
    rawMaterialCategoryId: null,
  });
  // The queued create is what marks this product as unsent; the test that expects no request
  // depends on it.
  await addOp({ entityType: "final_product", entityId: String(LOCAL_ID), operationType: "create" });
  // Fixes unit and digits, so the expected cells can be written out as text such as "1,235 ریال".
  usePriceDisplayStore.setState({
    pos: makePriceFormatter({ unit: "rial", digits: "en", showUnit: false, unitLabel: "ریال" }),
  });
  // Forgets earlier requests, so each test counts its own from zero.
  bo.control.clearRequests();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A function, so every call reads the requests made up to that moment.
 */
const kardexRequests = () => bo.control.requests().filter((r) => r.path === "/accounting/inventory/kardex");

/**
 * Waits for the option, because the items are read from the database asynchronously.
 */
async function pick(name: string) {
  await userEvent.click(screen.getByRole("combobox"));
  await userEvent.click(await screen.findByRole("option", { name }));
}

function renderPage() {
  render(
    <MemoryRouter>
      <KardexPage />
    </MemoryRouter>,
  );
}

// The table is evaluated while tests are collected, before the hooks run, so the rounding case
// compares two formatted prices instead of a fixed text. Quantities keep at most three decimals
// (12.3756 becomes 12.376), and an unknown movement type is shown as it is.
describe("stock ledger formats", () => {
  it.each<[string, string]>([
    [formatKardexQuantity(12.3756), "۱۲٫۳۷۶"],
    [formatKardexQuantity(1500), "۱٬۵۰۰"],
    [formatKardexPrice(undefined), "—"],
    [formatKardexPrice(1234.6), formatKardexPrice(1235)],
    [movementLabel("transfer"), "انتقال انبار"],
    [movementLabel("spoilage"), "spoilage"],
  ])("%s", (shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe("stock ledger screen", () => {
  it("shows the final product's report with prices, marks the zeroed sale price only", async () => {
    renderPage();
    const show = screen.getByRole("button", { name: "نمایش کاردکس" });
    // Accepts either way of disabling the button, so the test doesn't depend on how the component
    // does it.
    expect(show.hasAttribute("disabled") || show.getAttribute("aria-disabled") === "true").toBe(true);
    await pick("کیک شکلاتی");
    await userEvent.click(show);
    const table = await screen.findByTestId("kardex-table");
    expect(kardexRequests()[0]!.url).toContain(`finalProductId=${KARDEX_FINAL_PRODUCT_ID}`);
    expect(screen.getByText("۹ رویداد")).toBeTruthy();
    expect(screen.getByText(/موجودی فعلی: ۱۲٫۳۷۵ عدد/)).toBeTruthy();
    // Drops the header row, so cells(0) is the first movement.
    const rows = within(table).getAllByRole("row").slice(1);
    const cells = (i: number) =>
      within(rows[i]!)
        .getAllByRole("cell")
        .map((c) => c.textContent);
    expect(cells(1).slice(1, 7)).toEqual(["▲ خرید", "+۱۰", "۱۵", "F-100", "1,235 ریال", "2,500,000 ریال"]);
    // Zero and missing are kept apart: row 2 has a sale price of 0 and is marked as zeroed below,
    // while row 3 has none, shows a dash and stays unmarked.
    expect(cells(2)[6]).toBe("0 ریال");
    expect(cells(3)[6]).toBe("—");
    expect(cells(4).slice(1, 3)).toEqual(["▼ فروش", "-۴٫۶۲۵"]);
    expect(cells(8)[1]).toBe("▼ spoilage");
    expect(rows.map((r) => r.getAttribute("data-zeroed"))).toEqual([
      null,
      null,
      "true",
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it("switching the kind clears choice and report; a raw material has no prices and no marks", async () => {
    renderPage();
    await pick("کیک شکلاتی");
    await userEvent.click(screen.getByRole("button", { name: "نمایش کاردکس" }));
    await screen.findByTestId("kardex-table");
    await userEvent.click(screen.getByRole("radio", { name: "ماده اولیه" }));
    // Checked without waiting: the old report must be gone as soon as the kind is switched, not
    // only when a new one arrives.
    expect(screen.queryByTestId("kardex-table")).toBeNull();
    expect((screen.getByRole("combobox") as HTMLInputElement).value).toBe("");
    await pick("شکر");
    await userEvent.click(screen.getByRole("button", { name: "نمایش کاردکس" }));
    const table = await screen.findByTestId("kardex-table");
    expect(within(table).queryByText("قیمت فروش")).toBeNull();
    expect(table.querySelector("[data-zeroed]")).toBeNull();
    // The last request is the one to check, since the first was made for the product.
    expect(kardexRequests().at(-1)!.url).toContain(`rawMaterialId=${KARDEX_RAW_MATERIAL_ID}`);
  });

  it("an item whose create is unsent asks nothing of the server", async () => {
    renderPage();
    await pick("کیک تازه");
    await userEvent.click(screen.getByRole("button", { name: "نمایش کاردکس" }));
    // Waiting for the message first proves that the click was handled; otherwise a count of zero
    // could just mean it was read too early.
    await screen.findByText("این کالا هنوز با سرور همگام‌سازی نشده است");
    expect(kardexRequests()).toHaveLength(0);
  });

  it("a report without movements shows a zero count and the empty text", async () => {
    // Added for this test only; beforeEach clears the database before the next one.
    await accountingDb.rawMaterials.put({
      id: 77,
      restaurantId: 1,
      name: "نمک",
      barcode: null,
      isActive: true,
      currentStock: 0,
      minStock: 0,
      rawMaterialCategoryId: null,
    });
    renderPage();
    await userEvent.click(screen.getByRole("radio", { name: "ماده اولیه" }));
    await pick("نمک");
    await userEvent.click(screen.getByRole("button", { name: "نمایش کاردکس" }));
    await screen.findByText("برای این کالا هنوز رویدادی ثبت نشده است");
    expect(screen.getByText("۰ رویداد")).toBeTruthy();
    // The server is asked exactly once, so the zero count comes from an empty report and not from
    // a skipped request.
    await waitFor(() => expect(kardexRequests()).toHaveLength(1));
  });
});
