// The idempotency key of a new order. The server keeps the first request it saw under a key and
// answers every later request with that key by that first order, so a key may go out again only
// with the same order: a cart given back keeps its key while nothing in it changes, and any change
// of lines, quantities, discount or payment makes a fresh key. A cart that holds a card charge is
// the exception: its order goes out under the charge's key (cardTerminal/chargeOwner.ts).
import type { OrderSessionFields } from "../../stores/cartStore";

export function makeIdempotencyKey(): string {
  if (typeof globalThis.crypto?.randomUUID === "function") return `desktop-${globalThis.crypto.randomUUID()}`;
  const random = Array.from({ length: 10 }, () => Math.floor(Math.random() * 36).toString(36)).join("");
  return `desktop-${Date.now().toString(36)}-${random}`;
}

/** 53-bit FNV-style hash of a text, as hex: short enough to keep with every cart tab. */
function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/**
 * What the order is: its lines and quantities, its discount and its payment. A new customer
 * phone or note on the same order keeps the key, so a resubmission is still one order.
 */
export function orderFingerprint(fields: OrderSessionFields): string {
  return hashText(
    JSON.stringify([
      fields.cart.map((line) => [
        line.productId,
        line.product?.selectedVariant?.id ?? null,
        line.quantity,
        line.price,
        line.addonKey ?? "",
        line.freeRewardTierId ?? null,
        line.freeRedemptionIds ?? null,
      ]),
      fields.discountType,
      fields.discountAmount,
      fields.discountCode,
      fields.appliedDiscountCode?.code ?? null,
      fields.appliedDiscountCode?.discountAmount ?? null,
      fields.paymentMethod,
      fields.cashbackRedeemAmount,
      fields.splitCash,
      fields.splitCard,
      fields.splitOnline,
    ]),
  );
}

/** The cart's kept key while it still holds the order it was sent for; otherwise null. */
export function keptIdempotencyKey(fields: OrderSessionFields): string | null {
  if (!fields.idempotencyKey || !fields.idempotencyFingerprint) return null;
  return fields.idempotencyFingerprint === orderFingerprint(fields) ? fields.idempotencyKey : null;
}

/** The key a new order goes out with: the kept one for the same order sent again, else a fresh one. */
export function idempotencyKeyFor(fields: OrderSessionFields): string {
  return keptIdempotencyKey(fields) ?? makeIdempotencyKey();
}

/** The key fields a cart given back keeps: the key with what it was sent for, or none. */
export function keyToKeep<F extends OrderSessionFields>(fields: F, key: string | null): F {
  return { ...fields, idempotencyKey: key, idempotencyFingerprint: key ? orderFingerprint(fields) : null };
}
