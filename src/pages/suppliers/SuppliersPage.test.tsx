// The suppliers screen over fake IndexedDB, with real sync runs against the stand-in.
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { accountingBook } from "../../../test/backoffice/routes/accounting";
import { accountingDb } from "../../accounting/db";
import { clearAccountingDb, demoAdmin } from "../../accounting/testSupport";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import { MASK_SELECTOR } from "../../insight/constants";

/**
 * Runs the real suppliers page and the real sync code against a fake server that is started once
 * for all tests. Before each test the server book is reset to one supplier and the local
 * accounting tables are cleared, so a test sees its own changes only. Actions in the page queue
 * operations locally, and a sync run pushes them. Moving lastSyncedAt in the status store then
 * makes the page read its rows again. Results are checked on the screen, in the local tables and
 * in the server's book and request log.
 */
let bo: Backoffice;
let token = "";
/**
 * Only types are taken here. The values come from dynamic imports in beforeAll, after
 * window.desktop has been set up.
 */
let SuppliersPage: typeof import("./SuppliersPage").SuppliersPage;
let syncAccounting: typeof import("../../accounting/sync/syncRun").syncAccounting;
/**
 * Read when the message box is opened, not when the bridge is built, so a test can change it
 * beforehand. The delete test runs with 0 and expects the row to go.
 */
let answer = 0;

beforeAll(async () => {
  bo = await startBackoffice();
  Object.assign(window, {
    desktop: {
      appVersion: "2.4.0",
      getApiConfig: async () => ({ baseURL: bo.apiBase }),
      showMessageBox: async () => ({ response: answer }),
    },
  });
  const api = await import("../../services/api/index");
  // A real login against the fake server: the same token goes into the auth store for the page and
  // into each sync run.
  token = String((await api.login("09120000002", "cashier1234")).access_token);
  const { useAuthStore } = await import("../../stores/authStore");
  useAuthStore.setState({ user: demoAdmin, token });
  ({ SuppliersPage } = await import("./SuppliersPage"));
  ({ syncAccounting } = await import("../../accounting/sync/syncRun"));
});

afterAll(async () => {
  await bo.close();
  // The cast makes the property optional, which TypeScript demands of an operand of delete.
  delete (window as { desktop?: unknown }).desktop;
});

