// The purchase returns screen against the stand-in: what is left to return, lost answers and
// the offline draft, the hand-over from an invoice.
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { accountingBook } from "../../../test/backoffice/routes/accounting";
import { accountingDb } from "../../accounting/db";
import { clearAccountingDb, demoAdmin } from "../../accounting/testSupport";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import { clampQuantity } from "./returnRules";
import { MASK_SELECTOR } from "../../insight/constants";

/**
 * Renders the returns page over the local accounting tables while its requests reach a test back
 * office whose state the tests can read and change directly. The server starts and a user logs in
 * once; before each test both sides are emptied and given the same approved invoice with five
 * units of one material. The tests follow a return from the prefilled quantity through posting,
 * approval and the offline draft. Setup order matters, because the page and the sync code are
 * imported after the API address is in place.
 */
let bo: Backoffice;
let token = "";
/**
 * The type is taken from the module without loading it; the component itself arrives in beforeAll.
 */
let Page: typeof import("./PurchaseReturnsPage").PurchaseReturnsPage;
let syncAccounting: typeof import("../../accounting/sync/syncRun").syncAccounting;
/**
 * Deliberately unlike the server's 812, so code that confused the two ids would find no local
 * lines or post the wrong invoice.
 */
const LOCAL_INVOICE = 1_766_000_000_000_456;

beforeAll(async () => {
  bo = await startBackoffice();
  // Supplies the API address through the desktop bridge, ahead of the dynamic imports and the
  // login below that need it.
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: bo.apiBase }) },
  });
  const api = await import("../../services/api/index");
  token = String((await api.login("09120000002", "cashier1234")).access_token);
  const { useAuthStore } = await import("../../stores/authStore");
  useAuthStore.setState({ user: demoAdmin, token });
  ({ PurchaseReturnsPage: Page } = await import("./PurchaseReturnsPage"));
  ({ syncAccounting } = await import("../../accounting/sync/syncRun"));
});

afterAll(async () => {
  await bo.close();
  delete (window as { desktop?: unknown }).desktop;
});

/**
 * A function because bo has no value until beforeAll has run.
 */
const book = () => accountingBook(bo.control.state);

beforeEach(async () => {
  await clearAccountingDb();
  // Setting length to 0 empties the arrays in place, so code holding a reference to one sees it
  // empty as well.
  for (const list of Object.values(book().lists)) list.length = 0;
  book().returnsByKey.clear();
  book().lists.purchaseInvoices!.push({
    id: 812,
    restaurantId: 1,
    status: "approved",
    invoiceNumber: "F-812",
  });
  // 10000 / 3 has no exact decimal form, which lets the first page test check how a fractional
  // unit price is displayed.
  book().lists.purchaseInvoiceItems!.push({
    id: 9001,
    purchaseInvoiceId: 812,
    rawMaterialId: 31,
    quantity: 5,
    unitPrice: 10000 / 3,
  });
  // Kept here under the time-based id it was typed under, with its lines under that id.
  await accountingDb.purchaseInvoices.put({
    id: LOCAL_INVOICE,
    restaurantId: 1,
    serverInvoiceId: 812,
    status: "approved",
    invoiceNumber: "F-812",
    supplierId: 7,
    localSyncStatus: "synced",
  } as never);
  await accountingDb.purchaseInvoiceItems.put({
    id: 1,
    purchaseInvoiceId: LOCAL_INVOICE,
    rawMaterialId: 31,
    finalProductId: null,
    quantity: 5,
    unitPrice: 10000 / 3,
  } as never);
  await accountingDb.rawMaterials.put({ id: 31, restaurantId: 1, name: "شکر" } as never);
  await accountingDb.suppliers.put({ id: 7, restaurantId: 1, name: "پخش البرز" } as never);
  // Drops the requests recorded so far, so a test starts with an empty log.
  bo.control.clearRequests();
  // Clears the sync time left by an earlier test, which the store would otherwise carry over.
  useOfflineStatusStore.setState({ lastSyncedAt: null });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  bo.control.clearOverrides();
});

/**
 * Router state is how an invoice is handed to the page; without it the page opens with its list
 * alone.
 */
