/*
 * Mounts the accounting sync runner under fake timers with the sync call and the queue count
 * mocked, then checks what arrives in the shared status store and which arguments each run was
 * given. A test sets the signed-in user and token through mount, which also lets the initial run
 * settle; later runs come from advancing the clock, window events or a new token. The first group
 * covers run results, the 403 fallback and forced pulls, the second which users get which mode.
 * The stores are shared between tests, so the hooks put them back to known values.
 */
import { act, cleanup, render } from "@testing-library/react";
import { AxiosError, AxiosHeaders } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountingSyncArgs, AccountingSyncResult } from "../accounting/sync/types";
import { resetSyncCoordinatorForTests } from "../services/syncCoordinator";
import { useAuthStore } from "../stores/authStore";
import type { User } from "../stores/authTypes";
import { useOfflineStatusStore } from "../stores/offlineStatusStore";

const syncAccounting = vi.fn<(args: AccountingSyncArgs) => Promise<AccountingSyncResult>>();
const countAccountingQueue = vi.fn(async (_restaurantId: number, _scope?: string) => ({
  pendingOps: 4,
  failedOps: 1,
}));

// vi.mock is hoisted above the constants, so the factory must not read syncAccounting itself. The
// arrow function looks it up when called, by which time it is initialised.
vi.mock("../accounting/sync/syncRun", () => ({
  syncAccounting: (a: AccountingSyncArgs) => syncAccounting(a),
}));
vi.mock("../accounting/syncQueue", () => ({
  countAccountingQueue: (restaurantId: number, scope?: string) => countAccountingQueue(restaurantId, scope),
}));

/**
 * Loaded dynamically, after the mock functions above have been initialised, so nothing the runner
 * does while loading can meet them too early.
 */
const { AccountingSyncRunner } = await import("./AccountingSyncRunner");

const clean: AccountingSyncResult = {
  isOnline: true,
  pushed: 2,
  pushFailed: 0,
  pulled: 5,
  syncedAt: "2026-03-01T10:00:00.000Z",
  draftPurchaseSynced: 0,
};

/**
 * Each pair becomes one active permission at restaurant 1: [["accounting", ["read"]]] gives a
 * single entry, while user([], ["admin"]) has no permissions and relies on the role alone.
 */
function user(modules: Array<[string, string[]]>, roles: string[] = []): User {
  return {
    roles: roles.map((title) => ({ title })),
    restaurants: [{ id: 1 }],
    restaurantPermissions: modules.map(([module, actions]) => ({
      isActive: true,
      module,
      restaurant: { id: 1 },
      actions,
    })),
  };
}

/**
 * Without a status the error has no response, as when the server never answered. With one, the
 * message goes into the response body: httpError(500, "x") carries data { message: "x" }.
 */
function httpError(status?: number, message?: string): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = status
    ? { status, statusText: "", headers: {}, config, data: message ? { message } : {} }
    : undefined;
  return new AxiosError("Request failed", status ? "ERR_BAD_RESPONSE" : "ERR_NETWORK", config, {}, response);
}

/**
 * The store is filled before rendering so that the effect's first pass already finds the user and
 * token. Advancing by 0 ms runs what is due now and settles its promises without bringing the
 * intervals nearer.
 */
async function mount(u: User | null, token: string | null = "t-1") {
  useAuthStore.setState({ user: u, token });
  render(<AccountingSyncRunner />);
  await act(() => vi.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  vi.useFakeTimers();
  resetSyncCoordinatorForTests();
  // mockReset drops any outcome a test installed before the clean default is set again; the queue
  // count is only cleared, so it goes on answering 4 pending and 1 failed.
  syncAccounting.mockReset().mockResolvedValue(clean);
  countAccountingQueue.mockClear();
  // "old" and "قبلی" are markers: a test that still finds them knows the runner left the field
  // alone, and the zero counts differ from the mocked 4 and 1.
  useOfflineStatusStore.setState({
    lastSyncedAt: "old",
    lastError: "قبلی",
    pendingOps: 0,
    failedOps: 0,
    isSyncing: false,
  });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounted while the fake clock is still in place, so the runner clears its intervals on the
  // same clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  useAuthStore.setState({ user: null, token: null });
});

const admin = user([], ["admin"]);

