import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.hoisted(() => ({
  createProduct: vi.fn(),
  getMasterProductByBarcode: vi.fn(async () => ({ name: "شیر کم‌چرب", category: "لبنیات" })),
  getVariantByBarcode: vi.fn(async () => null),
  searchMasterProducts: vi.fn(async () => []),
}));
vi.mock("../../../services/api/products", async (original) => ({
  ...(await original<typeof import("../../../services/api/products")>()),
  ...api,
}));

import { normalizeScanCode, scanKey, type ScanBuffer } from "./scanCapture";
import { priceDigits, useBarcodeEntry } from "./useBarcodeEntry";
import { useAuthStore } from "../../../stores/authStore";
import { useCartStore, activeSession } from "../../../stores/cartStore";
import { addWeighedQuantity, formatWeight, quantityFromWeight } from "../../../scale/weighing";
import type { Product } from "../../../catalog/productTypes";

/** Keys typed with the given gaps (ms) before each; the codes handed on. */
function type(keys: string[], gaps: number[], inField = false): string[] {
  const buffer: ScanBuffer = { text: "", lastAt: 0 };
  let now = 10_000;
  const out: string[] = [];
  keys.forEach((key, i) => {
    now += gaps[i] ?? 10;
    const code = scanKey(buffer, { key }, now, inField);
    if (code) out.push(code);
  });
  return out;
}

describe("scan capture", () => {
  it.each([
    ["a fast burst ending in Enter", ["6", "2", "6", "0", "Enter"], [5, 5, 5, 5, 5], ["6260"]],
    ["three fast keys and an Enter much later", ["1", "2", "3", "Enter"], [5, 5, 5, 5000], ["123"]],
    ["two characters and Enter", ["1", "2", "Enter"], [5, 5, 5], []],
    ["keys typed by hand", ["1", "2", "3", "Enter"], [400, 400, 400, 5], []],
    [
      "a code between slashes, then an Enter",
      ["/", "9", "8", "7", "/", "Enter"],
      [5, 5, 5, 5, 5, 5],
      ["987"],
    ],
    ["too short between slashes keeps growing", ["/", "1", "/", "2", "Enter"], [5, 5, 5, 5, 5], ["/1/2"]],
    ["shift and Persian digits", ["Shift", "۱", "۲", "۳", "Enter"], [5, 5, 5, 5, 5], ["123"]],
  ])("%s", (_name, keys, gaps, codes) => expect(type(keys, gaps)).toEqual(codes));

  it("takes nothing while the focus is in a field or dialog", () => {
    expect(type(["1", "2", "3", "Enter"], [5, 5, 5, 5], true)).toEqual([]);
  });

  it("normalises invisible marks, Arabic-Indic digits and spaces", () => {
    expect(normalizeScanCode("\u200F٦٢ 6\u200C۰\n")).toBe("6260");
  });
});

