// Push of the queued master-data operations. An operation that names an entity whose create has
// not reached the server yet is held back until that create comes back with its server id.
import { syncAccountingPush } from "../../services/api/accounting";
import { accountingDb } from "../db";
import { referencedEntities, rekeyAccountingEntity } from "../rekey";
import { getPendingAccountingOperations, updateOperationSyncStatus } from "../syncQueue";
import type { AccountingEntityType, AccountingSyncOperation } from "../types";
import { failureLog, describeFailure } from "./errors";
import type { AccountingPushOperation, AccountingPushResult } from "./types";

export const PUSH_READ_LIMIT = 200;
export const PUSH_MAX_ROUNDS = 3;
export const NO_SERVER_ID_TEXT = "Server accepted the create without a serverId";

const key = (type: string, id: string | number) => `${type}:${String(id)}`;

/** Entities created here whose create the server has not confirmed (any restaurant state). */
export async function unsyncedCreates(restaurantId: number): Promise<Set<string>> {
  const creates = await accountingDb.syncOperations
    .where("restaurantId")
    .equals(restaurantId)
    .filter((op) => op.operationType === "create" && op.status !== "synced")
    .toArray();
  return new Set(creates.map((op) => key(op.entityType, op.entityId)));
}

export function isHeldBack(op: AccountingSyncOperation, unsynced: ReadonlySet<string>): boolean {
  if (op.operationType !== "create" && unsynced.has(key(op.entityType, op.entityId))) return true;
  return referencedEntities(op).some((ref) => unsynced.has(key(ref.type, ref.id)));
}

function toPush(op: AccountingSyncOperation): AccountingPushOperation {
  return {
    localOpId: op.localOpId,
    entityType: op.entityType,
    operationType: op.operationType,
    entityId: op.entityId,
    payload: op.payload,
    version: op.version,
    clientUpdatedAt: op.clientUpdatedAt,
  };
}

export interface PushOutcome {
  pushed: number;
  pushFailed: number;
}

async function pushRound(
  restaurantId: number,
  token: string,
  ops: AccountingSyncOperation[],
): Promise<PushOutcome & { createsSynced: number }> {
  const outcome = { pushed: 0, pushFailed: 0, createsSynced: 0 };
  const at = new Date().toISOString();
  await accountingDb.transaction("rw", accountingDb.syncOperations, async () => {
    for (const op of ops)
      await accountingDb.syncOperations.update(op.id as number, { status: "syncing", updatedAt: at });
  });
  let reply: { results?: AccountingPushResult[] } | undefined;
  try {
    reply = await syncAccountingPush<{ results?: AccountingPushResult[] }>(
      restaurantId,
      ops.map(toPush),
      token,
      {
        skipGlobalErrorToast: true,
      },
    );
  } catch (err) {
    console.warn("[AccountingSync] push failed:", failureLog(err));
    const f = describeFailure(err);
    const text = f.serverMessage || f.message || "Sync push failed";
    for (const op of ops) {
      await updateOperationSyncStatus(op.id as number, "failed", {
        retryCount: (op.retryCount ?? 0) + 1,
        errorMessage: text,
      });
    }
    outcome.pushFailed += ops.length;
    return outcome;
  }
  const byLocalOpId = new Map(ops.map((op) => [op.localOpId, op]));
  for (const result of Array.isArray(reply?.results) ? reply.results : []) {
    const op = byLocalOpId.get(result?.localOpId);
    if (!op) continue;
    byLocalOpId.delete(result.localOpId);
    if (result.status !== "synced") {
      outcome.pushFailed++;
      await updateOperationSyncStatus(op.id as number, "failed", {
        retryCount: (op.retryCount ?? 0) + 1,
        errorMessage: typeof result.error === "string" && result.error ? result.error : "Unknown sync error",
      });
      continue;
    }
    if (op.operationType === "create" && op.entityType !== "purchase_return") {
      const serverId = Number(result.serverId);
      const hasId =
        result.serverId !== undefined &&
        result.serverId !== null &&
        result.serverId !== "" &&
        Number.isFinite(serverId);
      if (!hasId) {
        // The row keeps its local id; what names it stays held back rather than sent with it.
        outcome.pushFailed++;
        await updateOperationSyncStatus(op.id as number, "failed", {
          retryCount: (op.retryCount ?? 0) + 1,
          errorMessage: NO_SERVER_ID_TEXT,
        });
        continue;
      }
      const localId = Number(op.entityId);
      try {
        await updateOperationSyncStatus(op.id as number, "synced", { errorMessage: undefined });
        if (Number.isFinite(localId)) {
          await rekeyAccountingEntity(op.entityType as AccountingEntityType, localId, serverId);
        }
      } catch (err) {
        // The server dedupes by localOpId, so the resend answers the same id and the move is retried.
        console.warn("[AccountingSync] moving a created row to its server id failed:", failureLog(err));
        await updateOperationSyncStatus(op.id as number, "failed", {
          retryCount: (op.retryCount ?? 0) + 1,
          errorMessage: "Local re-key failed",
        });
        outcome.pushFailed++;
        continue;
      }
      outcome.createsSynced++;
    } else {
      await updateOperationSyncStatus(op.id as number, "synced", { errorMessage: undefined });
    }
    outcome.pushed++;
  }
  return outcome;
}

/** Step 4 of a run: up to three rounds while held-back operations wait for creates of this run. */
export async function pushAccountingOperations(restaurantId: number, token: string): Promise<PushOutcome> {
  const total = { pushed: 0, pushFailed: 0 };
  let heldIds: Set<number> | null = null;
  for (let round = 0; round < PUSH_MAX_ROUNDS; round++) {
    let ops = await getPendingAccountingOperations(restaurantId, PUSH_READ_LIMIT);
    if (heldIds) {
      const only: Set<number> = heldIds;
      ops = ops.filter((op) => only.has(op.id as number));
    }
    ops.sort((a, b) =>
      a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : (a.id ?? 0) - (b.id ?? 0),
    );
    const unsynced = await unsyncedCreates(restaurantId);
    const ready = ops.filter((op) => !isHeldBack(op, unsynced));
    const held = ops.filter((op) => isHeldBack(op, unsynced));
    if (ready.length === 0) break;
    const outcome = await pushRound(restaurantId, token, ready);
    total.pushed += outcome.pushed;
    total.pushFailed += outcome.pushFailed;
    if (outcome.createsSynced === 0 || held.length === 0) break;
    heldIds = new Set(held.map((op) => op.id as number));
  }
  return total;
}
