// Invoices reopened for editing: the quantities as loaded (the floors a printed line may not
// fall below without an approval) and the discount as loaded.
import { create } from "zustand";
import type { Id } from "../services/api/types";
import type { CartLine } from "../stores/cartStore";
import type { PrinterConfig } from "../printing/types";
import type { ApprovalResult } from "../posControls/approvals";
import { usePosControlsStore } from "../posControls/posControlsStore";

/**
 * One line's drop below its floor. The name and unit price come from the cart, so findReducedLines
 * leaves them "" and 0 for a line that was removed entirely.
 */
export interface LineReduction {
  lineKey: string;
  productName: string;
  removedQuantity: number;
  unitPrice: number;
  approval?: ApprovalResult;
}

/**
 * The floors are keyed by baselineLineKey. Approved reductions collect in pending and are not
 * reported until flush.
 */
export interface EditBaseline {
  lines: Map<string, number>;
  originalDiscount: number;
  pending: LineReduction[];
}

const isFree = (line: CartLine) => line.freeRewardTierId !== undefined && line.freeRewardTierId !== null;
/**
 * Anything but a finite number counts as 0, a numeric string such as "3" included, so NaN cannot
 * spread into floors and amounts.
 */
const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Product 5 without add-ons gives "5|", with add-on key "a" it gives "5|a", so each combination
 * has a floor of its own. Lines that share a key are added together by the callers.
 */
export function baselineLineKey(line: Pick<CartLine, "productId" | "addonKey">): string {
  return `${line.productId}|${line.addonKey ?? ""}`;
}

/**
 * A negative or unusable new quantity counts as 0, so the full floor is reported as removed. A
 * quantity at or above the floor gives 0, never a negative number.
 */
export function reductionBelowFloor(floor: number, newQuantity: unknown): number {
  const q = Math.max(0, num(newQuantity));
  return floor > q ? round2(floor - q) : 0;
}

/**
 * The cart is summed by key before the comparison, so a quantity split over two lines is not taken
 * for a reduction: a floor of 3 is met by lines of 1 and 2. Free reward lines are left out, as
 * they are in setBaseline.
 */
export function findReducedLines(
  floors: ReadonlyMap<string, number>,
  cart: readonly CartLine[],
): LineReduction[] {
  const seen = new Map<string, { quantity: number; price: number; name: string }>();
  for (const line of cart) {
    if (isFree(line)) continue;
    const key = baselineLineKey(line);
    const known = seen.get(key) ?? { quantity: 0, price: 0, name: "" };
    // The last non-zero price among lines of one key wins; a line priced 0 keeps the price found
    // earlier.
    const price = num(line.price) !== 0 ? line.price : known.price;
    const name = line.product?.name_fa || line.product?.name || known.name;
    seen.set(key, { quantity: known.quantity + num(line.quantity), price, name });
  }
  const reductions: LineReduction[] = [];
  // Going through the floors rather than the cart also finds lines that were deleted, and ignores
  // products added since loading.
  for (const [lineKey, floor] of floors) {
    const current = seen.get(lineKey);
    const quantity = current?.quantity ?? 0;
    if (quantity < floor) {
      reductions.push({
        lineKey,
        productName: current?.name ?? "",
        removedQuantity: round2(floor - quantity),
        unitPrice: current?.price ?? 0,
      });
    }
  }
  return reductions;
}

/**
 * Accepts the printers as a list or as a record of them. A printer counts when both it and its
 * kitchen receipt are enabled; one without a receipts list does not.
 */
export function hasKitchenReceiptEnabled(
  configs: Record<string, PrinterConfig> | readonly PrinterConfig[],
): boolean {
  const list: readonly PrinterConfig[] = Array.isArray(configs)
    ? (configs as readonly PrinterConfig[])
    : Object.values(configs as Record<string, PrinterConfig>);
  return list.some(
    (p) => p.enabled === true && (p.receipts ?? []).some((r) => r.type === "kitchen" && r.enabled === true),
  );
}

