/*
 * Checks the rules of draftRules on plain objects, with no database and no rendering. Each table
 * row states an input and the exact result expected, and a small builder supplies the invoice
 * fields a case does not care about. The cases cover the actions of a card, the pager and the
 * filters.
 */
import { describe, expect, it } from "vitest";
import type { PurchaseInvoice } from "../../accounting/types";
import {
  EMPTY_FILTERS,
  cardActions,
  filterDrafts,
  pageButtons,
  pageOf,
  totalPagesOf,
  type CardAction,
} from "./draftRules";

/**
 * The defaults describe a local invoice awaiting approval with no server id. The case's own fields
 * are spread last, so they win.
 */
const invoice = (fields: Partial<PurchaseInvoice>): PurchaseInvoice =>
  ({
    id: 1,
    restaurantId: 1,
    supplierId: 7,
    status: "pending_approval",
    localSyncStatus: "pending",
    ...fields,
  }) as PurchaseInvoice;

describe("invoice card actions", () => {
  // The order of the actions is part of the expectation. In the last case the server id 5 is not
  // enough: without the synced status the invoice can be viewed and deleted, but neither returned
  // nor edited as approved.
  it.each<[string, Partial<PurchaseInvoice>, boolean, CardAction[]]>([
    [
      "synced approved without a token",
      { status: "approved", localSyncStatus: "synced" },
      false,
      ["return", "view"],
    ],
    [
      "synced approved with a token",
      { status: "approved", localSyncStatus: "synced" },
      true,
      ["return", "editApproved"],
    ],
    ["synced pending with a token", { localSyncStatus: "synced" }, true, ["approve", "reject", "edit"]],
    ["synced pending without a token", { localSyncStatus: "synced" }, false, ["edit"]],
    ["failed draft", { localSyncStatus: "failed" }, true, ["edit", "delete"]],
    ["server draft status", { status: "draft", localSyncStatus: "synced" }, true, ["edit"]],
    ["rejected, not synced", { status: "rejected", localSyncStatus: "pending" }, true, ["view", "delete"]],
    ["rejected, synced", { status: "rejected", localSyncStatus: "synced" }, true, ["view"]],
    [
      "approved with a server id but not synced",
      { status: "approved", serverInvoiceId: 5 },
      true,
      ["view", "delete"],
    ],
  ])("%s", (_name, fields, token, actions) => {
    expect(cardActions(invoice(fields), token)).toEqual(actions);
  });
});

describe("pager", () => {
  // On page 5 the pages kept are 1, 4, 5, 6 and 10, and the jumps from 1 to 4 and from 6 to 10
  // each become one "…".
  it.each<[number, Array<number | "…">]>([
    [1, [1, 2, "…", 10]],
    [3, [1, 2, 3, 4, "…", 10]],
    [5, [1, "…", 4, 5, 6, "…", 10]],
    [10, [1, "…", 9, 10]],
  ])("on page %i of 10", (page, buttons) => {
    expect(pageButtons(page, 10)).toEqual(buttons);
  });

  it("23 rows give 3 pages, the last holding 3", () => {
    const rows = Array.from({ length: 23 }, (_, i) => i);
    expect(totalPagesOf(rows.length)).toBe(3);
    expect(pageOf(rows, 3)).toEqual([20, 21, 22]);
    expect(totalPagesOf(0)).toBe(1);
  });
});

describe("filters", () => {
  // The third row has no date, so a date bound drops it, and its total of 0 tests the amount
  // limits.
  const rows = [
    invoice({ id: 1, invoiceNumber: "A-10", purchaseDate: "2026-12-05T10:00:00Z", totalAmount: 5000 }),
    invoice({ id: 2, invoiceNumber: "B-20", purchaseDate: "2026-12-06", totalAmount: 20000, supplierId: 8 }),
    invoice({ id: 3, invoiceNumber: "a-30", totalAmount: 0, status: "approved" }),
  ];
  it.each<[Partial<typeof EMPTY_FILTERS>, number[]]>([
    [{ invoice: "a-" }, [1, 3]],
    [{ supplier: "8" }, [2]],
    [{ status: "approved" }, [3]],
    [{ dateFrom: "2026-12-05", dateTo: "2026-12-05" }, [1]],
    [{ minAmount: "0" }, [1, 2, 3]],
    [{ minAmount: "6000" }, [2]],
    [{ maxAmount: "۵۰۰۰" }, [1, 3]],
  ])("%j", (f, ids) => {
    expect(filterDrafts(rows, { ...EMPTY_FILTERS, ...f }).map((r) => r.id)).toEqual(ids);
  });
});
