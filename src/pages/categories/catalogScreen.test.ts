/*
 * Checks when writeThenSync pushes and what error it shows, with the sync request and the notifier
 * replaced by spies. Each case supplies a write that succeeds, stops or throws, before or after
 * marking the row as written.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const requestCatalogSync = vi.fn(async () => {});
const notifyError = vi.fn();
vi.mock("../../catalog/catalogSyncJobs", () => ({ requestCatalogSync }));
vi.mock("../../lib/notify", () => ({ notify: { error: notifyError } }));

/**
 * Imported dynamically after the spies exist, because the mock factories read them when the module
 * loads.
 */
const { writeThenSync } = await import("./catalogScreen");

const target = { restaurantId: 7, restaurantName: "cafe", token: "t" };

describe("writeThenSync", () => {
  beforeEach(() => {
    requestCatalogSync.mockClear();
    notifyError.mockClear();
  });

  // Columns: case name, write, whether a push is expected, and the error text, null for none.
  it.each([
    ["a write that lands", async (mark: () => void) => mark(), true, null],
    ["a write refused before the store", async () => {}, false, null],
    [
      "a failure before the store",
      async () => {
        throw new Error("disk full");
      },
      false,
      "disk full",
    ],
    [
      "a failure after the row was stored",
      async (mark: () => void) => {
        mark();
        // An empty message makes the fallback text appear.
        throw new Error("");
      },
      true,
      "خطا",
    ],
  ])("%s", async (_name, write, pushed, shown) => {
    const reload = vi.fn(async () => {});
    await writeThenSync(write, "خطا", { ...target, reload });
    expect(requestCatalogSync).toHaveBeenCalledTimes(pushed ? 1 : 0);
    expect(reload).toHaveBeenCalledTimes(pushed ? 1 : 0);
    // The match on target also proves that reload is stripped from the sync options.
    if (pushed) expect(requestCatalogSync).toHaveBeenCalledWith(target);
    if (shown === null) expect(notifyError).not.toHaveBeenCalled();
    else expect(notifyError).toHaveBeenCalledWith(shown);
  });

  it("pushes nothing while offline", async () => {
    await writeThenSync(async (mark) => mark(), "خطا", null);
    expect(requestCatalogSync).not.toHaveBeenCalled();
  });
});
