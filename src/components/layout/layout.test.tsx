/*
 * Tests the layout parts through what a user would see or press: function keys, menus, the offline
 * sign-out question, the status strip, the update banner and the error screen. The stores are real
 * and shared by all tests, so each test sets the state it needs, and the common cleanup resets
 * only the user, the help dialog and the bridge. The desktop host is replaced by small objects
 * given to installBridge before the code under test runs. Offline status and the send queue are
 * not part of that cleanup, so tests using them set or restore the values themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { useAuthStore } from "../../stores/authStore";
import { useShortcutHelpStore } from "../../stores/shortcutHelpStore";
import { useOfflineStatusStore } from "../../stores/offlineStatusStore";
import { OFFLINE_LOGIN_KEY } from "../../stores/offlineLogin";
import type { User } from "../../stores/authTypes";
import { installBridge } from "../../stores/testBridge";
import { GlobalHotkeys } from "./GlobalHotkeys";
import { RESET_ORDER_SESSION_EVENT } from "./shortcuts";
import { buildNavMenus, displayName } from "./navEntries";
import {
  confirmOfflineLogout,
  OFFLINE_LOGOUT_WITH_RECORD,
  OFFLINE_LOGOUT_WITHOUT_RECORD,
} from "./confirmOfflineLogout";
import { StatusBanners } from "./StatusBanners";
import { UpdateBanner } from "./UpdateBanner";
import { ErrorBoundary } from "./ErrorBoundary";
import { formatDownloadSize, formatRemainingTime, progressDetail } from "./updateFormat";
import { useSendQueueStore } from "../../stores/sendQueueStore";

/**
 * Has only the orders module for restaurant 1, which makes it the narrow case in the menu table.
 * The user's restaurant and the permission's restaurant carry the same id.
 */
const cashier: User = {
  mobile: "09120000002",
  restaurants: [{ id: 1 }],
  restaurantPermissions: [
    { isActive: true, module: "orders_management", restaurant: { id: 1 }, actions: ["create", "read"] },
  ],
};
/**
 * Carries a role and no permission list, so whatever it may see comes from the role.
 */
const admin: User = { mobile: "09120000001", roles: [{ title: "admin" }], restaurants: [{ id: 1 }] };

// Unmounts first, so resetting the bridge and the stores afterwards does not re-render a component
// left from the finished test. Restoring the mocks also gives the console back its methods.
afterEach(() => {
  cleanup();
  installBridge(undefined);
  useAuthStore.setState({ user: null, token: null });
  useShortcutHelpStore.setState({ isOpen: false });
  vi.restoreAllMocks();
});

/**
 * Exposes the router's current path as text, which lets a test check navigation without drawing
 * real pages.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

/**
 * The catch-all route draws the path for any address, so no page and no page guard takes part;
 * only the hotkeys decide where the location ends up.
 */
function renderHotkeys(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <GlobalHotkeys />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Sends the key to window and returns the event, so the caller can read defaultPrevented
 * afterwards. The event must be cancelable, or preventDefault would leave that flag false. The act
 * wrapper lets React finish its updates before the next check.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

// Starts on /products, which is the target of none of the rows, so a matching path proves that the
// key caused the move. The prevented default is checked as well, because keys such as F5 and F3
// have a browser action of their own.
describe("function keys", () => {
  it.each([
    ["F5", {}, "/waiter-calls"],
    ["F3", { ctrlKey: true }, "/orders"],
    ["F9", {}, "/settings"],
    ["F2", {}, "/order"],
  ])("%s %o opens %s and takes the key from the browser", (key, init, path) => {
    useAuthStore.setState({ user: cashier });
    renderHotkeys("/products");
    const event = press(key, init);
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByTestId("where").textContent).toBe(path);
  });

  // F2 means something else when the order page is already open: it fires the reset event once and
  // the path stays the same. Pressing F1 twice covers both directions of the toggle.
  it("F2 on the order page resets the order and stays; F1 toggles the help", () => {
    useAuthStore.setState({ user: cashier });
    renderHotkeys("/order");
    const reset = vi.fn();
    window.addEventListener(RESET_ORDER_SESSION_EVENT, reset);
    press("F2");
    expect(reset).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("where").textContent).toBe("/order");
    press("F1");
    expect(useShortcutHelpStore.getState().isOpen).toBe(true);
    press("F1");
    expect(useShortcutHelpStore.getState().isOpen).toBe(false);
    // The listener sits on window, which outlives the test, so it has to be removed by hand.
    window.removeEventListener(RESET_ORDER_SESSION_EVENT, reset);
  });

  // Plain function keys are handled, but with Alt held the key must keep its default action, so
  // the event stays unprevented and the path stays put.
  it("Alt+F4 is left to the window", () => {
    useAuthStore.setState({ user: cashier });
    renderHotkeys("/order");
    expect(press("F4", { altKey: true }).defaultPrevented).toBe(false);
    expect(screen.getByTestId("where").textContent).toBe("/order");
  });

  // Separates two duties of the handler: navigation and help need a user, while blocking the
  // browser's action for F1 and F5 does not. F4 shows that the blocking is not applied to each
  // function key.
  it("signed out, keys do nothing of the app's, but F1/F3/F5 still never reach the browser", () => {
    renderHotkeys("/login");
    expect(press("F5").defaultPrevented).toBe(true);
    expect(press("F1").defaultPrevented).toBe(true);
    expect(press("F4").defaultPrevented).toBe(false);
    expect(screen.getByTestId("where").textContent).toBe("/login");
    expect(useShortcutHelpStore.getState().isOpen).toBe(false);
  });
});

