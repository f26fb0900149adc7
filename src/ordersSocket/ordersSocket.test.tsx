// The orders channel against the stand-in's Socket.IO server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server";
import { channelLog } from "../../test/backoffice/ordersChannel";
import type { User } from "../stores/authTypes";

/**
 * `typeof import` is a type only and is erased, so naming the module here does not load it.
 * beforeAll loads it at run time, after `window.desktop` is in place.
 */
type Mod = typeof import("./index");
type Printing = typeof import("../printing/ordersSocket");

let bo: Backoffice;
let token = "";
let user: User;
let m: Mod;
let printing: Printing;

/**
 * The only configured printer. The bridge also lists Back, which has no configuration, so Back
 * registers as disabled with no receipts, and a job that names only Back finds no printer.
 */
const front = {
  name: "Front",
  displayName: "Front",
  paperWidth: 80,
  paperLength: 200,
  margin: 5,
  enabled: true,
  receipts: [{ type: "full", enabled: true, copies: 1 }],
};

const bridge = {
  appVersion: "2.4.0",
  // Reads `bo` when called, not when the bridge is built, so this object can exist before
  // beforeAll has started the server.
  getApiConfig: async () => ({ baseURL: bo.apiBase }),
  getPrinters: vi.fn(async () => [
    { name: "Front", displayName: "Front desk", description: "", statusCode: 0 },
    { name: "Back", displayName: "", description: "", statusCode: 0 },
  ]),
  loadPrinterConfigs: vi.fn(async () => ({ Front: front })),
  getPrintTemplatesMap: vi.fn(async () => ({})),
  getDefaultPrintTemplate: vi.fn(async () => null),
  getReceiptNumbersMap: vi.fn(async () => ({})),
  printReceipt: vi.fn(async (..._args: [unknown, unknown, string[]]) => ({
    status: "PRINT_OK",
    receiptNumber: 7,
  })),
  showMessageBox: vi.fn(async (_options: Record<string, unknown>) => ({ response: 0 })),
};

/**
 * A function because `bo` is still unset while the module loads; each call looks the log up in the
 * current server state.
 */
const log = () => channelLog(bo.control.state);
const until = (check: () => boolean, ms = 5000) => vi.waitUntil(check, { timeout: ms, interval: 20 });

// The order matters: the server gives the bridge its address, the bridge must be on `window`
// before the API client is imported, and the login supplies the token and user that the tests
// connect with.
beforeAll(async () => {
  bo = await startBackoffice();
  Object.assign(window, { desktop: bridge });
  const api = await import("../services/api/index");
  const answer = await api.login("09120000002", "cashier1234");
  token = String(answer.access_token);
  user = answer.user as User;
  m = await import("./index");
  printing = await import("../printing/ordersSocket");
  await api.apiConfigReady;
});

// The client socket goes first; a client still attached when the server closes would start trying
// to reconnect.
afterAll(async () => {
  printing.disconnectOrdersSocket();
  await bo.close();
  delete (window as { desktop?: unknown }).desktop;
});

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  localStorage.clear();
  // Handled request ids live in a module-level map, so without this a later test that reuses an id
  // would get the remembered answer and print nothing.
  m.forgetHandledJobs();
  // mockClear empties the recorded calls but keeps the implementations, so the bridge still
  // answers while the call counts start at zero.
  bridge.printReceipt.mockClear();
  bridge.showMessageBox.mockClear();
  // Emptied in place, because the server goes on appending to these same arrays.
  log().registrations.length = 0;
  log().acks.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  // The connection is shared by the whole module, so it is dropped here to make the next test open
  // its own.
  printing.disconnectOrdersSocket();
});

