// Rows of the accounting database. Pulled rows are stored as the server sends them, so every
// record also carries the server's other fields.

export type RowId = number;

export interface BaseRow {
  id: RowId;
  restaurantId: number;
  createdAt?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

export interface RawMaterial extends BaseRow {
  name: string;
  unit?: string | null;
  barcode: string | null;
  minStock: number;
  currentStock: number;
  rawMaterialCategoryId: number | null;
  isActive: boolean;
  version?: number;
}

export interface Supplier extends BaseRow {
  name: string;
  phone: string | null;
  address: string | null;
  notes: string | null;
  version?: number;
}

export interface FinalProduct extends BaseRow {
  name: string;
  productId: number | null;
  barcode: string | null;
  salePrice: number;
  isActive: boolean;
  currentStock: number;
  version?: number;
}

export interface RawMaterialCategory extends BaseRow {
  name: string;
  isActive: boolean;
  version?: number;
}

export interface ExpenseCategory extends BaseRow {
  name: string;
  isActive: boolean;
  parentCategoryId: number | null;
  version?: number;
}

export interface OperationalExpense extends BaseRow {
  expenseCategoryId: number | null;
  fiscalYearId: number | null;
  expenseDate: string;
  amount: number;
  description: string | null;
  expenseCategory?: { name?: string } | null;
  version?: number;
}

export type PurchaseInvoiceStatus = "draft" | "pending_approval" | "approved" | "rejected";
export type PurchaseReturnStatus = "draft" | "approved" | "cancelled";
export type LocalSyncStatus = "pending" | "syncing" | "synced" | "failed";

export interface PurchaseDraftIdentity {
  invoiceNumber: string;
  supplierId: number;
  purchaseDate: string;
}

export interface PurchaseInvoice extends BaseRow {
  supplierId: number | null;
  invoiceNumber: string;
  purchaseDate: string;
  status: PurchaseInvoiceStatus | string;
  localSyncStatus: LocalSyncStatus;
  syncError: string | null;
  serverInvoiceId: number | null;
  extraCosts: number;
  totalAmount: number;
  createAttempt?: (PurchaseDraftIdentity & { at: string }) | null;
  /** When the user last changed the draft; `updatedAt` also moves with every sync state. */
  editedAt?: string;
  /** Why the draft is held back: a row it names has a refused or discarded create. */
  waitingOn?: string | null;
  supplierName?: string;
}

export interface PurchaseInvoiceItem {
  id: RowId;
  purchaseInvoiceId: RowId;
  rawMaterialId: number | null;
  finalProductId: number | null;
  quantity: number;
  unitPrice: number;
  salePrice: number | null;
  warehouseId: number | null;
  lineTotal: number;
  [key: string]: unknown;
}

export interface PurchaseReturn extends BaseRow {
  purchaseInvoiceId: number;
  returnDate: string;
  notes: string | null;
  status: PurchaseReturnStatus | string;
  localSyncStatus?: LocalSyncStatus;
  serverReturnId?: number | null;
  syncError?: string | null;
  idempotencyKey?: string;
}

export interface PurchaseReturnItem {
  id: RowId;
  purchaseReturnId: RowId;
  rawMaterialId: number | null;
  finalProductId: number | null;
  quantity: number;
  unitPrice: number;
  [key: string]: unknown;
}

export interface Warehouse extends BaseRow {
  name?: string;
  isDefault?: unknown;
  isActive?: unknown;
}

export interface WarehouseStock {
  id: RowId;
  warehouseId: number;
  restaurantId?: number;
  rawMaterialId?: number | null;
  finalProductId?: number | null;
  updatedAt?: string;
  [key: string]: unknown;
}

export interface CashBankAccount extends BaseRow {
  name?: string;
  accountType?: string;
}

export type PulledRow = { id: RowId | string; [key: string]: unknown };

export type CashAccountType = "cash" | "card" | "online" | "bank";
export type CashTransactionType =
  "sale_income" | "credit_payment" | "manual_in" | "manual_out" | "expense_payment" | "purchase_payment";

export interface CashTransaction {
  id?: number;
  restaurantId: number;
  accountType: CashAccountType | string;
  accountName: string;
  transactionType: CashTransactionType | string;
  amount: number;
  orderId?: number | string | null;
  orderNumber?: string | number | null;
  customerPhone?: string;
  referenceCode?: string;
  description?: string;
  date: string;
  localId: string;
  /**
   * "failed" once the server left the row unprocessed in three batches; "discarded" when the
   * user gave up sending it (the row stays in the book).
   */
  syncStatus: "pending" | "synced" | "failed" | "discarded";
  createdAt: string;
  /** The idempotency key of the order submission the row pays, for queued orders. */
  orderIdempotencyKey?: string;
  /** Batches that left the row neither processed nor skipped. */
  unprocessedCount?: number;
  syncError?: string;
}

export type AccountingEntityType =
  | "raw_material"
  | "supplier"
  | "final_product"
  | "recipe_item"
  | "cash_bank_account"
  | "operational_expense"
  | "expense_category"
  | "raw_material_category"
  | "purchase_return";

export type SyncOperationType = "create" | "update" | "delete";
export type SyncOperationStatus = "pending" | "syncing" | "failed" | "synced";

export interface AccountingSyncOperation {
  id?: number;
  localOpId: string;
  restaurantId: number;
  entityType: AccountingEntityType | string;
  entityId: string;
  operationType: SyncOperationType;
  payload: Record<string, unknown>;
  version: number;
  clientUpdatedAt: string;
  status: SyncOperationStatus;
  retryCount: number;
  errorMessage?: string;
  createdAt: string;
  updatedAt: string;
  /** A create the server took without naming the row's id: the pull brings it. */
  awaitingServerId?: boolean;
  /** Complete pulls that did not bring the row of such a create. */
  adoptMisses?: number;
  /** The server's id of the created row, once known. */
  serverEntityId?: string;
  /** When the operation first went out (to the push or a screen's own call). */
  firstSentAt?: string;
  /**
   * Why an awaited created row is not bound: the pulls no longer bring it ("unmatched"), or more
   * than one server row could be it ("ambiguous"). Shown with the failed operations.
   */
  adoptIssue?: AdoptIssue;
}

export type AdoptIssue = "unmatched" | "ambiguous";

export interface SyncMetaEntry {
  key: string;
  value: string;
}
