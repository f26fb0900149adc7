/*
 * Runs the failure rules of a queued record, and the view built from them, on plain literal rows
 * without any disk. The first group passes a row through applySyncFailure step by step, each
 * returned row being the next input, and reads the outcome back with syncQueueStateOf and the
 * retry and discard checks. The second group hands rows to the summary and snapshot functions and
 * checks what they list, total and sort.
 */
import { describe, expect, it } from "vitest";
import {
  applySyncFailure,
  applySyncQueueAction,
  canDiscardSyncRow,
  canRetrySyncRow,
  isCountableSyncFailure,
  syncQueueStateOf,
} from "./failureModel.js";
import { buildSyncQueueSnapshot, stripSyncErrorPrefix, summarizeSyncQueueRow } from "./sendQueueView.js";
import type { SyncRow } from "./types.js";

/**
 * Builds a fresh, never sent order. The given fields are spread last, so a test overrides just
 * what it is about.
 */
const row = (fields: Partial<SyncRow> = {}): SyncRow => ({
  id: 1,
  synced: false,
  createdAt: "2026-01-01T10:00:00.000Z",
  orderData: { items: [{ productId: 3, quantity: 1, price: 100 }] },
  ...fields,
});

describe("failure counting", () => {
  // The string "422" does not count: the status must be a number. A missing status, as after a
  // network failure, does not count either.
  it.each([
    [400, true],
    [404, true],
    [410, true],
    [413, true],
    [422, true],
    [401, false],
    [403, false],
    [408, false],
    [409, false],
    [425, false],
    [429, false],
    [500, false],
    [503, false],
    [undefined, false],
    ["422", false],
  ])("status %s counts: %s", (status, counts) => {
    expect(isCountableSyncFailure(status)).toBe(counts);
  });

  // Four counted failures give 4, below the limit of 5, so the row is still sent. The fifth makes
  // 5 >= 5, which sets needsAttention, and with no reason given the reason falls back to rejected.
  it("makes the fifth counted failure a dead letter", () => {
    let r = row();
    for (let i = 0; i < 4; i += 1) r = applySyncFailure(r, `Order 1: bad ${i}`, { count: true, status: 422 });
    expect(syncQueueStateOf(r)).toBe("retrying");
    expect(r.syncAttempts).toBe(4);
    r = applySyncFailure(r, "Order 1: bad", { count: true, status: 422 });
    expect(r).toMatchObject({ syncAttempts: 5, needsAttention: true, attentionReason: "rejected" });
    expect(syncQueueStateOf(r)).toBe("deadLetter");
  });

  it("keeps the count on an uncounted failure and drops a status it did not have", () => {
    let r = row();
    for (let i = 0; i < 3; i += 1) r = applySyncFailure(r, "x", { count: true, status: 400 });
    const before = structuredClone(r);
    r = applySyncFailure(r, "network down", { count: false });
    expect(r.syncAttempts).toBe(3);
    expect(r.lastSyncError).toBe("network down");
    // The in check tells a removed key from one set to undefined; a 400 left here would belong to
    // an earlier failure than the error text does.
    expect("lastSyncStatus" in r).toBe(false);
    expect(before.lastSyncStatus).toBe(400); // the given record is not changed
  });

  // A permanent failure counts as one attempt although count is false, and holds the row back at 1
  // instead of 5. The no-items reason then selects needsAttention over deadLetter, which is what
  // rules out a retry.
  it("holds a record without items back at once and lets it be discarded only", () => {
    const r = applySyncFailure(row(), "no items", { count: false, permanent: true, reason: "no-items" });
    expect(r.syncAttempts).toBe(1);
    expect(syncQueueStateOf(r)).toBe("needsAttention");
    expect(applySyncQueueAction([r], 1, "retry").result).toBe("not-allowed");
    const discarded = applySyncQueueAction([{ ...r, token: "enc:v1:abc" }], 1, "discard");
    expect(discarded.result).toBe("ok");
    expect(discarded.rows[0]).toMatchObject({ discarded: true, token: "" });
    expect(syncQueueStateOf(discarded.rows[0]!)).toBe("discarded");
  });

  // The two legacy rows have no attentionReason and fall back on the count: 5 attempts read as a
  // dead letter, 2 as needing attention. The last two rows show that synced and discarded win over
  // error and attention fields still present.
  it.each<[string, Partial<SyncRow>, string, boolean, boolean]>([
    ["fresh", {}, "pending", false, false],
    ["empty error, zero attempts", { syncAttempts: 0, lastSyncError: "" }, "pending", false, false],
    ["failed once", { lastSyncError: "x" }, "retrying", true, false],
    ["legacy held back, 5 attempts", { needsAttention: true, syncAttempts: 5 }, "deadLetter", true, true],
    [
      "legacy held back, 2 attempts",
      { needsAttention: true, syncAttempts: 2 },
      "needsAttention",
      false,
      true,
    ],
    ["rejected", { needsAttention: true, attentionReason: "rejected" }, "deadLetter", true, true],
    ["sent", { synced: true, lastSyncError: "x" }, "synced", false, false],
    ["discarded", { discarded: true, needsAttention: true }, "discarded", false, false],
  ])("%s: state %s, retry %s, discard %s", (_name, fields, state, retry, discard) => {
    const r = row(fields);
    expect(syncQueueStateOf(r)).toBe(state);
    expect(canRetrySyncRow(r)).toBe(retry);
    expect(canDiscardSyncRow(r)).toBe(discard);
  });

  it("answers queue actions without changing a list it refuses", () => {
    const pending = row({ id: 1 });
    const retrying = row({ id: 2, lastSyncError: "x", syncAttempts: 2, lastSyncStatus: 422 });
    const list = [pending, retrying];
    for (const [id, action, result] of [
      [1, "retry", "not-allowed"],
      [2, "discard", "not-allowed"],
      [9, "retry", "not-found"],
    ] as const) {
      const out = applySyncQueueAction(list, id, action);
      expect(out.result).toBe(result);
      // Identity, not equality: a refusal hands back the very array it was given.
      expect(out.rows).toBe(list);
    }
    const retried = applySyncQueueAction(list, 2, "retry");
    expect(retried.result).toBe("ok");
    expect(syncQueueStateOf(retried.rows[1]!)).toBe("pending");
    // the retried record is as new: no count, no status of the last failure
    for (const key of ["syncAttempts", "syncAttemptsMade", "lastSyncError", "lastSyncStatus"])
      expect(Object.keys(retried.rows[1]!)).not.toContain(key);
  });

  // The 503 and the failure without a status raise only the full count, giving 0 and 2; the 422
  // then raises both, giving 1 and 3.
  it("counts every failed send apart from those that count towards the limit", () => {
    let r = row();
    r = applySyncFailure(r, "Order 1: busy", { count: false, status: 503 });
    r = applySyncFailure(r, "Order 1: down", { count: false });
    expect(r).toMatchObject({ syncAttempts: 0, syncAttemptsMade: 2 });
    r = applySyncFailure(r, "Order 1: bad", { count: true, status: 422 });
    expect(r).toMatchObject({ syncAttempts: 1, syncAttemptsMade: 3 });
    expect(summarizeSyncQueueRow("order", r)).toMatchObject({ attempts: 1, attemptsMade: 3 });
    // a record stored before the full count existed shows at least its counted failures
    expect(summarizeSyncQueueRow("order", row({ syncAttempts: 2, lastSyncError: "x" }))).toMatchObject({
      attempts: 2,
      attemptsMade: 2,
    });
  });
});

