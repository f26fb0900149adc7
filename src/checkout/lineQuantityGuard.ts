// The cart panel's quantity changes on an edited invoice: lowering a line below what was already
// printed for the kitchen needs an approved "line_delete".
import { useCallback } from "react";
import type { Id } from "../services/api/types";
import { requestApproval } from "../posControls/approvals";
import { usePrinterConfigStore } from "../printing/printerConfigStore";
import { useCartStore, type CartLine } from "../stores/cartStore";
import {
  baselineLineKey,
  hasKitchenReceiptEnabled,
  reductionBelowFloor,
  useOrderEditBaselineStore,
} from "./editBaseline";

const fa = new Intl.NumberFormat("fa-IR");

function apply(line: CartLine, quantity: number): void {
  const cart = useCartStore.getState();
  // A quantity of zero or less removes the line instead of storing it.
  if (quantity <= 0) cart.removeFromCart(line.productId, null, line.addonKey);
  else cart.updateCartQuantity(line.productId, quantity, line.addonKey);
}

export function useLineQuantityGuard(editingOrderId: Id | null) {
  const kitchen = usePrinterConfigStore((s) => hasKitchenReceiptEnabled(s.configs));
  const setQuantity = useCallback(
    async (line: CartLine, quantity: number) => {
      // Read at call time rather than through a subscription, so a floor lowered by an earlier
      // approval already counts.
      const baseline = useOrderEditBaselineStore.getState();
      // Without a kitchen receipt the floor is 0, so lowering a line needs no approval.
      const floor = kitchen ? baseline.floorFor(editingOrderId, line) : 0;
      const reduction = reductionBelowFloor(floor, quantity);
      if (editingOrderId === null || reduction === 0) return apply(line, quantity);
      const name = line.product?.name_fa || line.product?.name || "ردیف";
      // Only the units below the floor are asked about: with a floor of 4, a new quantity of 2 and
      // a price of 1000, that is 2 units and an amount of 2000.
      const result = await requestApproval({
        kind: "line_delete",
        amount: Math.round(reduction * line.price),
        subject: `${name} × ${fa.format(reduction)}`,
      });
      // A refusal changes neither the floor nor the cart.
      if (!result) return;
      // Records the removal and makes the new quantity the floor, so returning to it later asks
      // nothing.
      baseline.approveReduction(
        editingOrderId,
        {
          lineKey: baselineLineKey(line),
          productName: name,
          removedQuantity: reduction,
          unitPrice: line.price,
          approval: result,
        },
        Math.max(0, quantity),
      );
      apply(line, quantity);
    },
    [editingOrderId, kitchen],
  );
  // Deleting is a change to 0, so it passes the same approval.
  const remove = useCallback((line: CartLine) => setQuantity(line, 0), [setQuantity]);
  return { setQuantity, remove };
}
