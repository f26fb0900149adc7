// The accounting sync run and its steps.
export * from "./types";
export { syncAccounting, ACCOUNTING_SYNCED_EVENT } from "./syncRun";
export { pullAccountingPages, ACCOUNTING_PULL_MAX_PAGES } from "./pull";
export { findServerPurchaseInvoice, pushPurchaseDraft, pushPurchaseReturnDraft } from "./purchasePush";
export { pushPendingCashTransactions } from "./cashPush";
export { AccountingSyncError } from "./errors";
