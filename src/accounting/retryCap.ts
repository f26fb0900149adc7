// The run sends a failed operation again by itself only a few times.
import type { AccountingSyncOperation } from "./types";

/** Operations are sent while their `retryCount` is at most this. */
export const MAX_SYNC_RETRIES = 5;

export function isSendable(op: Pick<AccountingSyncOperation, "retryCount">): boolean {
  return (op.retryCount ?? 0) <= MAX_SYNC_RETRIES;
}
