// The routed pages. Each page's code is loaded the first time its route is shown.
import { lazy, type ComponentType, type LazyExoticComponent } from "react";

export interface PageRoute {
  path: string;
  Page: LazyExoticComponent<ComponentType> | ComponentType;
}

export const PAGE_ROUTES: readonly PageRoute[] = [
  { path: "/order", Page: lazy(() => import("./OrderPlaceholderPage")) },
];
