// Pushing queued orders and returns: groups of three, each entry catches its own failures and
// records them through the failure model.
import type { SyncResult } from "../../../common/desktopContract.js";
import { offlineOrderIdempotencyKey } from "../../../common/offlineOrderKey.js";
import type {
  OfflineOrderRow,
  OfflineReturnRow,
  SyncFailureOptions,
} from "../../database/offlineQueue/index.js";
import { holdsValue, pushContext, pushDeps, UNAUTHORIZED_TEXT, type PushDeps } from "./deps.js";
import { failureMessage, statusOf, type PushAnswer } from "./http.js";
import { authHeaders, entryToken, joinUrl, targetBase, type PushContext } from "./tokens.js";

export const PUSH_GROUP_SIZE = 3;

type Outcome = { sent: true } | { sent: false; error: string } | null;

const EMPTY_RESULT = (): SyncResult => ({ success: 0, failed: 0, errors: [] });

function sum(outcomes: readonly Outcome[]): SyncResult {
  const result = EMPTY_RESULT();
  for (const outcome of outcomes) {
    if (!outcome) continue;
    if (outcome.sent) result.success += 1;
    else {
      result.failed += 1;
      result.errors.push(outcome.error);
    }
  }
  return result;
}

const printedNumber = (map: Readonly<Record<string, unknown>>, id: number): number | null => {
  const value = map[`offline-${id}`];
  return typeof value === "number" && Number.isInteger(value) && value >= 1 ? value : null;
};

export function withPrintedReceiptNumber(
  orderData: Record<string, unknown>,
  id: number,
  map: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const own = orderData.reservedReceiptCallNumber;
  const printed = printedNumber(map, id);
  if ((own !== undefined && own !== null) || printed === null) return orderData;
  return { ...orderData, reservedReceiptCallNumber: printed };
}

interface KindRules<T extends OfflineOrderRow | OfflineReturnRow> {
  label: string;
  logLabel: string;
  /** "Order N: " for the other failures of orders; the Persian label for returns. */
  failureLabel: string;
  path: string;
  bodyOf(row: T): Record<string, unknown>;
  headersOf(row: T): Record<string, string>;
  /** An accepted answer must carry a JSON value (orders) or may be empty (returns). */
  needsBody: boolean;
  recordFailure(deps: PushDeps, id: number, error: string, options: SyncFailureOptions): Promise<void>;
  markSent(deps: PushDeps, id: number): Promise<void>;
  afterAccept?(deps: PushDeps, row: T, data: unknown): Promise<void>;
}

/** What came back for one entry of a group, before anything is written. */
type Answered<T> =
  | { row: T & { id: number }; kind: "no-items" }
  | { row: T & { id: number }; kind: "failed"; error: unknown }
  | { row: T & { id: number }; kind: "answered"; answer: PushAnswer };

async function sendEntry<T extends OfflineOrderRow | OfflineReturnRow>(
  deps: PushDeps,
  context: PushContext,
  rules: KindRules<T>,
  row: T,
): Promise<Answered<T> | null> {
  if (typeof row.id !== "number") return null;
  const entry = row as T & { id: number };
  const data = rules.bodyOf(row);
  if (!Array.isArray(data.items) || data.items.length === 0) return { row: entry, kind: "no-items" };
  const url = joinUrl(targetBase(context, row.baseURL), rules.path);
  try {
    const answer = await deps.post({
      url,
      body: data,
      headers: { ...rules.headersOf(row), ...authHeaders(url, entryToken(context, row.token)) },
      timeoutMs: deps.timeoutMs,
    });
    return { row: entry, kind: "answered", answer };
  } catch (error) {
    return { row: entry, kind: "failed", error };
  }
}

async function recordQuietly<T extends OfflineOrderRow | OfflineReturnRow>(
  deps: PushDeps,
  rules: KindRules<T>,
  id: number,
  text: string,
  options: SyncFailureOptions,
): Promise<void> {
  try {
    await rules.recordFailure(deps, id, text, options);
  } catch (recordError) {
    console.error(`Failed to record sync failure of ${rules.logLabel} ${id}:`, recordError);
  }
}

