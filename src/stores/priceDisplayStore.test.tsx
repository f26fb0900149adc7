/*
 * Follows the price display setting from storage and restaurant data to the formatted text and the
 * receipt values sent over the desktop bridge. The store reads localStorage once, while its module
 * loads, so a test that needs a stored setting writes it first and then calls loadStore for a
 * fresh copy. A mock on window.desktop records what is sent, and it is removed again after each
 * test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const STORAGE_KEY = "app-price-display";

/**
 * Resetting the module registry makes the store repeat its startup read. The formatters are
 * imported after the same reset, so they work with this store instance and not with one from an
 * earlier test.
 */
async function loadStore() {
  vi.resetModules();
  const store = await import("./priceDisplayStore");
  const pos = await import("../lib/format/posPrice");
  return { ...store, ...pos };
}

describe("usePriceDisplayStore", () => {
  const saveReceiptPriceDisplay = vi.fn();

  beforeEach(() => {
    localStorage.clear();
    // mockReset also drops a rejection set by an earlier test, so the resolved answer has to be
    // given anew.
    saveReceiptPriceDisplay.mockReset().mockResolvedValue({ success: true });
    Object.assign(window, { desktop: { saveReceiptPriceDisplay } });
  });
  afterEach(() => {
    cleanup();
    Reflect.deleteProperty(window, "desktop");
  });

  it("redraws the users of the pos formatter when the setting changes", async () => {
    const { usePriceDisplayStore, usePosPriceFormatter } = await loadStore();
    function Price() {
      return <span data-testid="price">{usePosPriceFormatter().format(12500)}</span>;
    }
    render(<Price />);
    expect(screen.getByTestId("price").textContent).toBe("۱۲٬۵۰۰ ریال");
    // Ten rials make one toman, so 12500 turns into 1,250. act flushes the redraw before the text
    // is read.
    act(() => usePriceDisplayStore.getState().setFromRestaurant({ pos: { unit: "toman", digits: "en" } }));
    expect(screen.getByTestId("price").textContent).toBe("1,250 تومان");
  });

  it("starts from the stored setting and ignores an unreadable one", async () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ pos: { unit: "toman", digits: "en" } }));
    let { formatPrice } = await loadStore();
    // 125 rials are 12.5 tomans, shown rounded to 13.
    expect(formatPrice(125)).toBe("13 تومان");

    localStorage.setItem(STORAGE_KEY, "{not json");
    // Only a new load reads the broken text; the copy loaded above would go on showing tomans.
    ({ formatPrice } = await loadStore());
    expect(formatPrice(1000)).toBe("۱٬۰۰۰ ریال");
  });

  it("stores a changed setting, redraws pos and always sends the receipt context", async () => {
    const { usePriceDisplayStore, formatPrice } = await loadStore();
    const restaurant = { pos: { unit: "toman", digits: "en" }, receipt: { unit: "toman", showUnit: false } };

    usePriceDisplayStore.getState().setFromRestaurant(restaurant);
    expect(formatPrice(1250)).toBe("125 تومان");
    expect(JSON.parse(localStorage.getItem(STORAGE_KEY) ?? "null")).toEqual(restaurant);
    // The receipt part names no digits, yet the host still gets all three fields.
    expect(saveReceiptPriceDisplay).toHaveBeenLastCalledWith({
      unit: "toman",
      digits: "en",
      showUnit: false,
    });

    const before = usePriceDisplayStore.getState().pos;
    usePriceDisplayStore.getState().setFromRestaurant(restaurant);
    // toBe compares references: an equal setting must keep the same formatter object, while the
    // receipt values go out a second time.
    expect(usePriceDisplayStore.getState().pos).toBe(before);
    expect(saveReceiptPriceDisplay).toHaveBeenCalledTimes(2);
  });

  it("resets to the defaults on an empty priceDisplay and still sends the receipt defaults", async () => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ pos: { unit: "toman" } }));
    const { usePriceDisplayStore, formatPrice } = await loadStore();
    usePriceDisplayStore.getState().setFromRestaurant(null);
    expect(usePriceDisplayStore.getState().settings).toEqual({});
    // The stored toman setting must be overwritten, or it would return at the next start.
    expect(localStorage.getItem(STORAGE_KEY)).toBe("{}");
    expect(formatPrice(1000)).toBe("۱٬۰۰۰ ریال");
    expect(saveReceiptPriceDisplay).toHaveBeenCalledWith({ unit: "rial", digits: "en", showUnit: true });
  });

  it("keeps the new setting when storage and bridge fail", async () => {
    const { usePriceDisplayStore, formatPrice } = await loadStore();
    saveReceiptPriceDisplay.mockRejectedValue(new Error("host gone"));
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    try {
      expect(() =>
        usePriceDisplayStore.getState().setFromRestaurant({ pos: { digits: "en" } }),
      ).not.toThrow();
      // The formatter must have changed although the write threw and the host's answer was
      // rejected.
      expect(formatPrice(1000)).toBe("1,000 ریال");
    } finally {
      // Restored in finally, so a failed expectation does not leave storage throwing for later
      // tests.
      setItem.mockRestore();
    }
  });

  it("works without the bridge", async () => {
    Reflect.deleteProperty(window, "desktop");
    const { usePriceDisplayStore, formatAmountOrDash } = await loadStore();
    usePriceDisplayStore.getState().setFromRestaurant({ pos: { digits: "en" } });
    expect(formatAmountOrDash(5000)).toBe("5,000 ریال");
    // Numeric text is not taken as an amount and gives the dash.
    expect(formatAmountOrDash("5000")).toBe("—");
  });
});