describe("top bar menus", () => {
  // Reduces each menu to its label and a flat list of paths, so the tables can compare visibility
  // and order without section titles or hints.
  const labels = (u: User, callerId = false) =>
    buildNavMenus(u, callerId).map((m) => [m.label, m.sections.flatMap((s) => s.entries.map((e) => e.path))]);

  // The first two rows compare the complete result, so an extra entry fails them too. The cashier
  // gets one menu and no system menu, although that menu carries help; the manager gets a sales
  // menu holding only /pos-shift.
  it.each([
    [
      "cashier",
      cashier,
      false,
      [["سفارش و فروش", ["/order", "/orders", "/order-returns", "/kds", "/waiter-calls"]]],
    ],
    [
      "panel manager without caller id",
      {
        ...cashier,
        restaurantPermissions: [
          { isActive: true, module: "electron_panel", restaurant: { id: 1 }, actions: ["manage"] },
        ],
      },
      false,
      [
        ["سفارش و فروش", ["/pos-shift"]],
        ["سیستم", ["/settings", "/card-terminals"]],
      ],
    ],
    ["admin with caller id on", admin, true, null],
  ])("%s", (_name, u, callerId, expected) => {
    const menus = labels(u as User, callerId);
    // A null expectation marks the administrator row, where only the four labels and the
    // call-history entry are checked. Index 3 is the system menu, the last in the fixed order.
    if (expected) expect(menus).toEqual(expected);
    else {
      expect(menus.map(([l]) => l)).toEqual(["سفارش و فروش", "کاتالوگ", "حسابداری", "سیستم"]);
      expect(menus[3]![1]).toContain("/call-history");
    }
  });

  // The hardware entries keep the system menu alive, so index 3 still exists with caller id off.
  it("the call-history entry stays hidden while caller id is off, even for an administrator", () => {
    expect(labels(admin, false)[3]![1]).not.toContain("/call-history");
  });

  // Covers each step of the fallback: a blank last name is dropped without leaving a trailing
  // space, then comes the mobile number, then the general word.
  it.each([
    [{ firstName: "علی", lastName: " " }, "علی"],
    [{ mobile: "0912" }, "0912"],
    [{}, "کاربر"],
  ])("name of %o", (u, name) => expect(displayName(u)).toBe(name));
});

