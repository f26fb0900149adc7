// A reference to one row of the send queue, for retry and discard.
import type { SyncQueueActionKind, SyncQueueKind } from "../../../common/desktopContract.js";
import { invalid, isSafeInteger, valid, type ValidationResult } from "./result.js";

export type { SyncQueueActionKind, SyncQueueKind };

export interface SyncQueueRef {
  kind: SyncQueueActionKind;
  id: number;
}

export function validateSyncQueueRef(kind: unknown, id: unknown): ValidationResult<SyncQueueRef> {
  if (kind !== "order" && kind !== "return" && kind !== "control_event") return invalid("INVALID_QUEUE_KIND");
  if (!isSafeInteger(id) || id <= 0) return invalid("INVALID_QUEUE_ID");
  return valid({ kind, id });
}
