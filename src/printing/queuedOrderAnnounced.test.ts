// An order queued while the server was away, its kitchen ticket printed then; the interface is
// restarted, and when the host's queue delivers the order the server announces it on the orders
// channel seconds before it answers. Auto-print knows the order by its key in the host's queue
// and prints no second ticket. The host's real queue and push, against the stand-in.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server";
import { storedOrders } from "../../test/backoffice/routes/orders";
import * as hostQueue from "../../host/database/offlineQueue/index";
import { syncOfflineOrders } from "../../host/services/queuePush/index";
import { setReceiptNumbersForOrder } from "../../host/services/printer/receiptNumbers";
import { installTempShell, type TempShell } from "../../host/utils/testSupport";
import { installBridge } from "../stores/testBridge";
import type { User } from "../stores/authTypes";
import { storeTestMenuCache } from "../lib/cache/testMenuCache";
import { printerWith } from "../checkout/testPrinters";

let bo: Backoffice;
let t: TempShell;
let online = false;
const bridge = {
  appVersion: "2.4.0",
  getApiConfig: async () => ({ baseURL: bo.apiBase }),
  checkOnline: async () => online,
  loadPrinterConfigs: vi.fn(async () => printerWith("Kitchen", ["kitchen"])),
  savePrinterConfigs: vi.fn(async () => ({ success: true })),
  getPrintTemplatesMap: vi.fn(async () => ({})),
  getDefaultPrintTemplate: vi.fn(async () => null),
  getReceiptNumbersMap: async () =>
    (await import("../../host/services/printer/receiptNumbers")).getReceiptNumbersMap(),
  printReceipt: vi.fn(async (..._args: [unknown, unknown, unknown]) => ({
    status: "PRINT_OK",
    receiptNumber: 42,
  })),
  saveOfflineOrder: async (data: object, token: string, baseURL: string, key?: string) => ({
    success: true,
    orderId: await hostQueue.saveOfflineOrder(data, token, baseURL, key),
  }),
  getOfflineOrders: () => hostQueue.getAllOrders(),
  syncOrders: (live?: string | null) => syncOfflineOrders(live ?? undefined),
};

beforeAll(async () => {
  bo = await startBackoffice();
  t = installTempShell();
  vi.stubEnv("API_BASE_URL", bo.apiBase);
  installBridge(bridge);
  for (const level of ["info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterAll(async () => {
  const { disconnectOrdersSocket } = await import("./ordersSocket");
  disconnectOrdersSocket();
  await bo.close();
  installBridge(undefined);
  vi.unstubAllEnvs();
  t.cleanup();
});

/** The interface as it starts: its modules afresh, signed in with the saved session. */
async function startInterface(login: Record<string, unknown>) {
  const api = await import("../services/api/index");
  await api.apiConfigReady;
  const { useAuthStore } = await import("../stores/authStore");
  useAuthStore.setState({ token: String(login.access_token), user: login.user as User });
}

it("prints a queued order's kitchen ticket once although the interface restarted before it was announced", async () => {
  localStorage.setItem("autoPrintOnNewOrder", "true");
  const api = await import("../services/api/index");
  await api.apiConfigReady;
  const login = await api.login("09120000002", "cashier1234");
  const user = login.user as User;
  await startInterface(login);
  storeTestMenuCache(10, { id: user.restaurants?.[0]?.id, name: user.restaurants?.[0]?.name });

  // offline: the order goes to the host's queue and its ticket is printed with this desk's number
  const { useCartStore } = await import("../stores/cartStore");
  useCartStore.getState().addToCart({ id: 101, name_fa: "اسپرسو", price: 900_000 });
  const { submitOrder } = await import("../checkout/submit/submitOrder");
  const result = await submitOrder({});
  expect(result, JSON.stringify(result)).toMatchObject({ success: true, offline: true });
  const queueId = Number((result as { orderId: unknown }).orderId);
  await bridge.printReceipt({}, [{ receiptType: "kitchen" }], [`offline-${queueId}`]);
  await setReceiptNumbersForOrder([`offline-${queueId}`], 42);

  // the interface restarts: what it held in memory is gone
  vi.resetModules();
  await startInterface(login);
  const { connectOrdersSocket } = await import("../ordersSocket/connection");
  const socket = connectOrdersSocket(String(login.access_token), String(user.restaurants?.[0]?.name));
  await vi.waitUntil(() => socket?.connected === true, { timeout: 10_000 });
  let announcedAt = 0;
  socket?.on("orders:new", () => (announcedAt = Date.now()));

  // the server is back: it stores and announces the order at once, and answers 4 s later
  online = true;
  bo.control.override({ method: "POST", path: "/orders", answerDelayMs: 4000, times: 1 });
  const { runOfflineSync } = await import("../sync/OfflineSyncRunner");
  const pushed = Date.now();
  await runOfflineSync("manual");
  expect(Date.now() - pushed).toBeGreaterThanOrEqual(3900);
  expect(announcedAt).toBeGreaterThan(0);
  expect(storedOrders(bo.control.state)).toHaveLength(1);
  // time for an auto-print that should not happen
  await new Promise((r) => setTimeout(r, 800));
  expect(bridge.printReceipt).toHaveBeenCalledTimes(1);
}, 30_000);
