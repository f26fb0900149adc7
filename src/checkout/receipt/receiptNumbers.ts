// The receipt call numbers kept in key-value storage, read by the orders list.
export const RECEIPT_NUMBERS_MAP_KEY = "tobrel-receipt-numbers-map";
export const RECEIPT_NEXT_NUMBER_KEY = "tobrel-receipt-next-number";

export function readLocalReceiptNumbersMap(): Record<string, number> {
  try {
    // A missing entry reads as an empty object; broken JSON throws and ends in the catch as an
    // empty map.
    const parsed: unknown = JSON.parse(localStorage.getItem(RECEIPT_NUMBERS_MAP_KEY) ?? "{}");
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
    const map: Record<string, number> = {};
    for (const [key, value] of Object.entries(parsed)) {
      // Entries are checked one by one, so a bad value costs only its own key.
      if (typeof value === "number" && Number.isFinite(value) && value >= 1) map[key] = value;
    }
    return map;
  } catch {
    return {};
  }
}

export function storeLocalReceiptNumber(orderKeys: readonly string[], number: number): void {
  // Written as a negated comparison so that NaN is turned away too.
  if (orderKeys.length === 0 || !(number >= 1)) return;
  const map = readLocalReceiptNumbersMap();
  for (const key of orderKeys) if (key) map[key] = number;
  try {
    localStorage.setItem(RECEIPT_NUMBERS_MAP_KEY, JSON.stringify(map));
  } catch {
    // the host keeps its own copy
  }
}

/**
 * Hands out the stored number and saves its successor: with 7 stored it returns 7 and leaves 8. An
 * absent or unreadable value starts at 1.
 */
export function nextLocalReceiptNumber(): number {
  try {
    const stored = Number.parseInt(localStorage.getItem(RECEIPT_NEXT_NUMBER_KEY) ?? "1", 10);
    const n = Number.isFinite(stored) && stored >= 1 ? stored : 1;
    localStorage.setItem(RECEIPT_NEXT_NUMBER_KEY, String(n + 1));
    return n;
  } catch {
    return 1;
  }
}
