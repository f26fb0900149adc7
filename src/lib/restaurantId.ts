export type RestaurantId = number | string;

/** The id as trimmed text, or null when there is none (missing, empty, or a non-finite number). */
export function restaurantIdKey(id: unknown): string | null {
  if (typeof id === "number") return Number.isFinite(id) ? String(id) : null;
  if (typeof id !== "string") return null;
  const trimmed = id.trim();
  return trimmed === "" ? null : trimmed;
}

/** The one comparison of restaurant ids: both present and equal as trimmed text. */
export function sameRestaurantId(a: unknown, b: unknown): boolean {
  const left = restaurantIdKey(a);
  return left !== null && left === restaurantIdKey(b);
}
