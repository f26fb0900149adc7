/*
 * Exercises the caller-ID store, the popup and the call-history filters against a mocked customer
 * service. A test pushes a call through `handleIncomingCall`, settles the lookup promise filed
 * under that phone number, and then checks the store or the rendered card. The store is one shared
 * module object, so its state, the browser storage and the pending lookups are reset before each
 * test. The filter cases need none of this: they pass their own list and a fixed present moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";

/**
 * Pending lookups by phone number, so a test decides when and how each one ends. A second lookup
 * of the same number overwrites the first, leaving just the latest to be settled.
 */
const lookups = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
// Vitest hoists this call above the imports. The factory may still name `lookups`, because the map
// is touched only when a lookup is made, long after it has been initialised.
vi.mock("../services/api/customers", () => ({
  callerLookup: vi.fn(
    (q: { phone: string }) => new Promise((resolve, reject) => lookups.set(q.phone, { resolve, reject })),
  ),
  addCustomer: vi.fn(async () => ({ id: 1 })),
}));

import { CALL_HISTORY_LIMIT, CALL_HISTORY_STORAGE_KEY, readHistory } from "./history";
import { useCallerIdStore } from "./callerIdStore";
import { buildOrderPrefill } from "./lookup";
import { filterCalls } from "../pages/call-history/filters";
import type { CallHistoryEntry } from "./types";
import { BLOCK_SELECTOR } from "../insight/constants";

/**
 * The default address is second on purpose in the data: choosing simply the first one would give
 * "کار" and fail the prefill test.
 */
const known = {
  isKnown: true,
  customer: { firstName: "مریم", lastName: "رضایی" },
  addresses: [
    { id: 1, address: "کار", isDefault: false },
    { id: 2, address: "خانه", isDefault: true },
  ],
};

beforeEach(() => {
  localStorage.clear();
  lookups.clear();
  // `setState` merges, so the store's methods survive the reset.
  useCallerIdStore.setState({ activeCall: null, callHistory: [], settings: null, settingsLoaded: false });
});

describe("caller-ID store", () => {
  it("a call from another number replaces the shown one, which goes to the history; the same number does not", async () => {
    const s = useCallerIdStore.getState();
    // The promise is left pending. The store sets the call and the history before its first await,
    // so the checks can follow directly without waiting.
    void s.handleIncomingCall("09120000001", "2026-12-21T10:00:00Z", 1, "t");
    void s.handleIncomingCall("09120000001", "2026-12-21T10:00:02Z", 1, "t");
    expect(useCallerIdStore.getState().callHistory).toHaveLength(0);
    void s.handleIncomingCall("09120000002", "2026-12-21T10:00:05Z", 1, "t");
    expect(useCallerIdStore.getState().callHistory.map((e) => e.phone)).toEqual(["09120000001"]);
    expect(useCallerIdStore.getState().activeCall?.phone).toBe("09120000002");
  });

  // The first half answers a lookup after its call was dismissed; the second rejects one while its
  // call is still shown.
  it("a lookup answer for a call no longer shown changes nothing; a failure keeps its text", async () => {
    const s = useCallerIdStore.getState();
    void s.handleIncomingCall("09120000001", "2026-12-21T10:00:00Z", 1, "t");
    s.dismissCall();
    // `act` with an async callback lets the store's continuation after the await run before the
    // next check.
    await act(async () => lookups.get("09120000001")!.resolve(known));
    expect(useCallerIdStore.getState().activeCall).toBeNull();
    // The entry was filed at dismissal, before the answer came, and the late answer does not fill
    // it in afterwards.
    expect(useCallerIdStore.getState().callHistory[0]!.lookupResult).toBeNull();

    void s.handleIncomingCall("09120000003", "2026-12-21T10:01:00Z", 1, "t");
    // The rejection has the shape of a failed HTTP request, from which `failureText` takes the
    // server's message.
    await act(async () =>
      lookups.get("09120000003")!.reject({ response: { data: { message: "سرور در دسترس نیست" } } }),
    );
    expect(useCallerIdStore.getState().activeCall).toMatchObject({
      isLoading: false,
      error: "سرور در دسترس نیست",
    });
  });

  it("the history is capped, stored, and read back with only known fields", () => {
    // Fills the history exactly to its limit, so a single further call must push one entry out.
    const many = Array.from({ length: CALL_HISTORY_LIMIT }, (_, i) => ({
      phone: `0912${String(i).padStart(7, "0")}`,
      timestamp: "2026-12-01T00:00:00Z",
      lookupResult: null,
      isLoading: false,
      error: null,
    }));
    useCallerIdStore.setState({ callHistory: many });
    const s = useCallerIdStore.getState();
    void s.handleIncomingCall("09129999999", "2026-12-21T10:00:00Z", 1, "t");
    s.dismissCall();
    const stored = useCallerIdStore.getState().callHistory;
    expect(stored).toHaveLength(CALL_HISTORY_LIMIT);
    expect(stored[0]!.phone).toBe("09129999999");
    // The oldest entry fell off the end, so the last one left is the one that stood second to
    // last.
    expect(stored.at(-1)!.phone).toBe(many.at(-2)!.phone);

    // Written straight to storage, past the cleaning done when a call is filed, so this tests the
    // reading side: the bare number is dropped, and the unknown `token` and `html` fields are
    // removed.
    localStorage.setItem(
      CALL_HISTORY_STORAGE_KEY,
      JSON.stringify([
        { phone: "0912", timestamp: "x", token: "secret", lookupResult: { isKnown: true, html: "<b>" } },
        5,
      ]),
    );
    expect(readHistory()).toEqual([
      {
        phone: "0912",
        timestamp: "x",
        isLoading: false,
        error: null,
        lookupResult: expect.not.objectContaining({ html: "<b>" }),
      },
    ]);
  });

  it("starting an order prefills the default address and dismisses the call", async () => {
    const s = useCallerIdStore.getState();
    void s.handleIncomingCall("09121112233", "2026-12-21T10:00:00Z", 1, "t");
    await act(async () => lookups.get("09121112233")!.resolve(known));
    const navigate = vi.fn();
    useCallerIdStore.getState().createNewOrder(navigate);
    expect(navigate).toHaveBeenCalledWith("/order", {
      state: {
        prefill: { customerPhone: "09121112233", customerName: "مریم رضایی", customerAddress: "خانه" },
      },
    });
    expect(useCallerIdStore.getState().activeCall).toBeNull();
    // A result without customer or addresses gives empty strings, not undefined fields.
    expect(buildOrderPrefill("0912", { isKnown: false })).toEqual({
      customerPhone: "0912",
      customerName: "",
      customerAddress: "",
    });
    // Starting the order has dismissed the call, so this returns its failure before sending a
    // request.
    expect(await useCallerIdStore.getState().addCallerAsCustomer(1, "t")).toEqual({
      success: false,
      error: "تماسی فعال نیست",
    });
  });
});

