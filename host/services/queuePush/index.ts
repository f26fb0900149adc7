// The three pushes of the offline queues. Each queue has one push at a time in the host, so the
// sync runner, the orders page and the settings page never post the same record twice.
import type { SyncResult } from "../../../common/desktopContract.js";
import { singleFlight } from "./singleFlight.js";
import { pushOrders, pushReturns } from "./ordersAndReturns.js";
import { pushPosShifts, type ShiftSyncResult } from "./shifts.js";

export { withPrintedReceiptNumber, PUSH_GROUP_SIZE } from "./ordersAndReturns.js";
export { tryJwtIssuedAt, resolveAuthTokenWithoutOverride } from "./tokens.js";
export { concurrentMap } from "./concurrentMap.js";
export { pushDeps, type PushDeps } from "./deps.js";
export { PUSH_REQUEST_TIMEOUT_MS } from "./http.js";
export type { ShiftSyncResult } from "./shifts.js";

export const syncOfflineOrders: (token?: unknown) => Promise<SyncResult> = singleFlight((token) =>
  pushOrders(token),
);
export const syncOfflineReturns: (token?: unknown) => Promise<SyncResult> = singleFlight((token) =>
  pushReturns(token),
);
export const syncOfflinePosShifts: (token?: unknown) => Promise<ShiftSyncResult> = singleFlight((token) =>
  pushPosShifts(token),
);
