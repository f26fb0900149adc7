/*
 * Runs autoPrintNewOrder against a fake host bridge and judges it by the calls that reach
 * printReceipt. Each test installs a bridge, announces orders, and often sets up what this desk
 * has already printed, claimed or still has under way. The claims, the printed orders and the
 * printer store are module state shared by the tests, so the hooks reset them around each one. The
 * last block checks the copy handed to the printer on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installBridge } from "../stores/testBridge";
import { autoPrintNewOrder, normalizeOrderForPrint, resetAutoPrintClaims } from "./autoPrint";
import { claimOwnOrder, rememberPrintedOrder, resetPrintedOrders, trackOrderWork } from "./printedOrders";
import { usePrinterConfigStore } from "./printerConfigStore";

const printer = {
  name: "Front",
  displayName: "Front",
  paperWidth: 80,
  paperLength: 200,
  margin: 5,
  enabled: true,
  receipts: [{ type: "full", enabled: true, copies: 1 }],
};

/**
 * One enabled printer with one full receipt, so an order that passes the checks yields one job.
 * The receipt map is empty unless given, so no order counts as already numbered.
 */
function host(receiptMap: Record<string, number> = {}) {
  const bridge = {
    printReceipt: vi.fn(async () => ({ status: "PRINT_OK", receiptNumber: 3 })),
    getReceiptNumbersMap: vi.fn(async () => receiptMap),
    loadPrinterConfigs: vi.fn(async () => ({ Front: printer })),
    getPrintTemplatesMap: vi.fn(async () => ({})),
    getDefaultPrintTemplate: vi.fn(async () => null),
    savePrinterConfigs: vi.fn(async () => ({ success: true })),
  };
  installBridge(bridge);
  return bridge;
}

