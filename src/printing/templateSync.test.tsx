/*
 * Runs the template sync, the station cache and the receipt-number settings against a local
 * back-office server, with a mocked host bridge on window. One login at the start supplies the
 * token that the tests share. Template results are judged from two sides: the requests the server
 * recorded and the calls the bridge's refresh mock received. Both are cleared after each test, so
 * the expected counts start from zero every time. Modules under test are imported inside the
 * tests, after the bridge and server are up.
 */
import { act, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server";
import { printingData } from "../../test/backoffice/routes/printing";
import type { User } from "../stores/authTypes";

let bo: Backoffice;
let token = "";
/**
 * Stands in for the host's template cache; its first argument is the template list handed over.
 */
const refresh = vi.fn(async (_templates: unknown[]) => ({ success: true, changed: true }));

beforeAll(async () => {
  bo = await startBackoffice();
  // The bridge goes on window before the api module is loaded, so the login below can be pointed
  // at the server just started, whose address is known only now.
  Object.assign(window, {
    desktop: {
      appVersion: "2.4.0",
      getApiConfig: async () => ({ baseURL: bo.apiBase }),
      refreshCachedPrintTemplates: refresh,
    },
  });
  const api = await import("../services/api/index");
  token = String((await api.login("09120000002", "cashier1234")).access_token);
});
afterAll(async () => {
  await bo.close();
  delete (window as { desktop?: unknown }).desktop;
});
// Real timers come back first, so a test that faked the intervals cannot affect the next one. The
// token and the server's stored data carry over.
afterEach(() => {
  vi.useRealTimers();
  refresh.mockClear();
  bo.control.clearOverrides();
  bo.control.clearRequests();
});

const templateCalls = () => bo.control.requests().filter((r) => r.path === "/print-templates").length;
/**
 * Polls up to 200 times with 10 ms pauses, about two seconds, then asserts, so a condition that
 * never comes true fails here. The pauses need a real setTimeout, and act lets React apply updates
 * meanwhile.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(check()).toBe(true);
};

describe("PrintTemplateSyncRunner", () => {
  it("refreshes at start, on focus and every five minutes, and stops when signed out", async () => {
    // Only the interval functions are faked: the five minutes can be skipped by hand while
    // requests and the setTimeout in until keep running in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { useAuthStore } = await import("../stores/authStore");
    const { PrintTemplateSyncRunner, TEMPLATE_REFRESH_MS } = await import("./PrintTemplateSyncRunner");
    useAuthStore.setState({ token, user: { restaurants: [{ id: 1 }] } as unknown as User });
    const view = render(<PrintTemplateSyncRunner />);
    await until(() => refresh.mock.calls.length === 1);
    expect(refresh.mock.calls[0]?.[0]).toEqual(printingData(bo.control.state).templates);

    window.dispatchEvent(new Event("focus"));
    await until(() => refresh.mock.calls.length === 2);
    // The fake clock has not moved since the render, so this stops one millisecond short of the
    // first tick. The two calls counted are the start and the focus; the next millisecond brings
    // the third.
    await act(async () => void vi.advanceTimersByTime(TEMPLATE_REFRESH_MS - 1));
    expect(templateCalls()).toBe(2);
    await act(async () => void vi.advanceTimersByTime(1));
    await until(() => refresh.mock.calls.length === 3);

    // After signing out, a full interval and an "online" event are both tried, and neither may add
    // a fourth request.
    act(() => useAuthStore.setState({ token: null }));
    await act(async () => void vi.advanceTimersByTime(TEMPLATE_REFRESH_MS));
    window.dispatchEvent(new Event("online"));
    // A request that should not happen cannot be waited for, so real time is given for a stray one
    // to arrive.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(templateCalls()).toBe(3);
    view.unmount();
  });

  it("hands nothing to the host for an empty list or a failed request", async () => {
    const { createTemplateRefresh } = await import("./PrintTemplateSyncRunner");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Each override serves one request, so the first run gets the empty list and the second the
    // 503.
    bo.control.override({ method: "GET", path: "/print-templates", status: 200, body: [], times: 1 });
    await createTemplateRefresh(1, token)();
    bo.control.override({
      method: "GET",
      path: "/print-templates",
      status: 503,
      body: { message: "down" },
      times: 1,
    });
    await createTemplateRefresh(1, token)();
    expect(refresh).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("[PrintTemplateSync] refresh failed:", expect.anything());
  });

  it("skips a run while one is going", async () => {
    const { createTemplateRefresh } = await import("./PrintTemplateSyncRunner");
    const run = createTemplateRefresh(1, token);
    // The second call starts before the first has its answer; both promises settle, yet the server
    // sees one request.
    await Promise.all([run(), run()]);
    expect(templateCalls()).toBe(1);
  });
});

describe("print stations", () => {
  it("caches the fetched stations and serves the cache when the server fails", async () => {
    const { refreshPrintStations, getCachedPrintStations } = await import("./stations");
    // Leftover storage would let the later cache check pass without this fetch having written
    // anything.
    localStorage.clear();
    expect(await refreshPrintStations(1, token)).toEqual(printingData(bo.control.state).stations);
    expect(getCachedPrintStations(1)).toEqual(printingData(bo.control.state).stations);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    bo.control.override({ method: "GET", path: "/print-stations", status: 500, body: {}, times: 1 });
    // The server answers 500 here, so an equal list can only come from what the first call stored.
    expect(await refreshPrintStations(1, token)).toEqual(printingData(bo.control.state).stations);
    expect(warn).toHaveBeenCalledWith("Print stations refresh failed, using cache:", expect.anything());
    // Picks the earliest station request, the successful one; it must carry the restaurant and the
    // token.
    const request = bo.control.requests().find((r) => r.path === "/print-stations");
    expect(request?.url).toContain("restaurantId=1");
    expect(request?.headers.authorization).toBe(`Bearer ${token}`);
  });
});

describe("receipt-number settings of the stand-in", () => {
  it("answers the restaurant's settings and refuses another restaurant", async () => {
    const { getReceiptNumberSettingsFromServer } = await import("../services/api/printSettings");
    await expect(getReceiptNumberSettingsFromServer(1, token)).resolves.toEqual(
      printingData(bo.control.state).receiptNumber,
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Same token, another restaurant id: the call must reject with the 404 instead of resolving to
    // empty settings.
    await expect(getReceiptNumberSettingsFromServer(2, token)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});