describe("the shared connection", () => {
  it("connects to the configured server with the handshake, and reuses it per token and restaurant", async () => {
    // The name is padded with spaces on purpose: the handshake below must carry it trimmed.
    const socket = m.connectOrdersSocket(token, ` ${String(user.restaurants![0]!.name)} `);
    expect(socket).not.toBeNull();
    await until(() => socket!.connected);
    expect(log().handshakes.at(-1)).toEqual({
      token,
      restaurantName: user.restaurants![0]!.name,
      clientType: "electron",
    });
    const name = String(user.restaurants![0]!.name);
    // Restaurant names are compared without regard to case, so the upper-cased name returns the
    // very same socket object.
    expect(m.connectOrdersSocket(token, name.toUpperCase())).toBe(socket);
    // the token is compared exactly
    const other = m.connectOrdersSocket(token.toUpperCase(), name);
    expect(other).not.toBe(socket);
    // Only one connection is held at a time: asking with a different token closes the earlier
    // socket.
    expect(socket!.connected).toBe(false);
    expect(m.connectOrdersSocket("", name)).toBeNull();
  });

  it("registers the panel on connect and on orders:ready, and again after the server restarts", async () => {
    const socket = m.connectOrdersSocket(token, String(user.restaurants![0]!.name))!;
    const detach = m.ordersSocketPanelSidecar(socket);
    const connects = vi.fn();
    window.addEventListener(m.ORDERS_SOCKET_CONNECTED_EVENT, connects);
    // Two registrations are expected for one connection, one from `connect` and one from
    // `orders:ready`. The periodic one comes after 60 seconds, well past this wait.
    await until(() => log().registrations.length >= 2);
    // For the display name, the system's "Front desk" wins over the configured "Front". Back
    // reports an empty one and has no configuration, so it falls back to its own name. The end of
    // the label depends on the platform the test runs on, hence the pattern.
    expect(log().registrations[0]!.registration).toEqual({
      label: expect.stringMatching(/^electron/),
      printers: [
        {
          name: "Front",
          displayName: "Front desk",
          enabled: true,
          receipts: [{ type: "full", enabled: true, copies: 1 }],
        },
        { name: "Back", displayName: "Back", enabled: false, receipts: [] },
      ],
    });
    await bo.control.down();
    await until(() => !socket.connected);
    // Counted only once the socket is down, so the registrations of the first connection cannot
    // pass for those after the restart.
    const before = log().registrations.length;
    const connectsBefore = connects.mock.calls.length;
    await bo.control.up();
    // The longer limit leaves room for the client's delay between reconnection attempts.
    await until(() => log().registrations.length >= before + 2, 15_000);
    // One reconnect raises the window event once, although it brings two registrations.
    expect(connects).toHaveBeenCalledTimes(connectsBefore + 1);
    window.removeEventListener(m.ORDERS_SOCKET_CONNECTED_EVENT, connects);
    detach();
  });

  it("prints a remote job once and acknowledges a repeat without printing", async () => {
    const socket = m.connectOrdersSocket(token, String(user.restaurants![0]!.name))!;
    const detach = m.ordersSocketPanelSidecar(socket);
    await until(() => socket.connected);
    const order = { orderNumber: "ORD-9", items: [] };
    bo.orders.emit("orders:remote-print-job", { requestId: "r-1", orderData: order });
    // Waiting for the first answer means that the repeat of r-1 below meets a finished print, not
    // a running one.
    await until(() => log().acks.length === 1);
    bo.orders.emit("orders:remote-print-job", { requestId: "r-1", orderData: order });
    bo.orders.emit("orders:remote-print-job", { requestId: "r-2" });
    // The blank name is filtered out, which leaves Back. Back is not enabled, so no print job can
    // be built and the answer is PRINT_NO_PRINTER_SELECTED.
    bo.orders.emit("orders:remote-print-job", {
      requestId: "r-3",
      orderData: { id: 5 },
      selectedPrinterNames: ["Back", " "],
    });
    await until(() => log().acks.length === 4);
    // Four jobs are answered, but only the first r-1 reaches the printer: its repeat is answered
    // from memory, and r-2 and r-3 fail before printing.
    expect(bridge.printReceipt).toHaveBeenCalledTimes(1);
    // an order without id is numbered under its order number only, and printed as received
    expect(bridge.printReceipt.mock.calls[0]![0]).toEqual(order);
    expect(bridge.printReceipt.mock.calls[0]![2]).toEqual(["ORD-9"]);
    // Each job settles on its own, so the order of the answers is not fixed; the wait above
    // already requires four of them.
    expect(log().acks).toEqual(
      expect.arrayContaining([
        { requestId: "r-1", ok: true },
        { requestId: "r-1", ok: true },
        { requestId: "r-2", ok: false, error: "invalid-print-payload" },
        { requestId: "r-3", ok: false, error: "PRINT_NO_PRINTER_SELECTED" },
      ]),
    );
    detach();
  });
});

