// What a signed-in user may see and do, decided from the user record alone.
import type { EntityId, User } from "./authTypes";
import { restaurantIdKey, sameRestaurantId } from "../lib/restaurantId";

/**
 * hasPermission compares these strings exactly with the module field of an entry, so changing a
 * spelling here silently refuses users whose entries carry the old one.
 */
export const PermissionModule = {
  OrdersManagement: "orders_management",
  OrdersList: "orders_list",
  Products: "products",
  Categories: "categories",
  Accounting: "accounting",
  Purchases: "purchases",
  Inventory: "inventory",
  ElectronPanel: "electron_panel",
  PrintTemplates: "print_templates",
  ServiceJobs: "service_jobs",
  WaiterCalls: "waiter_calls",
  PaymentTerminal: "payment_terminal",
} as const;
export type PermissionModule = (typeof PermissionModule)[keyof typeof PermissionModule];

/**
 * Manage outranks the other three: an entry that holds it passes hasPermission whatever action was
 * asked for.
 */
export const PermissionAction = {
  Read: "read",
  Create: "create",
  Update: "update",
  Manage: "manage",
} as const;
export type PermissionAction = (typeof PermissionAction)[keyof typeof PermissionAction];

const ADMIN_ROLES = new Set(["admin", "super_admin"]);

/**
 * The first listed restaurant is the working one when a caller names none. No user, a list that is
 * empty or not an array, or a null id gives undefined, and hasPermission then stops filtering by
 * restaurant.
 */
export function selectedRestaurantId(user: User | null | undefined): EntityId | undefined {
  const first = Array.isArray(user?.restaurants) ? user.restaurants[0] : undefined;
  return first?.id ?? undefined;
}

/**
 * A roles value that is not an array counts as no roles, and null or non-object members are
 * skipped. Titles must match exactly, so "Admin" does not count.
 */
export function isAdmin(user: User | null | undefined): boolean {
  const roles = Array.isArray(user?.roles) ? user.roles : [];
  return roles.some(
    (role) => role !== null && typeof role === "object" && ADMIN_ROLES.has(String(role.title)),
  );
}

/**
 * Passes when a single active entry satisfies module, restaurant and action together; two entries
 * that each meet only part of this do not add up. The actions are alternatives, so ["read",
 * "manage"] passes with either one.
 */
export function hasPermission(
  user: User | null | undefined,
  module: string,
  actions: readonly string[],
  restaurantId?: EntityId,
): boolean {
  if (!user) return false;
  // Decided before the entries are read, so an admin needs no restaurantPermissions and is not
  // limited to one restaurant.
  if (isAdmin(user)) return true;
  const target = restaurantId ?? selectedRestaurantId(user);
  const entries = Array.isArray(user.restaurantPermissions) ? user.restaurantPermissions : [];
  return entries.some((entry) => {
    // isActive must be exactly true; an entry with the flag missing grants nothing.
    if (!entry || entry.isActive !== true || entry.module !== module) return false;
    const entryRestaurant = entry.restaurant?.id;
    // An entry without a restaurant, or a user without one, matches any restaurant.
    if (
      restaurantIdKey(target) !== null &&
      restaurantIdKey(entryRestaurant) !== null &&
      !sameRestaurantId(target, entryRestaurant)
    ) {
      // Reached only when both ids are usable and do not match, such as target 1 against an entry
      // for 2.
      return false;
    }
    const granted = Array.isArray(entry.actions) ? entry.actions : [];
    // An entry with ["manage"] passes a request for create, but one with ["create"] does not pass
    // a request for read.
    return granted.includes(PermissionAction.Manage) || actions.some((a) => granted.includes(a));
  });
}

/**
 * Also serves as the rule of /order and as one of the two ways into /call-history, so a change
 * here moves those routes too.
 */
export function canCreateOrders(user: User | null | undefined): boolean {
  return hasPermission(user, PermissionModule.OrdersManagement, [
    PermissionAction.Create,
    PermissionAction.Manage,
  ]);
}

/**
 * Stricter than the /settings and /card-terminals rules, which also accept read on the same
 * module.
 */
