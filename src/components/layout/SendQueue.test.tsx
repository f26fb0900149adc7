/*
 * Exercises the send queue from its text helpers up to the badge and its dialog, with a fake
 * desktop bridge in place of the host. The badge tests install a bridge whose list function
 * returns a snapshot, wait for the count on the button, open the dialog and click through to the
 * fake retry or discard. The stores are shared between tests, so the queue state is put back after
 * each one. The last group covers what comes from elsewhere, namely orders in localStorage,
 * refused control events and refused cash rows, which count on the same badge.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SyncQueueItem, SyncQueueSnapshot } from "../../stores/desktopBridge";
import { EMPTY_SYNC_QUEUE_SNAPSHOT, useSendQueueStore } from "../../stores/sendQueueStore";
import { installBridge } from "../../stores/testBridge";
import { notify } from "../../lib/notify";
import { useAuthStore } from "../../stores/authStore";
import { SendQueueBadge } from "./SendQueueBadge";
import { SendQueueItemDetails } from "./SendQueueItemDetails";
import { useSendQueueExtrasStore } from "./SendQueueExtras";
import { FAILED_CASH_TITLE } from "./FailedOpsPanel";
import { addRefusedCashRow, clearAccountingDb, demoCashier } from "../../accounting/testSupport";
import { useFailedOpsPanelStore } from "../../stores/failedOpsPanelStore";
import { httpStatusText, sendQueueErrorText, summarizeSendQueueItem } from "./SendQueueTexts";

/**
 * The given fields are spread last and so win over the defaults, which describe one pending order
 * that has not been tried.
 */
const item = (fields: Partial<SyncQueueItem>): SyncQueueItem => ({
  kind: "order",
  id: 1,
  state: "pending",
  receiptNumber: null,
  createdAt: "2026-03-10T10:00:00.000Z",
  total: 1000,
  attempts: 0,
  maxAttempts: 5,
  lastError: null,
  serverMessage: null,
  lastStatus: null,
  canRetry: false,
  canDiscard: false,
  itemCount: 1,
  lines: [{ name: "چای", quantity: 1, unitPrice: 1000 }],
  details: {},
  ...fields,
});

/**
 * Derives the counts from the items so the two cannot disagree. Two dead letters and three pending
 * items give an attentionCount of 2; pending and retrying items do not add to it.
 */
function snapshotOf(items: SyncQueueItem[]): SyncQueueSnapshot {
  const counts = { pending: 0, retrying: 0, needsAttention: 0, deadLetter: 0 };
  for (const i of items) counts[i.state] += 1;
  return { items, counts, attentionCount: counts.needsAttention + counts.deadLetter };
}

