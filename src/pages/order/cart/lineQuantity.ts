// The text of a cart line's quantity field, and the key of a line among the rows.
import type { CartLine } from "../../../stores/cartStore";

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
