/*
 * Checks how an order reopened for editing is guarded: loaded quantities become floors, a cart is
 * compared with them, and approved reductions wait in the store until they are flushed as events.
 * The pure helpers are called directly, while the store is driven through its own actions in the
 * order an edit uses them: set the baseline, approve, flush. Event recording is replaced by a
 * mock, so the tests can count the events and read their contents. The store is shared by the
 * whole module and is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CartLine } from "../stores/cartStore";
import {
  findReducedLines,
  hasKitchenReceiptEnabled,
  reductionBelowFloor,
  useOrderEditBaselineStore,
} from "./editBaseline";

/**
 * Vitest lifts vi.mock above the imports, so the mock its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const recordEvent = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock("../posControls/posControlsStore", () => ({
  usePosControlsStore: { getState: () => ({ recordEvent }) },
}));

/**
 * Builds a cart line whose total follows quantity and price; extra is spread last, so it can
 * override any field, such as marking the line as a free reward.
 */
const line = (
  productId: number,
  quantity: number,
  price = 1000,
  extra: Partial<CartLine> = {},
): CartLine => ({
  productId,
  product: { id: productId, name_fa: `p${productId}` },
  quantity,
  price,
  totalPrice: quantity * price,
  itemOption: "",
  ...extra,
});
/**
 * Reads the state anew on each call, since the store replaces its baselines map instead of
 * changing it.
 */
const store = () => useOrderEditBaselineStore.getState();

beforeEach(() => {
  recordEvent.mockClear();
  // setState merges here, so the actions survive and just the baselines are emptied.
  useOrderEditBaselineStore.setState({ baselines: new Map() });
});

describe("edit baseline", () => {
  // The 1.25 to 1.2 row needs the rounding to two decimals, as plain subtraction gives
  // 0.050000000000000044. In the fourth row -1 counts as 0, so the whole floor of 2 is missing.
  it.each([
    [3, 1, 2],
    [1.25, 1.2, 0.05],
    [1, 2, 0],
    [2, -1, 2],
    [0, 0, 0],
  ])("floor %d, new %d → %d below", (floor, next, expected) => {
    expect(reductionBelowFloor(floor, next)).toBe(expected);
  });

  it("sums lines of one key into one floor and reports what fell below it", () => {
    // Product 1 comes in two lines, 1 + 2 = 3. The free reward line must get no floor, and the
    // discount of -5 must be stored as 0.
    store().setBaseline(40, [line(1, 1), line(1, 2), line(2, 1), line(3, 1, 0, { freeRewardTierId: 9 })], -5);
    const floors = store().floorsOf(40);
    expect([...(floors ?? new Map())]).toEqual([
      ["1|", 3],
      ["2|", 1],
    ]);
    expect(store().originalDiscountFor(40)).toBe(0);
    // Product 1 fell from 3 to 1 and takes the cart's price of 1500, not the loaded 1000. Product
    // 2 has left the cart, so no name or price can be found for it.
    expect(findReducedLines(floors ?? new Map(), [line(1, 1, 1500)])).toEqual([
      { lineKey: "1|", productName: "p1", removedQuantity: 2, unitPrice: 1500 },
      { lineKey: "2|", productName: "", removedQuantity: 1, unitPrice: 0 },
    ]);
  });

  it("records approved reductions once, when the edit is saved", () => {
    store().setBaseline(40, [line(1, 3)], 0);
    const approval = { reasonCode: "wrong_entry", approval: null };
    store().approveReduction(
      40,
      { lineKey: "1|", productName: "p1", removedQuantity: 2, unitPrice: 1000, approval },
      1,
    );
    // The approved quantity is now the floor, so the line may stay at 1 without a further
    // approval.
    expect(store().floorFor(40, line(1, 1))).toBe(1);
    store().flush(40, "t");
    // The first flush removed the baseline with its pending list, so this one finds nothing to
    // send.
    store().flush(40, "t");
    expect(recordEvent).toHaveBeenCalledTimes(1);
    expect(recordEvent.mock.calls[0]).toEqual([
      expect.objectContaining({
        kind: "line_delete",
        amount: 2000,
        entityType: "order",
        entityId: 40,
        reasonCode: "wrong_entry",
      }),
      "t",
    ]);
    expect(store().floorsOf(40)).toBeNull();
  });

  it("guards only where kitchen tickets print", () => {
    const printer = { name: "K", displayName: "K", paperWidth: 80, paperLength: 0, margin: 0, enabled: true };
    expect(
      hasKitchenReceiptEnabled([{ ...printer, receipts: [{ type: "full", enabled: true, copies: 1 }] }]),
    ).toBe(false);
    expect(
      hasKitchenReceiptEnabled([{ ...printer, receipts: [{ type: "kitchen", enabled: true, copies: 1 }] }]),
    ).toBe(true);
    expect(
      hasKitchenReceiptEnabled([
        { ...printer, enabled: false, receipts: [{ type: "kitchen", enabled: true, copies: 1 }] },
      ]),
    ).toBe(false);
  });
});
