// An online order the server announces on the orders channel before it answers the request: the
// desk that submitted it prints its kitchen ticket once, from the answer, and auto-print leaves
// it alone. Against the stand-in back office, with its answer held back.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server";
import { installBridge } from "../stores/testBridge";
import type { User } from "../stores/authTypes";
import { storeTestMenuCache } from "../lib/cache/testMenuCache";

const kitchen = {
  name: "Kitchen",
  displayName: "Kitchen",
  paperWidth: 80,
  paperLength: 200,
  margin: 5,
  enabled: true,
  receipts: [{ type: "kitchen", enabled: true, copies: 1 }],
};

let bo: Backoffice;
const bridge = {
  appVersion: "2.4.0",
  getApiConfig: async () => ({ baseURL: bo.apiBase }),
  checkOnline: async () => true,
  loadPrinterConfigs: vi.fn(async () => ({ Kitchen: kitchen })),
  savePrinterConfigs: vi.fn(async () => ({ success: true })),
  getPrintTemplatesMap: vi.fn(async () => ({})),
  getDefaultPrintTemplate: vi.fn(async () => null),
  getReceiptNumbersMap: vi.fn(async () => ({})),
  printReceipt: vi.fn(async (..._args: [unknown, unknown, unknown]) => ({
    status: "PRINT_OK",
    receiptNumber: 4,
  })),
};

const until = (check: () => boolean, ms = 10_000) => vi.waitUntil(check, { timeout: ms, interval: 20 });

beforeAll(async () => {
  bo = await startBackoffice();
  installBridge(bridge);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
afterAll(async () => {
  const { disconnectOrdersSocket } = await import("./ordersSocket");
  disconnectOrdersSocket();
  await bo.close();
  installBridge(undefined);
});

it("prints one kitchen ticket for this desk's order announced before its answer", async () => {
  localStorage.setItem("autoPrintOnNewOrder", "true");
  const api = await import("../services/api/index");
  await api.apiConfigReady;
  const login = await api.login("09120000002", "cashier1234");
  const { useAuthStore } = await import("../stores/authStore");
  const user = login.user as User;
  useAuthStore.setState({ token: String(login.access_token), user });
  const { connectOrdersSocket } = await import("../ordersSocket/connection");
  const socket = connectOrdersSocket(String(login.access_token), String(user.restaurants?.[0]?.name));
  await until(() => socket?.connected === true);
  let announcedAt = 0;
  socket?.on("orders:new", () => (announcedAt = Date.now()));

  // the restaurant's menu as this desk keeps it: no customer phone asked for
  storeTestMenuCache(10, { id: user.restaurants?.[0]?.id, name: user.restaurants?.[0]?.name });
  const { useCartStore } = await import("../stores/cartStore");
  useCartStore.getState().addToCart({ id: 101, name_fa: "اسپرسو", price: 900_000 });
  const { submitOrder } = await import("../checkout/submit/submitOrder");
  const { buildPrintJobs, usePrinterConfigStore } = await import("./index");
  await usePrinterConfigStore.getState().loadFromStorage();
  // the server commits and announces at once, and answers a second later
  bo.control.override({ method: "POST", path: "/orders", answerDelayMs: 1000, times: 1 });
  let answeredAt = 0;
  const result = await submitOrder({
    onOrderCreated: (info) => {
      // what the order screen does with the answer: its own tickets
      const jobs = buildPrintJobs(
        usePrinterConfigStore.getState().getEnabledPrinters(),
        (name) => usePrinterConfigStore.getState().getPrinterReceipts(name),
        {},
        null,
      );
      answeredAt = Date.now();
      void bridge.printReceipt(info.order, jobs, [String(info.orderId)]);
    },
  });
  expect(result, JSON.stringify(result)).toMatchObject({ success: true, pending: true });
  await until(() => answeredAt > 0);
  expect(announcedAt).toBeGreaterThan(0);
  expect(announcedAt).toBeLessThan(answeredAt);
  // time for an auto-print that should not happen
  await new Promise((r) => setTimeout(r, 800));
  expect(bridge.printReceipt).toHaveBeenCalledTimes(1);
  expect(bridge.printReceipt.mock.calls[0]![1]).toEqual([
    expect.objectContaining({ receiptType: "kitchen" }),
  ]);
});
