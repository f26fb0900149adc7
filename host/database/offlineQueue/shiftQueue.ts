// Queued cash-shift actions and control events: no failure counting, only sent or not yet.
import type { OfflineShiftActionType } from "../../../common/desktopContract.js";
import { openToken, sealToken } from "../../storage/sealedToken.js";
import { generateId } from "../../utils/ids.js";
import { MAX_QUEUED_BODY_BYTES } from "./appendChecks.js";
import { acceptedBaseUrl } from "./appendChecks.js";
import { changeQueue, readQueue, SHIFTS_QUEUE, updateRecord } from "./queueFile.js";
import type { OfflineShiftRow, SyncQueueAction, SyncQueueActionOutcome } from "./types.js";

export const OFFLINE_SHIFT_ACTION_TYPES: readonly OfflineShiftActionType[] = [
  "open",
  "close",
  "cash_movement",
  "control_event",
];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The reason an action cannot be queued, or null when it can. */
export function offlineShiftActionError(action: unknown): string | null {
  if (!isObject(action)) return "invalid action";
  if (!OFFLINE_SHIFT_ACTION_TYPES.includes(action.type as OfflineShiftActionType))
    return "invalid action type";
  const key = action.clientShiftKey;
  // The length is taken before trimming, so surrounding spaces count towards the 64 characters.
  if (typeof key !== "string" || key.trim() === "" || key.length > 64) return "invalid clientShiftKey";
  // The string "3" passes as well as the number 3, but the value is not converted for storage. A
  // missing id becomes NaN and fails the integer test.
  const restaurantId = Number(action.restaurantId);
  if (action.restaurantId === null || !Number.isInteger(restaurantId) || restaurantId <= 0)
    return "invalid restaurantId";
  if (!isObject(action.payload)) return "invalid payload";
  const serverShiftId = action.serverShiftId;
  // Missing or null means the server's id is not known yet and is allowed;
  // `resolveServerShiftIdForKey` can fill it in later.
  if (serverShiftId !== undefined && serverShiftId !== null && !Number.isInteger(Number(serverShiftId)))
    return "invalid serverShiftId";
  return null;
}

/**
 * Puts the reason after a fixed prefix, so the kind of failure can be told from the message text
 * alone.
 */
export class OfflineShiftActionInvalid extends Error {
  constructor(reason: string) {
    super(`OFFLINE_SHIFT_ACTION_INVALID: ${reason}`);
    this.name = "OfflineShiftActionInvalid";
  }
}

/**
 * The checks run before the queue is touched, so a refused action leaves the file as it was.
 * Resolves to the new record's id.
 */
export async function saveOfflineShiftAction(action: unknown): Promise<number> {
  const reason = offlineShiftActionError(action);
  if (reason !== null) throw new OfflineShiftActionInvalid(reason);
  const given = action as Record<string, unknown>;
  // Measured in UTF-8 bytes, not characters: a Persian letter takes two. The whole action counts,
  // not just its payload.
  if (Buffer.byteLength(JSON.stringify(given), "utf8") > MAX_QUEUED_BODY_BYTES)
    throw new Error("PAYLOAD_TOO_LARGE");
  // `baseURL` is taken out of the rest so that an address that is not accepted cannot get into the
  // record through the spread.
  const { baseURL, ...rest } = given;
  const base = acceptedBaseUrl(baseURL);
  const sealed = sealToken(given.token);
  return changeQueue<OfflineShiftRow, number>(SHIFTS_QUEUE, (edit) => {
    // The order matters: the fields after `...rest` win, so a caller's own `id`, `createdAt`,
    // `synced` or plain `token` is replaced.
    const record = {
      ...rest,
      ...(base !== undefined ? { baseURL: base } : {}),
      token: sealed,
      id: generateId(),
      createdAt: new Date().toISOString(),
      synced: false,
    } as OfflineShiftRow;
    edit.put(record);
    return record.id;
  });
}

