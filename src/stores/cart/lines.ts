// Rules on the lines of one cart. Each returns a new list; the input is never changed.
import type { Id } from "../../services/api/types";
import { quantityProblem } from "./quantityBounds";
import { lineTotal } from "./totals";
import type { CartLine, CartProduct, SelectedAddon } from "./types";

export const FREE_REWARD_NOTE = "رایگان (جایزهٔ امتیازی)";

const positiveOrOne = (quantity: unknown) =>
  typeof quantity === "number" && Number.isFinite(quantity) && quantity !== 0 ? quantity : 1;

/** One key per set of add-ons and their quantities, whatever order they were chosen in. */
export function addonsKey(addons: readonly SelectedAddon[] | null | undefined): string {
  if (!addons || addons.length === 0) return "";
  return addons
    .filter((addon) => addon.addonId !== undefined && addon.addonId !== null && addon.addonId !== "")
    .map((addon) => `${addon.addonId}x${positiveOrOne(addon.quantity)}`)
    .sort()
    .join(",");
}

/**
 * Sum for one unit of the product: 20000 taken twice plus 5000 with no quantity is 45000. A price
 * that is not a finite number adds 0.
 */
export function addonsTotal(addons: readonly SelectedAddon[] | null | undefined): number {
  if (!addons) return 0;
  return addons.reduce((sum, addon) => {
    const price = typeof addon.price === "number" && Number.isFinite(addon.price) ? addon.price : 0;
    return sum + price * positiveOrOne(addon.quantity);
  }, 0);
}

/** The key of a product with its variant and add-ons, as a line stores it. */
export function lineKey(product: CartProduct, addons: readonly SelectedAddon[]): string {
  const variant = product.selectedVariant ? `v${product.selectedVariant.id}|` : "";
  return variant + addonsKey(addons);
}

/**
 * Ids are compared as text, so 5 and "5" match. A missing id matches nothing, not even another
 * missing id.
 */
const sameId = (a: Id | null | undefined, b: Id | null | undefined) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

const isFree = (line: CartLine) => line.freeRewardTierId !== undefined && line.freeRewardTierId !== null;

/** The paid line of a product and key (a missing key is the empty key). */
export function isSameCartLine(line: CartLine, productId: Id, key?: string | null): boolean {
  return sameId(line.productId, productId) && !isFree(line) && (line.addonKey ?? "") === (key ?? "");
}

function isFreeLineOf(line: CartLine, productId: Id, tierId: Id): boolean {
  return sameId(line.productId, productId) && isFree(line) && sameId(line.freeRewardTierId, tierId);
}

/**
 * Every quantity change of a paid line goes through here, which keeps totalPrice in step with the
 * quantity and the line's own unit price.
 */
const withQuantity = (line: CartLine, quantity: number): CartLine => ({
  ...line,
  quantity,
  totalPrice: lineTotal(quantity, line.price),
});

/**
 * Adds to the paid line with the same product and key, or appends a new one. A merge keeps the
 * price stored on the line, even if the product passed in now has another.
 */
export function addProductLine(
  cart: readonly CartLine[],
  product: CartProduct,
  addons: readonly SelectedAddon[] = [],
  quantity = 1,
): CartLine[] {
  // The default covers only undefined; this also turns a null list into an empty one.
  const chosen = addons ?? [];
  const amount = typeof quantity === "number" && Number.isFinite(quantity) && quantity > 0 ? quantity : 1;
  const key = lineKey(product, chosen);
  const index = cart.findIndex((line) => isSameCartLine(line, product.id, key));
  // With no match the index is -1 and this is undefined, which leads on to the new line.
  const same = cart[index];
  if (same) {
    // a quantity past the line's bound is refused: the cart stays as it was
    if (quantityProblem(same.product, same.quantity + amount, same.price) !== null) return [...cart];
    const next = [...cart];
    next[index] = withQuantity(same, same.quantity + amount);
    return next;
  }
  const basePrice = typeof product.price === "number" && Number.isFinite(product.price) ? product.price : 0;
  const price = basePrice + addonsTotal(chosen);
  if (quantityProblem(product, amount, price) !== null) return [...cart];
  const line: CartLine = {
    productId: product.id,
    product,
    quantity: amount,
    price,
    totalPrice: lineTotal(amount, price),
    itemOption: "",
  };
  // Both fields are left off a plain line; isSameCartLine reads a missing key as the empty one, so
  // the line is still found.
  if (chosen.length > 0) line.addons = [...chosen];
  if (key !== "") line.addonKey = key;
  return [...cart, line];
}