describe("the host", () => {
  it("raises window events, prints new orders automatically and shows one message box at a time", async () => {
    const { useAuthStore } = await import("../stores/authStore");
    // Set inside the test because beforeEach clears localStorage.
    localStorage.setItem("autoPrintOnNewOrder", "true");
    useAuthStore.setState({ user, token });
    const seen = vi.fn();
    window.addEventListener("orders:new", seen);
    let close: () => void = () => undefined;
    // Each box stays open until the test answers it, so the later orders arrive while the first
    // box is still showing. `close` is replaced with every new box and so answers the latest one.
    bridge.showMessageBox.mockImplementation(
      () => new Promise<{ response: number }>((resolve) => (close = () => resolve({ response: 0 }))),
    );
    const view = render(
      <MemoryRouter initialEntries={["/order"]}>
        <m.OrdersSocketHost />
      </MemoryRouter>,
    );
    // Events emitted before the socket is connected would not reach this client, so the orders are
    // sent only after this.
    await until(
      () =>
        printing.activeOrdersSocket !== null &&
        (printing.activeOrdersSocket as { connected?: boolean }).connected === true,
    );
    bo.orders.emit("orders:new", { id: 71, orderNumber: "ORD-71", customerPhone: "0912", finalAmount: 5000 });
    bo.orders.emit("orders:new", { id: 72, orderNumber: "ORD-72" });
    bo.orders.emit("orders:new", { id: 73, orderNumber: "ORD-73" });
    // An open message box holds back neither the window events nor the printing: all three orders
    // get both.
    await until(() => seen.mock.calls.length === 3);
    await until(() => bridge.printReceipt.mock.calls.length === 3, 15_000);
    expect(bridge.showMessageBox).toHaveBeenCalledTimes(1);
    expect(bridge.showMessageBox.mock.calls[0]![0]).toMatchObject({
      type: "info",
      title: "سفارش جدید ORD-71",
    });
    await act(async () => close());
    await until(() => bridge.showMessageBox.mock.calls.length === 2);
    // While the box for ORD-71 is open, ORD-72 waits and is then replaced by ORD-73. Only the
    // newest waiting notice is kept, so the second box names ORD-73.
    expect(bridge.showMessageBox.mock.calls[1]![0]).toMatchObject({ title: "سفارش جدید ORD-73" });
    await act(async () => close());
    window.removeEventListener("orders:new", seen);
    view.unmount();
    // The auth store outlives the rendered view, so the signed-in user has to be removed by hand.
    useAuthStore.setState({ user: null, token: null });
  });

  // `/order` and `/orders` differ here: the host connects on the first and leaves the second to
  // the connection of the page itself.
  it("holds no connection on pages with their own, or for a user who may see neither orders nor calls", async () => {
    const { useAuthStore } = await import("../stores/authStore");
    useAuthStore.setState({ user, token });
    const view = render(
      <MemoryRouter initialEntries={["/orders"]}>
        <m.OrdersSocketHost />
      </MemoryRouter>,
    );
    // There is no event to wait for when nothing should happen, so the effects get 50 ms in which
    // a connection could have been opened.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(printing.activeOrdersSocket).toBeNull();
    view.unmount();
    // The same account, but with a plain staff role and no permissions, on a path where the host
    // would otherwise connect. The missing rights are thus the only reason for having no socket.
    const noRights = { ...user, roles: ["staff"], restaurantPermissions: [] } as User;
    useAuthStore.setState({ user: noRights, token });
    const again = render(
      <MemoryRouter initialEntries={["/order"]}>
        <m.OrdersSocketHost />
      </MemoryRouter>,
    );
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(printing.activeOrdersSocket).toBeNull();
    again.unmount();
    useAuthStore.setState({ user: null, token: null });
  });
});

describe("notices", () => {
  // The first row has no label, so `bill` gets its built-in text and the empty note adds nothing.
  // In the second, an unknown type with an empty label falls back to the general text, the note is
  // trimmed and joined with a bullet, and the empty table name leaves the title bare. In the
  // third, the label that came with the call is used.
  it.each([
    [{ tableName: "۴", type: "bill", note: "" }, "فراخوان میز ۴", "درخواست صورت‌حساب"],
    [{ tableName: "", type: "odd", typeLabel: "", note: " زود " }, "فراخوان میز", "درخواست جدید • زود"],
    [{ tableName: "A", type: "water", typeLabel: "آب" }, "فراخوان میز A", "آب"],
  ])("waiter call %j", (call, title, body) => {
    expect(m.waiterCallNotice({ id: 1, status: "pending", createdAt: "", ...call })).toEqual({ title, body });
  });

  // Without an order number the title carries none. The body prefers the name, then the phone,
  // then the words for a new customer; for the amount only its presence after the bullet is
  // checked, not its format.
  it("names the customer and the amount of a new order", () => {
    expect(m.newOrderNotice({ customerName: "علی", totalAmount: 1000 }).title).toBe("سفارش جدید");
    expect(m.newOrderNotice({ orderNumber: "X1", customerPhone: "0912" }).body).toBe("0912");
    expect(m.newOrderNotice({}).body).toBe("مشتری جدید");
    expect(m.newOrderNotice({ customerName: "علی", totalAmount: 1000 }).body).toMatch(/^علی • .+/);
  });
});
