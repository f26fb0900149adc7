/*
 * Checks that the two barcode look-ups resolve to null without an error toast when the back office
 * is down, answers 500 or hangs. One test server serves all the tests, which change its state
 * through bo.control; afterEach drops overrides and spies.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { notify } from "../../lib/notify";

type Api = typeof import("./index");
let bo: Backoffice;
let api: Api;

beforeAll(async () => {
  bo = await startBackoffice();
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: bo.apiBase }) },
  });
  api = await import("./index");
});
afterAll(async () => {
  await bo.close();
  delete (window as { desktop?: unknown }).desktop;
});
afterEach(() => {
  vi.restoreAllMocks();
  bo.control.clearOverrides();
});

/**
 * A function, not a list of promises, because calling it is what starts the requests: each phase
 * of a test needs new ones.
 */
const lookups = (a: Api) => [
  a.getVariantByBarcode("6260000001012", 1),
  a.getMasterProductByBarcode("6260000009002"),
];

it("barcode look-ups find nothing without a toast while the server is down", async () => {
  const toast = vi.spyOn(notify, "error");
  await bo.control.down();
  try {
    await expect(Promise.all(lookups(api))).resolves.toEqual([null, null]);
  } finally {
    // Runs even when the expectation fails, so the next test does not meet a server that is still
    // down.
    await bo.control.up();
  }
  bo.control.override({ method: "*", path: "*", status: 500, body: { message: "خرابی" } });
  await expect(Promise.all(lookups(api))).resolves.toEqual([null, null]);
  expect(toast).not.toHaveBeenCalled();
});

it("a hung network answers a scan within a few seconds, not the client's 30", async () => {
  const toast = vi.spyOn(notify, "error");
  // The 12 s delay lies beyond the 11 s bound below, so passing means the look-ups stopped waiting
  // themselves.
  bo.control.override({ method: "GET", path: "*", delayMs: 12_000, status: 200, body: {} });
  const started = Date.now();
  await expect(Promise.all(lookups(api))).resolves.toEqual([null, null]);
  // the look-ups gave up well before the server would have answered
  expect(Date.now() - started).toBeLessThan(11_000);
  expect(toast).not.toHaveBeenCalled();
}, 20_000);
