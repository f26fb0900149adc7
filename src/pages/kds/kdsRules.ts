// The kitchen board's rules: columns, ages, labels and categories.
import type { PlainRecord } from "../../lib/desktopContract";
import { orderCategoryNames } from "../../catalog/catalogOrder";

/**
 * Defines which statuses have a column and how orders are aged, named, sorted and grouped by
 * category. The functions keep no state: the current time and the category list are passed in, so
 * the same input gives the same result. Order fields arrive loosely typed, so the readers check
 * each value and fall back instead of throwing. The sequence of this array is also the sequence of
 * the columns on the page.
 */
export const KDS_STATUSES = ["confirmed", "preparing", "ready"] as const;
export type KdsStatus = (typeof KDS_STATUSES)[number];

export const KDS_STATUS_LABELS: Readonly<Record<KdsStatus, string>> = {
  confirmed: "تایید شده",
  preparing: "در حال آماده‌سازی",
  ready: "آماده تحویل",
};
/**
 * "ready" has no entry, so a lookup for it gives undefined; the card offers delivery there instead
 * of an advance.
 */
export const KDS_NEXT_STATUS: Readonly<Partial<Record<KdsStatus, KdsStatus>>> = {
  confirmed: "preparing",
  preparing: "ready",
};
export const KDS_ADVANCE_LABELS: Readonly<Record<KdsStatus, string>> = {
  confirmed: "شروع آماده‌سازی",
  preparing: "آماده شد",
  ready: "تحویل داده شد",
};
export const KDS_SERVICE_TYPE_LABELS: Readonly<Record<string, string>> = {
  dine_in: "سالن",
  takeaway: "بیرون‌بر",
  delivery: "پیک",
  shipping: "پستی",
};
export const KDS_AGE_WARNING_MINUTES = 15;
export const KDS_AGE_DANGER_MINUTES = 30;
export const KDS_PAGE_LIMIT = 100;

export type KdsOrder = PlainRecord & { id: number | string; status?: string; createdAt?: string };

export function isKdsStatus(status: unknown): status is KdsStatus {
  return (KDS_STATUSES as readonly unknown[]).includes(status);
}

const fa = (n: number) => n.toLocaleString("fa-IR", { useGrouping: false });

export function orderAgeMinutes(createdAt: unknown, now: number): number {
  const t = typeof createdAt === "string" ? Date.parse(createdAt) : NaN;
  // An unreadable date counts as age 0, so such an order looks new.
  if (!Number.isFinite(t)) return 0;
  // Counts completed minutes: 14 minutes 30 seconds gives 14. A creation time ahead of this clock
  // is held at 0.
  return Math.max(0, Math.floor((now - t) / 60_000));
}

export function orderAgeColor(minutes: number): "danger" | "warning" | "success" {
  return minutes >= KDS_AGE_DANGER_MINUTES
    ? "danger"
    : minutes >= KDS_AGE_WARNING_MINUTES
      ? "warning"
      : "success";
}

/**
 * Expects whole minutes, as orderAgeMinutes returns. 75 splits into 1 hour and 15 minutes, 120
 * drops the zero minutes, and from 1440 on only full days are shown, so 1500 reads as 1 day.
 */
export function formatOrderAge(minutes: number): string {
  if (minutes < 60) return `${fa(minutes)} دقیقه`;
  if (minutes < 1440) {
    const h = Math.floor(minutes / 60);
    const m = minutes % 60;
    return m > 0 ? `${fa(h)} ساعت و ${fa(m)} دقیقه` : `${fa(h)} ساعت`;
  }
  return `قدیمی · ${fa(Math.floor(minutes / 1440))} روز`;
}

export function orderNumberSuffix(orderNumber: unknown): string {
  const text = orderNumber === undefined || orderNumber === null ? "" : String(orderNumber);
  // Without a dash lastIndexOf gives -1, so the slice starts at 0 and "A12" stays whole. A
  // trailing dash leaves an empty part, and the full text is returned instead.
  const part = text.slice(text.lastIndexOf("-") + 1);
  return part || text;
}

type Item = {
  product?: {
    name_fa?: unknown;
    name?: unknown;
    category?: { name_fa?: unknown; name?: unknown } | null;
  } | null;
};

/**
 * Blank strings count as missing, so the next name in the chain is tried. A usable string is
 * returned untrimmed.
 */
const text = (v: unknown) => (typeof v === "string" && v.trim() ? v : null);

export function kdsItemName(item: Item): string {
  return text(item.product?.name_fa) ?? text(item.product?.name) ?? "محصول حذف‌شده";
}

export function itemCategoryName(item: Item): string | null {
  return text(item.product?.category?.name_fa) ?? text(item.product?.category?.name);
}

export function boardOrder(orders: Iterable<KdsOrder>): KdsOrder[] {
  const time = (o: KdsOrder) => {
    // An order without a readable date gets time 0 and sorts ahead of the dated ones.
    const t = Date.parse(String(o.createdAt ?? ""));
    return Number.isFinite(t) ? t : 0;
  };
  // Sorts a copy, oldest first, which also lets the caller pass any iterable, such as a map's
  // values.
  return [...orders].sort((a, b) => time(a) - time(b));
}

export function kdsCategoryChips(
  orders: readonly KdsOrder[],
  categories: ReadonlyArray<{ name_fa?: string | null; name?: string | null }>,
): string[] {
  const names: string[] = [];
  for (const order of orders) {
    const items = Array.isArray(order.items) ? (order.items as Item[]) : [];
    for (const item of items) {
      const name = itemCategoryName(item);
      if (name) names.push(name);
    }
  }
  const ordered = orderCategoryNames(names, categories as never);
  const known = (n: string) => categories.some((c) => c.name_fa === n || c.name === n);
  // Names found in the category list come first, in the sequence orderCategoryNames gave them; the
  // others follow, sorted as plain strings.
  return [...ordered.filter(known), ...ordered.filter((n) => !known(n)).sort()];
}

/** The threshold as typed: whole minutes, 15 for nothing usable, within 1..180. */
export function normalizeThreshold(value: unknown): number {
  // Rounding comes before the zero test, so 0.4 becomes 0 and then 15. 2.4 gives 2, "abc" gives
  // 15, and -5 is raised to 1.
  const n = Math.round(Number(value));
  const whole = !Number.isFinite(n) || n === 0 ? 15 : n;
  return Math.min(180, Math.max(1, whole));
}