export function canManageDesktopPanel(user: User | null | undefined): boolean {
  return isAdmin(user) || hasPermission(user, PermissionModule.ElectronPanel, [PermissionAction.Manage]);
}

type Grant = readonly [module: string, actions: readonly string[]];
type Rule = (user: User) => boolean;

const { Read, Create, Update, Manage } = PermissionAction;
const M = PermissionModule;

/**
 * Builds a rule from alternative grants, of which one is enough. No restaurant id is passed on, so
 * the rule is judged for the user's working restaurant. Without grants the rule would refuse
 * everyone, admins included.
 */
function anyOf(...grants: Grant[]): Rule {
  return (user) => grants.some(([module, actions]) => hasPermission(user, module, actions));
}

/**
 * create is left out on purpose of the accepted actions: a user with only create on
 * orders_management opens /order but not the order lists.
 */
const ordersRule = anyOf([M.OrdersList, [Read, Manage]], [M.OrdersManagement, [Read, Manage]]);
const purchasesOrAccounting = anyOf([M.Purchases, [Read, Manage]], [M.Accounting, [Read, Manage]]);
const inventoryOrAccounting = anyOf([M.Inventory, [Read, Manage]], [M.Accounting, [Read, Manage]]);
const accountingOnly = anyOf([M.Accounting, [Read, Manage]]);

/** Access rule of every routed path, in the order the router declares them. */
export const ROUTE_RULES: ReadonlyArray<readonly [path: string, rule: Rule]> = [
  ["/order", canCreateOrders],
  ["/orders", ordersRule],
  ["/order-returns", ordersRule],
  ["/kds", ordersRule],
  ["/pos-shift", anyOf([M.ElectronPanel, [Read, Create, Update, Manage]])],
  [
    "/waiter-calls",
    anyOf(
      [M.WaiterCalls, [Read, Update, Manage]],
      [M.OrdersManagement, [Read, Manage]],
      [M.OrdersList, [Read, Manage]],
    ),
  ],
  ["/settings", anyOf([M.ElectronPanel, [Read, Manage]], [M.PrintTemplates, [Read, Manage]])],
  ["/products", anyOf([M.Products, [Read, Create, Update, Manage]])],
  ["/categories", anyOf([M.Categories, [Read, Create, Update, Manage]])],
  [
    "/accounting",
    anyOf([M.Accounting, [Read, Manage]], [M.Purchases, [Read, Manage]], [M.Inventory, [Read, Manage]]),
  ],
  ["/accounting/raw-materials", inventoryOrAccounting],
  ["/accounting/suppliers", purchasesOrAccounting],
  ["/accounting/purchase-drafts", purchasesOrAccounting],
  // An older address of the purchase invoices; its page moves on to the drafts.
  ["/accounting/server-purchases", purchasesOrAccounting],
  ["/accounting/expenses", accountingOnly],
  ["/accounting/raw-material-categories", inventoryOrAccounting],
  ["/accounting/expense-categories", accountingOnly],
  ["/accounting/cash-accounts", accountingOnly],
  ["/accounting/purchase-returns", purchasesOrAccounting],
  ["/accounting/kardex", inventoryOrAccounting],
  ["/card-terminals", anyOf([M.ElectronPanel, [Read, Manage]])],
  ["/call-history", (user) => anyOf([M.ElectronPanel, [Read, Manage]])(user) || canCreateOrders(user)],
  ["/service-jobs", anyOf([M.ServiceJobs, [Read, Create, Manage]])],
];

/**
 * Looks up whole paths, so the rule of "/accounting" says nothing about "/accounting/expenses". If
 * a path stood in the table twice, the later rule would win.
 */
const RULES = new Map(ROUTE_RULES);

/**
 * "/orders//" becomes "/orders", and both "" and "///" become "/". A query string or hash is not
 * removed, so callers must pass the path alone.
 */
export function normalizeRoutePath(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed === "" ? "/" : trimmed;
}

export function canAccessRoute(user: User | null | undefined, path: string): boolean {
  if (!user) return false;
  const rule = RULES.get(normalizeRoutePath(path));
  // A path without a rule is refused for admins as well, so a new route stays closed until it is
  // added to ROUTE_RULES.
  return rule ? rule(user) : false;
}
