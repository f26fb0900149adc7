// Pushing queued shift actions in four phases: opens, cash movements, closes, control events. A
// shift must be open on the server before its movements, and its movements in before its close.
import type { SyncResult } from "../../../common/desktopContract.js";
import type { OfflineShiftRow } from "../../database/offlineQueue/index.js";
import { concurrentMap } from "./concurrentMap.js";
import { pushContext, pushDeps, UNAUTHORIZED_TEXT, type PushDeps } from "./deps.js";
import { failureMessage, PushRequestError, statusOf } from "./http.js";
import { PUSH_GROUP_SIZE } from "./ordersAndReturns.js";
import { authHeaders, entryToken, joinUrl, targetBase, type PushContext } from "./tokens.js";

/** The push result, with the shift actions still unsent after failing (not in the send queue). */
export interface ShiftSyncResult extends SyncResult {
  unsentWithError: number;
  lastUnsentError: string | null;
}

const LABELS: Record<OfflineShiftRow["type"], string> = {
  open: "باز کردن شیفت",
  cash_movement: "واریز/برداشت صندوق",
  close: "بستن شیفت",
  control_event: "ثبت دلیل/تأیید",
};

type Outcome = { sent: true } | { sent: false; error: string } | null;

const hasServerId = (row: OfflineShiftRow) => row.serverShiftId !== null && row.serverShiftId !== undefined;

function request(context: PushContext, row: OfflineShiftRow): { url: string; body: Record<string, unknown> } {
  const base = targetBase(context, row.baseURL);
  const query = `?restaurantId=${encodeURIComponent(String(row.restaurantId))}`;
  const shift = encodeURIComponent(String(row.serverShiftId));
  switch (row.type) {
    case "open":
      return {
        url: joinUrl(base, "/pos-shifts/open"),
        body: { ...row.payload, restaurantId: row.restaurantId, clientShiftKey: row.clientShiftKey },
      };
    case "cash_movement":
      return { url: joinUrl(base, `/pos-shifts/${shift}/cash-movements${query}`), body: row.payload };
    case "close":
      return { url: joinUrl(base, `/pos-shifts/${shift}/close${query}`), body: row.payload };
    default:
      return {
        url: joinUrl(base, "/pos-controls/events"),
        body: { ...row.payload, restaurantId: row.restaurantId },
      };
  }
}

class NoShiftIdError extends Error {
  constructor() {
    super("no shift id in answer");
  }
}

async function send(deps: PushDeps, context: PushContext, row: OfflineShiftRow): Promise<unknown> {
  const { url, body } = request(context, row);
  const answer = await deps.post({
    url,
    body,
    headers: authHeaders(url, entryToken(context, row.token)),
    timeoutMs: deps.timeoutMs,
  });
  // a proxy's or captive portal's page is not the server's answer: the action stays due
  if (answer.notJson) throw new PushRequestError("answer is not JSON", undefined);
  return answer.data;
}

async function recordFailure(deps: PushDeps, row: OfflineShiftRow, error: unknown): Promise<Outcome> {
  const status = statusOf(error);
  const label = `${LABELS[row.type]} ${row.id}`;
  const text =
    status === 401
      ? `${label}: ${UNAUTHORIZED_TEXT}`
      : `${label}: ${failureMessage(error) ?? "خطای ناشناخته"}`;
  // a failure to write the shift file ends the push
  await deps.markShiftActionError(row.id, text);
  console.error(
    `Failed to sync pos-shift ${row.type} ${row.id}:`,
    status ?? "no answer",
    error instanceof Error ? error.message : String(error),
  );
  return { sent: false, error: text };
}

function sum(outcomes: readonly Outcome[], into: SyncResult): void {
  for (const outcome of outcomes) {
    if (!outcome) continue;
    if (outcome.sent) into.success += 1;
    else {
      into.failed += 1;
      into.errors.push(outcome.error);
    }
  }
}

