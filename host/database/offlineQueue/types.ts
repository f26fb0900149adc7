// Records of the three queue files as they lie on disk (tokens sealed).
import type { OfflineShiftActionType } from "../../../common/desktopContract.js";

export type JsonObject = Record<string, unknown>;

/** Failure bookkeeping shared by queued orders and returns. */
export interface SyncFailureFields {
  syncedAt?: string;
  syncAttempts?: number;
  /** Every failed send, counted towards the limit or not. */
  syncAttemptsMade?: number;
  lastSyncError?: string;
  lastSyncAttemptAt?: string;
  lastSyncStatus?: number;
  needsAttention?: boolean;
  attentionReason?: AttentionReason;
  discarded?: boolean;
  discardedAt?: string;
}

export type AttentionReason = "no-items" | "rejected";

/** What the failure rules read of a record; the queue files hold more. */
export interface SyncRow extends SyncFailureFields {
  id: number;
  synced?: boolean;
  token?: string;
  createdAt?: string;
  [key: string]: unknown;
}

export interface OfflineOrderRow extends SyncRow {
  orderData: JsonObject;
  token: string;
  idempotencyKey: string;
  createdAt: string;
  synced: boolean;
  baseURL?: string;
}

export interface OfflineReturnRow extends SyncRow {
  returnData: JsonObject;
  token: string;
  idempotencyKey?: string;
  createdAt: string;
  synced: boolean;
  baseURL?: string;
}

export interface OfflineShiftRow {
  id: number;
  type: OfflineShiftActionType;
  clientShiftKey: string;
  restaurantId: unknown;
  payload: JsonObject;
  serverShiftId?: number | null;
  baseURL?: string;
  token: string;
  createdAt: string;
  synced: boolean;
  syncedAt?: string;
  lastError?: string;
  [key: string]: unknown;
}

export interface SyncFailureOptions {
  count: boolean;
  permanent?: boolean;
  status?: number;
  reason?: AttentionReason;
}

export type SyncQueueAction = "retry" | "discard";
export type SyncQueueActionOutcome = "ok" | "not-found" | "not-allowed";
