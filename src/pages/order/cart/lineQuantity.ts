// The text of a cart line's quantity field, and the key of a line among the rows.
import { parseDecimalText } from "../../../lib/money";
import { quantityProblem, type CartLine } from "../../../stores/cartStore";

export const NOT_A_QUANTITY = "تعداد باید عددی مثبت باشد، مثل ۲ یا ۰٫۵";

export type TypedQuantity =
  { kind: "keep" } | { kind: "refused"; message: string } | { kind: "set"; quantity: number };

/**
 * What a typed quantity does to its line: an empty field keeps the old quantity, a quantity as
 * Persian writes it («۰٫۲۵», "2,5") is set (0 removes the line), anything else is refused with
 * its reason and the old quantity stays.
 */
export function readTypedQuantity(line: CartLine, text: string): TypedQuantity {
  if (text.trim() === "") return { kind: "keep" };
  const quantity = parseDecimalText(text);
  if (quantity === null) return { kind: "refused", message: NOT_A_QUANTITY };
  const problem = quantityProblem(line.product, quantity, line.price);
  return problem ? { kind: "refused", message: problem } : { kind: "set", quantity };
}

/** The line key: product id, the reward tier or "paid", and the add-on key. */
export function cartLineKey(line: CartLine): string {
  return `${String(line.productId)}:${line.freeRewardTierId ?? "paid"}:${line.addonKey ?? ""}`;
}