// Unmounts first, so no mounted component reacts to the bridge and the stores being reset.
afterEach(() => {
  cleanup();
  installBridge(undefined);
  useSendQueueStore.setState({
    snapshot: EMPTY_SYNC_QUEUE_SNAPSHOT,
    isOpen: false,
    busyKey: null,
    busyKeys: [],
  });
  useSendQueueExtrasStore.setState({ extras: { localOrders: [], refusedEvents: [], refusedCash: 0 } });
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("send-queue texts", () => {
  // An undefined status means no answer came at all. The 418 row checks the general refusal text
  // for a status without wording of its own.
  it.each([
    [undefined, "عدم اتصال به سرور"],
    [422, "اطلاعات سفارش از نظر سرور معتبر نیست"],
    [503, "خطای موقت سرور"],
    [418, "سرور درخواست را نپذیرفت"],
  ])("status %s reads %s", (status, text) => {
    expect(httpStatusText(status)).toBe(text);
  });

  // attemptsMade counts the sends made, while attempts counts those that go towards the limit: 3
  // made and 2 counted reads as three tries, two of five. With 0 counted, the summary speaks of
  // waiting for a connection instead. A server message with no Persian text is replaced by the
  // status wording and handed back as original; one with Persian text, even partly as in the 401
  // case, stays in the summary.
  it.each<[string, Partial<SyncQueueItem>, string, string | undefined]>([
    [
      "a Latin message with 422",
      { state: "retrying", attempts: 2, attemptsMade: 3, lastStatus: 422, serverMessage: "items.0 invalid" },
      "۳ بار تلاش شد — ۲ از ۵ در سقف تلاش — کد ۴۲۲: اطلاعات سفارش از نظر سرور معتبر نیست",
      "items.0 invalid",
    ],
    [
      "no answer at all",
      { state: "retrying", attempts: 0, attemptsMade: 1 },
      "۱ بار تلاش شد — در انتظار اتصال — عدم اتصال به سرور",
      undefined,
    ],
    [
      "server faults only",
      { state: "retrying", attempts: 0, attemptsMade: 2, lastStatus: 503 },
      "۲ بار تلاش شد — در انتظار اتصال — کد ۵۰۳: خطای موقت سرور",
      undefined,
    ],
    [
      "the 401 text of the push",
      {
        state: "retrying",
        serverMessage: "Unauthorized (نشست منقضی یا نامعتبر — دوباره وارد شوید)",
        lastStatus: 401,
        attemptsMade: 1,
      },
      "۱ بار تلاش شد — در انتظار اتصال — Unauthorized (نشست منقضی یا نامعتبر — دوباره وارد شوید)",
      undefined,
    ],
    [
      "a dead letter",
      { state: "deadLetter", attempts: 5, serverMessage: "کالا موجود نیست", lastStatus: 400 },
      "ارسال خودکار متوقف شد (۵ بار رد شد) — کالا موجود نیست",
      undefined,
    ],
    [
      "a return without items",
      { kind: "return", state: "needsAttention" },
      "مرجوعی بدون آیتم ذخیره شده و قابل ارسال نیست",
      undefined,
    ],
  ])("summarises %s", (_name, fields, summary, original) => {
    // toEqual ignores properties that are undefined, so the short form also matches a result that
    // carries original as undefined.
    expect(summarizeSendQueueItem(item(fields))).toEqual(original ? { summary, original } : { summary });
  });

  it("explains failed actions", () => {
    // Known codes have their own sentence; the raw text "disk full" must end in the general one
    // and not reach the user.
    expect(sendQueueErrorText("NOT_ALLOWED")).toBe("این کار در وضعیت فعلی این مورد مجاز نیست");
    expect(sendQueueErrorText("INVALID_QUEUE_ID")).toBe("شناسهٔ مورد نامعتبر است");
    expect(sendQueueErrorText("disk full")).toBe("انجام عملیات ناموفق بود");
  });

  it("shows the failed sends apart from those that count towards the limit", () => {
    render(
      <SendQueueItemDetails
        item={item({ state: "retrying", attempts: 0, attemptsMade: 2, lastStatus: 503, lastError: "busy" })}
      />,
    );
    // The value is read from the node right after its label, so the test depends on label and
    // value being neighbours in the markup.
    expect(screen.getByText("تعداد تلاش").nextSibling?.textContent).toBe("۲");
    expect(screen.getByText("شمرده‌شده در سقف تلاش").nextSibling?.textContent).toBe("در انتظار اتصال");
    // Without this the labels of both renders would be on the page and getByText would fail on two
    // matches.
    cleanup();
    render(<SendQueueItemDetails item={item({ state: "retrying", attempts: 1, attemptsMade: 3 })} />);
    expect(screen.getByText("شمرده‌شده در سقف تلاش").nextSibling?.textContent).toBe("۱ از ۵ در سقف تلاش");
  });

  it("lists at most the lines it has and counts the rest", () => {
    // The item count is 60 but 50 lines are supplied, so the remaining 10 must be announced.
    const lines = Array.from({ length: 50 }, (_, i) => ({ name: `p${i}`, quantity: 1, unitPrice: 10 }));
    render(<SendQueueItemDetails item={item({ itemCount: 60, lines })} />);
    expect(screen.getByText("و ۱۰ آیتم دیگر…")).toBeTruthy();
  });
});

describe("send-queue badge and panel", () => {
  it("shows nothing without the queue bridge", () => {
    const { container } = render(<SendQueueBadge />);
    expect(container.innerHTML).toBe("");
  });

  it("counts what needs attention first, and discards a dead letter after confirmation", async () => {
    const dead = [1, 2].map((id) =>
      item({ id, state: "deadLetter", attempts: 5, canRetry: true, canDiscard: true }),
    );
    const pending = [3, 4, 5].map((id) => item({ id }));
    // Reassigned by the fake discard and read by list when it is called, so a refresh after a
    // discard sees the shorter queue.
    let items = [...dead, ...pending];
    const queue = {
      list: vi.fn(async () => snapshotOf(items)),
      retry: vi.fn(async () => ({ success: false, error: "NOT_ALLOWED" })),
      discard: vi.fn(async (_kind: string, id: number) => {
        items = items.filter((i) => i.id !== id);
        return { success: true };
      }),
    };
    installBridge({}, queue);
    const user = userEvent.setup();
    render(<SendQueueBadge />);
    // The badge names the 2 entries that need attention, although 5 are queued; the dialog then
    // gives the full 5.
    const badge = await screen.findByRole("button", { name: /۲ ارسال/ });
    expect(badge.getAttribute("data-attention")).toBe("true");

    await user.click(badge);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(/۵ مورد ارسال/)).toBeTruthy();
    // The first button belongs to the entry with id 1. The press only raises the confirmation, and
    // the call asserted below follows the second press.
    await user.click(within(dialog).getAllByRole("button", { name: "حذف از صف" })[0]!);
    await user.click(await screen.findByRole("button", { name: "بله، از صف حذف شود" }));
    expect(queue.discard).toHaveBeenCalledWith("order", 1);
    // The second dead letter goes through the store directly, without the confirmation. Wrapping
    // it in act lets the resulting renders finish, after which no entry needs attention and the
    // badge turns to the 3 that wait.
    await act(async () => {
      await useSendQueueStore.getState().discard(dead[1]!);
    });
    expect(await screen.findByRole("button", { name: /۳ در صف ارسال/ })).toBeTruthy();
  });
});

describe("send-queue panel while an action runs", () => {
  it("disables every discard and the other retries until the retry has answered", async () => {
    const dead = [1, 2].map((id) =>
      item({ id, state: "deadLetter", attempts: 5, canRetry: true, canDiscard: true }),
    );
    // Receives the resolve function of the retry's promise, so the test holds the action open for
    // as long as it needs and ends it by calling this.
    let answer: (value: { success: boolean }) => void = () => undefined;
    const queue = {
      list: vi.fn(async () => snapshotOf(dead)),
      retry: vi.fn(() => new Promise<{ success: boolean }>((resolve) => (answer = resolve))),
    };
    installBridge({}, queue);
    const user = userEvent.setup();
    render(<SendQueueBadge />);
    await user.click(await screen.findByRole("button", { name: /۲ ارسال/ }));
    const dialog = await screen.findByRole("dialog");
    // A function, so each check queries the page again and sees the buttons as they are after the
    // latest render.
    const discards = () => within(dialog).getAllByRole("button", { name: "حذف از صف" });
    expect(
      discards().every((b) => !b.hasAttribute("disabled") && b.getAttribute("aria-disabled") !== "true"),
    ).toBe(true);
    await user.click(within(dialog).getAllByRole("button", { name: "تلاش دوباره" })[0]!);
    // Accepts either way of marking a button as disabled, the native attribute or aria-disabled.
    const isDisabled = (b: HTMLElement) =>
      b.hasAttribute("disabled") || b.getAttribute("aria-disabled") === "true";
    await waitFor(() => expect(discards().every(isDisabled)).toBe(true));
    const retries = within(dialog).getAllByRole("button", { name: /تلاش دوباره/ });
    // Index 1 is the retry of the other entry, the one that was not pressed.
    expect(isDisabled(retries[1]!)).toBe(true);
    await act(async () => answer({ success: true }));
    // The list still returns both dead letters after the answer, so the buttons are there to be
    // found enabled again.
    await waitFor(() => expect(discards().some(isDisabled)).toBe(false));
  });

  it("says how many entries of a queue file could not be read", async () => {
    // The queue has no readable items at all, so the notice has to come from the unreadable counts
    // alone.
    const snapshot = { ...snapshotOf([]), unreadable: { order: 2, return: 0 } };
    installBridge({}, { list: vi.fn(async () => snapshot) });
    useSendQueueStore.setState({ isOpen: true });
    const { SendQueuePanel } = await import("./SendQueuePanel");
    render(<SendQueuePanel />);
    expect(
      await screen.findByText(
        "فایل صف سفارش‌ها ۲ ورودی ناخوانا دارد؛ این ورودی‌ها ارسال نمی‌شوند و در فایل نگه داشته شده‌اند.",
      ),
    ).toBeTruthy();
    // An empty list must not be reported as everything sent while two entries are still stuck in
    // the file.
    expect(screen.queryByText(/ارسال شده‌اند/)).toBeNull();
  });
});

describe("what waits outside the host's queue", () => {
  // Carries its own idempotency key and base URL, and both must reach the host unchanged when the
  // order is handed over.
  const kept = {
    id: 7,
    orderData: { finalAmount: 25_000, items: [{ productId: 1, quantity: 1, price: 25_000 }] },
    idempotencyKey: "desktop-kept",
    createdAt: "2026-03-10T10:00:00.000Z",
    synced: false,
    baseURL: "http://api.test/api/v1",
  };

  it("an order kept in the page shows without a host, and moves into the host's queue once there is one", async () => {
    localStorage.setItem("offlineOrders", JSON.stringify([kept]));
    const user = userEvent.setup();
    const { unmount } = render(<SendQueueBadge />);
    await user.click(await screen.findByRole("button", { name: /۱ در صف ارسال/ }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("region", { name: "سفارش‌های نگه‌داشته در این صفحه" })).toBeTruthy();
    // The badge is gone before the bridge is installed, so the hand-over below comes from the
    // explicit refresh and not from a mounted component.
    unmount();

    useAuthStore.setState({ token: "t" });
    const saveOfflineOrder = vi.fn(async () => ({ success: true, orderId: 40 }));
    installBridge({ saveOfflineOrder }, { list: vi.fn(async () => snapshotOf([item({ id: 40 })])) });
    await useSendQueueExtrasStore.getState().refresh();
    expect(saveOfflineOrder).toHaveBeenCalledWith(kept.orderData, "t", kept.baseURL, "desktop-kept");
    // After the host has taken the order, the storage key itself is removed; an empty array left
    // behind would fail here.
    expect(localStorage.getItem("offlineOrders")).toBeNull();
    expect(useSendQueueExtrasStore.getState().extras.localOrders).toEqual([]);
  });

  it("a control event the server refused needs attention and is shown with the server's reason", async () => {
    const event = (id: number, fields: Record<string, unknown>) => ({
      id,
      type: "control_event",
      clientShiftKey: `ev-${id}`,
      restaurantId: 1,
      payload: { actionType: "line_delete", amount: 90_000, occurredAt: "2026-03-10T10:00:00.000Z" },
      serverShiftId: null,
      synced: false,
      ...fields,
    });
    // Of the three events, the first is refused, the second merely waits and the third is already
    // synced despite its attention flag. Just the first may count, hence 1 on the badge and one
    // row in the section.
    const getOfflinePosShiftActions = vi.fn(async () => [
      event(1, { needsAttention: true, attentionReason: "rejected", lastError: "دلیل نامعتبر است" }),
      event(2, {}),
      event(3, { needsAttention: true, synced: true }),
    ]);
    installBridge({ getOfflinePosShiftActions }, { list: vi.fn(async () => snapshotOf([])) });
    const user = userEvent.setup();
    render(<SendQueueBadge />);
    const badge = await screen.findByRole("button", { name: /۱ ارسال‌نشده/ });
    expect(badge.getAttribute("data-attention")).toBe("true");
    await user.click(badge);
    const section = await screen.findByRole("region", { name: "رویدادهای ردشده توسط سرور" });
    expect(within(section).getAllByRole("row")).toHaveLength(1);
    expect(within(section).getByText("حذف ردیفِ چاپ‌شده")).toBeTruthy();
    expect(within(section).getByText("دلیل نامعتبر است")).toBeTruthy();
  });

  it("a refused control event can be sent again or set aside after a confirmation", async () => {
    const refused = {
      id: 5,
      type: "control_event",
      clientShiftKey: "ev-5",
      restaurantId: 1,
      payload: { actionType: "line_delete", amount: 90_000, occurredAt: "2026-03-10T10:00:00.000Z" },
      serverShiftId: null,
      synced: false,
      needsAttention: true,
      attentionReason: "rejected",
      lastError: "دلیل نامعتبر است",
    };
    let rows: Array<Record<string, unknown>> = [refused];
    const getOfflinePosShiftActions = vi.fn(async () => rows);
    const retry = vi.fn(async () => ({ success: false, error: "NOT_ALLOWED" }));
    // The fake keeps the row and marks it as discarded, so the section can disappear only if such
    // rows are filtered out.
    const discard = vi.fn(async () => {
      rows = [{ ...refused, discarded: true }];
      return { success: true };
    });
    installBridge({ getOfflinePosShiftActions }, { list: vi.fn(async () => snapshotOf([])), retry, discard });
    // The spy records calls and still runs the real function; afterEach restores it.
    const errors = vi.spyOn(notify, "error");
    const user = userEvent.setup();
    render(<SendQueueBadge />);
    await user.click(await screen.findByRole("button", { name: /۱ ارسال‌نشده/ }));
    const section = await screen.findByRole("region", { name: "رویدادهای ردشده توسط سرور" });

    await user.click(within(section).getByRole("button", { name: "تلاش دوباره" }));
    expect(retry).toHaveBeenCalledWith("control_event", 5);
    // The refused retry leaves the row in place, so the same section serves for the discard steps
    // that follow.
    await waitFor(() => expect(errors).toHaveBeenCalledWith("این کار در وضعیت فعلی این مورد مجاز نیست"));

    await user.click(within(section).getByRole("button", { name: "حذف از صف" }));
    // The first press must only ask; the host is called after the confirming button.
    expect(discard).not.toHaveBeenCalled();
    await user.click(within(section).getByRole("button", { name: "بله، کنار گذاشته شود" }));
    expect(discard).toHaveBeenCalledWith("control_event", 5);
    await waitFor(() =>
      expect(screen.queryByRole("region", { name: "رویدادهای ردشده توسط سرور" })).toBeNull(),
    );
  });

  it("a cash row the server refused needs attention on the badge and leads to the failed-operations panel", async () => {
    // Starts from an empty local database, so the one row added below accounts for the whole count
    // on the badge.
    await clearAccountingDb();
    useAuthStore.setState({ user: demoCashier, token: "t" });
    await addRefusedCashRow("tx-1", 250_000);
    installBridge({}, { list: vi.fn(async () => snapshotOf([])) });
    const user = userEvent.setup();
    render(<SendQueueBadge />);
    const badge = await screen.findByRole("button", { name: /۱ ارسال‌نشده/ });
    expect(badge.getAttribute("data-attention")).toBe("true");
    await user.click(badge);
    const section = await screen.findByRole("region", { name: FAILED_CASH_TITLE });
    await user.click(within(section).getByRole("button", { name: "جزئیات" }));
    expect(useFailedOpsPanelStore.getState().isOpen).toBe(true);
    // Moving to the failed-operations panel also closes the queue dialog, so the two are not open
    // together. The panel itself is not rendered here, so its store is checked instead.
    expect(useSendQueueStore.getState().isOpen).toBe(false);
    // afterEach does not reset this store, so the test closes it again itself.
    useFailedOpsPanelStore.getState().close();
  });
});
