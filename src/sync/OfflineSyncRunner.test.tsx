/*
 * Renders the offline sync runner against a fake desktop bridge under fake timers and checks when
 * it pushes, how overlapping triggers merge and what it leaves in the status store. Each test
 * installs its bridge before rendering, then moves the clock, fires window events or changes a
 * store. Calls to syncOrders show how many runs got as far as pushing, and the done counter shows
 * how many announced their end. The hooks reset the runner, the stores and the counter, because
 * these outlive a single render.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../stores/authStore";
import {
  OFFLINE_SYNC_DONE_EVENT,
  probeOnline,
  requestOfflineSync,
  useOfflineStatusStore,
} from "../stores/offlineStatusStore";
import { installBridge } from "../stores/testBridge";
import { OFFLINE_SYNC_INTERVAL_MS, OfflineSyncRunner, resetOfflineSyncRunner } from "./OfflineSyncRunner";
import { registerShiftRefresher } from "./shiftRefresh";

/**
 * The failed count is taken from the error list, so the two cannot disagree: ok(1, ["a", "b"]) is
 * one success and two failures.
 */
const ok = (success = 0, errors: string[] = []) => ({ success, failed: errors.length, errors });

/**
 * Lets a test hold a push open and finish it by hand. The Promise constructor runs its callback
 * synchronously, so resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let done = 0;
const onDone = () => (done += 1);
/**
 * Advancing by 0 ms runs what is due and settles pending promises without using up any of the sync
 * interval.
 */
const flush = () => act(async () => await vi.advanceTimersByTimeAsync(0));

/**
 * Overrides are spread last, so a test replaces just the channels it names; the returned object is
 * the installed one, so its mocks can still be changed after rendering.
 */
function bridge(overrides: Record<string, unknown> = {}) {
  const desktop = {
    checkOnline: vi.fn(async () => true),
    syncOrders: vi.fn(async () => ok()),
    syncReturns: vi.fn(async () => ok()),
    syncPosShifts: vi.fn(async () => ok()),
    ...overrides,
  };
  installBridge(desktop);
  return desktop;
}

