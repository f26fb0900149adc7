// The top bar's menus: which entries a user sees and which button is highlighted.
import { canAccessRoute } from "../../stores/permissions";
import type { User } from "../../stores/authTypes";
import { shortcutKeyForPath } from "./shortcuts";

/**
 * The path serves as React key, dropdown item id and navigation target at once, so it must be
 * unique within a menu.
 */
export interface NavEntry {
  path: string;
  label: string;
  hint?: string;
}

export interface NavSection {
  title: string;
  entries: NavEntry[];
}

/**
 * The id does more than identify: isMenuActive switches on it, and the top bar uses it to place
 * the call badge and to limit the height of the accounting popover.
 */
export interface NavMenu {
  id: "sales" | "catalog" | "accounting" | "system";
  label: string;
  sections: NavSection[];
  /** The system menu also carries the help entry, which is no route. */
  hasHelp?: boolean;
}

/**
 * Runs while the module loads, so the hints are fixed from then on. The hint property is left out
 * when the path has no shortcut.
 */
const entry = (path: string, label: string): NavEntry => {
  const hint = shortcutKeyForPath(path);
  return hint ? { path, label, hint } : { path, label };
};

const SALES = [
  entry("/order", "ثبت سفارش"),
  entry("/orders", "لیست سفارشات"),
  entry("/order-returns", "مرجوعی‌ها"),
  entry("/kds", "نمایشگر آشپزخانه"),
  entry("/waiter-calls", "فراخوان گارسون"),
  entry("/pos-shift", "شیفت صندوق"),
];
const CATALOG = [entry("/products", "مدیریت محصولات"), entry("/categories", "مدیریت دسته‌بندی‌ها")];
const ACCOUNTING_GENERAL = [entry("/accounting", "داشبورد حسابداری")];
const ACCOUNTING_MODULES = [
  entry("/accounting/raw-materials", "مواد اولیه"),
  entry("/accounting/raw-material-categories", "دسته‌بندی مواد اولیه"),
  entry("/accounting/suppliers", "تأمین‌کنندگان"),
  entry("/accounting/purchase-drafts", "فاکتورهای خرید"),
  entry("/accounting/purchase-returns", "برگشت از خرید"),
  entry("/accounting/kardex", "گزارش کاردکس کالا"),
  entry("/accounting/expenses", "ثبت هزینه"),
  entry("/accounting/cash-accounts", "صندوق و حساب‌ها"),
];
const HARDWARE = [entry("/settings", "تنظیمات و سخت‌افزار"), entry("/card-terminals", "مدیریت کارت‌خوان‌ها")];
const CALLS = [entry("/call-history", "تاریخچه تماس‌ها")];
/**
 * Belongs to no menu; the top bar draws it as a button of its own.
 */
export const SERVICE_JOBS_PATH = "/service-jobs";

/**
 * Keeps the order of the list. The extra test can only narrow the result, since route access is
 * required as well.
 */
function visible(user: User, entries: NavEntry[], extra: (e: NavEntry) => boolean = () => true): NavEntry[] {
  return entries.filter((e) => canAccessRoute(user, e.path) && extra(e));
}

/**
 * Drops empty sections, so no title is drawn without entries under it.
 */
function sections(...list: NavSection[]): NavSection[] {
  return list.filter((s) => s.entries.length > 0);
}

/** The menus the user sees, each with only its visible entries and sections. */
export function buildNavMenus(user: User, callerIdEnabled: boolean): NavMenu[] {
  // The array order is the order of the buttons in the bar.
  const menus: NavMenu[] = [
    {
      id: "sales",
      label: "سفارش و فروش",
      sections: sections({ title: "سفارش", entries: visible(user, SALES) }),
    },
    {
      id: "catalog",
      label: "کاتالوگ",
      sections: sections({ title: "محتوا", entries: visible(user, CATALOG) }),
    },
    {
      id: "accounting",
      label: "حسابداری",
      sections: sections(
        { title: "کلیات", entries: visible(user, ACCOUNTING_GENERAL) },
        { title: "ماژول‌ها", entries: visible(user, ACCOUNTING_MODULES) },
      ),
    },
    {
      id: "system",
      label: "سیستم",
      hasHelp: true,
      sections: sections(
        { title: "سخت‌افزار", entries: visible(user, HARDWARE) },
        { title: "تماس", entries: visible(user, CALLS, () => callerIdEnabled) },
      ),
    },
  ];
  // Only sections keep a menu alive: hasHelp does not count, so a user without any system entry
  // gets no system menu.
  return menus.filter((m) => m.sections.length > 0);
}

/**
 * Each menu has its own rule. Sales and catalog compare the exact path with their full lists, not
 * with the user's entries. Accounting also accepts deeper paths, where the slash keeps a path like
 * /accounting-x out. System does the same with the visible entries, so /settings/printer would
 * match through /settings.
 */
export function isMenuActive(menu: NavMenu, pathname: string): boolean {
  const paths = menu.sections.flatMap((s) => s.entries.map((e) => e.path));
  switch (menu.id) {
    case "sales":
      return SALES.some((e) => e.path === pathname);
    case "catalog":
      return CATALOG.some((e) => e.path === pathname);
    case "accounting":
      return pathname === "/accounting" || pathname.startsWith("/accounting/");
    case "system":
      return paths.some((p) => pathname === p || pathname.startsWith(`${p}/`));
  }
}

/**
 * Trimming only decides whether a part counts; the kept parts are joined as they are. With neither
 * name part the mobile number is used, then a general word, so the result is never empty.
 */
export function displayName(user: User | null | undefined): string {
  const name = [user?.firstName, user?.lastName]
    .filter((part) => typeof part === "string" && part.trim() !== "")
    .join(" ");
  return name || user?.mobile || "کاربر";
}

/**
 * Looks only at the first restaurant and prefers name_fa. An empty result tells the top bar to
 * leave the restaurant out.
 */
export function restaurantName(user: User | null | undefined): string {
  const first = Array.isArray(user?.restaurants) ? user.restaurants[0] : undefined;
  return first?.name_fa || first?.name || "";
}
