/*
 * Runs the cash book against the test database: which rows an order payment leaves, how signed
 * amounts add up to balances, how a credit payment is labelled and where the pending read stops.
 * Rows mostly go in through the recording functions and are checked by reading the table or the
 * summaries. The exact lists expected here rely on the table being empty when a test starts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { accountingDb } from "./db";
import {
  getAllCashAccountsSummary,
  getCashAccountBalance,
  getPendingCashTransactions,
  recordCashTransaction,
  recordCreditPaymentTransaction,
  recordOrderPaymentTransactions,
  type OrderPaymentInput,
} from "./cashBook";
import { clearAccountingDb } from "./testSupport";
import { toLocalDateKey } from "../lib/dates";

beforeEach(clearAccountingDb);

const order = { restaurantId: 1, orderId: 12, orderNumber: "ORD-12", finalAmount: 250000 };

describe("cash book", () => {
  // In the mixed case the card split of 0 makes no row, and the order's finalAmount of 250000
  // plays no part: the rows are 100000 and 50000. Credit books its positive splits in the same
  // way, and an unknown method returns before anything is written.
  it.each<[string, Partial<OrderPaymentInput>, Array<[string, string, number]>]>([
    [
      "cash on the chosen box",
      { paymentMethod: "cash", cashAccountName: "صندوق ۲" },
      [["cash", "صندوق ۲", 250000]],
    ],
    ["cash without a box name", { paymentMethod: "cash", cashAccountName: "" }, [["cash", "صندوق", 250000]]],
    ["card", { paymentMethod: "card", cardAccountName: "ترمینال ۱" }, [["card", "ترمینال ۱", 250000]]],
    [
      "mixed",
      { paymentMethod: "mixed", splitCash: 100000, splitCard: 0, splitOnline: 50000 },
      [
        ["cash", "صندوق", 100000],
        ["online", "آنلاین", 50000],
      ],
    ],
    ["credit without a down payment", { paymentMethod: "credit", splitCash: 0 }, []],
    ["an unknown method", { paymentMethod: "voucher" }, []],
  ])("an order paid by %s", async (_label, input, expected) => {
    // The cases share one order key, and a book that already holds sale rows of that key gets no
    // more. Without the clearing before each test, the cases after the first would write nothing.
    await recordOrderPaymentTransactions({
      ...order,
      paymentMethod: "cash",
      ...input,
      orderIdempotencyKey: "desktop-1",
    });
    const rows = await accountingDb.cashAccountTransactions.orderBy("id").toArray();
    expect(rows.map((r) => [r.accountType, r.accountName, r.amount])).toEqual(expected);
    for (const row of rows) {
      expect(row).toMatchObject({
        transactionType: "sale_income",
        syncStatus: "pending",
        date: toLocalDateKey(),
        orderIdempotencyKey: "desktop-1",
      });
      expect(row.localId).toMatch(/^tx-\d+-[0-9a-z]{6}$/);
    }
  });

  it("balances and the summary: money out lowers the cash, card is always listed", async () => {
    // The localId and syncStatus given here are there to be ignored: completeRow sets both after
    // spreading the row, so a caller cannot book a row as already sent.
    await recordCashTransaction({
      restaurantId: 1,
      accountType: "cash",
      accountName: "صندوق",
      transactionType: "manual_in",
      amount: 100000,
      localId: "mine",
      syncStatus: "synced",
    });
    // The sign comes from the caller, not from transactionType: balances are plain sums, here
    // 100000 + (-30000) = 70000.
    await recordCashTransaction({
      restaurantId: 1,
      accountType: "cash",
      accountName: "صندوق",
      transactionType: "manual_out",
      amount: -30000,
    });
    // Belongs to another restaurant, so neither its 5 nor a bank line may show up in the figures
    // of restaurant 1.
    await recordCashTransaction({
      restaurantId: 2,
      accountType: "bank",
      accountName: "بانک",
      transactionType: "manual_in",
      amount: 5,
    });
    expect(await getCashAccountBalance(1, "cash")).toBe(70000);
    // Cash and card are listed even with no rows; online and bank appear once they have one.
    expect(await getAllCashAccountsSummary(1)).toEqual([
      { accountType: "cash", accountName: "صندوق", balance: 70000, txCount: 2 },
      { accountType: "card", accountName: "کارت‌خوان", balance: 0, txCount: 0 },
    ]);
    const first = await accountingDb.cashAccountTransactions.orderBy("id").first();
    expect(first!.localId).not.toBe("mine");
    expect(first!.syncStatus).toBe("pending");
  });

  it("a credit payment is booked on the label of its account type", async () => {
    await recordCreditPaymentTransaction({
      restaurantId: 1,
      accountType: "online",
      amount: 9000,
      orderId: 3,
    });
    expect(await accountingDb.cashAccountTransactions.toArray()).toMatchObject([
      { accountName: "آنلاین", transactionType: "credit_payment", amount: 9000 },
    ]);
  });

  it("the pending read gives the 100 oldest", async () => {
    const rows = Array.from({ length: 150 }, (_, i) => ({
      restaurantId: 1,
      accountType: "cash",
      accountName: "صندوق",
      transactionType: "manual_in",
      amount: i,
      date: "2026-01-01",
      localId: `tx-${i}`,
      syncStatus: "pending" as const,
      createdAt: "",
    }));
    // Added straight to the table, past completeRow, so the amounts 0 to 149 follow the order of
    // the ids.
    await accountingDb.cashAccountTransactions.bulkAdd(rows);
    const pending = await getPendingCashTransactions(1);
    expect(pending).toHaveLength(100);
    // Rows with an equal index key come back in primary key order, so the default limit of 100
    // keeps amounts 0 to 99 and leaves the 50 newest for a later read.
    expect(pending.map((r) => r.amount)).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });
});