describe("send-queue view", () => {
  // A label with no text after it gives null rather than an empty message; Persian digits and a
  // space before the colon are accepted.
  it.each([
    ["Order 12: Validation failed", "Validation failed"],
    ["  مرجوعی ۱۲ : کالا موجود نیست ", "کالا موجود نیست"],
    ["Order 12:", null],
    ["order 12: lower case stays", "order 12: lower case stays"],
    ["  plain text  ", "plain text"],
    ["", null],
    [undefined, null],
  ])("strips the entry label of %j", (text, expected) => {
    expect(stripSyncErrorPrefix(text)).toBe(expected);
  });

  it("summarises lines, totals, names and receipt numbers", () => {
    const items = Array.from({ length: 120 }, (_, i) => ({ productId: i, quantity: 1, price: 10 }));
    items[0] = { product: { name_fa: "چای" }, quantity: "2", price: 10 } as never;
    const order = summarizeSyncQueueRow("order", row({ id: 7, orderData: { items, totalAmount: 900 } }), {
      "offline-7": 1042,
    })!;
    // The stored totalAmount of 900 wins over the sum of the lines, which would be 2 x 10 + 119 x
    // 10 = 1210.
    expect(order).toMatchObject({ itemCount: 120, total: 900, receiptNumber: 1042, state: "pending" });
    expect(order.lines).toHaveLength(50);
    expect(order.lines[0]).toEqual({ name: "چای", quantity: 2, unitPrice: 10 });
    expect(order.lines[1]!.name).toBe("محصول 1");

    const ret = summarizeSyncQueueRow(
      "return",
      row({
        id: 7,
        returnData: { orderId: "55", items: [{ quantity: 2, unitPrice: "1500" }, { quantity: 1 }] },
      }),
      { "offline-7": 1042 },
    )!;
    // 2 x 1500 = 3000, the second line adding nothing for want of a price. The id is again 7, yet
    // the receipt number stays null, because the map is applied to orders and not to returns.
    expect(ret).toMatchObject({ total: 3000, receiptNumber: null, details: { orderId: 55 } });
    // a return's total is over all its lines, also past the 50 it lists
    const many = Array.from({ length: 60 }, () => ({ productId: 1, quantity: 1, unitPrice: 100 }));
    const long = summarizeSyncQueueRow("return", row({ returnData: { items: many } }))!;
    expect(long).toMatchObject({ itemCount: 60, total: 6000 });
    expect(long.lines).toHaveLength(50);
    expect(ret.lines[1]!.name).toBe("محصول");
    expect(summarizeSyncQueueRow("order", row({ synced: true }))).toBeNull();
  });

  it("orders the snapshot by state, then newest first, and counts each state", () => {
    const snapshot = buildSyncQueueSnapshot(
      [
        row({ id: 1, createdAt: "2026-01-02T10:00:00.000Z" }),
        row({
          id: 2,
          createdAt: "2026-01-01T09:00:00.000Z",
          needsAttention: true,
          attentionReason: "rejected",
        }),
        row({ id: 3, createdAt: "2026-01-02T11:00:00.000Z" }),
        row({ id: 4, synced: true }),
      ],
      [row({ id: 5, returnData: {}, needsAttention: true, attentionReason: "no-items" })],
    );
    // Dead letter 2 comes first although it is the oldest, then 5, then the pending rows, with 3
    // an hour newer than 1. The sent row 4 is in neither the list nor the counts.
    expect(snapshot.items.map((i) => i.id)).toEqual([2, 5, 3, 1]);
    expect(snapshot.counts).toEqual({ pending: 2, retrying: 0, needsAttention: 1, deadLetter: 1 });
    expect(snapshot.attentionCount).toBe(2);
  });
});
