// The accounting hub over seeded users, and its fiscal years against the stand-in back office.
import { act, cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { fiscalYearsOf } from "../../../test/backoffice/routes/accountingScreens";
import type { User } from "../../stores/authTypes";
import { fiscalYearStore } from "../../stores/fiscalYearStore";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";

// Loaded after the bridge names the stand-in, since the API client reads its base at import.
let useAuthStore: typeof import("../../stores/authStore").useAuthStore;
let AccountingPage: typeof import("./AccountingPage").AccountingPage;
let useFiscalYears: typeof import("./useFiscalYears").useFiscalYears;

let bo: Backoffice;
/**
 * The server judges rights by token: the admin's may change fiscal years, while changes made with
 * the read-only one are refused.
 */
let adminToken = "";
let readOnlyToken = "";

const restaurants = [{ id: 1, name: "demo-cafe" }];
const admin = { id: 1, roles: [{ title: "admin" }], restaurants } as unknown as User;
/**
 * A staff user who may only read the given modules of restaurant 1. Reading is enough for a hub
 * section to show, so each module maps to exactly one right under test.
 */
const withRights = (...modules: string[]) =>
  ({
    id: 9,
    roles: [{ title: "staff" }],
    restaurants,
    restaurantPermissions: modules.map((module) => ({
      isActive: true,
      module,
      restaurant: { id: 1 },
      actions: ["read"],
    })),
  }) as unknown as User;

beforeAll(async () => {
  bo = await startBackoffice();
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: bo.apiBase }) },
  });
  const api = await import("../../services/api/index");
  ({ useAuthStore } = await import("../../stores/authStore"));
  ({ AccountingPage } = await import("./AccountingPage"));
  ({ useFiscalYears } = await import("./useFiscalYears"));
  // The admin's login answers with a challenge in place of a token; the second step trades it for
  // the access token. The cashier gets a token directly.
  const challenge = await api.login("09120000001", "admin1234");
  adminToken = String(
    (await api.verifyTwoFactorLogin(String(challenge.challengeToken), "123456")).access_token,
  );
  readOnlyToken = String((await api.login("09120000002", "cashier1234")).access_token);
});

afterAll(async () => {
  await bo.close();
  delete (window as { desktop?: unknown }).desktop;
});

const years = () => fiscalYearsOf(bo.control.state);
/**
 * Replaces the contents in place, because the server holds this very array and would not notice a
 * new one.
 */
function setYears(list: ReturnType<typeof years>) {
  years().splice(0, years().length, ...list);
}
/**
 * The prefix covers the list as well as paths below it, such as the one that closes a year.
 */
const yearRequests = () => bo.control.requests().filter((r) => r.path.startsWith("/accounting/fiscal-years"));

beforeEach(() => {
  // Year 2 is open and active, so it becomes the selection when none is stored. Year 3 is open and
  // gives a target to switch to; year 1 is closed and must stay out of the choices.
  setYears([
    { id: 1, restaurantId: 1, name: "سال ۱۴۰۴", status: "closed", isActive: false },
    { id: 2, restaurantId: 1, name: "سال ۱۴۰۵", status: "open", isActive: true },
    { id: 3, restaurantId: 1, name: "سال ۱۴۰۶", status: "open", isActive: false },
  ]);
  // The stores live as long as the module, so a selection left by one test would otherwise decide
  // the start of the next.
  fiscalYearStore.setState({ selectedByRestaurant: {} });
  // These counts are the ones the footer test reads back, in Persian digits.
  useOfflineStatusStore.setState({ isSyncing: false, lastSyncedAt: null, pendingOps: 3, failedOps: 2 });
  bo.control.clearRequests();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  bo.control.clearOverrides();
});

/**
 * The user decides what the page shows and the token what the server allows, so a user with few
 * rights can be paired with the admin's token. The store is filled first so that the first render
 * already sees both.
 */
function renderHub(user: User, token = adminToken) {
  useAuthStore.setState({ user, token });
  render(
    <MemoryRouter>
      <AccountingPage />
    </MemoryRouter>,
  );
}

/**
 * A section with an aria-label has the role region, and the query returns them in document order,
 * so the comparison also fixes the order on the page. The footer is not a region and has its own
 * test id.
 */
const sectionTitles = () => screen.queryAllByRole("region").map((r) => r.getAttribute("aria-label"));

describe("accounting hub by rights", () => {
  // The last column tells whether the accounting right is present; it alone brings the fiscal year
  // card, the footer and the requests for years.
  it.each<[string, User, string[], boolean]>([
    ["inventory only", withRights("inventory"), ["انبار"], false],
    ["purchases only", withRights("purchases"), ["خرید"], false],
    ["accounting only", withRights("accounting"), ["سال مالی فعال", "مالی"], true],
    ["admin", admin, ["سال مالی فعال", "انبار", "خرید", "مالی"], true],
  ])("%s", async (_name, user, regions, accounting) => {
    renderHub(user);
    // Needs no waiting: the sections follow from the user in the store, not from an answer of the
    // server.
    expect(sectionTitles()).toEqual(regions);
    expect(screen.queryByTestId("accounting-sync-footer") !== null).toBe(accounting);
    if (accounting) {
      await waitFor(() => expect(fiscalYearStore.getState().getSelectedFiscalYear(1)).toBe(2));
      // textContent joins the spans without spaces, which is why the parts run into each other
      // here.
      expect(screen.getByTestId("accounting-sync-footer").textContent).toBe(
        "آخرین همگام‌سازی: هنوز انجام نشدهدر صف: ۳ناموفق: ۲",
      );
    } else {
      // Gives a stray request time to arrive before its absence is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(yearRequests()).toHaveLength(0);
    }
  });

  it("links each entry to its screen", () => {
    renderHub(withRights("inventory"));
    // The link's accessible name also contains its description, so a pattern is used and not the
    // full text.
    expect(screen.getByRole("link", { name: /کاردکس کالا/ }).getAttribute("href")).toBe("/accounting/kardex");
  });
});

