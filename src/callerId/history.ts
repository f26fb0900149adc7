// The call history in browser storage: newest first, capped, and only the fields the screens read.
import type { CallerAddress, CallerLookupResult, CallerOrder, CallHistoryEntry } from "./types";

/**
 * Changing this key leaves histories already stored under it unread.
 */
export const CALL_HISTORY_STORAGE_KEY = "tobrel-caller-id-history";
export const CALL_HISTORY_LIMIT = 200;
/** Lists kept per entry: the screens show three recent orders and a few addresses. */
const LIST_LIMIT = 10;
const TEXT_LIMIT = 300;

/**
 * The null and array checks are needed because `typeof` calls both of them "object".
 */
const rec = (v: unknown): Record<string, unknown> | null =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const text = (v: unknown): string | undefined => (typeof v === "string" ? v.slice(0, TEXT_LIMIT) : undefined);
/**
 * Refuses NaN and the infinities, which JSON would write as null.
 */
const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
const id = (v: unknown): string | number | undefined => (typeof v === "string" ? text(v) : num(v));

/**
 * Drops undefined fields, so an absent value is a missing key; false, null and zero stay.
 */
function defined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/**
 * Copies named fields one by one, so a field the server adds later is not stored until it is
 * listed here.
 */
function cleanOrder(v: unknown): CallerOrder | null {
  const o = rec(v);
  if (!o) return null;
  return defined({
    id: id(o.id),
    orderNumber: id(o.orderNumber),
    createdAt: text(o.createdAt),
    finalAmount: num(o.finalAmount),
    totalAmount: num(o.totalAmount),
    status: text(o.status),
  });
}

function cleanAddress(v: unknown): CallerAddress | null {
  const a = rec(v);
  if (!a) return null;
  return defined({
    id: id(a.id),
    label: text(a.label),
    address: text(a.address),
    isDefault: a.isDefault === true,
  });
}

/**
 * Cuts before cleaning, so unusable items count towards the limit: twelve items with two bad ones
 * among the first ten leave eight.
 */
const list = <T>(v: unknown, clean: (x: unknown) => T | null): T[] =>
  Array.isArray(v)
    ? v
        .slice(0, LIST_LIMIT)
        .map(clean)
        .filter((x): x is T => x !== null)
    : [];

/**
 * Applied both to fresh answers and to stored entries; cleaning a result twice changes nothing
 * more.
 */
export function cleanLookup(v: unknown): CallerLookupResult | null {
  const r = rec(v);
  if (!r) return null;
  const c = rec(r.customer);
  return defined({
    isKnown: r.isKnown === true,
    customer: c ? defined({ firstName: text(c.firstName), lastName: text(c.lastName) }) : null,
    totalOrders: num(r.totalOrders),
    totalSpent: num(r.totalSpent),
    recentOrders: list(r.recentOrders, cleanOrder),
    addresses: list(r.addresses, cleanAddress),
  });
}

/**
 * Requires a non-empty number and a textual time stamp, which is not checked to be a date. Loading
 * is turned off because no lookup resumes for a filed call.
 */
export function cleanEntry(v: unknown): CallHistoryEntry | null {
  const e = rec(v);
  if (!e || typeof e.phone !== "string" || e.phone === "" || typeof e.timestamp !== "string") return null;
  return {
    phone: e.phone.slice(0, 40),
    timestamp: e.timestamp.slice(0, 40),
    lookupResult: cleanLookup(e.lookupResult),
    isLoading: false,
    error: typeof e.error === "string" ? e.error.slice(0, TEXT_LIMIT) : null,
  };
}

/** The stored list, or an empty one when nothing usable is stored. */
export function readHistory(): CallHistoryEntry[] {
  // Covers storage that cannot be read as well as broken JSON; both end in an empty history.
  try {
    const raw = localStorage.getItem(CALL_HISTORY_STORAGE_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .slice(0, CALL_HISTORY_LIMIT)
      .map(cleanEntry)
      .filter((e): e is CallHistoryEntry => e !== null);
  } catch {
    return [];
  }
}

export function writeHistory(entries: CallHistoryEntry[]): void {
  try {
    // Throws when the storage quota is used up; the error is logged and the list in memory stays
    // as it is.
    localStorage.setItem(CALL_HISTORY_STORAGE_KEY, JSON.stringify(entries));
  } catch (error) {
    console.error("[CallerID] writeHistory error:", error);
  }
}

/** The call put in front of the history, cut to the limit. */
export function prependCall(history: CallHistoryEntry[], call: CallHistoryEntry): CallHistoryEntry[] {
  // A call that fails the cleaning, such as one with an empty number, is still kept, with loading
  // turned off.
  const entry = cleanEntry(call) ?? { ...call, isLoading: false };
  // Builds a new array and leaves the given one untouched; at 200 entries the oldest drops out.
  return [entry, ...history].slice(0, CALL_HISTORY_LIMIT);
}
