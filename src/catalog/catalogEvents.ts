// Window event sent after every catalogue sync run; the catalogue screens and the order screen reload on it.
export const CATALOG_SYNCED_EVENT = "catalog:synced";
