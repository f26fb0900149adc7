// A reference to one row of the send queue, for retry and discard.
import type { SyncQueueKind } from "../../../common/desktopContract.js";
import { invalid, isSafeInteger, valid, type ValidationResult } from "./result.js";

export type { SyncQueueKind };

export interface SyncQueueRef {
  kind: SyncQueueKind;
  id: number;
}

export function validateSyncQueueRef(kind: unknown, id: unknown): ValidationResult<SyncQueueRef> {
  if (kind !== "order" && kind !== "return") return invalid("INVALID_QUEUE_KIND");
  if (!isSafeInteger(id) || id <= 0) return invalid("INVALID_QUEUE_ID");
  return valid({ kind, id });
}