/** A redeemed reward as one free unit, replacing one unit of the plain paid line. */
export function addFreeRewardLine(
  cart: readonly CartLine[],
  product: CartProduct,
  tierId: Id,
  redemptionId: Id,
): CartLine[] {
  const freeIndex = cart.findIndex((line) => isFreeLineOf(line, product.id, tierId));
  const existing = cart[freeIndex];
  if (existing) {
    const next = [...cart];
    const free = existing;
    // The redemption id is appended along with the unit, and the total stays 0.
    next[freeIndex] = {
      ...free,
      quantity: free.quantity + 1,
      freeRedemptionIds: [...(free.freeRedemptionIds ?? []), redemptionId],
    };
    return next;
  }
  const free: CartLine = {
    productId: product.id,
    product,
    quantity: 1,
    price: 0,
    totalPrice: 0,
    itemOption: FREE_REWARD_NOTE,
    freeRewardTierId: tierId,
    freeRedemptionIds: [redemptionId],
  };
  // The empty key matches only the line without variant or add-ons; a customised line is not
  // reduced.
  const paidIndex = cart.findIndex((line) => isSameCartLine(line, product.id, ""));
  const paid = cart[paidIndex];
  if (!paid) return [...cart, free];
  const next = [...cart];
  // Three paid units become two, with the free line added at the end. A single paid unit is
  // swapped for the free line in its place, since a paid line must not drop to 0.
  if (paid.quantity > 1) {
    next[paidIndex] = withQuantity(paid, paid.quantity - 1);
    return [...next, free];
  }
  next[paidIndex] = free;
  return next;
}

/**
 * Sets the quantity rather than adding to it. One past the bound leaves the line as it was: 12000
 * is refused where the bound is 10000, and Infinity is refused too.
 */
export function setLineQuantity(
  cart: readonly CartLine[],
  productId: Id,
  quantity: number,
  key?: string | null,
): CartLine[] {
  // what is no number changes nothing; 0 or less removes the line
  if (typeof quantity !== "number" || Number.isNaN(quantity)) return [...cart];
  if (quantity <= 0) return cart.filter((line) => !isSameCartLine(line, productId, key));
  return cart.map((line) =>
    isSameCartLine(line, productId, key) && quantityProblem(line.product, quantity, line.price) === null
      ? withQuantity(line, quantity)
      : line,
  );
}

/**
 * Null or undefined text clears the note. Reward lines don't match, so theirs stays.
 */
export function setLineOption(
  cart: readonly CartLine[],
  productId: Id,
  text: string | null | undefined,
  key?: string | null,
): CartLine[] {
  return cart.map((line) =>
    isSameCartLine(line, productId, key) ? { ...line, itemOption: text ?? "" } : line,
  );
}

/**
 * Without a tier id the paid line with that key goes; with one, the key is ignored and the whole
 * free line of that tier goes, however many units it holds.
 */
export function removeLines(
  cart: readonly CartLine[],
  productId: Id,
  freeRewardTierId?: Id | null,
  key?: string | null,
): CartLine[] {
  if (freeRewardTierId === undefined || freeRewardTierId === null) {
    return cart.filter((line) => !isSameCartLine(line, productId, key));
  }
  return cart.filter((line) => !isFreeLineOf(line, productId, freeRewardTierId));
}
