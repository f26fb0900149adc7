/*
 * Drives the failed operations panel through real clicks and checks three places: the drawn
 * tables, the rows in the accounting database and the counters in the offline status store. Each
 * test starts from an emptied database with an admin signed in and then adds its own rows before
 * drawing the panel. The counters start at an impossible value, so a correct figure proves that
 * the panel wrote it. Expected counters are also compared with a fresh count of the queue.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountingDb } from "../../accounting/db";
import { countAccountingQueue } from "../../accounting/syncQueue";
import {
  addOp,
  addRefusedCashRow as cash,
  clearAccountingDb,
  demoAdmin,
  demoCashier as cashier,
} from "../../accounting/testSupport";
import { useAuthStore } from "../../stores/authStore";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import { FailedSyncOpsPanel } from "./FailedOpsPanel";

/**
 * Restaurant 1 gets two pending and three failed operations, restaurant 2 one failed. The tests'
 * figures rest on this: three rows listed, but four failed ones in the whole database.
 */
async function seed() {
  await addOp({ status: "pending" });
  await addOp({ status: "pending", entityType: "raw_material", operationType: "create" });
  await addOp({
    status: "failed",
    entityType: "supplier",
    operationType: "create",
    retryCount: 6,
    errorMessage: "نام تأمین‌کننده تکراری است و سرور آن را نپذیرفت؛ این متن بلند در دو خط بریده می‌شود",
    updatedAt: "2026-03-10T10:00:00.000Z",
  });
  // A type without a label, which the panel has to show as its raw code.
  await addOp({ status: "failed", entityType: "mystery_thing", operationType: "delete" });
  await addOp({ status: "failed", entityType: "expense_category", operationType: "update", updatedAt: "" });
  // Another restaurant's failure is not listed.
  await addOp({ status: "failed", restaurantId: 2 });
}

/**
 * Counts the queue of restaurant 1 anew and compares it with the store, so a counter adjusted by
 * hand instead of recounted would show up as a difference.
 */
async function expectStoreCounted() {
  const counted = await countAccountingQueue(1);
  const { pendingOps, failedOps } = useOfflineStatusStore.getState();
  expect({ pendingOps, failedOps }).toEqual(counted);
}

function renderPanel(onClose = vi.fn()) {
  render(<FailedSyncOpsPanel isOpen onClose={onClose} />);
  return onClose;
}

beforeEach(async () => {
  await clearAccountingDb();
  useAuthStore.setState({ user: demoAdmin, token: "t" });
  // No test reaches 99, so finding it later means the store was not written.
  useOfflineStatusStore.setState({ pendingOps: 99, failedOps: 99 });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  // One test puts a fake desktop bridge on the window; left there, it would answer the questions
  // of later tests.
  delete (window as { desktop?: unknown }).desktop;
  vi.restoreAllMocks();
});

