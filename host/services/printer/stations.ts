// Kitchen print stations: which order lines one kitchen ticket prints.
import type { ReceiptOrderData, ReceiptOrderLine } from "../../receipt-render/index.js";

/**
 * Both fields are unknown because they come from loosely typed jobs; routeKitchenItems checks them
 * at run time.
 */
export interface StationRouting {
  stationMode?: unknown;
  stationCategoryIds?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Rejects null and "" before converting, since Number() turns both into 0, which would pass as a
 * real category id.
 */
function categoryNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The first present of product.category.id, product.categoryId, product.category_id, categoryId, category_id. */
export function itemCategoryId(item: unknown): number | undefined {
  if (!isRecord(item)) return undefined;
  const product = isRecord(item.product) ? item.product : {};
  const category = isRecord(product.category) ? product.category : {};
  const candidates = [
    category.id,
    product.categoryId,
    product.category_id,
    item.categoryId,
    item.category_id,
  ];
  // Only the first present value is converted; if it is not numeric the result is undefined, with
  // no fallback to later candidates.
  const present = candidates.find((value) => value !== undefined && value !== null);
  return categoryNumber(present);
}

export function routeKitchenItems(
  items: unknown,
  routing: StationRouting | null | undefined,
): ReceiptOrderLine[] {
  const lines = Array.isArray(items) ? (items as ReceiptOrderLine[]) : [];
  const mode = routing?.stationMode;
  // Any other mode means no split, so every line is kept, in a new array.
  if (mode !== "station" && mode !== "rest") return [...lines];
  const ids = Array.isArray(routing?.stationCategoryIds) ? routing.stationCategoryIds : [];
  // Ids become numbers so that "3" and 3 match.
  const station = new Set(ids.map(categoryNumber).filter((n): n is number => n !== undefined));
  return lines.filter((line) => {
    const category = itemCategoryId(line);
    const inStation = category !== undefined && station.has(category);
    // With ids ["3", 5], a line of category 3 goes to "station", while category 7 or no category
    // goes to "rest", so no line is dropped between the two.
    return mode === "station" ? inStation : !inStation;
  });
}

/** The order one job prints, or undefined when a kitchen station has nothing to print. */
export function orderDataForJob(
  orderData: ReceiptOrderData,
  job: { receiptType?: unknown } & StationRouting,
): ReceiptOrderData | undefined {
  if (job.receiptType !== "kitchen") return orderData;
  // Without a split the order passes through untouched, even with no items; undefined comes only
  // from a split.
  if (job.stationMode !== "station" && job.stationMode !== "rest") return orderData;
  const items = routeKitchenItems(orderData.items, job);
  if (items.length === 0) return undefined;
  // A shallow copy leaves the caller's order with its full item list for other jobs.
  return { ...orderData, items };
}
