// The restaurant's cash boxes for the checkout, read from the accounting database (loaded on first use).
import { cashBoxesOf } from "./payment";
import type { CashBoxAccount } from "./checkoutState";

/**
 * Failures end in an empty list instead of a rejection, so a caller cannot tell a database error
 * from a restaurant without cash boxes except by the console.
 */
export async function loadCheckoutCashBoxes(restaurantId: number | null): Promise<CashBoxAccount[]> {
  if (restaurantId === null || !Number.isFinite(restaurantId)) return [];
  try {
    // The import sits inside the try so that a module that fails to load is handled like a failed
    // query.
    const { accountingDb } = await import("../accounting/db");
    const rows = await accountingDb.cashBankAccounts.where("restaurantId").equals(restaurantId).toArray();
    const accounts: CashBoxAccount[] = rows
      .filter((row) => typeof row.id === "number")
      .map((row) => ({
        id: row.id as number,
        restaurantId,
        name: typeof row.name === "string" ? row.name : null,
        accountType: row.accountType,
      }));
    // Ascending ids give the list a fixed order: boxes 7 and 2 come back as 2, 7.
    return cashBoxesOf(accounts).sort((a, b) => a.id - b.id);
  } catch (error) {
    console.error("Failed to load cash boxes:", error);
    return [];
  }
}