function renderPage(state?: unknown) {
  render(
    <MemoryRouter initialEntries={[{ pathname: "/accounting/purchase-returns", state }]}>
      <Routes>
        <Route path="/accounting/purchase-returns" element={<Page />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Waits for the return line to be rendered, then finds its field by accessible name.
 */
const quantityField = async () =>
  within(await screen.findByTestId("return-line")).getByRole("textbox", {
    name: "تعداد مرجوعی",
  }) as HTMLInputElement;

async function openWithInvoice() {
  renderPage({ invoiceId: 812 });
  return quantityField();
}

/**
 * The field arrives prefilled with the remaining quantity, so it is cleared first; otherwise the
 * typed digits would be added to it.
 */
async function submitQuantity(qty: string) {
  const field = await openWithInvoice();
  await userEvent.clear(field);
  await userEvent.type(field, qty);
  await userEvent.click(screen.getByRole("button", { name: "ثبت مرجوعی" }));
}

const postedReturns = () => book().lists.purchaseReturns!;

describe("purchase returns", () => {
  // Above the limit gives the limit, negative or empty gives 0, and a Persian digit becomes a
  // Latin one. "2." must survive as it is, or nobody could type on to 2.5.
  it.each<[string, string]>([
    ["7", "5"],
    ["۳", "3"],
    ["-2", "0"],
    ["", "0"],
    ["2.", "2."],
    ["2.5", "2.5"],
  ])("the quantity %j stores %j when at most 5 is left", (typed, stored) => {
    expect(clampQuantity(typed, 5)).toBe(stored);
  });

  it("the hand-over opens the modal once, with the local lines at full quantity, posted as invoice 812", async () => {
    const field = await openWithInvoice();
    expect(field.value).toBe("5");
    expect(screen.getByText("حداکثر: 5")).toBeTruthy();
    expect(screen.getByDisplayValue("3,333.333 ریال")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "ثبت مرجوعی" }));
    await waitFor(() => expect(postedReturns()).toHaveLength(1));
    expect(postedReturns()[0]).toMatchObject({ purchaseInvoiceId: 812 });
    expect((postedReturns()[0]!.items as Array<{ quantity: number }>)[0]!.quantity).toBe(5);
    cleanup();
    // Rendered again without a handed-over invoice. Waiting for the listed return first matters:
    // checked earlier, the missing dialog would prove nothing.
    renderPage(null);
    await screen.findByText(/مرجوعی #/);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The supplier line is starred in the session replay.
    expect(screen.getByText(/^فاکتور: #/).closest(MASK_SELECTOR)).not.toBeNull();
  });

  it("after returning 3 of 5 and approving, a new return offers at most 2; the server refuses more", async () => {
    await submitQuantity("3");
    await waitFor(() => expect(postedReturns()).toHaveLength(1));
    // The return is approved before the page is opened again, and the new offer is then 5 - 3 = 2.
    await userEvent.click(await screen.findByRole("button", { name: "تایید" }));
    await waitFor(() => expect(postedReturns()[0]!.status).toBe("approved"));
    cleanup();
    const field = await openWithInvoice();
    expect(field.value).toBe("2");
    // Calls the API directly, since the page itself would clamp the quantity. Asking for 3 with 2
    // left must give a 400.
    const res = await fetch(`${bo.apiBase}/accounting/purchases/returns`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({
        restaurantId: 1,
        purchaseInvoiceId: 812,
        items: [{ rawMaterialId: 31, quantity: 3, unitPrice: 1 }],
      }),
    });
    expect(res.status).toBe(400);
  });

  // The page gets no answer in either case. They differ in what the server holds: nothing in the
  // first, a stored return in the second.
  it.each<[string, boolean]>([
    ["the stand-in down at submit", true],
    ["the POST committed and its answer dropped", false],
  ])("%s: a draft is stored, listed with its chip and sent once by the next run", async (_name, down) => {
    const field = await openWithInvoice();
    await userEvent.clear(field);
    await userEvent.type(field, "1");
    if (down) await bo.control.down();
    else
      bo.control.override({
        method: "POST",
        path: "/accounting/purchases/returns",
        dropAnswer: true,
        times: 1,
      });
    await userEvent.click(screen.getByRole("button", { name: "ثبت مرجوعی" }));
    // Rows with a localSyncStatus are the ones that began on this device.
    const drafts = () =>
      accountingDb.purchaseReturns.filter((r) => r.localSyncStatus !== undefined).toArray();
    await waitFor(async () => expect(await drafts()).toHaveLength(1));
    await bo.control.up();
    const draftChip = await screen.findByText("در صف ارسال");
    expect(draftChip).toBeTruthy();
    expect((await drafts()).map((d) => d.localSyncStatus)).toEqual(["pending"]);
    // The sync run is called directly, so the test sets the sync time itself to make the page
    // refresh its list.
    await syncAccounting({ restaurantId: 1, token });
    act(() => useOfflineStatusStore.getState().setLastSyncedAt(new Date().toISOString()));
    // One return in both cases: when the first POST was committed and its answer lost, sending the
    // draft again must not add a second.
    expect(postedReturns()).toHaveLength(1);
    // The draft ends up linked to the id of that single server return.
    expect((await drafts()).map((d) => [d.localSyncStatus, d.serverReturnId])).toEqual([
      ["synced", postedReturns()[0]!.id],
    ]);
    await waitFor(() => expect(screen.queryByText("در صف ارسال")).toBeNull());
  });
});
