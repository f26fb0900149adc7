// The records of one accounting sync run.

/** "full": every step; "pushOnly": sends only (after the server refused the pull); "cashOnly": the cash batch alone. */
export type AccountingSyncMode = "full" | "pushOnly" | "cashOnly";

export interface AccountingSyncArgs {
  restaurantId: number | string;
  token: string;
  forceFullSync?: boolean;
  mode?: AccountingSyncMode;
}

export interface AccountingSyncResult {
  isOnline: boolean;
  pushed: number;
  pushFailed: number;
  pulled: number;
  syncedAt: string | null;
  draftPurchaseSynced: number;
}

export interface AccountingPushOperation {
  localOpId: string;
  entityType: string;
  operationType: string;
  entityId: string;
  payload: Record<string, unknown>;
  version: number;
  clientUpdatedAt: string;
}

export interface AccountingPushResult {
  localOpId: string;
  status: string;
  error?: string;
  /** The server's id of a created row. */
  serverId?: number | string;
}

export interface AccountingPullResponse {
  data?: Record<string, unknown[] | undefined>;
  hasMore?: boolean;
  pagination?: Record<string, { hasMore?: boolean; nextCursor?: string | null } | undefined>;
  incompleteEntities?: string[];
  syncedAt?: string;
  [key: string]: unknown;
}

export interface AccountingPullOutcome {
  result: AccountingPullResponse & { data: Record<string, unknown[]> };
  complete: boolean;
  paginated: boolean;
  pages: number;
}
