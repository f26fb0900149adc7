/*
 * Drives the whole app through its sign-in screen against a back-office server started for the
 * tests, checking what is sent, which message appears and which screen follows. One server serves
 * the entire file, so each test first resets its overrides, request log and minimum version, and
 * afterwards the store, bridge and route are reset. The cashier account signs straight in, while
 * the admin account is asked for a second step. Overrides set in the middle of a test change only
 * the answers that come after them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server";
import { setApiBaseUrl } from "../../services/api/client";
import { useAuthStore } from "../../stores/authStore";
import { clearUserCache } from "../../stores/userSession";
import { offlineLoginSaved, verifyOfflineLogin } from "../../stores/offlineLogin";
import { hostSessionDouble, installBridge } from "../../stores/testBridge";
import { AppRoot } from "../../app/AppRoot";
import { checkTwoFactorCode, codeFieldText } from "./loginRules";

/**
 * The empty-cart text of the order screen; the tests take its appearance as proof that sign-in
 * went through.
 */
const ORDER_TEXT = "سبد خرید خالی است";
let bo: Backoffice;

beforeAll(async () => {
  bo = await startBackoffice();
  setApiBaseUrl(bo.apiBase);
});
afterAll(async () => bo.close());

beforeEach(async () => {
  localStorage.clear();
  bo.control.clearOverrides();
  bo.control.clearRequests();
  // One test takes the server down, so it is brought up again before every test.
  await bo.control.up();
  // With this minimum no app version is outdated, so the update screen stays away unless a test
  // raises the value.
  bo.control.state.data.minClientVersion = "0.0.0";
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  // Awaited before the cache is cleared, so that a save still running from a sign-in does not land
  // after the clearing and reach the next test.
  await offlineLoginSaved();
  await clearUserCache();
  // The store lives at module level and outlasts the unmounted page. `setState` merges, so the
  // store's actions remain.
  useAuthStore.setState({
    user: null,
    token: null,
    isHydrated: false,
    twoFactorChallenge: null,
    lastLoginOffline: false,
  });
  installBridge(undefined);
  window.location.hash = "";
  vi.restoreAllMocks();
});

/**
 * The bridge has to be in place before the render, because the page asks for the app version as
 * soon as it mounts.
 */
async function openLogin(bridge: object = hostSessionDouble().bridge) {
  installBridge(bridge);
  const user = userEvent.setup();
  render(<AppRoot />);
  await screen.findByText("ورود به برنامه");
  return user;
}

