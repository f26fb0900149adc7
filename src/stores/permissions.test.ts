/*
 * Checks the permission functions against sample users and the paths each of them may open. The
 * fixtures share one working restaurant with id 1, and the route test runs every path of
 * ROUTE_RULES for every user, so a rule that grants too much fails just like one that grants too
 * little. The remaining cases call the functions directly with bare user records, explicit
 * restaurant ids and odd paths.
 */
import { describe, expect, it } from "vitest";
import {
  ROUTE_RULES,
  canAccessRoute,
  canCreateOrders,
  canManageDesktopPanel,
  hasPermission,
  isAdmin,
} from "./permissions";
import type { RestaurantPermission, User } from "./authTypes";

const R1 = { id: 1, name: "demo-cafe" };
/**
 * extra is spread last, so a case can switch off isActive or replace the restaurant without
 * repeating the other fields.
 */
const entry = (
  module: string,
  actions: string[],
  extra: Partial<RestaurantPermission> = {},
): RestaurantPermission => ({
  isActive: true,
  module,
  restaurant: { id: 1 },
  actions,
  ...extra,
});
const user = (over: Partial<User> = {}): User => ({ restaurants: [R1], restaurantPermissions: [], ...over });

/**
 * Taken from the table itself, so a route added there enters every user's comparison, and the
 * admin rows expect it without an edit here.
 */
const ALL_PATHS = ROUTE_RULES.map(([path]) => path);

/**
 * Each user isolates one reason for a grant or a refusal. For example, stringIds pairs the working
 * restaurant "1" with an entry for the number 1, and noActions leaves the actions field out
 * altogether.
 */
const users: Record<string, User> = {
  admin: user({ roles: [{ title: "admin" }] }),
  superAdmin: user({ roles: [{ title: "super_admin" }] }),
  owner: user({ ownedRestaurants: [{ id: 1 }] }),
  cashier: user({
    restaurantPermissions: [
      entry("orders_management", ["read", "create", "update"]),
      entry("products", ["read"]),
    ],
  }),
  otherRestaurant: user({
    restaurantPermissions: [entry("orders_management", ["manage"], { restaurant: { id: 2 } })],
  }),
  inactive: user({ restaurantPermissions: [entry("orders_management", ["manage"], { isActive: false })] }),
  anyRestaurant: user({ restaurantPermissions: [entry("orders_list", ["read"], { restaurant: null })] }),
  createOnly: user({ restaurantPermissions: [entry("orders_management", ["create"])] }),
  panelManager: user({ restaurantPermissions: [entry("electron_panel", ["manage"])] }),
  stringIds: user({
    restaurants: [{ id: "1" }],
    restaurantPermissions: [entry("categories", ["update"], { restaurant: { id: 1 } })],
  }),
  noActions: user({ restaurantPermissions: [{ isActive: true, module: "products", restaurant: { id: 1 } }] }),
};

// The routes each user may open; every other path of the table must be refused.
const expected: Record<keyof typeof users, string[]> = {
  admin: ALL_PATHS,
  superAdmin: ALL_PATHS,
  owner: [],
  cashier: ["/order", "/orders", "/order-returns", "/kds", "/waiter-calls", "/products", "/call-history"],
  otherRestaurant: [],
  inactive: [],
  anyRestaurant: ["/orders", "/order-returns", "/kds", "/waiter-calls"],
  createOnly: ["/order", "/call-history"],
  panelManager: ["/pos-shift", "/settings", "/card-terminals", "/call-history"],
  stringIds: ["/categories"],
  noActions: [],
};

describe("canAccessRoute", () => {
  it.each(Object.keys(users))("%s opens exactly the expected routes", (name) => {
    const u = users[name]!;
    // filter keeps the table's order and toEqual compares arrays by position, so the lists in
    // expected must follow the order of ROUTE_RULES.
    const allowed = ALL_PATHS.filter((p) => canAccessRoute(u, p));
    expect(allowed).toEqual(expected[name]);
  });

  it("tests the path alone: trailing slashes drop, unknown paths and no user are refused", () => {
    const cashier = users.cashier!;
    expect(canAccessRoute(cashier, "/orders/")).toBe(true);
    expect(canAccessRoute(cashier, "/orders//")).toBe(true);
    // Even an admin is refused here: "" normalizes to "/", and the table has no rule for "/".
    expect(canAccessRoute(users.admin, "/")).toBe(false);
    expect(canAccessRoute(users.admin, "")).toBe(false);
    expect(canAccessRoute(users.admin, "/nowhere")).toBe(false);
    expect(canAccessRoute(null, "/order")).toBe(false);
  });
});

describe("permission tests", () => {
  it("admin roles pass every test, whatever else the record lacks", () => {
    expect(isAdmin({ roles: [{ title: "super_admin" }] })).toBe(true);
    // A bare string is not an array, so it counts as no roles even when it spells an admin title.
    expect(isAdmin({ roles: "admin" as unknown as User["roles"] })).toBe(false);
    expect(hasPermission({ roles: [{ title: "admin" }] }, "accounting", ["read"])).toBe(true);
    expect(canManageDesktopPanel(users.admin)).toBe(true);
  });

  it("an explicit restaurant overrides the working one", () => {
    const u = users.otherRestaurant!;
    // The working restaurant is 1 and the entry belongs to 2, so only the call that names 2
    // passes; the entry's manage covers the requested create.
    expect(canCreateOrders(u)).toBe(false);
    expect(hasPermission(u, "orders_management", ["create"], 2)).toBe(true);
  });

  it("a user without restaurants matches entries of any restaurant; missing fields count as empty", () => {
    const noRestaurants: User = { restaurantPermissions: [entry("orders_management", ["create"])] };
    expect(canCreateOrders(noRestaurants)).toBe(true);
    expect(hasPermission({}, "orders_management", ["create"])).toBe(false);
    expect(canManageDesktopPanel(users.cashier)).toBe(false);
  });
});