// Two states have a Persian label, while `on_hold` has none and is expected to appear as it came.
it("a known caller's recent orders show their states in Persian", async () => {
  const { MemoryRouter } = await import("react-router");
  const { IncomingCallPopup } = await import("./IncomingCallPopup");
  render(
    <MemoryRouter>
      <IncomingCallPopup />
    </MemoryRouter>,
  );
  void useCallerIdStore.getState().handleIncomingCall("09121112233", new Date().toISOString(), 1, "t");
  // Three orders, as many as the card lists, so each state is on screen.
  const recentOrders = ["completed", "cancelled", "on_hold"].map((status, i) => ({
    id: i,
    orderNumber: String(1040 + i),
    status,
    finalAmount: 1000,
    createdAt: "2026-12-18T12:30:00.000Z",
  }));
  await act(async () => lookups.get("09121112233")!.resolve({ ...known, recentOrders }));
  for (const text of ["تکمیل شده", "لغو شده", "on_hold"]) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText("completed")).toBeNull();
  cleanup();
});

describe("the popup's auto-close", () => {
  // Restores the real clock even when a check in the test fails.
  afterEach(() => vi.useRealTimers());
  it("closes after the configured seconds, counted from the first push of the number", async () => {
    // Switched on before the popup renders, so that its timeout and the call's time stamp both use
    // the fake clock.
    vi.useFakeTimers();
    const { MemoryRouter } = await import("react-router");
    const { IncomingCallPopup } = await import("./IncomingCallPopup");
    // No sound setting is given, so the popup starts no ring here.
    useCallerIdStore.setState({ settings: { notifyDurationSec: 10 } as never });
    render(
      <MemoryRouter>
        <IncomingCallPopup />
      </MemoryRouter>,
    );
    act(
      () =>
        void useCallerIdStore.getState().handleIncomingCall("09120000001", new Date().toISOString(), 1, "t"),
    );
    // The caller's name, orders and addresses stay out of the session replay.
    expect(screen.getByRole("dialog", { name: "تماس ورودی" }).closest(BLOCK_SELECTOR)).not.toBeNull();
    act(() => vi.advanceTimersByTime(6000));
    act(
      () =>
        void useCallerIdStore.getState().handleIncomingCall("09120000001", new Date().toISOString(), 1, "t"),
    );
    // 6 + 4.5 seconds is 10.5 since the first push but just 4.5 since the second. The card is gone
    // only if the repeated push did not restart the 10-second timer.
    act(() => vi.advanceTimersByTime(4500));
    expect(screen.queryByRole("dialog", { name: "تماس ورودی" })).toBeNull();
    // Closing by timer goes through `dismissCall`, so the call is filed like one closed by hand.
    expect(useCallerIdStore.getState().callHistory[0]!.phone).toBe("09120000001");
  });
});

describe("history filters", () => {
  // Without a zone this is local time, as are the entries' times below, so the day boundaries hold
  // in whatever zone the tests run.
  const now = new Date("2026-12-21T12:00:00");
  const entry = (
    phone: string,
    at: string,
    lookupResult: CallHistoryEntry["lookupResult"],
  ): CallHistoryEntry => ({
    phone,
    timestamp: new Date(at).toISOString(),
    lookupResult,
    isLoading: false,
    error: null,
  });
  // Relative to `now`: the same day, two days earlier, four days ahead and twenty days earlier.
  // The last two have no lookup result.
  const calls = [
    entry("09121112233", "2026-12-21T09:00:00", known),
    entry("09125550000", "2026-12-19T09:00:00", { isKnown: false }),
    entry("09127770000", "2026-12-25T09:00:00", null),
    entry("09128880000", "2026-12-01T09:00:00", null),
  ];
  // Each row gives a title, the search text, the caller filter, the period and the numbers
  // expected, in list order.
  it.each([
    ["a number typed with dashes", "0912-111-2233", "all", "all", ["09121112233"]],
    ["part of a name in another case", "رضا", "all", "all", ["09121112233"]],
    ["known callers", "", "known", "all", ["09121112233"]],
    ["new callers include failed lookups", "", "new", "all", ["09125550000", "09127770000", "09128880000"]],
    ["today", "", "all", "today", ["09121112233"]],
    ["the last week leaves out the future", "", "all", "week", ["09121112233", "09125550000"]],
  ] as const)("%s", (_name, search, caller, period, phones) => {
    expect(filterCalls(calls, search, caller, period, now).map((e) => e.phone)).toEqual(phones);
  });
});
