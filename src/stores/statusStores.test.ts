/*
 * Tests the online state, the send queue store, the queue labels and the theme, with installBridge
 * standing in for the desktop host. The stores are module singletons that outlive a single test,
 * so the queue tests first reset the fields they rely on. After each test the bridge is removed
 * and real timers and spied functions come back, which keeps one case from steering the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderHook, act } from "@testing-library/react";
import { installBridge } from "./testBridge";
import {
  OFFLINE_SYNC_REQUEST_EVENT,
  probeOnline,
  useOfflineStatusStore,
  useOnlineStatus,
} from "./offlineStatusStore";
import { EMPTY_SYNC_QUEUE_SNAPSHOT, useSendQueueStore } from "./sendQueueStore";
import { sendQueueBadgeLabel, sendQueueItemTitle, sendQueueServiceTypeLabel } from "./sendQueueLabels";
import type { SyncQueueItem, SyncQueueSnapshot } from "./desktopBridge";
import { applyTheme, readStoredTheme, useThemeStore } from "./themeStore";

// Done here and not at the end of a test, so the cleanup also runs when an expectation fails
// halfway.
afterEach(() => {
  installBridge(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("online state", () => {
  // navigator.onLine is read through a getter, so the spy replaces the getter; restoreAllMocks
  // brings the real one back.
  function setBrowserFlag(online: boolean) {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  }

  // The columns are title, bridge, browser flag and expected answer. In the first and last rows
  // the flag is true but the expected answer is false, so falling back to the flag there would
  // fail the test.
  it.each([
    ["the bridge's probe wins over the browser flag", { checkOnline: async () => false }, true, false],
    ["the browser flag without a bridge", undefined, false, false],
    [
      "the browser flag when the probe throws",
      { checkOnline: async () => Promise.reject(new Error("x")) },
      false,
      false,
    ],
    ["a truthy non-true answer is not online", { checkOnline: async () => "yes" }, true, false],
  ])("%s", async (_name, bridge, flag, expected) => {
    installBridge(bridge);
    setBrowserFlag(flag);
    expect(await probeOnline()).toBe(expected);
  });

  it("the hook checks on mount, every 8 s and on online/offline events, and stops on unmount", async () => {
    vi.useFakeTimers();
    const checkOnline = vi.fn(async () => false);
    installBridge({ checkOnline });
    const { unmount } = renderHook(() => useOnlineStatus());
    // The empty async act lets the promise of the mount check settle, so the store holds its
    // answer before it is read.
    await act(async () => {});
    expect(checkOnline).toHaveBeenCalledTimes(1);
    expect(useOfflineStatusStore.getState().isOnline).toBe(false);
    checkOnline.mockResolvedValue(true);
    await act(async () => {
      // Exactly one interval passes, which makes the second call; the offline event below makes
      // the third.
      await vi.advanceTimersByTimeAsync(8000);
    });
    expect(useOfflineStatusStore.getState().isOnline).toBe(true);
    await act(async () => {
      window.dispatchEvent(new Event("offline"));
    });
    expect(checkOnline).toHaveBeenCalledTimes(3);
    unmount();
    // Two more intervals and an online event must leave the count at 3, which shows that the timer
    // and that listener are gone.
    await vi.advanceTimersByTimeAsync(16000);
    window.dispatchEvent(new Event("online"));
    expect(checkOnline).toHaveBeenCalledTimes(3);
  });
});

describe("send queue store", () => {
  const order: SyncQueueItem = { kind: "order", id: 7, state: "deadLetter" };
  const ret: SyncQueueItem = { kind: "return", id: 8, state: "needsAttention" };
  const snapshot: SyncQueueSnapshot = {
    items: [order],
    counts: { pending: 0, retrying: 0, needsAttention: 0, deadLetter: 1 },
    attentionCount: 1,
  };

  // setState merges, so the store's actions survive this reset, and loading and isOpen keep their
  // values.
  beforeEach(() =>
    useSendQueueStore.setState({ snapshot: EMPTY_SYNC_QUEUE_SNAPSHOT, busyKeys: [], busyKey: null }),
  );

  it("without the host: refresh does nothing and actions answer UNAVAILABLE", async () => {
    await useSendQueueStore.getState().refresh();
    // toBe asks for the very same object, so even an equal empty snapshot written by refresh would
    // fail.
    expect(useSendQueueStore.getState().snapshot).toBe(EMPTY_SYNC_QUEUE_SNAPSHOT);
    expect(await useSendQueueStore.getState().retry(order)).toEqual({ success: false, error: "UNAVAILABLE" });
  });

  it("a successful retry asks for one sync, a discard none; both refresh before answering", async () => {
    const list = vi.fn(async () => snapshot);
    installBridge(
      {},
      { list, retry: async () => ({ success: true }), discard: async () => ({ success: true }) },
    );
    // The request for a sync shows up as a window event, so a listener can count it without
    // mocking the other store.
    const requests = vi.fn();
    window.addEventListener(OFFLINE_SYNC_REQUEST_EVENT, requests);
    await useSendQueueStore.getState().retry(order);
    expect(requests).toHaveBeenCalledTimes(1);
    // retry resolves only after its refresh has ended, so the new snapshot can be read right after
    // the await.
    expect(useSendQueueStore.getState().snapshot).toBe(snapshot);
    await useSendQueueStore.getState().discard(order);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledTimes(2);
    window.removeEventListener(OFFLINE_SYNC_REQUEST_EVENT, requests);
  });

  // Each row pairs what the host's retry does with the error the caller must get. A rejection that
  // is not an Error has no message to pass on and becomes UNKNOWN.
  it.each([
    ["an empty answer", async () => undefined, "UNKNOWN"],
    ["a thrown error", async () => Promise.reject(new Error("boom")), "boom"],
    ["a thrown non-error", async () => Promise.reject("x"), "UNKNOWN"],
    ["a refusal", async () => ({ success: false, error: "NOT_ALLOWED" }), "NOT_ALLOWED"],
  ])("%s becomes a failed result", async (_name, retry, error) => {
    installBridge({}, { list: async () => snapshot, retry });
    expect(await useSendQueueStore.getState().retry(order)).toMatchObject({ success: false, error });
    // The key must be released after a failure too, or the row would stay busy for good.
    expect(useSendQueueStore.getState().busyKeys).toEqual([]);
  });

  it("two rows running at once both stay busy until each ends; a list without items keeps the snapshot", async () => {
    const pending: Array<() => void> = [];
    // Each call parks its resolver in pending, so the test decides when each action ends.
    const slow = () =>
      new Promise<{ success: boolean }>((resolve) => pending.push(() => resolve({ success: true })));
    // This list answer has no items array, so the refresh after each action must keep the snapshot
    // set on the next line.
    installBridge({}, { list: async () => ({ nope: true }), retry: slow, discard: slow });
    useSendQueueStore.setState({ snapshot });
    const first = useSendQueueStore.getState().retry(order);
    const second = useSendQueueStore.getState().discard(ret);
    // Each action marks its row busy before its first await, so both keys are present although
    // neither promise has been awaited.
    expect(useSendQueueStore.getState().busyKeys).toEqual(["order:7", "return:8"]);
    pending[0]!();
    await first;
    expect(useSendQueueStore.getState().busyKeys).toEqual(["return:8"]);
    // busyKey falls back to the last key still in the list and becomes null once the list is
    // empty.
    expect(useSendQueueStore.getState().busyKey).toBe("return:8");
    pending[1]!();
    await second;
    expect(useSendQueueStore.getState()).toMatchObject({ busyKeys: [], busyKey: null, snapshot });
  });
});

describe("send queue labels", () => {
  // In the first row one dead letter hides the two pending records, so the label counts 1. In the
  // second, 2 pending and 1 retrying add up to 3.
  it.each([
    [
      { pending: 2, retrying: 0, needsAttention: 0, deadLetter: 1 },
      { label: "۱ ارسال‌نشده", attention: true },
    ],
    [
      { pending: 2, retrying: 1, needsAttention: 0, deadLetter: 0 },
      { label: "۳ در صف ارسال", attention: false },
    ],
    [{ pending: 0, retrying: 0, needsAttention: 0, deadLetter: 0 }, null],
  ])("badge of %o", (counts, expected) => {
    expect(sendQueueBadgeLabel(counts)).toEqual(expected);
  });

  // 1001 and 12345 show that receipt and order numbers get Persian digits but no thousands
  // separator, while the local id stays in Latin digits.
  it.each([
    [{ kind: "order", id: 1201, receiptNumber: 12 }, "سفارش شمارهٔ ۱۲ (محلی #1201)"],
    [{ kind: "order", id: 1202, receiptNumber: 1001 }, "سفارش شمارهٔ ۱۰۰۱ (محلی #1202)"],
    [{ kind: "order", id: 1201 }, "سفارش محلی #1201"],
    [{ kind: "return", id: 22, details: { orderId: 345 } }, "مرجوعی سفارش ۳۴۵ (محلی #22)"],
    [{ kind: "return", id: 23, details: { orderId: 12345 } }, "مرجوعی سفارش ۱۲۳۴۵ (محلی #23)"],
    [{ kind: "return", id: 22, details: {} }, "مرجوعی محلی #22"],
  ] as const)("title of %o", (item, title) => {
    expect(sendQueueItemTitle(item)).toBe(title);
  });

  it("unknown values pass through unchanged, empty ones give nothing", () => {
    expect(sendQueueServiceTypeLabel("takeaway")).toBe("بیرون‌بر");
    expect(sendQueueServiceTypeLabel("drive")).toBe("drive");
    // Plain objects inherit a member of this name, so a bare table lookup would return a function
    // here.
    expect(sendQueueServiceTypeLabel("constructor")).toBe("constructor");
    expect(sendQueueServiceTypeLabel("")).toBeUndefined();
  });
});

describe("theme", () => {
  // Only the exact text dark selects the dark theme; other casing, JSON quotes and a missing entry
  // read as light.
  it.each([
    ["dark", "dark"],
    ["DARK", "light"],
    ['"dark"', "light"],
    [null, "light"],
  ])("stored %s reads as %s", (stored, theme) => {
    if (stored === null) localStorage.removeItem("app-theme");
    else localStorage.setItem("app-theme", stored);
    expect(readStoredTheme()).toBe(theme);
  });

  it("setTheme stores, applies and publishes the theme", () => {
    useThemeStore.getState().setTheme("dark");
    expect(localStorage.getItem("app-theme")).toBe("dark");
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    // Going back to light must remove the class, not merely refrain from adding it.
    applyTheme("light");
    expect(document.documentElement.classList.contains("dark")).toBe(false);
  });
});
