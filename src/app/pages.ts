// The routed pages. Each page's code is loaded the first time its route is shown; the order
// screen, the start page, is asked for as soon as a user is known (routeChunks).
import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { loadOrderPage } from "./routeChunks";

/**
 * One entry of the route table, drawn by AppRoutes inside the sign-in check, the frame and the
 * permission guard.
 */
export interface PageRoute {
  path: string;
  /**
   * A lazy page suspends until its code arrives and shows the routes' loading text meanwhile; a
   * plain component is drawn at once.
   */
  Page: LazyExoticComponent<ComponentType> | ComponentType;
}

/**
 * Paths must be unique, as AppRoutes also uses them as React keys. The lazy components are made
 * once, when this module loads; making them during a render would give a new component type each
 * time and remount the page. Each import must supply a default export, which loadOrderPage builds
 * from a named one. Its promise is shared with preloadSignedIn, so the order screen is not loaded
 * twice. The "/order" entry has to match START_PATH: without it, the redirects to the start page
 * would reach the catch-all route, which sends a signed-in user there again.
 */
export const PAGE_ROUTES: readonly PageRoute[] = [
  { path: "/order", Page: lazy(loadOrderPage) },
  { path: "/products", Page: lazy(() => import("../pages/products/ProductsPage")) },
  { path: "/categories", Page: lazy(() => import("../pages/categories/CategoriesPage")) },
  { path: "/pos-shift", Page: lazy(() => import("../pages/pos-shift/PosShiftPage")) },
  { path: "/waiter-calls", Page: lazy(() => import("../pages/waiter-calls/WaiterCallsPage")) },
  { path: "/orders", Page: lazy(() => import("../pages/orders/OrdersPage")) },
  { path: "/order-returns", Page: lazy(() => import("../pages/order-returns/OrderReturnsPage")) },
  { path: "/kds", Page: lazy(() => import("../pages/kds/KdsPage")) },
  { path: "/accounting", Page: lazy(() => import("../pages/accounting/AccountingPage")) },
  { path: "/accounting/raw-materials", Page: lazy(() => import("../pages/raw-materials/RawMaterialsPage")) },
  { path: "/accounting/suppliers", Page: lazy(() => import("../pages/suppliers/SuppliersPage")) },
  { path: "/accounting/kardex", Page: lazy(() => import("../pages/kardex/KardexPage")) },
  { path: "/accounting/expenses", Page: lazy(() => import("../pages/expenses/ExpensesPage")) },
  { path: "/accounting/cash-accounts", Page: lazy(() => import("../pages/cash-accounts/CashAccountsPage")) },
  {
    path: "/accounting/purchase-drafts",
    Page: lazy(() => import("../pages/purchase-drafts/PurchaseDraftsPage")),
  },
  {
    path: "/accounting/purchase-returns",
    Page: lazy(() => import("../pages/purchase-returns/PurchaseReturnsPage")),
  },
  {
    path: "/accounting/expense-categories",
    Page: lazy(() => import("../pages/expense-categories/ExpenseCategoriesPage")),
  },
  {
    path: "/accounting/raw-material-categories",
    Page: lazy(() => import("../pages/raw-material-categories/RawMaterialCategoriesPage")),
  },
  {
    path: "/accounting/server-purchases",
    Page: lazy(() => import("../pages/server-purchases/ServerPurchasesPage")),
  },
  { path: "/service-jobs", Page: lazy(() => import("../pages/service-jobs/ServiceJobsPage")) },
  { path: "/settings", Page: lazy(() => import("../pages/settings/SettingsPage")) },
  { path: "/call-history", Page: lazy(() => import("../pages/call-history/CallHistoryPage")) },
  { path: "/card-terminals", Page: lazy(() => import("../pages/card-terminals/CardTerminalsPage")) },
];
