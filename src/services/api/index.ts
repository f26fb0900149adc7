// Everything the API layer offers, in one import.
export {
  API_BASE_URL,
  SERVER_LOGOUT_TIMEOUT_MS,
  WEB_PANEL_URL,
  apiClient,
  apiConfigReady,
  appVersionReady,
  extractServerMessage,
  getApiBaseUrl,
  getAssetBaseUrl,
  getCachedClientVersion,
  getLiveToken,
  normalizeApiBaseUrl,
  setApiBaseUrl,
  setLiveToken,
  setSessionToken,
  OUTDATED_EVENT,
  UNAUTHORIZED_EVENT,
  type OutdatedEventDetail,
} from "./client";
export { notify } from "../../lib/notify";
export { isUnrecognizedListAnswer, type ApiRecord, type Token } from "./request";
export type * from "./types";
export * from "./auth";
export * from "./restaurant";
export * from "./categories";
export * from "./products";
export * from "./addonGroups";
export * from "./orders";
export * from "./tables";
export * from "./printSettings";
export * from "./customerClub";
export * from "./customers";
export * from "./accounting";
export * from "./serviceJobs";
export * from "./posShifts";
export * from "./waiterCalls";
export * from "./orderReturns";
export * from "./tableOrders";
