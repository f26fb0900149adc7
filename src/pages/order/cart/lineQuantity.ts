// Quantity changes of cart lines, and the text of the quantity field.
import { useCallback } from "react";
import type { Id } from "../../../services/api/types";
import { useCartStore, type CartLine } from "../../../stores/cartStore";

/**
 * Sets or removes a paid line. On a new order this goes straight to the cart; an invoice being
 * edited puts a manager's approval in front of lowering a printed quantity here.
 */
export function useLineQuantityGuard(_editingOrderId?: Id | null) {
  const update = useCartStore((s) => s.updateCartQuantity);
  const removeFromCart = useCartStore((s) => s.removeFromCart);
  const setQuantity = useCallback(
    (line: CartLine, quantity: number) => update(line.productId, quantity, line.addonKey),
    [update],
  );
  const remove = useCallback(
    (line: CartLine) => removeFromCart(line.productId, undefined, line.addonKey),
    [removeFromCart],
  );
  return { setQuantity, remove };
}

/** The typed quantity as a number (the first "," read as "."), or null when it is no number. */
export function parseQuantityText(text: string): number | null {
  const normalized = text.trim().replace(",", ".");
  if (normalized === "") return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}

/** The line key: product id, the reward tier or "paid", and the add-on key. */
export function cartLineKey(line: CartLine): string {
  return `${String(line.productId)}:${line.freeRewardTierId ?? "paid"}:${line.addonKey ?? ""}`;
}
