/*
 * Checks how the app starts, guards its pages and follows links. The root and top bar tests draw
 * the whole AppRoot against a double of the host bridge, whose saved field holds the stored
 * session, and read the resulting screen and address hash. The guard and deep link tests need only
 * a MemoryRouter with a few routes of their own. The tests share the auth store, the installed
 * bridge and the hash, so each sets up what it needs before rendering and afterEach puts them
 * back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { useAuthStore } from "../stores/authStore";
import type { User } from "../stores/authTypes";
import { clearUserCache } from "../stores/userSession";
import { hostSessionDouble, installBridge } from "../stores/testBridge";
import { setApiBaseUrl, UNAUTHORIZED_EVENT } from "../services/api/client";
import { AppRoot } from "./AppRoot";
import { RequireAuth, RouteGuard } from "./guards";
import { DeepLinkListener } from "./listeners";
import { deepLinkTarget, startDeepLinkInbox } from "./deepLinks";

/**
 * The single permission entry is enough for /order but not for /products, which the guard tests
 * below rely on.
 */
const cashier: User = {
  mobile: "09120000002",
  restaurants: [{ id: 1 }],
  restaurantPermissions: [
    { isActive: true, module: "orders_management", restaurant: { id: 1 }, actions: ["create"] },
  ],
};
/**
 * Owns the restaurant but has no restaurantPermissions, so the guard refuses even the start page.
 */
const owner: User = { mobile: "09120000005", restaurants: [{ id: 1 }], ownedRestaurants: [{ id: 1 }] };

// Unmounting comes first, so no mounted root reacts to the resets after it. isHydrated has to
// return to false, because AppRoot asks for the saved session only in that state.
afterEach(async () => {
  cleanup();
  await clearUserCache();
  installBridge(undefined);
  useAuthStore.setState({ user: null, token: null, isHydrated: false });
  window.location.hash = "";
  vi.restoreAllMocks();
});

/**
 * Prints the path and query as text; used as the catch-all element, it makes the end of a redirect
 * readable.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

describe("root", () => {
  it("shows the loading screen until the saved session is restored, then the start page", async () => {
    const host = hostSessionDouble();
    host.saved = { user: cashier, token: "t-1" };
    let release!: () => void;
    // Holds the session answer back so that the loading screen can be seen. release is assigned
    // only when loadUserSession is called, so it can be used only after render has started the
    // restore.
    host.bridge.loadUserSession.mockImplementationOnce(
      () => new Promise((r) => (release = () => r(host.saved))),
    );
    installBridge(host.bridge);
    const { container } = render(<AppRoot />);
    expect(container.querySelector(".app-loading-screen")?.textContent).toBe("در حال بارگذاری...");
    await act(async () => release());
    expect(await screen.findByText("سبد خرید خالی است")).toBeTruthy();
    expect(window.location.hash).toBe("#/order");
  });

  it("an owner without permission entries gets a no-access panel at the start page, not a redirect loop", async () => {
    const host = hostSessionDouble();
    host.saved = { user: owner, token: "t-2" };
    installBridge(host.bridge);
    render(<AppRoot />);
    expect((await screen.findByText("دسترسی ندارید")).closest("[role='alert']")).toBeTruthy();
    expect(window.location.hash).toBe("#/order");
  });

  // The server call inside logout is meant to fail here. The login page and the emptied host
  // session must follow all the same.
  it("a session-ending 401 lands on the login page even when the logout call cannot reach the server", async () => {
    setApiBaseUrl("http://127.0.0.1:9");
    const host = hostSessionDouble();
    host.saved = { user: cashier, token: "t-3" };
    installBridge(host.bridge);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<AppRoot />);
    await screen.findByText("سبد خرید خالی است");
    await act(async () => {
      window.dispatchEvent(new Event(UNAUTHORIZED_EVENT));
    });
    expect(await screen.findByText("ورود به برنامه")).toBeTruthy();
    expect(window.location.hash).toBe("#/login");
    expect(host.saved).toBeNull();
  });
});

describe("top bar", () => {
  it("signing out online asks nothing, ends the host session and opens the login page", async () => {
    setApiBaseUrl("http://127.0.0.1:9");
    const host = hostSessionDouble();
    host.saved = { user: { ...cashier, firstName: "سارا", lastName: "" }, token: "t-4" };
    const showMessageBox = vi.fn();
    // checkOnline answers true so that sign-out takes its online path; the message box is a spy
    // only to prove that no question was asked.
    installBridge({ ...host.bridge, showMessageBox, checkOnline: async () => true });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const user = userEvent.setup();
    render(<AppRoot />);
    await user.click(await screen.findByRole("button", { name: "حساب کاربری: سارا" }));
    await user.click(await screen.findByRole("menuitem", { name: "خروج از حساب" }));
    expect(await screen.findByText("ورود به برنامه")).toBeTruthy();
    expect(showMessageBox).not.toHaveBeenCalled();
    expect(host.saved).toBeNull();
  });
});

describe("route wrappers", () => {
  // There is no /login route here, so a redirect to it falls through to Where, which prints the
  // path.
  function renderAt(path: string) {
    return render(
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route element={<RequireAuth />}>
            <Route element={<RouteGuard />}>
              <Route path="/order" element={<p>order</p>} />
              <Route path="/products" element={<p>products</p>} />
            </Route>
          </Route>
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    );
  }

  // The last column is the whole text of the container. A leading slash means Where printed the
  // address, while a bare word means that page was drawn: the cashier asking for /products ends on
  // "order".
  it.each([
    ["signed out goes to the login page", null, "/products", "/login"],
    ["a refused page goes to the start page", cashier, "/products", "order"],
    ["an allowed page shows", { ...cashier, roles: [{ title: "admin" }] }, "/products", "products"],
  ])("%s", (_name, user, path, shown) => {
    useAuthStore.setState({ user: user as User | null });
    const { container } = renderAt(path);
    expect(container.textContent).toBe(shown);
  });
});

describe("deep links", () => {
  // In the first row the host is "order" and the path "/123/details", so the first segment, 123,
  // is the id. In the second the path starts with "/order/" and cutting "/order" leaves "/77".
  // "a%20b" is decoded and then encoded again for the query. "/orders/5" does not match the
  // "/order/" prefix, and the last row makes the URL constructor throw, which is caught and logged
  // as a warning.
  it.each([
    ["tobrel://order/123/details", "/orders?openOrderId=123"],
    ["https://example.test/order/77", "/orders?openOrderId=77"],
    ["tobrel://order/a%20b", "/orders?openOrderId=a%20b"],
    ["tobrel://order", null],
    ["https://example.test/orders/5", null],
    ["not a url", null],
  ])("%s leads to %s", (address, target) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(deepLinkTarget(address)).toBe(target);
  });

  it("a link pushed before the router exists is kept and opened once the listener mounts", () => {
    let push!: (url: string) => void;
    // The bridge has to be in place before startDeepLinkInbox, which returns without subscribing
    // when this function is absent.
    installBridge({ onDeepLinkOpenOrder: (fn: (url: string) => void) => ((push = fn), () => {}) });
    startDeepLinkInbox();
    push("tobrel://order/9");
    render(
      <MemoryRouter initialEntries={["/order"]}>
        <DeepLinkListener />
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>,
    );
    // Order 9 came before any handler and was kept until the listener mounted; order 10 goes
    // straight to the mounted handler.
    expect(screen.getByTestId("where").textContent).toBe("/orders?openOrderId=9");
    act(() => push("tobrel://order/10"));
    expect(screen.getByTestId("where").textContent).toBe("/orders?openOrderId=10");
  });
});