export async function pushPosShifts(token: unknown, deps: PushDeps = pushDeps): Promise<ShiftSyncResult> {
  const result: ShiftSyncResult = {
    success: 0,
    failed: 0,
    errors: [],
    unsentWithError: 0,
    lastUnsentError: null,
  };
  const due = await deps.getOfflineShiftActions();
  if (due.length === 0) return result;
  const context = await pushContext(deps, token);
  const byType = (type: OfflineShiftRow["type"]) => due.filter((row) => row.type === type);
  const opens = byType("open");
  const movements = byType("cash_movement");
  const closes = byType("close");
  // an event the server refused once waits in the send queue for the cashier, not resent blindly
  const events = byType("control_event").filter((row) => row.needsAttention !== true);

  sum(
    await concurrentMap(opens, PUSH_GROUP_SIZE, async (row): Promise<Outcome> => {
      if (typeof row.id !== "number") return null;
      let id: unknown;
      try {
        id = ((await send(deps, context, row)) as { id?: unknown } | null)?.id;
        if (typeof id !== "number" || !Number.isFinite(id)) throw new NoShiftIdError();
      } catch (error) {
        return recordFailure(deps, row, error);
      }
      // the server id first: should marking fail, the open goes again and the server answers the
      // same shift for its key, while its movements and close already know where to go
      await deps.resolveServerShiftIdForKey(row.clientShiftKey, id);
      await deps.markShiftActionSynced(row.id, id);
      for (const waiting of [...movements, ...closes]) {
        if (waiting.clientShiftKey === row.clientShiftKey && !hasServerId(waiting))
          waiting.serverShiftId = id;
      }
      return { sent: true };
    }),
    result,
  );

  // A movement or close queued after its shift's open was already sent carries no server id yet:
  // the sent open still names it, so it is not left waiting for an open that never comes again.
  const known = new Map<string, number>();
  for (const row of await deps.getAllShiftActions()) {
    if (typeof row.serverShiftId === "number" && typeof row.clientShiftKey === "string")
      known.set(row.clientShiftKey, row.serverShiftId);
  }
  for (const row of [...movements, ...closes]) {
    const id = known.get(row.clientShiftKey);
    if (hasServerId(row) || id === undefined) continue;
    row.serverShiftId = id;
    await deps.resolveServerShiftIdForKey(row.clientShiftKey, id);
  }

  const heldKeys = new Set<string>();
  sum(
    await concurrentMap(movements, PUSH_GROUP_SIZE, async (row): Promise<Outcome> => {
      if (typeof row.id !== "number") return null;
      if (!hasServerId(row)) {
        heldKeys.add(row.clientShiftKey);
        return null;
      }
      try {
        await send(deps, context, row);
      } catch (error) {
        heldKeys.add(row.clientShiftKey);
        return recordFailure(deps, row, error);
      }
      await deps.markShiftActionSynced(row.id);
      return { sent: true };
    }),
    result,
  );

  for (const [list, waitForMovements] of [
    [closes, true],
    [events, false],
  ] as const) {
    sum(
      await concurrentMap(list, PUSH_GROUP_SIZE, async (row): Promise<Outcome> => {
        if (typeof row.id !== "number") return null;
        // the server takes no movement for a shift that is closed
        if (waitForMovements && (!hasServerId(row) || heldKeys.has(row.clientShiftKey))) return null;
        try {
          await send(deps, context, row);
        } catch (error) {
          return recordFailure(deps, row, error);
        }
        await deps.markShiftActionSynced(row.id);
        return { sent: true };
      }),
      result,
    );
  }

  const stuck = (await deps.getAllShiftActions()).filter(
    (row) =>
      row.synced !== true &&
      row.discarded !== true &&
      typeof row.lastError === "string" &&
      row.lastError !== "",
  );
  result.unsentWithError = stuck.length;
  // newest first: the latest failure
  const last = stuck[0]?.lastError;
  result.lastUnsentError = typeof last === "string" ? last : null;
  return result;
}