describe("fiscal years", () => {
  it("with no open year the placeholder shows and an earlier selection stays, with its close button", async () => {
    setYears([{ id: 1, restaurantId: 1, name: "سال ۱۴۰۴", status: "closed", isActive: false }]);
    // Selects year 2, which the server no longer lists. With no open year to move to, the hook
    // leaves this choice alone, and the close button depends only on there being a selection.
    fiscalYearStore.getState().setSelectedFiscalYear(1, 2);
    renderHub(admin);
    await waitFor(() => expect(yearRequests()).toHaveLength(1));
    expect(await screen.findByText("سال مالی بازی وجود ندارد")).toBeTruthy();
    expect(fiscalYearStore.getState().getSelectedFiscalYear(1)).toBe(2);
    expect(screen.getByRole("button", { name: "بستن سال مالی…" })).toBeTruthy();
  });

  it("closing the only open year clears the selection and hides the close button", async () => {
    // With a single open year there is no successor, so closing it must leave the selection
    // undefined.
    setYears([{ id: 2, restaurantId: 1, name: "سال ۱۴۰۵", status: "open", isActive: true }]);
    renderHub(admin);
    await userEvent.click(await screen.findByRole("button", { name: "بستن سال مالی…" }));
    expect(screen.getByRole("alert").textContent).toContain(
      "بستن «سال ۱۴۰۵» برگشت‌پذیر نیست؛ بعد از آن سندی روی این سال ثبت نمی‌شود.",
    );
    await userEvent.click(screen.getByRole("button", { name: "بله، سال مالی بسته شود" }));
    await waitFor(() => expect(fiscalYearStore.getState().getSelectedFiscalYear(1)).toBeUndefined());
    // Checks the server's own record, not just what the page shows.
    expect(years()[0]).toMatchObject({ status: "closed", isActive: false });
    expect(screen.queryByRole("button", { name: "بستن سال مالی…" })).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a confirmation for a year missing from the list names it «سال مالی»", async () => {
    setYears([]);
    // Id 77 is in no list, so there is no name to look up and the warning falls back to the
    // general words.
    fiscalYearStore.getState().setSelectedFiscalYear(1, 77);
    renderHub(admin);
    await userEvent.click(await screen.findByRole("button", { name: "بستن سال مالی…" }));
    expect(screen.getByRole("alert").textContent).toContain("بستن «سال مالی» برگشت‌پذیر نیست");
    await userEvent.click(screen.getByRole("button", { name: "انصراف" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("making a year active moves the selection; a refusal (read-only user) keeps the old one", async () => {
    // The hook runs without the page here, so the selection and the lists can be read directly.
    const { result } = renderHook(() => useFiscalYears(1, adminToken, true));
    await waitFor(() => expect(result.current.selectedId).toBe(2));
    await act(() => result.current.choose(3));
    expect(result.current.selectedId).toBe(3);
    expect(years().find((y) => y.isActive)?.id).toBe(3);

    // Both hooks share fiscalYearStore, so this one starts with year 3 already selected.
    const readOnly = renderHook(() => useFiscalYears(1, readOnlyToken, true));
    // Waits for the list, because the selection is 3 from the start and would not show that
    // loading has finished.
    await waitFor(() => expect(readOnly.result.current.years).toHaveLength(3));
    await act(() => readOnly.result.current.choose(2));
    // The selection moves only after the server agrees: the refused change to year 2 leaves both
    // the store and the server at 3.
    expect(readOnly.result.current.selectedId).toBe(3);
    expect(years().find((y) => y.isActive)?.id).toBe(3);
  });

  it("a failed close leaves list and selection and hides the confirmation", async () => {
    const { result } = renderHook(() => useFiscalYears(1, adminToken, true));
    await waitFor(() => expect(result.current.selectedId).toBe(2));
    // Only the close request fails; reading the list still works, so the unchanged list below is
    // not caused by a failed read.
    bo.control.override({
      method: "POST",
      path: "/accounting/fiscal-years/:id/close",
      status: 500,
      body: {},
    });
    act(() => result.current.showConfirm());
    await act(() => result.current.closeSelected());
    // A failure ends the attempt just as a success does: the confirmation is hidden and the busy
    // state is reset, so the user has to ask again.
    expect(result.current).toMatchObject({ selectedId: 2, confirmShown: false, closing: false });
    expect(result.current.openYears.map((y) => y.id)).toEqual([2, 3]);
  });

  it("a close that succeeds while the list cannot be read again leaves no closed year selected", async () => {
    const { result } = renderHook(() => useFiscalYears(1, adminToken, true));
    await waitFor(() => expect(result.current.selectedId).toBe(2));
    // Set after the first load and limited to one use, so it hits exactly the reload that follows
    // the close.
    bo.control.override({ method: "GET", path: "/accounting/fiscal-years", status: 503, body: {}, times: 1 });
    act(() => result.current.showConfirm());
    await act(() => result.current.closeSelected());
    expect(years().find((y) => y.id === 2)).toMatchObject({ status: "closed" });
    // The closed year is dropped from the selection even though no new list arrived to show that
    // it is closed.
    expect(result.current).toMatchObject({ selectedId: undefined, confirmShown: false, closing: false });
  });
});
