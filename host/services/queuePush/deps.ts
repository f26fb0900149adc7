// What a push reads and records; tests replace single operations to play faults.
import { getApiConfig } from "../../config/apiConfig.js";
import { loadUserSession } from "../../database/preferences/index.js";
import * as queue from "../../database/offlineQueue/index.js";
import { getReceiptNumbersMap, setReceiptNumbersForOrder } from "../printer/receiptNumbers.js";
import { PUSH_REQUEST_TIMEOUT_MS, postJson } from "./http.js";
import type { PushContext } from "./tokens.js";

export const pushDeps = {
  post: postJson,
  timeoutMs: PUSH_REQUEST_TIMEOUT_MS,
  getApiConfig,
  loadUserSession,
  getReceiptNumbersMap,
  setReceiptNumbersForOrder,
  ...queue,
};

export type PushDeps = typeof pushDeps;

export async function pushContext(deps: PushDeps, token: unknown): Promise<PushContext> {
  const session = await deps.loadUserSession();
  return {
    defaultBase: deps.getApiConfig().baseURL,
    sessionToken: typeof session?.token === "string" ? session.token.trim() : "",
    givenToken: typeof token === "string" ? token.trim() : "",
  };
}

export const UNAUTHORIZED_TEXT = "Unauthorized (نشست منقضی یا نامعتبر — دوباره وارد شوید)";

/** An answer body that holds a value: not empty, null, false, 0 or the empty text. */
export const holdsValue = (data: unknown): boolean =>
  data !== undefined && data !== null && data !== false && data !== 0 && data !== "";