describe("accounting sync runner outcomes", () => {
  // Each row gives the sync outcome and the two status fields expected after it. Only a result
  // with a syncedAt moves lastSyncedAt; the offline row has null there, so "old" stays while the
  // earlier error is still cleared.
  it.each<[string, () => Promise<AccountingSyncResult>, { lastSyncedAt: string; lastError: string | null }]>([
    ["a clean run", async () => clean, { lastSyncedAt: clean.syncedAt!, lastError: null }],
    [
      "three refused operations",
      async () => ({ ...clean, pushFailed: 3 }),
      {
        lastSyncedAt: clean.syncedAt!,
        lastError: "همگام\u200Cسازی حسابداری: 3 عملیات ناموفق — داده\u200Cها در صف منتظرند",
      },
    ],
    [
      "offline",
      async () => ({ ...clean, isOnline: false, pushed: 0, pulled: 0, syncedAt: null }),
      { lastSyncedAt: "old", lastError: null },
    ],
    [
      "no answer",
      () => Promise.reject(httpError()),
      { lastSyncedAt: "old", lastError: "همگام\u200Cسازی حسابداری: سرور در دسترس نیست" },
    ],
    [
      "a server message",
      () => Promise.reject(httpError(500, "پایگاه داده در دسترس نیست")),
      { lastSyncedAt: "old", lastError: "پایگاه داده در دسترس نیست" },
    ],
  ])("%s", async (_label, outcome, expected) => {
    syncAccounting.mockImplementation(outcome);
    await mount(admin);
    expect(syncAccounting).toHaveBeenCalledWith({
      restaurantId: 1,
      token: "t-1",
      forceFullSync: true,
      mode: "full",
    });
    const s = useOfflineStatusStore.getState();
    expect({ lastSyncedAt: s.lastSyncedAt, lastError: s.lastError }).toEqual(expected);
    // The counts are refreshed after rejected runs too, so 4 and 1 are expected in every row.
    expect(s).toMatchObject({ isSyncing: false, pendingOps: 4, failedOps: 1 });
  });

  it("403 on the pull: error cleared, push-only runs until a new sign-in", async () => {
    // Only the first call is refused; later calls fall back to the clean result, so the change of
    // mode must come from what the session remembers.
    syncAccounting.mockRejectedValueOnce(httpError(403, "no"));
    await mount(admin);
    expect(useOfflineStatusStore.getState().lastError).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(30_001));
    expect(syncAccounting.mock.calls[1]![0]).toMatchObject({ mode: "pushOnly", forceFullSync: false });
    // A changed token ends the session and starts another, whose refusal flag is unset. calls[2]
    // is its first run only if exactly one run took place during the 30 001 ms.
    act(() => useAuthStore.setState({ token: "t-2" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(syncAccounting.mock.calls[2]![0]).toEqual({
      restaurantId: 1,
      token: "t-2",
      forceFullSync: true,
      mode: "full",
    });
  });

  it("a focus job that replaces a waiting online job still forces the full pull", async () => {
    await mount(admin);
    syncAccounting.mockClear();
    // Both events fire in one synchronous step, so the online job is still waiting when the focus
    // job replaces it: one call in all, and it must carry the online job's forced pull.
    act(() => {
      window.dispatchEvent(new Event("online"));
      window.dispatchEvent(new Event("focus"));
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(syncAccounting).toHaveBeenCalledTimes(1);
    expect(syncAccounting.mock.calls[0]![0]).toMatchObject({ forceFullSync: true });
    // The forced pull was used up by the previous run, so a focus by itself now asks for a normal
    // one.
    window.dispatchEvent(new Event("focus"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(syncAccounting.mock.calls[1]![0]).toMatchObject({ forceFullSync: false });
  });
});

describe("who runs the accounting sync", () => {
  it.each<[string, User | null, string | null, AccountingSyncArgs["mode"] | null]>([
    ["an admin", admin, "t-1", "full"],
    ["an accounting user", user([["accounting", ["read"]]]), "t-1", "full"],
    ["a purchases-only user", user([["purchases", ["manage"]]]), "t-1", "full"],
    ["an inventory-only user", user([["inventory", ["read"]]]), "t-1", "full"],
    ["a cashier without back-office rights", user([["orders_management", ["create"]]]), "t-1", "cashOnly"],
    ["nobody signed in", null, null, null],
  ])("%s", async (_label, u, token, mode) => {
    // Spied on before mounting, since the listeners are added during the first effect pass.
    const addListener = vi.spyOn(window, "addEventListener");
    await mount(u, token);
    // Without a user the effect returns before adding listeners or starting intervals, so not even
    // a timer may be left.
    if (mode === null) {
      expect(syncAccounting).not.toHaveBeenCalled();
      expect(addListener).not.toHaveBeenCalledWith("focus", expect.anything());
      expect(vi.getTimerCount()).toBe(0);
      return;
    }
    expect(syncAccounting.mock.calls[0]![0].mode).toBe(mode);
    const s = useOfflineStatusStore.getState();
    if (mode === "cashOnly") {
      // Only the cash rows the server refused are counted, so the strip shows them.
      expect(s).toMatchObject({ lastSyncedAt: "old", lastError: "قبلی", pendingOps: 4, failedOps: 1 });
      expect(countAccountingQueue.mock.calls.every(([, scope]) => scope === "cash")).toBe(true);
      // Cleared so that the call expected within the next 7 seconds cannot be one left over from
      // mounting.
      countAccountingQueue.mockClear();
      await act(() => vi.advanceTimersByTimeAsync(7_000));
      expect(countAccountingQueue).toHaveBeenCalledWith(1, "cash");
    } else {
      expect(s.lastSyncedAt).toBe(clean.syncedAt);
      expect(countAccountingQueue).toHaveBeenCalledWith(1, "all");
    }
  });
});
