// Push of the queued master-data operations. An operation that names a row the server does not
// know under a server id yet is held back until it does: until the create's answer names the id,
// or the pull brings the created row.
import { syncAccountingPush } from "../../services/api/accounting";
import { accountingDb } from "../db";
import { holdReasonText, operationBlocker, unsentEntities, type Blocker } from "../holds";
import { rekeyAccountingEntity } from "../rekey";
import { getPendingAccountingOperations, inFlightFields, updateOperationSyncStatus } from "../syncQueue";
import type { AccountingEntityType, AccountingSyncOperation } from "../types";
import { failureLog, describeFailure } from "./errors";
import type { AccountingPushOperation, AccountingPushResult } from "./types";

export const PUSH_READ_LIMIT = 200;
export const PUSH_MAX_ROUNDS = 3;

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
    for (const op of ops) await accountingDb.syncOperations.update(op.id as number, inFlightFields(op, at));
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
        // Taken: never sent again. The row keeps its local id until the pull brings the server's.
        await updateOperationSyncStatus(op.id as number, "synced", {
          errorMessage: undefined,
          awaitingServerId: true,
          adoptMisses: 0,
        });
        outcome.pushed++;
        continue;
      }
      const localId = Number(op.entityId);
      try {
        await updateOperationSyncStatus(op.id as number, "synced", {
          errorMessage: undefined,
          serverEntityId: String(serverId),
        });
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

/**
 * Operations held by a row whose create was thrown away can never go: they show as failed with
 * the reason (their retry count untouched), so the panel lists them.
 */
async function markHeldForGood(held: ReadonlyArray<[AccountingSyncOperation, Blocker]>): Promise<void> {
  for (const [op, blocker] of held) {
    if (blocker.state !== "discarded") continue;
    const reason = holdReasonText(blocker);
    if (op.status === "failed" && op.errorMessage === reason) continue;
    await updateOperationSyncStatus(op.id as number, "failed", { errorMessage: reason });
  }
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
    const unsent = await unsentEntities(restaurantId);
    const ready: AccountingSyncOperation[] = [];
    const heldWith: Array<[AccountingSyncOperation, Blocker]> = [];
    for (const op of ops) {
      const blocker = operationBlocker(op, unsent);
      if (blocker) heldWith.push([op, blocker]);
      else ready.push(op);
    }
    await markHeldForGood(heldWith);
    const held = heldWith.map(([op]) => op);
    if (ready.length === 0) break;
    const outcome = await pushRound(restaurantId, token, ready);
    total.pushed += outcome.pushed;
    total.pushFailed += outcome.pushFailed;
    if (outcome.createsSynced === 0 || held.length === 0) break;
    heldIds = new Set(held.map((op) => op.id as number));
  }
  return total;
}