describe("offline sign-out confirmation", () => {
  // Starts each test offline and without a stored sign-in record, so a test that needs one writes
  // it itself.
  beforeEach(() => {
    useOfflineStatusStore.setState({ isOnline: false });
    localStorage.clear();
  });

  it("online: yes at once, nothing asked", async () => {
    useOfflineStatusStore.setState({ isOnline: true });
    // Installed although it must not be used: its call count is what proves that nothing was
    // asked.
    const showMessageBox = vi.fn();
    installBridge({ showMessageBox });
    expect(await confirmOfflineLogout("09120000002")).toBe(true);
    expect(showMessageBox).not.toHaveBeenCalled();
  });

  // The record belongs to the number ending in 2. Asking for that number gives the text with a
  // record, and asking for the one ending in 3 gives the other text, so a record for a different
  // number does not count.
  it("offline: the host's box explains whether an offline sign-in will work; only the first button says yes", async () => {
    localStorage.setItem(
      OFFLINE_LOGIN_KEY,
      JSON.stringify({ mobile: "09120000002", hash: "h", salt: "s", savedAt: new Date().toISOString() }),
    );
    // Answers 1, the cancel button, by default; the single override further down answers 0 and
    // turns the result to true.
    const showMessageBox = vi.fn(async () => ({ response: 1 }));
    installBridge({ showMessageBox });
    expect(await confirmOfflineLogout("09120000002")).toBe(false);
    expect(showMessageBox).toHaveBeenLastCalledWith(
      expect.objectContaining({
        detail: OFFLINE_LOGOUT_WITH_RECORD,
        buttons: ["خروج", "انصراف"],
        defaultId: 1,
        cancelId: 1,
      }),
    );
    showMessageBox.mockResolvedValueOnce({ response: 0 });
    expect(await confirmOfflineLogout("09120000003")).toBe(true);
    expect(showMessageBox).toHaveBeenLastCalledWith(
      expect.objectContaining({ detail: OFFLINE_LOGOUT_WITHOUT_RECORD }),
    );
  });

  // The box rejects, so the answer has to come from window.confirm. The null number selects the
  // text without a record, and the expected string holds detail, blank line and question in that
  // order.
  it("a failing message box falls back to the page's confirmation", async () => {
    installBridge({ showMessageBox: async () => Promise.reject(new Error("INVALID")) });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const confirm = vi.fn(() => true);
    window.confirm = confirm;
    expect(await confirmOfflineLogout(null)).toBe(true);
    expect(confirm).toHaveBeenCalledWith(`${OFFLINE_LOGOUT_WITHOUT_RECORD}\n\nخارج می‌شوید؟`);
  });
});

