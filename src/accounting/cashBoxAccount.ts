// Which of the restaurant's cash and bank accounts is a cash box: "cashbox", or "cash" as older
// servers name it.
export function isCashBoxAccount(account: { accountType?: string }): boolean {
  return account.accountType === "cashbox" || account.accountType === "cash";
}
