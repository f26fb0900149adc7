/*
 * Exercises the printer settings store through its public actions, with a fake desktop bridge
 * recording or refusing what the store hands over. Every change should reach three places: the
 * store's state, browser storage and the host, the last two as a whole map. Loading is checked in
 * the other direction, including which copy wins. The store is a module-level singleton, so its
 * data fields and browser storage are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installBridge } from "../stores/testBridge";
import { notify } from "../lib/notify";
import { SAVE_REFUSED_TITLE, usePrinterConfigStore } from "./printerConfigStore";

/**
 * Reads the state afresh on each call; a snapshot kept in a variable would go on showing the old
 * configs after a change.
 */
const store = () => usePrinterConfigStore.getState();
/**
 * A zero timer runs after pending promise callbacks, so a save's answer has been handled once this
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  usePrinterConfigStore.setState({ configs: {}, autoPrintOnNewOrder: false });
});
afterEach(() => {
  // Removes the fake host so that the next test does not save into this one's mock.
  installBridge(undefined);
  vi.restoreAllMocks();
});

describe("printer configurations", () => {
  it("creates, changes and forgets a configuration, storing the whole map each time", async () => {
    const saved: unknown[] = [];
    // The map is pushed before the mock's promise is returned, so saves can be inspected without
    // waiting.
    installBridge({ savePrinterConfigs: vi.fn(async (m: unknown) => (saved.push(m), { success: true })) });
    store().setPrinterEnabled({ name: "Bar", displayName: "Bar printer" }, true);
    expect(store().getPrinterReceipts("Bar")).toEqual([
      { type: "full", enabled: true, copies: 1 },
      { type: "kitchen", enabled: false, copies: 1 },
    ]);
    // Copies are held between 1 and 5: 0 becomes 1 here, and 9 becomes 5 below.
    store().setReceiptCopies("Bar", "full", 0);
    expect(store().getPrinterReceipts("Bar")[0]?.copies).toBe(1);
    store().setReceiptCopies("Bar", "full", 9);
    expect(store().getPrinterReceipts("Bar")[0]?.copies).toBe(5);
    store().setReceiptEnabled("Bar", "kitchen", true);
    store().setReceiptStation("Bar", "kitchen", "rest");
    expect(store().getPrinterReceipts("Bar")[1]).toEqual({
      type: "kitchen",
      enabled: true,
      copies: 1,
      stationId: "rest",
    });
    // Clearing a station removes the key instead of storing null.
    store().setReceiptStation("Bar", "kitchen", null);
    expect(store().getPrinterReceipts("Bar")[1]).not.toHaveProperty("stationId");
    const receipts = store().getPrinterReceipts("Bar");
    // The patch tries to disable the full receipt and set 3 copies; only the paper width may take
    // effect.
    store().updatePrinterConfig("Bar", {
      paperWidth: 58,
      receipts: [{ type: "full", enabled: false, copies: 3 }],
    });
    expect(store().configs.Bar).toMatchObject({ paperWidth: 58, displayName: "Bar printer" });
    // the receipt list changes only through the receipt actions
    expect(store().getPrinterReceipts("Bar")).toEqual(receipts);
    // Changes to an unknown printer are ignored and must not create an entry. Only enabling or
    // disabling a printer creates one.
    store().updatePrinterConfig("Nobody", { paperWidth: 1 });
    store().setReceiptEnabled("Nobody", "full", true);
    expect(store().configs).not.toHaveProperty("Nobody");
    expect(store().getPrinterReceipts("Nobody")).toEqual([]);

    // Browser storage is written synchronously, so it already equals the state.
    expect(JSON.parse(localStorage.getItem("printerConfigs") ?? "{}")).toEqual(store().configs);
    expect(saved.at(-1)).toEqual(store().configs);
    store().removePrinterConfig("Bar");
    expect(store().configs).toEqual({});
    expect(saved.at(-1)).toEqual({});
    // Lets the outstanding save answers settle before cleanup removes the bridge.
    await flush();
  });

  it("lists enabled printers in the order they were added", () => {
    store().setPrinterEnabled({ name: "Z" }, true);
    // Setting a new printer to disabled still stores it, so A exists but is filtered out of the
    // list.
    store().setPrinterEnabled({ name: "A" }, false);
    store().setPrinterEnabled({ name: "M" }, true);
    expect(
      store()
        .getEnabledPrinters()
        .map((p) => p.name),
    ).toEqual(["Z", "M"]);
  });

  it("warns when the host refuses a save, and the next change sends the whole map again", async () => {
    const warning = vi.spyOn(notify, "warning").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const save = vi
      .fn()
      .mockResolvedValueOnce({ success: false, error: "EACCES" })
      .mockRejectedValueOnce(new Error("IPC_FORBIDDEN: save-printer-configs"))
      .mockResolvedValue({ success: true });
    installBridge({ savePrinterConfigs: save });
    store().setPrinterEnabled({ name: "A" }, true);
    await flush();
    store().setPrinterEnabled({ name: "B" }, true);
    await flush();
    store().setPrinterEnabled({ name: "C" }, true);
    await flush();
    // One warning for each refusal and none for the third save.
    expect(warning).toHaveBeenCalledTimes(2);
    expect(warning).toHaveBeenCalledWith(SAVE_REFUSED_TITLE, expect.anything());
    // The third save alone brings the host up to date: it contains A and B, whose own saves were
    // refused.
    expect(Object.keys(save.mock.calls[2]?.[0] as object)).toEqual(["A", "B", "C"]);
  });

  it("loads the host's map when it holds one, else browser storage", async () => {
    localStorage.setItem("printerConfigs", JSON.stringify({ A: { name: "A" }, B: { name: "B" } }));
    localStorage.setItem("autoPrintOnNewOrder", "true");
    // An empty map from the host counts as holding nothing, so A and B come from browser storage.
    installBridge({ loadPrinterConfigs: vi.fn(async () => ({})) });
    await store().loadFromStorage();
    expect(Object.keys(store().configs)).toEqual(["A", "B"]);
    expect(store().autoPrintOnNewOrder).toBe(true);

    installBridge({ loadPrinterConfigs: vi.fn(async () => ({ H: { name: "H" } })) });
    await store().loadFromStorage();
    expect(Object.keys(store().configs)).toEqual(["H"]);
    // The host's map also replaces the browser copy. The next step relies on that, because with
    // the host failing, H can only come from browser storage.
    expect(JSON.parse(localStorage.getItem("printerConfigs") ?? "")).toEqual({ H: { name: "H" } });

    vi.spyOn(console, "warn").mockImplementation(() => {});
    installBridge({ loadPrinterConfigs: vi.fn(async () => Promise.reject(new Error("gone"))) });
    await store().loadFromStorage();
    expect(Object.keys(store().configs)).toEqual(["H"]);
  });

  it("stores the auto-print switch in browser storage only", () => {
    const save = vi.fn();
    installBridge({ savePrinterConfigs: save });
    store().setAutoPrintOnNewOrder(true);
    expect(localStorage.getItem("autoPrintOnNewOrder")).toBe("true");
    store().setAutoPrintOnNewOrder(false);
    expect(localStorage.getItem("autoPrintOnNewOrder")).toBe("false");
    // The switch is not part of the printer map, so the host's save must stay untouched.
    expect(save).not.toHaveBeenCalled();
  });
});