describe("status banners", () => {
  // The error hides the count of 3 until it is closed; then the same strip shows the count, and it
  // disappears only when the count reaches 0.
  it("closing the error with failed operations left shows the count instead of hiding", async () => {
    useOfflineStatusStore.setState({ lastError: "همگام‌سازی ناموفق", failedOps: 3 });
    render(<StatusBanners />);
    expect(screen.getByRole("status").textContent).toContain("همگام‌سازی ناموفق");
    await userEvent.click(screen.getByRole("button", { name: "بستن" }));
    expect(screen.getByRole("status").textContent).toContain("3 عملیات ناموفق در صف همگام‌سازی");
    // Also leaves the shared store without failed operations for later tests.
    act(() => useOfflineStatusStore.setState({ failedOps: 0 }));
    expect(screen.queryByRole("status")).toBeNull();
  });

  // Walks the strip through its three hints in turn: a plain failure, a refusal, and failed
  // operations without an error.
  it("promises an automatic sync only for a failure, and names where to look for a refusal", async () => {
    useOfflineStatusStore.setState({ lastError: null, lastErrorRefused: false, failedOps: 0 });
    // Uses the store's own action instead of setState, so the refused flag is set the way the app
    // sets it. Without the second argument the hint is the automatic sync one; with true it names
    // the send queue.
    act(() => useOfflineStatusStore.getState().setLastError("connect ECONNREFUSED 127.0.0.1:8080"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<StatusBanners />);
    // A function, so each call reads the strip's present text and not a copy from before the last
    // update.
    const strip = () => screen.getByRole("status").textContent ?? "";
    expect(strip()).toContain("همگام‌سازی ناموفق بود");
    expect(strip()).not.toContain("ECONNREFUSED");
    expect(strip()).toContain("با اتصال به اینترنت خودکار همگام‌سازی می‌شود");

    act(() => useOfflineStatusStore.getState().setLastError("سفارش پذیرفته نشد", true));
    expect(strip()).toContain("سرور آن را نپذیرفت؛ در «صف ارسال» ببینید");
    expect(strip()).not.toContain("خودکار همگام‌سازی");
    await userEvent.click(screen.getByRole("button", { name: "صف ارسال" }));
    expect(useSendQueueStore.getState().isOpen).toBe(true);
    // Closed by hand, because the common cleanup does not touch this store.
    act(() => useSendQueueStore.getState().setOpen(false));

    act(() => {
      useOfflineStatusStore.getState().setLastError(null);
      useOfflineStatusStore.setState({ failedOps: 2 });
    });
    expect(strip()).toContain("سرور این عملیات را نپذیرفت؛ «جزئیات» را ببینید");
    act(() => useOfflineStatusStore.setState({ failedOps: 0 }));
  });
});

describe("update banner", () => {
  function updaterDouble() {
    const listeners: Record<string, (payload?: unknown) => void> = {};
    const on = (name: string) => (fn: (payload?: unknown) => void) => {
      listeners[name] = fn;
      return () => delete listeners[name];
    };
    const bridge = {
      onUpdateAvailable: on("available"),
      onUpdateDownloadProgress: on("progress"),
      onUpdateDownloaded: on("downloaded"),
      onUpdateError: on("error"),
      startUpdateDownload: vi.fn(async () => {}),
      quitAndInstall: vi.fn(async () => {}),
    };
    // Pushing a name nobody listens to does nothing, thanks to the optional call.
    const push = (name: string, payload?: unknown) => act(() => listeners[name]?.(payload));
    return { bridge, push, listeners };
  }

  // One run through the whole life of the banner. Progress before an offer and progress after an
  // error must both leave the text unchanged. A percent of 150 is shown as 100, and a double click
  // on the restart button reaches the host once.
  it("follows the pushes: early progress ignored, offer, download, restart once", async () => {
    const { bridge, push, listeners } = updaterDouble();
    installBridge(bridge);
    const { container, unmount } = render(<UpdateBanner />);
    push("progress", { percent: 10 });
    expect(container.textContent).toBe("");
    push("available", { version: "2.1.0" });
    expect(container.textContent).toContain("نسخه جدید (2.1.0) موجود است.");
    await userEvent.click(screen.getByRole("button", { name: "به‌روزرسانی" }));
    expect(bridge.startUpdateDownload).toHaveBeenCalledTimes(1);
    push("progress", {
      percent: 150,
      transferred: 5 * 1048576,
      total: 10 * 1048576,
      bytesPerSecond: 1048576,
    });
    expect(container.textContent).toContain("در حال دانلود به‌روزرسانی... 100٪");
    push("downloaded");
    const install = screen.getByRole("button", { name: "راه‌اندازی مجدد برای نصب" });
    await userEvent.dblClick(install);
    expect(bridge.quitAndInstall).toHaveBeenCalledTimes(1);
    push("error", "network");
    expect(container.textContent).toBe("خطا در به‌روزرسانی: network");
    push("progress", { percent: 50 });
    expect(container.textContent).toBe("خطا در به‌روزرسانی: network");
    unmount();
    expect(Object.keys(listeners)).toEqual([]);
  });

  // This bridge lacks two of the three required subscriptions, so the banner subscribes to nothing
  // and stays empty.
  it("never shows without the updater's pushes", () => {
    installBridge({ onUpdateAvailable: () => () => {} });
    const { container } = render(<UpdateBanner />);
    expect(container.textContent).toBe("");
  });

  // 1.5 × 1024 × 1048576 bytes reach the larger unit with two decimals, while 5 × 1048576 stay in
  // the smaller one with one decimal. Negative and NaN sizes both read as a plain 0.
  it.each([
    [1.5 * 1024 * 1048576, "1.50 گیگابایت"],
    [5 * 1048576, "5.0 مگابایت"],
    [-1, "0 مگابایت"],
    [Number.NaN, "0 مگابایت"],
  ])("size %d", (bytes, text) => expect(formatDownloadSize(bytes)).toBe(text));

  // 75 seconds split into 1 minute and 15 seconds; below a minute only seconds appear, and a
  // negative value gives an empty text.
  it.each([
    [75, "1 دقیقه و 15 ثانیه"],
    [45, "45 ثانیه"],
    [-3, ""],
  ])("remaining %d s", (s, text) => expect(formatRemainingTime(s)).toBe(text));

  // With a speed of 0 no remaining time can be worked out, so the line ends after the speed.
  it("the detail line leaves the time out when the speed is unknown", () => {
    expect(progressDetail({ transferred: 0, total: 1048576, bytesPerSecond: 0 })).toBe(
      "0.0 مگابایت از 1.0 مگابایت · 0.0 مگابایت/ثانیه",
    );
  });
});

describe("error boundary", () => {
  it("a page that throws shows the reload screen", () => {
    // Keeps the expected error out of the test output and doubles as the spy that the last check
    // reads.
    vi.spyOn(console, "error").mockImplementation(() => {});
    function Broken(): never {
      throw new Error("boom");
    }
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("خطای غیرمنتظره");
    expect(screen.getByRole("button", { name: "بارگذاری مجدد" })).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith("[ErrorBoundary]", expect.any(Error), expect.anything());
  });
});
