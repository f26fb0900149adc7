/*
 * Runs the receipt printing flow against a fake desktop bridge and real stores, with the toasts
 * mocked. Each test starts from one kitchen printer K, one receipt printer F and a confirmation
 * card for order "5", all set up in beforeEach. Because runPrint returns before its work is
 * finished, the tests wait for an effect, such as a stored number or a toast, before they look at
 * the card. The drawer tests await their call directly and check which printer name reached the
 * bridge or which error code came back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePrinterConfigStore } from "../../printing/printerConfigStore";
import type { PrinterConfig } from "../../printing/types";
import { installBridge } from "../../stores/testBridge";
import { useOrderConfirmationStore } from "./confirmationStore";
import { readLocalReceiptNumbersMap } from "./receiptNumbers";
import { openCashDrawerOnReceiptPrinter, runPrint } from "./runPrint";

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be created through
 * vi.hoisted; a plain const would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock("../../lib/notify", () => ({ notify: toasts }));

const printer = (name: string, enabled: boolean, types: Array<"full" | "kitchen">): PrinterConfig => ({
  name,
  displayName: name,
  paperWidth: 80,
  paperLength: 0,
  margin: 0,
  enabled,
  receipts: types.map((type) => ({ type, enabled: true, copies: 1 })),
});

function bridge() {
  // The two number sources answer differently, 8 from printing and 21 from assigning without a
  // print, so the call number on the card tells which path ran.
  return {
    printReceipt: vi.fn(async (..._args: unknown[]): Promise<Record<string, unknown>> => ({
      status: "PRINT_OK",
      receiptNumber: 8,
    })),
    assignReceiptNumberForOrder: vi.fn(async (..._args: unknown[]) => 21),
    openCashDrawer: vi.fn(async (name: string) => ({ success: name !== "" })),
    getPrintTemplatesMap: vi.fn(async () => ({})),
    getDefaultPrintTemplate: vi.fn(async () => null),
  };
}
let host: ReturnType<typeof bridge>;
const card = () => useOrderConfirmationStore.getState().current;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // A new bridge for each test also drops any answer a test has overridden, such as the busy
  // printer below.
  host = bridge();
  installBridge(host);
  usePrinterConfigStore.setState({
    configs: { K: printer("K", true, ["kitchen"]), F: printer("F", true, ["full"]) },
  });
  useOrderConfirmationStore
    .getState()
    .show({ orderKey: "5", callNumber: null, finalAmount: 10, offline: false });
});
afterEach(() => installBridge(undefined));

describe("runPrint", () => {
  // "select" with no names must behave like "none", while "all" ignores the selected names and
  // follows the order of the configs, K and then F.
  it.each([
    ["none", [], false, null],
    ["select", [], false, null],
    ["select", ["F"], true, ["F"]],
    ["all", [], true, ["K", "F"]],
  ] as const)("choice %s %j", async (printOption, selected, prints, printers) => {
    runPrint({ id: 5, receiptCallNumber: 3 }, ["5", "ORD-5"], {
      printOption,
      selectedPrinterNames: [...selected],
    });
    // The number is stored and the card updated in the same synchronous stretch, so once the map
    // has the key the card can be checked without another wait.
    await vi.waitFor(() => expect(readLocalReceiptNumbersMap()["5"]).toBeDefined());
    expect(card()?.printing).toBe(false);
    if (prints) {
      expect((host.printReceipt.mock.calls[0]?.[1] as Array<{ name: string }>).map((j) => j.name)).toEqual(
        printers,
      );
      expect(card()?.callNumber).toBe(8);
      expect(readLocalReceiptNumbersMap()).toEqual({ "5": 8, "ORD-5": 8 });
    } else {
      expect(host.printReceipt).not.toHaveBeenCalled();
      // The order's own call number 3 is only passed along; the 21 the host answers with is what
      // ends up on the card.
      expect(host.assignReceiptNumberForOrder).toHaveBeenCalledWith(["5", "ORD-5"], 3);
      expect(card()?.callNumber).toBe(21);
    }
  });

  it("a failure after the card moved on becomes a toast", async () => {
    host.printReceipt.mockResolvedValue({
      status: "PRINT_ERROR",
      code: "PRINT_PRINTER_BUSY",
      receiptNumber: 0,
    });
    runPrint({ id: 5 }, ["5"], { printOption: "all", selectedPrinterNames: [] });
    // runPrint is already waiting on a promise here, so the card changes to order "6" before the
    // failure of order "5" arrives.
    useOrderConfirmationStore
      .getState()
      .show({ orderKey: "6", callNumber: null, finalAmount: 1, offline: false });
    await vi.waitFor(() => expect(toasts.error).toHaveBeenCalled());
    expect(toasts.error.mock.calls[0]?.[1]?.description).toContain("پرینتر مشغول است");
    expect(card()?.printError).toBeNull();
  });

  it("without the bridge numbers orders 1, 2, 3 locally", async () => {
    installBridge(undefined);
    // The three runs start without waiting for each other, and each asks for its number before any
    // is stored; they still must not share one.
    for (const key of ["a", "b", "c"]) runPrint({}, [key], { printOption: "all", selectedPrinterNames: [] });
    await vi.waitFor(() => expect(readLocalReceiptNumbersMap()).toEqual({ a: 1, b: 2, c: 3 }));
  });
});

describe("cash drawer", () => {
  // In the second case F is disabled, so K is chosen although it prints only kitchen tickets.
  it.each([
    [{ K: printer("K", true, ["kitchen"]), F: printer("F", true, ["full"]) }, "F"],
    [{ K: printer("K", true, ["kitchen"]), F: printer("F", false, ["full"]) }, "K"],
  ])("opens on the receipt printer, else the first enabled", async (configs, name) => {
    usePrinterConfigStore.setState({ configs });
    await openCashDrawerOnReceiptPrinter();
    expect(host.openCashDrawer).toHaveBeenCalledWith(name);
  });

  it("says why it could not", async () => {
    usePrinterConfigStore.setState({ configs: {} });
    await expect(openCashDrawerOnReceiptPrinter()).resolves.toEqual({
      success: false,
      error: "DRAWER_NO_PRINTER_SELECTED",
    });
    // The printer configs are still empty at this point, so the different code shows that the
    // bridge is checked before the printer.
    installBridge(undefined);
    await expect(openCashDrawerOnReceiptPrinter()).resolves.toEqual({
      success: false,
      error: "DESKTOP_BRIDGE_UNAVAILABLE",
    });
  });
});