describe("quick product from an unknown barcode", () => {
  const categories = [{ id: 4, name_fa: "لبنیات" }];
  function setup(products: Product[] = []) {
    const deps = {
      products,
      productCategories: categories,
      setProducts: vi.fn(),
      addProductWithOptions: vi.fn(),
      addToCart: vi.fn(),
      playScanBeep: vi.fn(),
    };
    return { deps, hook: renderHook(() => useBarcodeEntry(deps)) };
  }
  beforeEach(() => {
    useAuthStore.setState({ token: "t", user: { restaurants: [{ id: 1 }] } });
    api.createProduct.mockReset();
  });

  it("a known barcode in Persian digits adds its product with the success tone", async () => {
    const milk = { id: 9, name_fa: "شیر", barcode: "6260" };
    const { deps, hook } = setup([milk]);
    await act(() => hook.result.current.addProductByBarcode("۶۲۶۰"));
    expect(deps.addProductWithOptions).toHaveBeenCalledWith(milk);
    expect(deps.playScanBeep).toHaveBeenCalledWith(true);
  });

  it("a variant's barcode adds the product fixed on that variant at the variant's price", async () => {
    const shirt = { id: 9, name_fa: "پیراهن", price: 100_000, barcode: "111" } as Product;
    const { deps, hook } = setup([shirt]);
    api.getVariantByBarcode.mockResolvedValueOnce({
      productId: "9",
      variant: { id: 91, title: "بزرگ", price: 130_000 },
    } as never);
    await act(() => hook.result.current.addProductByBarcode("۹۱۰"));
    expect(api.getVariantByBarcode).toHaveBeenCalledWith("910", 1);
    expect(deps.addProductWithOptions).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 9,
        price: 130_000,
        name_fa: "پیراهن - بزرگ",
        selectedVariant: { id: 91, title: "بزرگ", price: 130_000 },
      }),
    );
    expect(deps.playScanBeep).toHaveBeenCalledWith(true);
    // a variant of a product the screen does not list opens the quick product instead
    api.getVariantByBarcode.mockResolvedValueOnce({
      productId: 5,
      variant: { id: 51, title: "x", price: 1 },
    } as never);
    await act(() => hook.result.current.addProductByBarcode("510"));
    expect(deps.addProductWithOptions).toHaveBeenCalledTimes(1);
    expect(hook.result.current.quickProduct.isOpen).toBe(true);
  });

  it("on a hung network the dialog takes the one look-up asked with the scan, and waits no longer", async () => {
    vi.useFakeTimers();
    try {
      const late = <T,>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 4000));
      api.getVariantByBarcode.mockImplementationOnce(() => late(null));
      api.getMasterProductByBarcode.mockClear();
      api.getMasterProductByBarcode.mockImplementationOnce(() => late(null) as never);
      const { deps, hook } = setup();
      let done = false;
      const running = hook.result.current.addProductByBarcode("6262").then(() => (done = true));
      await act(() => vi.advanceTimersByTimeAsync(4000));
      expect(deps.playScanBeep).toHaveBeenCalledWith(false);
      expect(done).toBe(true);
      expect(hook.result.current.quickProduct).toMatchObject({ isOpen: true, lookingUp: false });
      expect(api.getMasterProductByBarcode).toHaveBeenCalledTimes(1);
      await act(() => vi.advanceTimersByTimeAsync(4000));
      await running;
    } finally {
      vi.useRealTimers();
    }
  });

  it("the price field keeps digits within the bound of a typed amount", () => {
    expect(priceDigits("۱۲۰٬۰۰۰")).toBe("120000");
    expect(priceDigits("")).toBe("");
    expect(priceDigits("99999999999999")).toBeNull();
  });

  it("prefills from the master catalogue, and an answer without an id adds nothing", async () => {
    const { deps, hook } = setup();
    await act(() => hook.result.current.addProductByBarcode("6261"));
    expect(deps.playScanBeep).toHaveBeenCalledWith(false);
    expect(hook.result.current.quickProduct.form).toMatchObject({
      barcode: "6261",
      name_fa: "شیر کم‌چرب",
      category_id: "4",
    });
    act(() => hook.result.current.quickProduct.setForm((f) => ({ ...f, price: "120000" })));

    api.createProduct.mockResolvedValueOnce({});
    await act(() => hook.result.current.quickProduct.save());
    expect(deps.addToCart).not.toHaveBeenCalled();
    expect(hook.result.current.quickProduct.isOpen).toBe(true);

    api.createProduct.mockResolvedValueOnce({ id: 77, name_fa: "شیر کم‌چرب", price: 120000 });
    await act(() => hook.result.current.quickProduct.save());
    expect(api.createProduct.mock.calls[1]![0]).toMatchObject({
      price: 120000,
      category_id: 4,
      barcode: "6261",
      unit: "عدد",
      restaurantId: 1,
    });
    expect(deps.addToCart).toHaveBeenCalledWith(expect.objectContaining({ id: 77, category: categories[0] }));
    expect(hook.result.current.quickProduct.isOpen).toBe(false);
  });
});

describe("weighed quantities", () => {
  it.each([
    [{ unit: "گرم" }, 0.2505, 251, "۲۵۱ گرم"],
    // halves go up, as the cart rounds: 0.5005 × 1000 is 500.4999… in binary
    [{ unit: "گرم" }, 0.5005, 501, "۵۰۱ گرم"],
    [{ unit: "کیلوگرم" }, 1.2, 1.2, "1.200 کیلوگرم"],
  ])("%o at %s kg", (product, kg, quantity, text) => {
    expect(quantityFromWeight(product, kg)).toBe(quantity);
    expect(formatWeight(product, kg)).toBe(text);
  });

  it("joins the plain line and leaves a line with add-ons alone", () => {
    localStorage.clear();
    useCartStore.setState(useCartStore.getInitialState(), true);
    const cheese = { id: 5, price: 1000, unit: "کیلوگرم", category: { hasVat: false } } as Product;
    const cart = useCartStore.getState();
    cart.addToCart(cheese as never, [{ addonId: 1, groupName: "g", name: "a", price: 10, quantity: 1 }]);
    addWeighedQuantity(cheese, 0.75);
    addWeighedQuantity(cheese, 0.5);
    const lines = activeSession(useCartStore.getState()).cart;
    expect(lines.map((l) => [l.addons?.length ?? 0, l.quantity])).toEqual([
      [1, 1],
      [0, 1.25],
    ]);
  });
});