beforeEach(async () => {
  await clearAccountingDb();
  const book = accountingBook(bo.control.state);
  // Emptied in place, so the book keeps the same array while losing the suppliers that earlier
  // tests pushed.
  book.lists.suppliers!.length = 0;
  book.lists.suppliers!.push({
    id: 10,
    restaurantId: 1,
    name: "پخش البرز",
    updatedAt: new Date().toISOString(),
  });
  // The server outlives a single test. Its push records and request log are emptied here so that
  // one test's operations cannot show up in the next one's assertions.
  book.pushAnswers.clear();
  book.applied.clear();
  bo.control.clearRequests();
  // The store is shared by the whole module. The page must start online, because the re-sync
  // button is rendered only then.
  useOfflineStatusStore.setState({ isOnline: true, lastSyncedAt: null });
  answer = 0;
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Setting lastSyncedAt is what makes a mounted page reload, since its load effect depends on that
 * value. Calling syncAccounting alone changes the tables but leaves the screen as it was, which
 * the last test makes use of.
 */
async function runSync() {
  const result = await syncAccounting({ restaurantId: 1, token });
  act(() => useOfflineStatusStore.getState().setLastSyncedAt(result.syncedAt ?? new Date().toISOString()));
}

/**
 * Each row's text includes its two button labels, so these are stripped to leave the name and
 * phone. With no rows the page renders a paragraph instead of the list and getByRole throws;
 * inside waitFor that just means another try.
 */
const names = () =>
  within(screen.getByRole("list", { name: "تأمین‌کنندگان" }))
    .getAllByRole("listitem")
    .map((li) => li.textContent?.replace(/ویرایش|حذف/g, ""));
/**
 * The pattern is anchored at the start only, so it finds the button both with and without the
 * "(n)" suffix.
 */
const resyncButton = () => screen.getByRole("button", { name: /^همگام‌سازی کامل/ });

async function createSupplier(name: string, phone = "") {
  await userEvent.click(screen.getByRole("button", { name: "ثبت تأمین‌کننده" }));
  const dialog = await screen.findByRole("dialog");
  await userEvent.type(within(dialog).getByRole("textbox", { name: /نام/ }), name);
  if (phone) await userEvent.type(within(dialog).getByRole("textbox", { name: "تلفن" }), phone);
  await userEvent.click(within(dialog).getByRole("button", { name: "ثبت" }));
  // The dialog closes only after the local write has resolved, so the operation is queued once
  // this passes. The list is reloaded after that, which is why callers still wait for the row or
  // the count.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

/**
 * The page calls useNavigate, which throws outside a router.
 */
function renderPage() {
  render(
    <MemoryRouter>
      <SuppliersPage />
    </MemoryRouter>,
  );
}

describe("suppliers screen", () => {
  it("a new supplier is listed first and counted until a run sends it; it then shows under the server id", async () => {
    await runSync();
    renderPage();
    await waitFor(() => expect(names()).toEqual(["پخش البرز"]));
    await createSupplier("لبنیات کاله", "021-55512345");
    // Rows are sorted by id, highest first, so the new supplier's local id must be above the
    // seeded 10 for this order to hold.
    await waitFor(() => expect(names()).toEqual(["لبنیات کاله (021-55512345)", "پخش البرز"]));
    expect(screen.getByText("لبنیات کاله (021-55512345)").closest(MASK_SELECTOR)).not.toBeNull();
    expect(resyncButton().textContent).toBe("همگام‌سازی کامل (1)");

    await runSync();
    await waitFor(() => expect(resyncButton().textContent).toBe("همگام‌سازی کامل"));
    const stored = await accountingDb.suppliers.toArray();
    expect(stored).toHaveLength(2);
    // Ids under 1,000,000 show that the local id was replaced. Together with the length of 2 this
    // proves the row was re-keyed, not stored a second time beside the server's copy.
    expect(stored.every((s) => s.id < 1_000_000)).toBe(true);
    expect(names()[0]).toBe("لبنیات کاله (021-55512345)");
  });

  it("deleting a never-sent supplier queues its delete behind the create: 2 unsent", async () => {
    renderPage();
    await createSupplier("نان سحر");
    // Waiting for the count also makes sure the reload has finished, so the row looked up next is
    // on the screen.
    await waitFor(() => expect(resyncButton().textContent).toBe("همگام‌سازی کامل (1)"));
    const row = screen.getAllByRole("listitem").find((li) => li.textContent?.includes("نان سحر"))!;
    await userEvent.click(within(row).getByRole("button", { name: "حذف" }));
    // One create plus one delete gives 2: removing the supplier does not take its unsent create
    // out of the queue.
    await waitFor(() => expect(resyncButton().textContent).toBe("همگام‌سازی کامل (2)"));
    expect(screen.queryByText(/نان سحر/)).toBeNull();
  });

  it("the full re-sync after synced edits sends nothing the server has already seen", async () => {
    await runSync();
    renderPage();
    await createSupplier("گوشت ممتاز");
    await runSync();
    // Looked up afresh on each call, because the list is keyed by id and a changed id gives the
    // row a new element.
    const row = () => screen.getAllByRole("listitem").find((li) => li.textContent?.includes("گوشت"))!;
    await waitFor(() => expect(row()).toBeTruthy());
    // An id of ten or more digits is a local one. The edit has to start from the server id, so the
    // test waits until the shorter id is rendered.
    await waitFor(() => expect(row().closest("li")?.getAttribute("data-id")).not.toMatch(/^\d{10,}$/));
    await userEvent.click(within(row()).getByRole("button", { name: "ویرایش" }));
    const dialog = await screen.findByRole("dialog", {}, { timeout: 3000 });
    await userEvent.type(within(dialog).getByRole("textbox", { name: "تلفن" }), "09121234567");
    await userEvent.click(within(dialog).getByRole("button", { name: "ذخیره" }));
    await runSync();
    await waitFor(() => expect(names()).toContain("گوشت ممتاز (09121234567)"));

    await userEvent.click(resyncButton());
    await runSync();
    const sent = bo.control
      .requests()
      .filter((r) => r.path === "/accounting/sync/push")
      .flatMap((r) =>
        ((r.body as { operations?: Array<{ localOpId: string }> }).operations ?? []).map((o) => o.localOpId),
      );
    // A set drops repeats: ids a, b, a would give 2 against 3. Equal sizes mean no operation was
    // pushed twice, even after the re-sync reset the queue.
    expect(new Set(sent).size).toBe(sent.length);
    expect(accountingBook(bo.control.state).lists.suppliers).toHaveLength(2);
    const pulls = bo.control.requests().filter((r) => r.path === "/accounting/sync/pull");
    // The last pull must carry no starting point, which makes it a full one; a missing since and a
    // null one both pass.
    expect((pulls.at(-1)!.body as { since?: unknown }).since ?? null).toBeNull();
  });

  it("offline: the re-sync button is hidden and the warning shows; create still queues", async () => {
    useOfflineStatusStore.setState({ isOnline: false });
    renderPage();
    expect(screen.queryByRole("button", { name: /^همگام‌سازی کامل/ })).toBeNull();
    expect(screen.getByText(/اتصال به سرور برقرار نیست/)).toBeTruthy();
    expect(screen.getByText("○ در انتظار اتصال")).toBeTruthy();
    await createSupplier("میوه تازه");
    // Saving never looks at the online flag, so the create is queued as usual.
    expect(await accountingDb.syncOperations.where("entityType").equals("supplier").count()).toBe(1);
  });

  it("a phone that is neither a mobile nor a landline with its city code cannot be saved, and says why", async () => {
    renderPage();
    await userEvent.click(screen.getByRole("button", { name: "ثبت تأمین‌کننده" }));
    const dialog = await screen.findByRole("dialog");
    await userEvent.type(within(dialog).getByRole("textbox", { name: /نام/ }), "پخش");
    const phone = within(dialog).getByRole("textbox", { name: "تلفن" });
    await userEvent.type(phone, "abc-not-a-phone");
    expect(within(dialog).getByText(/موبایل یا تلفن ثابت با کد شهر/)).toBeTruthy();
    // The name is already filled in, so the phone is the only thing that can be disabling the
    // button.
    expect((within(dialog).getByRole("button", { name: "ثبت" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.clear(phone);
    await userEvent.type(phone, "021-44556677");
    expect(within(dialog).queryByText(/موبایل یا تلفن ثابت با کد شهر/)).toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "ثبت" }));
    await waitFor(() => expect(names()).toContain("پخش (021-44556677)"));
  });

  it("an edit opened before a run moved the supplier to its server id lands on that row; a gone one says so", async () => {
    const notify = await import("../../lib/notify");
    // The page calls error through this same notify object, so the spy sees its calls.
    const error = vi.spyOn(notify.notify, "error");
    renderPage();
    await createSupplier("کاله");
    const row = () => screen.getAllByRole("listitem").find((li) => li.textContent?.includes("کاله"))!;
    await userEvent.click(within(row()).getByRole("button", { name: "ویرایش" }));
    const dialog = await screen.findByRole("dialog");
    // The run sends the create and re-keys the row while the dialog is open.
    await syncAccounting({ restaurantId: 1, token });
    // Found by name, since the server chose the id during the run. The open dialog still holds the
    // local one.
    const serverId = accountingBook(bo.control.state).lists.suppliers!.find((s) => s.name === "کاله")!.id;
    await userEvent.type(within(dialog).getByRole("textbox", { name: "تلفن" }), "09121234567");
    await userEvent.click(within(dialog).getByRole("button", { name: "ذخیره" }));
    await waitFor(async () =>
      expect((await accountingDb.suppliers.get(serverId))?.phone).toBe("09121234567"),
    );
    expect(error).not.toHaveBeenCalled();

    await userEvent.click(within(row()).getByRole("button", { name: "ویرایش" }));
    const again = await screen.findByRole("dialog");
    // Removed behind the page's back, so the open dialog now points to a row that no longer exists
    // and the save has to report it.
    await accountingDb.suppliers.delete(serverId);
    await userEvent.click(within(again).getByRole("button", { name: "ذخیره" }));
    await waitFor(() => expect(error).toHaveBeenCalledWith(expect.stringContaining("دیگر وجود ندارد")));
  });
});
