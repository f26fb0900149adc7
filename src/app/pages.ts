// The routed pages. Each page's code is loaded the first time its route is shown, except the
// order screen, the start page, which is part of the main bundle.
import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { OrderPage } from "../pages/order/OrderPage";

export interface PageRoute {
  path: string;
  Page: LazyExoticComponent<ComponentType> | ComponentType;
}

export const PAGE_ROUTES: readonly PageRoute[] = [
  { path: "/order", Page: OrderPage },
  { path: "/products", Page: lazy(() => import("../pages/products/ProductsPage")) },
  { path: "/categories", Page: lazy(() => import("../pages/categories/CategoriesPage")) },
  { path: "/pos-shift", Page: lazy(() => import("../pages/pos-shift/PosShiftPage")) },
  { path: "/accounting", Page: lazy(() => import("../pages/accounting/AccountingPage")) },
];
