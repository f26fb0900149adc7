// The function keys that open pages and the other keys the help dialog explains.
export interface ShortcutRow {
  key: string;
  path: string;
  label: string;
}

/**
 * Read in both directions: hotkeyAction goes from key to path, shortcutKeyForPath from path to
 * key. Both take the first matching row, so a key or path listed twice would leave its later row
 * out of reach for that lookup.
 */
export const shortcutTable: readonly ShortcutRow[] = [
  { key: "F2", path: "/order", label: "ثبت سفارش" },
  { key: "F3", path: "/orders", label: "لیست سفارشات" },
  { key: "F4", path: "/products", label: "مدیریت محصولات" },
  { key: "F6", path: "/categories", label: "مدیریت دسته‌بندی‌ها" },
  { key: "F7", path: "/kds", label: "نمایشگر آشپزخانه" },
  { key: "F5", path: "/waiter-calls", label: "فراخوان گارسون" },
  { key: "F8", path: "/order-returns", label: "مرجوعی‌ها" },
  { key: "F9", path: "/settings", label: "تنظیمات و سخت‌افزار" },
];

export interface ShortcutHelpRow {
  keys: string;
  label: string;
  scope: string;
}

export const shortcutHelpRows: readonly ShortcutHelpRow[] = [
  { keys: "F1", label: "نمایش/بستن راهنمای میان‌برها", scope: "سراسری" },
  {
    keys: "اسکن بارکد",
    label: "افزودن خودکار محصول به سبد",
    scope: "صفحه ثبت سفارش — بیرون از فیلدهای متنی و مودال‌ها",
  },
  {
    keys: "Enter",
    label: "باز کردن مودال نهایی‌سازی/پرداخت (وقتی سبد خالی نیست)",
    scope: "صفحه ثبت سفارش — بیرون از فیلدهای متنی",
  },
  { keys: "Enter", label: "ثبت نهایی سفارش", scope: "داخل مودال پرداخت — روی فیلد شماره موبایل یا کد تخفیف" },
  { keys: "Esc", label: "پاک کردن عبارت جستجوی محصول", scope: "صفحه ثبت سفارش" },
  {
    keys: "Ctrl + Shift + Backspace",
    label: "بازنشانی سفارش جاری (شروع سفارش تازه)",
    scope: "صفحه ثبت سفارش",
  },
  { keys: "← / →", label: "رفتن به سفارش بعدی/قبلی", scope: "صفحه لیست سفارشات — بیرون از فیلدهای متنی" },
];

/**
 * Compares the whole path, so "/order" does not pick up the "/orders" row; a path outside the
 * table, such as "/orders/5", gives undefined.
 */
export function shortcutKeyForPath(path: string): string | undefined {
  return shortcutTable.find((row) => row.path === path)?.key;
}

export const RESET_ORDER_SESSION_EVENT = "tobrel-desktop:reset-order-session";

/** Keys whose browser action (help, find bar, reload) the application window never takes. */
export const BROWSER_KEYS_SUPPRESSED = new Set(["F1", "F3", "F5"]);

export type HotkeyAction =
  { kind: "toggleHelp" } | { kind: "resetOrder" } | { kind: "open"; path: string } | { kind: "none" };

/** Alt+F4 closes the window; the app never takes it. */
export function isWindowCloseKey(event: Pick<KeyboardEvent, "key" | "altKey">): boolean {
  // hotkeyAction sees the key name without its modifiers, so a caller has to test this first;
  // otherwise Alt+F4 would also come out as opening "/products", the F4 row.
  return event.key === "F4" && event.altKey;
}

/** What a key press does, by its key name alone; nothing without a signed-in user. */
export function hotkeyAction(key: string, signedIn: boolean, pathname: string): HotkeyAction {
  if (!signedIn) return { kind: "none" };
  if (key === "F1") return { kind: "toggleHelp" };
  // Has to come before the table lookup: F2 has a row there too, which would open "/order" even
  // when that page is already showing. The comparison is exact, so a sub-path still counts as
  // another page.
  if (key === "F2") return pathname === "/order" ? { kind: "resetOrder" } : { kind: "open", path: "/order" };
  // "F7" gives the path "/kds"; a key without a row, such as "Enter", gives none.
  const row = shortcutTable.find((r) => r.key === key);
  return row ? { kind: "open", path: row.path } : { kind: "none" };
}