describe("failed sync operations panel", () => {
  it("shows the empty text and only the close button when nothing failed", async () => {
    // A pending operation alone must not count as a failure.
    await addOp({ status: "pending" });
    renderPanel();
    await screen.findByText("هیچ عملیات ناموفقی وجود ندارد.");
    expect(screen.queryByRole("button", { name: "تلاش مجدد برای همه" })).toBeNull();
    expect(screen.getAllByRole("button", { name: "بستن" }).length).toBeGreaterThan(0);
  });

  it("lists the restaurant's failed operations with labels, retry count, error tooltip and raw codes", async () => {
    await seed();
    renderPanel();
    const table = await screen.findByTestId("failed-ops-table");
    // The first row is the header, so four rows leave three operations.
    const rows = within(table).getAllByRole("row").slice(1);
    expect(rows).toHaveLength(3);
    expect(rows[0]!.textContent).toContain("تأمین‌کننده");
    expect(rows[0]!.textContent).toContain("ایجاد");
    // Retry counts are drawn in Persian digits: 6 appears as ۶.
    expect(rows[0]!.textContent).toContain("۶");
    const error = within(rows[0]!).getByTitle(/تکراری است/);
    // The tooltip has to carry the end of the message too, even where the cell cuts the text.
    expect(error.getAttribute("title")).toContain("در دو خط بریده می‌شود");
    expect(rows[1]!.textContent).toContain("mystery_thing");
    expect(rows[1]!.textContent).toContain("حذف");
    expect(rows[2]!.textContent).toContain("دسته هزینه");
    expect(rows[2]!.textContent).toContain("—");
    expect(screen.getByText(/عملیات ناموفق — با اتصال به اینترنت/).textContent).toContain("۳");
  });

  it("retry all makes every failed operation sendable and stores the counted figures", async () => {
    await seed();
    const onClose = renderPanel();
    await screen.findByTestId("failed-ops-table");
    await userEvent.click(screen.getByRole("button", { name: "تلاش مجدد برای همه" }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The other restaurant's failed operation is left out here, as retrying must not be judged by
    // it.
    const mine = (await accountingDb.syncOperations.toArray()).filter((o) => o.restaurantId === 1);
    expect(mine.every((o) => o.status === "pending" && o.retryCount === 0)).toBe(true);
    // Two were pending and three failed, so all five are now pending and none failed.
    expect(useOfflineStatusStore.getState()).toMatchObject({ pendingOps: 5, failedOps: 0 });
    await expectStoreCounted();
  });

  it("delete one keeps the dialog open and counts at once; the last one empties it", async () => {
    await seed();
    const onClose = renderPanel();
    const table = await screen.findByTestId("failed-ops-table");
    await userEvent.click(within(table).getAllByRole("button", { name: "حذف" })[0]!);
    // Header plus the two operations that remain.
    await waitFor(() => expect(within(table).getAllByRole("row")).toHaveLength(3));
    await expectStoreCounted();
    // The pending figure includes the failed ones: two waiting and two failed make 4.
    expect(useOfflineStatusStore.getState()).toMatchObject({ pendingOps: 4, failedOps: 2 });
    // Deletes the last two. With two left it waits for one row before the next click; after the
    // final click the table is gone, so the empty text is awaited instead.
    for (let left = 2; left > 0; left--) {
      await userEvent.click(
        within(screen.getByTestId("failed-ops-table")).getAllByRole("button", { name: "حذف" })[0]!,
      );
      if (left > 1)
        await waitFor(() =>
          expect(screen.getByTestId("failed-ops-table").querySelectorAll("tbody tr")).toHaveLength(left - 1),
        );
    }
    await screen.findByText("هیچ عملیات ناموفقی وجود ندارد.");
    expect(useOfflineStatusStore.getState()).toMatchObject({ pendingOps: 2, failedOps: 0 });
    expect(onClose).not.toHaveBeenCalled();
  });

  it("delete all asks first: a refusal changes nothing, a yes removes every failed one", async () => {
    await seed();
    // The message box answers with a button index: 1 refuses, 0 agrees. The fake reads the
    // variable at each call, so changing it later changes the answer.
    let answer = 1;
    const showMessageBox = vi.fn(async () => ({ response: answer }));
    Object.assign(window, { desktop: { showMessageBox } });
    const onClose = renderPanel();
    await screen.findByTestId("failed-ops-table");
    await userEvent.click(screen.getByRole("button", { name: "حذف همه عملیات ناموفق" }));
    expect(showMessageBox).toHaveBeenCalledWith(
      expect.objectContaining({
        message: "همه عملیات‌های ناموفق برای همیشه حذف شوند؟ این عمل قابل بازگشت نیست.",
      }),
    );
    // Counted over both restaurants: three of restaurant 1 and one of restaurant 2.
    expect(await accountingDb.syncOperations.where("status").equals("failed").count()).toBe(4);
    // Still the starting values, so a refusal does not even trigger a recount.
    expect(useOfflineStatusStore.getState()).toMatchObject({ pendingOps: 99, failedOps: 99 });
    expect(onClose).not.toHaveBeenCalled();

    answer = 0;
    await userEvent.click(screen.getByRole("button", { name: "حذف همه عملیات ناموفق" }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const left = await accountingDb.syncOperations.toArray();
    // The failed operation of restaurant 2 has to survive.
    expect(left.filter((o) => o.status === "failed").map((o) => o.restaurantId)).toEqual([2]);
    await act(async () => expectStoreCounted());
    expect(useOfflineStatusStore.getState()).toMatchObject({ pendingOps: 2, failedOps: 0 });
  });

  it("lists cash rows the server kept refusing and drafts held by a thrown-away create; retry and delete take the cash rows too", async () => {
    await cash("tx-1", 250000);
    await cash("tx-2", 1000);
    // The id is text in the operation and a number in the payload. The draft below names the same
    // number as its supplier, which is what ties it to this create.
    const create = await addOp({
      status: "failed",
      entityType: "supplier",
      entityId: "1798334323788410",
      operationType: "create",
      payload: { id: 1798334323788410, name: "پخش البرز" },
    });
    await accountingDb.purchaseInvoices.put({
      id: 1798334323788999,
      restaurantId: 1,
      supplierId: 1798334323788410,
      invoiceNumber: "F-77",
      localSyncStatus: "pending",
    } as never);
    renderPanel();
    const cashTable = await screen.findByTestId("failed-cash-table");
    expect(within(cashTable).getAllByRole("row")).toHaveLength(3);
    expect(cashTable.textContent).toContain("حساب نامعتبر");
    // Two cash rows and one operation make three; the held draft is not part of this heading.
    expect(screen.getByText(/عملیات ناموفق — با اتصال/).textContent).toContain("۳");
    // The draft naming the refused supplier waits on it, and says so.
    expect(screen.getByTestId("held-drafts").textContent).toMatch(
      /فاکتور #F-77.*تأمین‌کننده «پخش البرز».*ناموفق/,
    );

    // Throwing the supplier's create away keeps the draft held, with the new reason.
    await userEvent.click(
      within(screen.getByTestId("failed-ops-table")).getByRole("button", { name: "حذف" }),
    );
    // The draft stays listed, but its reason changes from a failed supplier to a deleted one.
    await waitFor(() => expect(screen.getByTestId("held-drafts").textContent).toContain("حذف شد"));
    expect(await accountingDb.syncOperations.get(create)).toBeUndefined();
    await expectStoreCounted();
    // The figure is 3 although the operation is gone: two cash rows remain, and the held draft
    // makes the third.
    expect(useOfflineStatusStore.getState()).toMatchObject({ failedOps: 3 });

    await userEvent.click(within(cashTable).getAllByRole("button", { name: "حذف" })[1]!);
    await waitFor(() =>
      expect(within(screen.getByTestId("failed-cash-table")).getAllByRole("row")).toHaveLength(2),
    );
    await userEvent.click(screen.getByRole("button", { name: "تلاش مجدد برای همه" }));
    // Deleting a cash row keeps it in the database marked as discarded, and retrying all revives
    // the other row without touching that one.
    await waitFor(async () =>
      expect(
        (await accountingDb.cashAccountTransactions.orderBy("id").toArray()).map((r) => r.syncStatus),
      ).toEqual(["pending", "discarded"]),
    );
    await expectStoreCounted();
  });

  it("a cashier without the back office sees and acts on their refused cash rows only", async () => {
    useAuthStore.setState({ user: cashier, token: "t" });
    await cash("tx-9", 250000);
    await addOp({ status: "failed", entityType: "supplier", operationType: "create" });
    renderPanel();
    const cashTable = await screen.findByTestId("failed-cash-table");
    expect(within(cashTable).getAllByRole("row")).toHaveLength(2);
    expect(screen.queryByTestId("failed-ops-table")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "تلاش مجدد برای همه" }));
    // The supplier operation is still failed, yet the figure is 0: a cashier's count leaves out
    // what they cannot see.
    await waitFor(() => expect(useOfflineStatusStore.getState()).toMatchObject({ failedOps: 0 }));
    expect((await accountingDb.cashAccountTransactions.toArray()).map((r) => r.syncStatus)).toEqual([
      "pending",
    ]);
    // Retry all must not reach past the cashier's own rows.
    expect((await accountingDb.syncOperations.toArray()).map((o) => o.status)).toEqual(["failed"]);
  });
});
