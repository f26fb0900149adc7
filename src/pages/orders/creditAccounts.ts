// Which of the restaurant's accounts a credit payment may be booked to, by how it was paid.
import type { CashBankAccount } from "../../accounting/types";

export type CreditMethod = "cash" | "card" | "online";

/** Cash boxes ("cash" as older servers name them). */
export const isCashBox = (account: CashBankAccount): boolean =>
  account.accountType === "cashbox" || account.accountType === "cash";

/** Cash goes to a cash box; card and online money lands in a bank account. */
export function accountsForMethod(
  accounts: readonly CashBankAccount[],
  method: CreditMethod,
): CashBankAccount[] {
  return accounts.filter((a) => (method === "cash" ? isCashBox(a) : !isCashBox(a)));
}