/**
 * The mobile field is emptied first because a test may have typed in it; the password is added to
 * whatever its field holds.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, mobile: string, password: string) {
  const field = screen.getByLabelText(/شماره موبایل/);
  await user.clear(field);
  await user.type(field, mobile);
  await user.type(screen.getByLabelText(/رمز عبور/), password);
  await user.click(screen.getByRole("button", { name: "ورود" }));
}

describe("login form", () => {
  it("Persian digits stand in ASCII, extra digits drop, and a ten-digit 9… number signs in", async () => {
    const user = await openLogin();
    const field = screen.getByLabelText(/شماره موبایل/) as HTMLInputElement;
    // Thirteen digits are typed; the first eleven stay and the final 99 is dropped.
    await user.type(field, "۰۹۱۲۰۰۰۰۰۰۲۹۹");
    expect(field.value).toBe("09120000002");
    // Ten digits without the leading zero: the field keeps them as typed, and the zero is added
    // when the form is sent, as the request body below shows.
    await signIn(user, "9120000002", "cashier1234");
    expect(await screen.findByText(ORDER_TEXT)).toBeTruthy();
    const sent = bo.control.requests().find((r) => r.path === "/auth/login");
    expect(sent?.body).toEqual({ mobile: "09120000002", password: "cashier1234" });
  });

  it("field errors stop the request", async () => {
    const user = await openLogin();
    // The mobile number is checked first and stops the submit, so the password message needs a
    // second click with a valid number.
    await user.click(screen.getByRole("button", { name: "ورود" }));
    expect(await screen.findByText("شماره موبایل الزامی است.")).toBeTruthy();
    await user.type(screen.getByLabelText(/شماره موبایل/), "09120000002");
    await user.click(screen.getByRole("button", { name: "ورود" }));
    expect(await screen.findByText("رمز عبور الزامی است.")).toBeTruthy();
    // The log was emptied before the test, so this covers both clicks.
    expect(bo.control.requests().some((r) => r.path === "/auth/login")).toBe(false);
  });

  it("a wrong password shows the server's message in a toast and stays on the form", async () => {
    const user = await openLogin();
    await signIn(user, "09120000002", "wrong");
    expect(await screen.findByText("شماره موبایل یا رمز عبور اشتباه است.")).toBeTruthy();
    expect(screen.getByText("ورود به برنامه")).toBeTruthy();
  });
});

describe("two-factor step", () => {
  it("a wrong code shows under the field; Arabic-Indic digits of the right code sign in", async () => {
    const user = await openLogin();
    await signIn(user, "09120000001", "admin1234");
    const code = (await screen.findByLabelText(/کد ۶ رقمی/)) as HTMLInputElement;
    await user.type(code, "000000");
    await user.click(screen.getByRole("button", { name: "تأیید و ورود" }));
    expect(await screen.findByText("کد وارد شده درست نیست.")).toBeTruthy();
    // A refused code empties the field, so the next one is typed from the start. The step stays
    // open because the challenge is still held.
    expect(code.value).toBe("");
    // Arabic-Indic digits are different characters from the Persian ones used above, so they need
    // their own case.
    await user.type(code, "١٢٣٤٥٦");
    expect(code.value).toBe("123456");
    await user.click(screen.getByRole("button", { name: "تأیید و ورود" }));
    expect(await screen.findByText(ORDER_TEXT)).toBeTruthy();
  });

  it("a spent challenge goes back to the form with the toast", async () => {
    const user = await openLogin();
    await signIn(user, "09120000001", "admin1234");
    await screen.findByLabelText(/کد ۶ رقمی/);
    // Set only after the step is open, so the password sign-in before it gets the normal answer.
    bo.control.override({
      method: "POST",
      path: "/auth/two-factor/verify",
      status: 401,
      body: { message: "مهلت تمام شد؛ دوباره وارد شوید." },
    });
    await user.type(screen.getByLabelText(/کد ۶ رقمی/), "123456");
    await user.click(screen.getByRole("button", { name: "تأیید و ورود" }));
    expect(await screen.findByText("دوباره وارد شوید")).toBeTruthy();
    expect(screen.getByText("ورود به برنامه")).toBeTruthy();
  });

  it("a 426 during the step switches to the update-required screen", async () => {
    const user = await openLogin();
    await signIn(user, "09120000001", "admin1234");
    await screen.findByLabelText(/کد ۶ رقمی/);
    // The minimum version sent with the 426 is the one the update screen must show.
    bo.control.override({
      method: "POST",
      path: "/auth/two-factor/verify",
      status: 426,
      body: { minVersion: "9.0.0" },
    });
    await user.type(screen.getByLabelText(/کد ۶ رقمی/), "123456");
    await user.click(screen.getByRole("button", { name: "تأیید و ورود" }));
    expect(await screen.findByText("حداقل نسخه لازم: 9.0.0")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "نیاز به به‌روزرسانی" })).toBeTruthy();
  });

  it.each([
    ["ABCD-2345", true, "error"],
    ["ABCDE-23456", true, "ABCDE-23456"],
    ["12345", false, "error"],
    ["۱۲۳۴۵۶", false, "123456"],
  ])("code %s (backup %s) → %s", (text, backup, expected) => {
    // Runs the text through the field's filter first, as typing does. Four plus four characters
    // fail as a backup code, five plus five pass, and a five-digit app code is too short.
    const checked = checkTwoFactorCode(codeFieldText(text, backup), backup);
    expect("code" in checked ? checked.code : "error").toBe(expected);
  });
});

describe("offline and outdated", () => {
  it("with the server down, the last sign-in works offline with a warning", async () => {
    let user = await openLogin();
    await signIn(user, "09120000002", "cashier1234");
    await screen.findByText(ORDER_TEXT);
    // The order screen can appear before the offline record is stored, so this polls until the
    // password verifies against it; going offline earlier could fail.
    await waitFor(async () => expect(await verifyOfflineLogin("09120000002", "cashier1234")).not.toBeNull(), {
      timeout: 5000,
    });
    cleanup();
    await act(() => useAuthStore.getState().logout());
    window.location.hash = "";
    await bo.control.down();
    user = await openLogin();
    await signIn(user, "09120000002", "cashier1234");
    expect(await screen.findByText("ورود آفلاین")).toBeTruthy();
    expect(await screen.findByText(ORDER_TEXT)).toBeTruthy();
    expect(useAuthStore.getState().lastLoginOffline).toBe(true);
  });

  it.each([
    ["has no update check", {}],
    ["fails the check", { checkForUpdates: async () => Promise.reject(new Error("feed down")) }],
  ])("the required update with a bridge that %s shows an error and starts no download", async (_n, extra) => {
    bo.control.state.data.minClientVersion = "9.0.0";
    const startUpdateDownload = vi.fn(async () => ({ ok: true }));
    // Takes the member out altogether, so the first row has a bridge without it; `extra` is spread
    // last and puts a failing one back for the second row.
    const { checkForUpdates: _omit, ...base } = {
      ...hostSessionDouble().bridge,
      checkForUpdates: undefined,
    } as Record<string, unknown>;
    installBridge({ ...base, getAppVersion: async () => "1.0.0", startUpdateDownload, ...extra });
    const user = userEvent.setup();
    render(<AppRoot />);
    const button = await screen.findByRole("button", { name: "دریافت و نصب به‌روزرسانی" });
    await user.click(button);
    expect(
      (await screen.findAllByText("دریافت به‌روزرسانی ناموفق بود. لطفاً اتصال اینترنت را بررسی کنید.")).length,
    ).toBeGreaterThan(0);
    expect(startUpdateDownload).not.toHaveBeenCalled();
    // The button's normal label returns only when the loading state has ended, so the user can try
    // again.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "دریافت و نصب به‌روزرسانی" })).toBeTruthy(),
    );
  });

  // Parts compare as numbers: 4 is below 10, though as text "1.4.2" would sort after "1.10.0". An
  // equal version passes, and so does an unknown one.
  it.each([
    ["1.4.2", "1.10.0", true],
    ["1.10.0", "1.10.0", false],
    ["", "1.10.0", false],
  ])("app %s against minimum %s: update screen %s", async (version, minimum, blocked) => {
    bo.control.state.data.minClientVersion = minimum;
    const bridge = { ...hostSessionDouble().bridge, getAppVersion: async () => version };
    installBridge(bridge);
    render(<AppRoot />);
    await waitFor(() =>
      expect(bo.control.requests().some((r) => r.path === "/app/client-requirements")).toBe(true),
    );
    if (blocked) expect(await screen.findByText(`نسخه فعلی: ${version}`)).toBeTruthy();
    else {
      await screen.findByText("ورود به برنامه");
      // The request being logged does not mean the page has handled its answer; the short wait
      // gives a wrong update screen time to appear.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByText("دریافت و نصب به‌روزرسانی")).toBeNull();
    }
  });
});
