// Which of the restaurant's accounts a credit payment may be booked to, by how it was paid.
import { isCashBoxAccount } from "../../accounting/cashBoxAccount";
import type { CashBankAccount } from "../../accounting/types";

export type CreditMethod = "cash" | "card" | "online";

/** Cash goes to a cash box; card and online money lands in a bank account. */
export function accountsForMethod(
  accounts: readonly CashBankAccount[],
  method: CreditMethod,
): CashBankAccount[] {
  return accounts.filter((a) => (method === "cash" ? isCashBoxAccount(a) : !isCashBoxAccount(a)));
}