interface BaselineState {
  baselines: Map<string, EditBaseline>;
  setBaseline: (orderId: Id, lines: readonly CartLine[], discount: number | null | undefined) => void;
  floorFor: (orderId: Id | null, line: CartLine) => number;
  floorsOf: (orderId: Id) => Map<string, number> | null;
  originalDiscountFor: (orderId: Id | null) => number;
  approveReduction: (orderId: Id, reduction: LineReduction, newFloor: number) => void;
  flush: (orderId: Id, token: string | null) => void;
  clear: (orderId: Id) => void;
}

export const useOrderEditBaselineStore = create<BaselineState>()((set, get) => ({
  baselines: new Map(),
  // Loading an order again replaces its floors and discards reductions still pending from an
  // earlier edit.
  setBaseline(orderId, lines, discount) {
    const floors = new Map<string, number>();
    for (const line of lines) {
      if (isFree(line)) continue;
      const key = baselineLineKey(line);
      floors.set(key, (floors.get(key) ?? 0) + num(line.quantity));
    }
    // The map is copied before the change because zustand subscribers compare by reference; an
    // edit in place would go unnoticed.
    const baselines = new Map(get().baselines);
    // Ids are turned into strings in every action, so 40 and "40" reach the same baseline.
    baselines.set(String(orderId), {
      lines: floors,
      originalDiscount: Math.max(0, num(discount)),
      pending: [],
    });
    set({ baselines });
  },
  // Zero means nothing holds the line: a new order, a free reward, an order without a baseline or
  // a product added during the edit.
  floorFor(orderId, line) {
    if (orderId === null || isFree(line)) return 0;
    return get().baselines.get(String(orderId))?.lines.get(baselineLineKey(line)) ?? 0;
  },
  // Null means no baseline is held, which differs from an empty map, where the order had no
  // chargeable lines. The map is the stored one, so callers must not change it.
  floorsOf(orderId) {
    return get().baselines.get(String(orderId))?.lines ?? null;
  },
  originalDiscountFor(orderId) {
    if (orderId === null) return 0;
    return get().baselines.get(String(orderId))?.originalDiscount ?? 0;
  },
  // Lowers the floor to the approved quantity and queues the reduction, so the same drop is not
  // found again. Going from 3 to 2 and then to 1 queues two reductions of 1. Without a baseline
  // nothing is stored.
  approveReduction(orderId, reduction, newFloor) {
    const current = get().baselines.get(String(orderId));
    if (!current) return;
    const lines = new Map(current.lines);
    lines.set(reduction.lineKey, Math.max(0, newFloor));
    const baselines = new Map(get().baselines);
    baselines.set(String(orderId), { ...current, lines, pending: [...current.pending, reduction] });
    set({ baselines });
  },
  flush(orderId, token) {
    const current = get().baselines.get(String(orderId));
    if (!current) return;
    // The baseline goes before the events are sent, so a second flush records nothing twice. The
    // loop still works, because current keeps the removed entry.
    get().clear(orderId);
    for (const reduction of current.pending) {
      // The call is not awaited, so flush returns before the events are recorded.
      void usePosControlsStore.getState().recordEvent(
        {
          kind: "line_delete",
          amount: Math.round(reduction.removedQuantity * reduction.unitPrice),
          reasonCode: reduction.approval?.reasonCode ?? "",
          ...(reduction.approval?.reasonText ? { reasonText: reduction.approval.reasonText } : {}),
          approval: reduction.approval?.approval ?? null,
          entityType: "order",
          entityId: orderId,
          meta: {
            product: reduction.productName,
            removedQuantity: reduction.removedQuantity,
            unitPrice: reduction.unitPrice,
          },
        },
        token,
      );
    }
  },
  // Called alone, this discards pending reductions without recording them; flush is the way to
  // report them.
  clear(orderId) {
    const baselines = new Map(get().baselines);
    baselines.delete(String(orderId));
    set({ baselines });
  },
}));
