// The routed pages. Each page's code is loaded the first time its route is shown, except the
// order screen, the start page, which is part of the main bundle.
import type { ComponentType, LazyExoticComponent } from "react";
import { OrderPage } from "../pages/order/OrderPage";

export interface PageRoute {
  path: string;
  Page: LazyExoticComponent<ComponentType> | ComponentType;
}

export const PAGE_ROUTES: readonly PageRoute[] = [{ path: "/order", Page: OrderPage }];
