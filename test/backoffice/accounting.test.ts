// The stand-in's accounting push in both answer shapes, its categories and the cash batch.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "./server.js";
import { cashierToken } from "./signIn.js";
import { accountingBook, type PushAnswerShape } from "./routes/accounting.js";

let bo: Backoffice;
let token = "";
// One server and one sign-in serve the whole file, so whatever a test writes stays until the reset
// below.
beforeAll(async () => {
  bo = await startBackoffice();
  token = await cashierToken(bo);
});
afterAll(async () => bo.close());

/**
 * Looked up from the server's state at each call, so the tests read and change the same book the
 * routes work on.
 */
const book = () => accountingBook(bo.control.state);
beforeEach(() => {
  // The lists are emptied in place, keeping the same arrays and the same keys in the book.
  for (const list of Object.values(book().lists)) list.length = 0;
  book().pushAnswers.clear();
  book().applied.clear();
  book().cashTransactions.length = 0;
  book().refusedCash.clear();
  // Both answer settings go back too, since tests below change them and later ones would inherit
  // the choice.
  book().shape = "stand-in";
  book().cashAnswers = "perRow";
});

/**
 * Returns the body without looking at the status, so a refusal shows up as a body that fails the
 * caller's expectation.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${bo.apiBase}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Builds one create operation. The fixed id is below 2^53, so the number in the payload and the
 * string in entityId name the same value exactly. The caller's fields are spread last and may
 * replace the defaults.
 */
const create = (localOpId: string, entityType: string, payload: Record<string, unknown>) => ({
  localOpId,
  entityType,
  operationType: "create",
  entityId: "1798334323788410",
  payload: { id: 1798334323788410, restaurantId: 1, ...payload },
  version: 1,
  clientUpdatedAt: new Date().toISOString(),
});

// The field names are listed in alphabetical order because they are compared with the sorted keys
// of the answer.
describe.each<[PushAnswerShape, string[]]>([
  ["stand-in", ["localOpId", "serverId", "status"]],
  ["part", ["localOpId", "status"]],
])("the push answered in the %s shape", (shape, fields) => {
  it("answers each operation by its localOpId, applies a repeat once, and names the created row's id only in its own shape", async () => {
    book().shape = shape;
    // Built once and posted twice, so both requests carry the same localOpId, as when a client
    // repeats a push whose answer it lost.
    const op = create("op-1-aaaaaa", "supplier", { name: "پخش" });
    const first = (await post("/accounting/sync/push", { restaurantId: 1, operations: [op] })) as {
      results: Array<Record<string, unknown>>;
    };
    const again = (await post("/accounting/sync/push", { restaurantId: 1, operations: [op] })) as {
      results: Array<Record<string, unknown>>;
    };
    expect(Object.keys(first.results[0]!).sort()).toEqual(fields);
    expect(first.results[0]).toMatchObject({ localOpId: "op-1-aaaaaa", status: "synced" });
    // The repeat gets the very same answer as the first, while the list still holds one supplier
    // and the operation counts as applied once.
    expect(again).toEqual(first);
    expect(book().lists.suppliers!.map((s) => s.name)).toEqual(["پخش"]);
    expect(book().applied.get("op-1-aaaaaa")).toBe(1);
  });
});

describe("categories", () => {
  it("come back active and with their fields, created directly or through the push", async () => {
    const direct = await post("/accounting/inventory/raw-material-categories", {
      restaurantId: 1,
      name: "لبنیات",
    });
    expect(direct).toMatchObject({ name: "لبنیات", isActive: true });
    await post("/accounting/financial/expense-categories", {
      restaurantId: 1,
      name: "قبوض",
      parentCategoryId: null,
    });
    // The second expense category takes the push route; the listing below must show it with the
    // same fields as the one posted directly, in order of creation.
    await post("/accounting/sync/push", {
      restaurantId: 1,
      operations: [create("op-2-bbbbbb", "expense_category", { name: "حقوق", parentCategoryId: null })],
    });
    const listed = await fetch(`${bo.apiBase}/accounting/financial/expense-categories?restaurantId=1`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { data } = (await listed.json()) as { data: Array<Record<string, unknown>> };
    expect(data.map((c) => [c.name, c.isActive, c.parentCategoryId])).toEqual([
      ["قبوض", true, null],
      ["حقوق", true, null],
    ]);
  });
});

describe("the cash batch", () => {
  const rows = [
    { localId: "tx-1-aaaaaa", amount: 1000 },
    { localId: "tx-2-bbbbbb", amount: 2000 },
  ];

  // First send: tx-1 is processed and tx-2 refused. Second send of the same rows: tx-1 is skipped
  // as a repeat and tx-2, no longer refused, is processed, giving 1 and 1. A refused row therefore
  // must not be remembered as received.
  it("refuses the rows it is told to, takes a repeat as skipped, and can answer with counts alone", async () => {
    book().refusedCash.set("tx-2-bbbbbb", "حساب نامعتبر");
    expect(
      await post("/accounting/cash-transactions/batch", { restaurantId: 1, transactions: rows }),
    ).toEqual({
      processed: 1,
      skipped: 0,
      results: [
        { localId: "tx-1-aaaaaa", status: "processed" },
        { localId: "tx-2-bbbbbb", status: "failed", error: "حساب نامعتبر" },
      ],
    });
    book().refusedCash.clear();
    book().cashAnswers = "counts";
    expect(
      await post("/accounting/cash-transactions/batch", { restaurantId: 1, transactions: rows }),
    ).toEqual({
      processed: 1,
      skipped: 1,
    });
    // Each row is stored once although both were sent twice.
    expect(book().cashTransactions.map((t) => t.localId)).toEqual(["tx-1-aaaaaa", "tx-2-bbbbbb"]);
  });
});
