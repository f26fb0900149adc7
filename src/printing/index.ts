// The interface's printing: printer configurations, template assignments, print jobs, stations,
// the template refresh, auto-print, and the small helpers that live beside them.
export * from "./types";
export * from "./printerConfigStore";
export * from "./templates";
export * from "./stations";
export * from "./printJobs";
export * from "./printedOrders";
export * from "./autoPrint";
export * from "./ordersSocket";
export * from "./helpers";
export {
  PrintTemplateSyncRunner,
  TEMPLATE_REFRESH_MS,
  createTemplateRefresh,
} from "./PrintTemplateSyncRunner";