/** Records what came back for one entry and answers its outcome. */
async function settleEntry<T extends OfflineOrderRow | OfflineReturnRow>(
  deps: PushDeps,
  rules: KindRules<T>,
  sent: Answered<T>,
): Promise<Outcome> {
  const { row } = sent;
  const { id } = row;
  if (sent.kind === "no-items") {
    const text = `${rules.label} ${id}: رد شد (بدون آیتم) — نیاز به بررسی`;
    // a failure to write here ends the push: the file is not usable
    await rules.recordFailure(deps, id, text, { count: false, permanent: true, reason: "no-items" });
    return { sent: false, error: text };
  }
  if (sent.kind === "failed") {
    const { error } = sent;
    const status = statusOf(error);
    const text =
      status === 401
        ? `${rules.label} ${id}: ${UNAUTHORIZED_TEXT}`
        : `${rules.failureLabel} ${id}: ${failureMessage(error) ?? "Unknown error"}`;
    console.error(
      `Failed to sync ${rules.logLabel} ${id}:`,
      status ?? "no answer",
      error instanceof Error ? error.message : String(error),
    );
    await recordQuietly(deps, rules, id, text, {
      count: deps.isCountableSyncFailure(status),
      ...(status !== undefined ? { status } : {}),
    });
    return { sent: false, error: text };
  }

  const { answer } = sent;
  if (answer.notJson) {
    // a proxy's or captive portal's page, not the server's answer: sent again later with the same key
    const text = `${rules.label} ${id}: پاسخ نامعتبر از سرور`;
    await recordQuietly(deps, rules, id, text, { count: false });
    return { sent: false, error: text };
  }
  if (rules.needsBody && !holdsValue(answer.data)) {
    return { sent: false, error: `${rules.label} ${id}: پاسخ خالی از سرور` };
  }

  try {
    await rules.afterAccept?.(deps, row, answer.data);
    await rules.markSent(deps, id);
    return { sent: true };
  } catch (markError) {
    const message = markError instanceof Error && markError.message ? markError.message : "Unknown error";
    try {
      await rules.recordFailure(deps, id, `${rules.label} ${id}: ${message}`, { count: false });
    } catch {
      // the file cannot be written at all; the entry stays due as it is
    }
    return { sent: false, error: message };
  }
}

async function pushQueue<T extends OfflineOrderRow | OfflineReturnRow>(
  deps: PushDeps,
  token: unknown,
  due: T[],
  rules: KindRules<T>,
): Promise<SyncResult> {
  if (due.length === 0) return EMPTY_RESULT();
  const context = await pushContext(deps, token);
  const outcomes: Outcome[] = [];
  // A group's three requests go out together; once all three have come back their outcomes are
  // recorded together, so they share one flushed write, and then the next group starts.
  for (let start = 0; start < due.length; start += PUSH_GROUP_SIZE) {
    const group = due.slice(start, start + PUSH_GROUP_SIZE);
    const answered = await Promise.all(group.map((row) => sendEntry(deps, context, rules, row)));
    outcomes.push(...(await Promise.all(answered.map((a) => (a ? settleEntry(deps, rules, a) : null)))));
  }
  return sum(outcomes);
}

export async function pushOrders(token: unknown, deps: PushDeps = pushDeps): Promise<SyncResult> {
  const due = await deps.getOfflineOrders();
  if (due.length === 0) return EMPTY_RESULT();
  const map = await deps.getReceiptNumbersMap();
  return pushQueue<OfflineOrderRow>(deps, token, due, {
    label: "سفارش",
    logLabel: "order",
    failureLabel: "Order",
    path: "/orders",
    bodyOf: (row) => withPrintedReceiptNumber(row.orderData ?? {}, row.id, map),
    headersOf: (row) => ({ "Idempotency-Key": offlineOrderIdempotencyKey(row) }),
    needsBody: true,
    recordFailure: (d, id, error, options) => d.recordOrderSyncFailure(id, error, options),
    markSent: (d, id) => d.markOrderAsSynced(id),
    async afterAccept(d, row, data) {
      // the number printed offline now belongs to the server's order too: reprints and
      // auto-print find it, and the kitchen does not get a second ticket
      const printed = printedNumber(map, row.id);
      const answer = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
      const keys = [answer.id, answer.orderNumber]
        .filter((k) => typeof k === "string" || typeof k === "number")
        .map(String);
      if (printed !== null && keys.length > 0) await d.setReceiptNumbersForOrder(keys, printed);
    },
  });
}

export async function pushReturns(token: unknown, deps: PushDeps = pushDeps): Promise<SyncResult> {
  const due = await deps.getOfflineReturns();
  return pushQueue<OfflineReturnRow>(deps, token, due, {
    label: "مرجوعی",
    logLabel: "return",
    failureLabel: "مرجوعی",
    path: "/order-returns",
    bodyOf: (row) => row.returnData ?? {},
    headersOf: (row): Record<string, string> =>
      typeof row.idempotencyKey === "string" && row.idempotencyKey.trim() !== ""
        ? { "Idempotency-Key": row.idempotencyKey.trim() }
        : {},
    needsBody: false,
    recordFailure: (d, id, error, options) => d.recordReturnSyncFailure(id, error, options),
    markSent: (d, id) => d.markReturnAsSynced(id),
  });
}