beforeEach(() => {
  // Faked before any render, so the runner's interval is created on the clock the tests move.
  vi.useFakeTimers();
  resetOfflineSyncRunner();
  done = 0;
  window.addEventListener(OFFLINE_SYNC_DONE_EVENT, onDone);
  useAuthStore.setState({ user: { mobile: "0912", restaurants: [{ id: 1 }] }, token: "tok" });
  // The "old" error lets a test see that a good run clears it, and the null time that a run sets
  // it.
  useOfflineStatusStore.setState({ lastError: "old", isSyncing: false, lastSyncedAt: null });
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounted first, while the bridge and the fake clock are still in place, so the steps below do
  // not act on a mounted runner.
  cleanup();
  window.removeEventListener(OFFLINE_SYNC_DONE_EVENT, onDone);
  installBridge(undefined);
  registerShiftRefresher(null);
  useAuthStore.setState({ user: null, token: null });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("offline sync runner", () => {
  it("runs at start, on the interval, on focus and online, with the live token", async () => {
    const desktop = bridge();
    render(<OfflineSyncRunner />);
    await flush();
    expect(desktop.syncOrders).toHaveBeenCalledTimes(1);
    expect(desktop.syncOrders).toHaveBeenCalledWith("tok");
    expect(useOfflineStatusStore.getState().lastError).toBeNull();
    await act(async () => await vi.advanceTimersByTimeAsync(OFFLINE_SYNC_INTERVAL_MS));
    expect(desktop.syncOrders).toHaveBeenCalledTimes(2);
    // The time advance between the two events lets the focus run finish before the online one is
    // asked for. Start, interval, focus and online then make 4 runs, with one done event each.
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
      await vi.advanceTimersByTimeAsync(0);
      window.dispatchEvent(new Event("online"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(desktop.syncOrders).toHaveBeenCalledTimes(4);
    expect(done).toBe(4);
  });

  it("waits 45 seconds between runs on the timer", async () => {
    const desktop = bridge();
    render(<OfflineSyncRunner />);
    await flush();
    // One millisecond short of the interval must bring no run, and the next millisecond must. The
    // literal numbers make this test fail if the constant is changed.
    await act(async () => await vi.advanceTimersByTimeAsync(44_999));
    expect(desktop.syncOrders).toHaveBeenCalledTimes(1);
    await act(async () => await vi.advanceTimersByTimeAsync(1));
    expect(desktop.syncOrders).toHaveBeenCalledTimes(2);
    await act(async () => await vi.advanceTimersByTimeAsync(45_000));
    expect(desktop.syncOrders).toHaveBeenCalledTimes(3);
  });

  it("pushes once when the reachability poll finds the server again", async () => {
    const desktop = bridge();
    // The store says offline while the bridge's check answers true: the start run must still push,
    // and finding the server there must not add a second push.
    useOfflineStatusStore.setState({ isOnline: false });
    render(<OfflineSyncRunner />);
    await flush();
    expect(desktop.syncOrders).toHaveBeenCalledTimes(1);
    // only the server was away: the window's "online" event never comes
    await act(async () => {
      // Only the store changes, from offline to online when the runner left it so, or by the same
      // value again; the test tells the two apart by the push count.
      useOfflineStatusStore.getState().setOnline(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(desktop.syncOrders).toHaveBeenCalledTimes(2);
    // staying reachable is no news
    await act(async () => {
      useOfflineStatusStore.getState().setOnline(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(desktop.syncOrders).toHaveBeenCalledTimes(2);

    // the poll and the window's event together, while a run is under way: no second run
    const gate = deferred<ReturnType<typeof ok>>();
    // Holds the third run open, so the window's event arrives while a push is still waiting for
    // its answer.
    desktop.syncOrders.mockReturnValueOnce(gate.promise);
    await act(async () => {
      // Going to false and back to true makes a real change, which starts the third run; the
      // window event that follows must neither start nor queue a fourth.
      useOfflineStatusStore.getState().setOnline(false);
      useOfflineStatusStore.getState().setOnline(true);
      window.dispatchEvent(new Event("online"));
      await vi.advanceTimersByTimeAsync(0);
    });
    gate.resolve(ok());
    await flush();
    // Checked after the gate opens and everything settles, so a run queued behind the held one
    // would show up as a fourth call.
    expect(desktop.syncOrders).toHaveBeenCalledTimes(3);
    expect(done).toBe(3);
  });

  it("pushes when the server comes back after an absence only a submission's own check saw", async () => {
    const desktop = bridge();
    useOfflineStatusStore.setState({ isOnline: true });
    render(<OfflineSyncRunner />);
    await flush();
    expect(desktop.syncOrders).toHaveBeenCalledTimes(1);
    // the server went away between two polls: the submission's check finds it gone and queues
    desktop.checkOnline.mockResolvedValueOnce(false);
    await act(async () => {
      // The probe writes its answer to the shared store as well as returning it, and this recorded
      // absence is what makes the next good answer a change.
      expect(await probeOnline()).toBe(false);
    });
    expect(useOfflineStatusStore.getState().isOnline).toBe(false);
    // the next poll finds it back and the queued order goes at once, not at the next interval
    await act(async () => {
      expect(await probeOnline()).toBe(true);
      // The clock does not move, so the second push can only come from the change to online, not
      // from the interval.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(desktop.syncOrders).toHaveBeenCalledTimes(2);
  });

  // A token of two spaces counts as none, and a check that throws is treated like one that answers
  // false. In all three cases no done event is sent either.
  it.each([
    ["no token", () => useAuthStore.setState({ token: "  " }), {}],
    ["offline", () => undefined, { checkOnline: vi.fn(async () => false) }],
    ["a failing probe", () => undefined, { checkOnline: vi.fn(async () => Promise.reject(new Error("x"))) }],
  ])("asks for nothing with %s", async (_name, arrange, overrides) => {
    arrange();
    const desktop = bridge(overrides);
    render(<OfflineSyncRunner />);
    await flush();
    expect(desktop.syncOrders).not.toHaveBeenCalled();
    expect(done).toBe(0);
  });

  it("runs once more after a run for any number of manual requests, never for focus", async () => {
    const gate = deferred<ReturnType<typeof ok>>();
    // The first push waits on the gate and later ones answer at once, so everything asked for
    // below arrives during the first run.
    const desktop = bridge({ syncOrders: vi.fn().mockReturnValueOnce(gate.promise).mockResolvedValue(ok()) });
    render(<OfflineSyncRunner />);
    await flush();
    await act(async () => {
      // Three requests must shrink to a single follow-up run, and the focus event must not add
      // another.
      for (let i = 0; i < 3; i += 1) requestOfflineSync();
      window.dispatchEvent(new Event("focus"));
      useAuthStore.setState({ token: "new-token" }); // a new set-up starts no second run meanwhile
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(desktop.syncOrders).toHaveBeenCalledTimes(1);
    gate.resolve(ok());
    await flush();
    expect(desktop.syncOrders).toHaveBeenCalledTimes(2);
    // The follow-up reads the token when it starts, not when it was asked for, so it goes out with
    // the one set during the first run.
    expect(desktop.syncOrders.mock.calls.map((c: unknown[]) => c[0])).toEqual(["tok", "new-token"]);
    expect(done).toBe(2);
  });

  it("counts the errors of every push and stops at a push that fails as a whole", async () => {
    // Two order errors, one return error and none from the shifts give the 3 in the banner. Errors
    // of single items do not stop the later pushes, and the sync time is still set.
    const desktop = bridge({
      syncOrders: vi.fn(async () => ok(1, ["Order 1: a", "Order 2: b"])),
      syncReturns: vi.fn(async () => ok(0, ["مرجوعی 3: c"])),
      syncPosShifts: vi.fn(async () => ok(1)),
    });
    const loadCurrentShift = vi.fn();
    // With a shift waiting to be synced, the runner must reload it after the push, using the
    // user's restaurant id 1 and the current token.
    registerShiftRefresher({ isPendingSync: () => true, loadCurrentShift });
    render(<OfflineSyncRunner />);
    await flush();
    // the host's English line stays out of the banner
    expect(useOfflineStatusStore.getState().lastError).toBe("همگام‌سازی سفارش/مرجوعی آفلاین: 3 مورد ناموفق");
    // bridge() installs no send queue, so there is no item status that could mark these errors as
    // refused.
    expect(useOfflineStatusStore.getState().lastErrorRefused).toBe(false);
    expect(useOfflineStatusStore.getState().lastSyncedAt).not.toBeNull();
    expect(loadCurrentShift).toHaveBeenCalledWith(1, "tok");

    // A rejected call means the whole push failed, unlike an answer that lists errors. The run
    // ends there, so syncReturns keeps its single call from the first run.
    desktop.syncOrders.mockRejectedValueOnce(new Error("queue file unwritable"));
    await act(async () => await vi.advanceTimersByTimeAsync(OFFLINE_SYNC_INTERVAL_MS));
    expect(useOfflineStatusStore.getState().lastError).toBe("همگام‌سازی سفارش‌های آفلاین ناموفق بود");
    expect(desktop.syncReturns).toHaveBeenCalledTimes(1);
    expect(useOfflineStatusStore.getState().isSyncing).toBe(false);
    // The failed run also sends its done event and switches off the syncing flag, so a listener is
    // not left waiting.
    expect(done).toBe(2);
  });

  it("tells a refusal apart: a Persian reason is kept, and the send queue is where to look", async () => {
    // The item's lastStatus decides the outcome: 422 means the server refused the order, while the
    // 503 used later means it could not serve it.
    const list = vi.fn(async () => ({
      items: [{ kind: "order", id: 7, state: "retrying", lastStatus: 422 }],
      counts: { pending: 0, retrying: 1, needsAttention: 0, deadLetter: 0 },
    }));
    // The "Order 7: " prefix is cut off and the Persian reason after it goes into the banner,
    // behind the count of 1.
    bridge({ syncOrders: vi.fn(async () => ok(0, ["Order 7: قیمت کالا معتبر نیست"])) });
    const queue = { list, retry: vi.fn(), discard: vi.fn() };
    // Must follow bridge(), because installBridge deletes desktopSyncQueue when it is given no
    // queue.
    (window as unknown as { desktopSyncQueue: unknown }).desktopSyncQueue = queue;
    try {
      render(<OfflineSyncRunner />);
      await flush();
      expect(useOfflineStatusStore.getState()).toMatchObject({
        lastError: "همگام‌سازی سفارش/مرجوعی آفلاین: 1 مورد ناموفق — قیمت کالا معتبر نیست",
        lastErrorRefused: true,
      });
      // a server that was only away is not a refusal
      list.mockResolvedValue({
        items: [{ kind: "order", id: 7, state: "retrying", lastStatus: 503 }],
        counts: { pending: 0, retrying: 1, needsAttention: 0, deadLetter: 0 },
      } as never);
      // The push still reports the same Persian error; only the status in the queue has changed,
      // so the flag must follow that status and not the text.
      await act(async () => await vi.advanceTimersByTimeAsync(OFFLINE_SYNC_INTERVAL_MS));
      expect(useOfflineStatusStore.getState().lastErrorRefused).toBe(false);
    } finally {
      delete (window as unknown as { desktopSyncQueue?: unknown }).desktopSyncQueue;
    }
  });
});
