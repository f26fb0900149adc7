/*
 * Exercises the service-jobs sync worker on fake timers, with the sync call and the queue count
 * mocked, so the runner's own triggering and error reporting are what is tested. A mount helper
 * signs a user in through the real auth store, renders the worker and lets its first run settle.
 * The tests then fire window events or move the clock, and read either the number of sync calls or
 * the text left in the shared offline status. Timers, mock answers and stores are module-wide
 * state, so they are put back around each test.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ServiceJobsSyncResult } from "../serviceJobs/sync";
import { useAuthStore } from "../stores/authStore";
import type { User } from "../stores/authTypes";
import { useOfflineStatusStore } from "../stores/offlineStatusStore";

const requestServiceJobsSync = vi.fn<(r: number, t: string) => Promise<ServiceJobsSyncResult>>();
/**
 * Two failed jobs here against one in the run results below: the expected text can only say 2 if
 * the runner takes its number from the queue.
 */
const countServiceJobQueue = vi.fn(async () => ({ pendingCount: 0, failedCount: 2 }));
vi.mock("../serviceJobs/sync", () => ({
  requestServiceJobsSync: (r: number, t: string) => requestServiceJobsSync(r, t),
}));
vi.mock("../serviceJobs/queue", () => ({ countServiceJobQueue: () => countServiceJobQueue() }));

/**
 * Loaded after the two mock functions exist, since the mocked modules forward to them.
 */
const { ServiceJobsSyncRunner, SERVICE_JOBS_SYNC_INTERVAL_MS } = await import("./ServiceJobsSyncRunner");

const clean: ServiceJobsSyncResult = {
  isOnline: true,
  jobsPushed: 1,
  jobsFailed: 0,
  boardsPulled: 1,
  jobsPulled: 0,
};
const admin: User = { roles: [{ title: "admin" }], restaurants: [{ id: 4 }] };
/**
 * Has a restaurant just like the admin, so the missing route right is what must stop the worker.
 */
const noRights: User = { roles: [], restaurants: [{ id: 4 }], restaurantPermissions: [] };

async function mount(user: User | null) {
  useAuthStore.setState({ user, token: "t-1" });
  render(<ServiceJobsSyncRunner />);
  // Moving the clock by zero lets the first run's promises finish; until then the session counts
  // as running and would drop the next trigger.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  vi.useFakeTimers();
  requestServiceJobsSync.mockReset().mockResolvedValue(clean);
  useOfflineStatusStore.setState({ lastError: null });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  useAuthStore.setState({ user: null, token: null });
});

describe("service-jobs sync runner", () => {
  it("runs at start, on focus and online, and every minute, for the restaurant served", async () => {
    await mount(admin);
    expect(requestServiceJobsSync).toHaveBeenCalledWith(4, "t-1");
    window.dispatchEvent(new Event("focus"));
    // a trigger while a run is going is dropped, not stacked
    window.dispatchEvent(new Event("online"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(requestServiceJobsSync).toHaveBeenCalledTimes(2);
    // Third run from this event; it ends before the clock reaches the interval, whose tick then
    // makes the fourth.
    window.dispatchEvent(new Event("online"));
    await act(() => vi.advanceTimersByTimeAsync(SERVICE_JOBS_SYNC_INTERVAL_MS));
    expect(requestServiceJobsSync).toHaveBeenCalledTimes(4);
  });

  it("does nothing for a user the route does not admit, or signed out", async () => {
    await mount(noRights);
    cleanup();
    await mount(null);
    expect(requestServiceJobsSync).not.toHaveBeenCalled();
  });

  it("reports failed jobs and a failed run, then clears only its own text after a clean run", async () => {
    requestServiceJobsSync.mockResolvedValueOnce({ ...clean, jobsFailed: 1 });
    await mount(admin);
    expect(useOfflineStatusStore.getState().lastError).toBe("سینک پرونده‌های خدمت: 2 پرونده ناموفق");
    requestServiceJobsSync.mockRejectedValueOnce(new Error("db closed"));
    window.dispatchEvent(new Event("focus"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(useOfflineStatusStore.getState().lastError).toBe("خطای سینک پرونده‌های خدمت: db closed");
    window.dispatchEvent(new Event("focus"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(useOfflineStatusStore.getState().lastError).toBeNull();

    requestServiceJobsSync.mockResolvedValueOnce({ ...clean, jobsFailed: 1 });
    window.dispatchEvent(new Event("focus"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Another writer replaces the runner's text. The next clean run finds a text that is not its
    // own and must leave it.
    useOfflineStatusStore.getState().setLastError("حسابداری: سرور در دسترس نیست");
    window.dispatchEvent(new Event("focus"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(useOfflineStatusStore.getState().lastError).toBe("حسابداری: سرور در دسترس نیست");
  });
});
