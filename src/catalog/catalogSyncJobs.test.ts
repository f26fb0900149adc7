/*
 * Checks how catalogue runs share the sync coordinator's queue, with a mocked catalogSync whose
 * promise stays pending until the test releases it. That makes it possible to hold one run open,
 * queue further jobs behind it and then see which of them start and whose promises resolve. The
 * coordinator's state outlives a test, so it is reset after each one.
 */
import { afterEach, expect, it, vi } from "vitest";
import { resetSyncCoordinatorForTests, scheduleAccountingSync } from "../services/syncCoordinator";

/**
 * vi.mock is hoisted above the imports, so the arrays its factory uses must be hoisted too.
 */
const runs = vi.hoisted(() => ({ started: [] as boolean[], release: [] as Array<() => void> }));
vi.mock("./catalogSync", () => ({
  catalogSync: (options: { forceFullSync?: boolean }) =>
    new Promise((resolve) => {
      runs.started.push(Boolean(options.forceFullSync));
      runs.release.push(() => resolve({ isOnline: true, categoriesFailed: 0, productsFailed: 0 }));
    }),
  countCatalogSyncIssues: async () => ({ pendingCount: 0, failedCount: 0 }),
}));

afterEach(() => {
  resetSyncCoordinatorForTests();
  runs.started.length = 0;
  runs.release.length = 0;
});

it("a screen's run waits for the running one; a waiting run that a newer one replaced is answered by it", async () => {
  const { requestCatalogSync } = await import("./catalogSyncJobs");
  const options = { restaurantId: 1, token: "t" };
  const first = requestCatalogSync({ ...options, forceFullSync: true });
  await vi.waitFor(() => expect(runs.started).toEqual([true]));
  const accounting = vi.fn();
  // Queued while the first run is still held open, so it has to wait as well.
  scheduleAccountingSync(accounting);
  let secondDone = false;
  let thirdDone = false;
  const second = requestCatalogSync(options).then(() => (secondDone = true));
  const third = requestCatalogSync(options).then(() => (thirdDone = true));
  runs.release[0]!();
  await first;
  // Of the two waiting catalogue jobs only the newest runs (after the accounting job that waited).
  await vi.waitFor(() => expect(runs.started).toEqual([true, false]));
  expect(accounting).toHaveBeenCalledTimes(1);
  // The newer run has started but is not released, so neither caller may be answered yet.
  expect(secondDone || thirdDone).toBe(false);
  runs.release[1]!();
  await Promise.all([second, third]);
  expect(runs.started).toHaveLength(2);
});