/**
 * Returns what is not yet sent or discarded, in queue order and with tokens opened. Events with
 * `needsAttention` set are included, so a sender has to check that flag itself.
 */
export async function getOfflineShiftActions(): Promise<OfflineShiftRow[]> {
  const rows = await readQueue<OfflineShiftRow>(SHIFTS_QUEUE);
  return rows
    .filter((row) => row.synced !== true && row.discarded !== true)
    .map((row) => ({ ...row, token: openToken(row.token) }));
}

/**
 * Includes sent and discarded actions, newest first, with the token removed from each copy.
 */
export async function getAllShiftActions(): Promise<Omit<OfflineShiftRow, "token">[]> {
  const rows = await readQueue<OfflineShiftRow>(SHIFTS_QUEUE);
  return rows
    .map(({ token: _token, ...rest }) => rest)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** The push's record of an answer; written, not flushed (see `changeQueue`). */
const changeFirst = (id: number, change: (row: OfflineShiftRow) => OfflineShiftRow) =>
  updateRecord<OfflineShiftRow>(SHIFTS_QUEUE, id, change, { flush: false });

/**
 * Blanks the token, since a sent action no longer needs it. A `serverShiftId` that is not a number
 * is ignored and the stored one stays.
 */
export function markShiftActionSynced(id: number, serverShiftId?: unknown): Promise<void> {
  return changeFirst(id, (row) => ({
    ...row,
    synced: true,
    syncedAt: new Date().toISOString(),
    token: "",
    ...(typeof serverShiftId === "number" ? { serverShiftId } : {}),
  }));
}

/**
 * Only notes the message: `synced` is untouched, so the action remains due.
 */
export function markShiftActionError(id: number, message: string): Promise<void> {
  return changeFirst(id, (row) => ({ ...row, lastError: message }));
}

/**
 * Once the server has given a shift its id, passes that id on to the queued actions with the same
 * client key.
 */
export function resolveServerShiftIdForKey(clientShiftKey: string, serverShiftId: number): Promise<void> {
  return changeQueue<OfflineShiftRow, void>(
    SHIFTS_QUEUE,
    (edit) => {
      for (const row of edit.records) {
        if (row.clientShiftKey !== clientShiftKey) continue;
        // An id that is already set is kept, even if it differs from the new one.
        if (row.serverShiftId !== null && row.serverShiftId !== undefined) continue;
        edit.put({ ...row, serverShiftId });
      }
    },
    { flush: false },
  );
}

/**
 * Takes the record out of the queue entirely, unlike a discard, which keeps it with a flag.
 */
export function deleteShiftAction(id: number): Promise<void> {
  return changeQueue<OfflineShiftRow, void>(SHIFTS_QUEUE, (edit) => edit.remove(id));
}

/**
 * Retry or discard of a control event the server refused (it waits for the cashier, not sent
 * again by itself): retry makes it due for the next push, discard keeps it as discarded.
 */
export function applyControlEventQueueAction(
  id: number,
  action: SyncQueueAction,
): Promise<SyncQueueActionOutcome> {
  return changeQueue<OfflineShiftRow, SyncQueueActionOutcome>(SHIFTS_QUEUE, (edit) => {
    // The type is part of the match, so the id of an open, close or cash movement action gives
    // "not-found".
    const row = edit.records.find((r) => r.id === id && r.type === "control_event");
    if (!row) return "not-found";
    // Checked inside the change, against the records as they are at that moment, so a second
    // discard of the same event gets "not-allowed".
    if (row.needsAttention !== true || row.synced === true || row.discarded === true) return "not-allowed";
    if (action === "retry") {
      // Drops the three failure fields from the record instead of blanking them. The token stays,
      // because the event is to be sent again.
      const { needsAttention: _n, attentionReason: _r, lastError: _e, ...rest } = row;
      edit.put(rest as OfflineShiftRow);
    } else {
      edit.put({ ...row, discarded: true, discardedAt: new Date().toISOString(), token: "" });
    }
    return "ok";
  });
}
