// The restaurant's cash boxes for the checkout, read from the accounting database on first use.
import { isCashBoxAccount } from "../../accounting/cashBoxAccount";
import type { CashBankAccount } from "../../accounting/types";
import { DEFAULT_CASH_BOX_NAME } from "../../checkout/checkoutState";

export interface CheckoutCashBoxes {
  cashBoxAccounts: CashBankAccount[];
  selectedCashBoxId: number | null;
  selectedCashBoxName: string;
}

/** The boxes and the first one chosen; null when there is no restaurant (nothing changes then). */
export async function loadCheckoutCashBoxes(
  restaurantId: number | string | null,
): Promise<CheckoutCashBoxes | Pick<CheckoutCashBoxes, "cashBoxAccounts"> | null> {
  try {
    const { accountingDb } = await import("../../accounting/db");
    if (restaurantId === null) return null;
    const rows = await accountingDb.cashBankAccounts
      .where("restaurantId")
      .equals(Number(restaurantId))
      .filter(isCashBoxAccount)
      .toArray();
    const first = rows[0];
    return {
      cashBoxAccounts: rows,
      selectedCashBoxId: first ? Number(first.id) : null,
      selectedCashBoxName: first?.name || DEFAULT_CASH_BOX_NAME,
    };
  } catch {
    // Without the boxes the checkout simply offers none; the selection stays as it was.
    return { cashBoxAccounts: [] };
  }
}