beforeEach(() => {
  localStorage.clear();
  // Set in storage because autoPrintNewOrder loads the store from there before it reads the
  // switch.
  localStorage.setItem("autoPrintOnNewOrder", "true");
  resetPrintedOrders();
  resetAutoPrintClaims();
});
afterEach(() => {
  installBridge(undefined);
  // The store outlives a test, so printers loaded in one would otherwise still be there in the
  // next.
  usePrinterConfigStore.setState({ configs: {}, autoPrintOnNewOrder: false });
  // Tests that sleep 20 ms on a real timer would hang if fake timers stayed on.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("autoPrintNewOrder", () => {
  // The empty name_fa falls through to name. Keys are taken from the order as announced, before
  // normalizing, so the derived "ORD-55" is not among them.
  it("prints a new order with its own keys and a derived order number and restaurant name", async () => {
    const bridge = host();
    await autoPrintNewOrder({ id: 55, restaurant: { name_fa: "", name: "demo" } });
    expect(bridge.printReceipt).toHaveBeenCalledTimes(1);
    const [order, jobs, keys] = bridge.printReceipt.mock.calls[0] as unknown as [
      Record<string, unknown>,
      unknown[],
      string[],
    ];
    expect(order).toMatchObject({ id: 55, orderNumber: "ORD-55", restaurantName: "demo" });
    expect(jobs).toEqual([expect.objectContaining({ name: "Front", receiptType: "full" })]);
    expect(keys).toEqual(["55"]);
  });

  // The cases stop at different steps: the switch before any waiting, the printed memory by order
  // number "A-9", and the receipt map by id "9" after the order is claimed.
  it.each([
    ["the switch is off", () => localStorage.setItem("autoPrintOnNewOrder", "false")],
    ["the desk printed it", () => rememberPrintedOrder(["A-9"])],
    ["the receipt map holds its key", () => host({ "9": 14 })],
  ])("prints nothing when %s", async (_label, arrange) => {
    const bridge = host();
    arrange();
    // The receipt map case installs a second bridge while arranging, so the one in force is read
    // back from window and both are checked.
    const current = (window as unknown as { desktop: typeof bridge }).desktop;
    await autoPrintNewOrder({ id: 9, orderNumber: "A-9" });
    expect(current.printReceipt).not.toHaveBeenCalled();
    expect(bridge.printReceipt).not.toHaveBeenCalled();
  });

  // A claim covers the two simultaneous announcements. It is dropped when the first run ends, so
  // the later one is stopped by the remembered key "1", which it shares despite its added order
  // number.
  it("prints one order announced twice at once only once, and not again later", async () => {
    const bridge = host();
    await Promise.all([autoPrintNewOrder({ id: 1 }), autoPrintNewOrder({ id: 1 })]);
    await autoPrintNewOrder({ id: 1, orderNumber: "ORD-1" });
    expect(bridge.printReceipt).toHaveBeenCalledTimes(1);
  });

  it("waits for this desk's own submission before deciding", async () => {
    const bridge = host();
    let answer!: () => void;
    const submission = trackOrderWork(new Promise<void>((r) => (answer = r)));
    const auto = autoPrintNewOrder({ id: 77 });
    // Gives the auto-print time to reach its wait for the open submission before the answer is
    // released.
    await new Promise((r) => setTimeout(r, 20));
    // The submission's answer arrives and the order screen prints it under the server's id.
    rememberPrintedOrder(["77"]);
    answer();
    await submission;
    await auto;
    expect(bridge.printReceipt).not.toHaveBeenCalled();
  });

  // The claim is never answered here, so the key has to match before the wait for own answers,
  // which could last 30 seconds.
  it("never prints this desk's own order, announced with its key before the answer", async () => {
    const bridge = host();
    claimOwnOrder("desktop-own");
    await autoPrintNewOrder({ id: 80, idempotencyKey: "desktop-own" });
    expect(bridge.printReceipt).not.toHaveBeenCalled();
  });

  // Without a key neither 81 nor 90 can be told apart from this desk's order, so both are held
  // until the answer names 81.
  it("waits for this desk's own answer before deciding on an announcement without a key", async () => {
    const bridge = host();
    const answered = claimOwnOrder("desktop-k2");
    const own = autoPrintNewOrder({ id: 81 });
    const other = autoPrintNewOrder({ id: 90 });
    await new Promise((r) => setTimeout(r, 20));
    expect(bridge.printReceipt).not.toHaveBeenCalled();
    answered({ id: 81, orderNumber: "ORD-81" });
    await Promise.all([own, other]);
    // the other desk's order prints, this desk's own does not
    expect(bridge.printReceipt).toHaveBeenCalledTimes(1);
    // The third argument of printReceipt is the list of order keys.
    expect((bridge.printReceipt.mock.calls[0] as unknown[])[2]).toEqual(["90"]);
  });

  // The tracked work never settles, so only the 3000 ms limit lets the order print. Fake timers
  // must be on before the call, or its timeout would run on the real clock.
  it("stops waiting after three seconds", async () => {
    vi.useFakeTimers();
    const bridge = host();
    void trackOrderWork(new Promise(() => {}));
    const auto = autoPrintNewOrder({ id: 5 });
    await vi.advanceTimersByTimeAsync(3000);
    await auto;
    expect(bridge.printReceipt).toHaveBeenCalledTimes(1);
  });

  // Any status but PRINT_OK leads to a warning, not a rejection, so the awaited call still
  // resolves.
  it("logs a failed print without showing anything", async () => {
    const bridge = host();
    bridge.printReceipt.mockResolvedValueOnce({ status: "PRINT_ERROR", receiptNumber: 0 });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await autoPrintNewOrder({ id: 2 });
    expect(warn).toHaveBeenCalledWith(
      "[autoPrintNewOrder] print did not complete successfully",
      expect.anything(),
    );
  });
});

describe("normalizeOrderForPrint", () => {
  it("keeps an order number and a restaurant name that are there", () => {
    expect(normalizeOrderForPrint({ id: 3, orderNumber: "X", restaurantName: "R" })).toEqual({
      id: 3,
      orderNumber: "X",
      restaurantName: "R",
    });
    // With no id there is nothing to derive a number from, so none is added, while the restaurant
    // name becomes an empty string.
    expect(normalizeOrderForPrint({})).toEqual({ restaurantName: "" });
  });
});
