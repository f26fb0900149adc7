// The local back-office database. Every version states its whole schema and no upgrade moves or
// drops rows: an old database only gains tables and indexes.
import Dexie, { type Table } from "dexie";
import type {
  AccountingSyncOperation,
  CashBankAccount,
  CashTransaction,
  ExpenseCategory,
  FinalProduct,
  OperationalExpense,
  PurchaseInvoice,
  PurchaseInvoiceItem,
  PurchaseReturn,
  PurchaseReturnItem,
  RawMaterial,
  RawMaterialCategory,
  BaseRow,
  Supplier,
  SyncMetaEntry,
  Warehouse,
  WarehouseStock,
} from "./types";

/**
 * The browser finds the stored data by this name: another name would open a new, empty database
 * and leave the queued operations behind in the old one.
 */
export const ACCOUNTING_DB_NAME = "tobrel-accounting-db";
/**
 * Equal to the length of ACCOUNTING_SCHEMAS. The constructor numbers versions by position and does
 * not read this constant, so a further schema step has to raise it too.
 */
export const ACCOUNTING_DB_VERSION = 13;

type Schema = Record<string, string>;

/**
 * The first entry is the primary key; without "++" Dexie generates none, so each row must bring
 * its own id.
 */
const OWN = "id, restaurantId, updatedAt";

/** The schema of each version, built as the history of additions. */
function schemaHistory(): Schema[] {
  const versions: Schema[] = [];
  let s: Schema = {
    rawMaterials: `${OWN}, name, barcode`,
    suppliers: `${OWN}, name`,
    finalProducts: `${OWN}, name, productId`,
    recipeItems: `${OWN}, finalProductId, rawMaterialId`,
    cashBankAccounts: `${OWN}, accountType, name`,
    operationalExpenses: `${OWN}, expenseDate, expenseCategoryId`,
    syncOperations: "++id, localOpId, restaurantId, status, entityType, entityId, createdAt, updatedAt",
    syncMeta: "key",
  };
  // A change replaces a table's whole index list, so it must repeat the indexes that stay; tables
  // it does not name carry over. Spreading into a new object leaves the versions already pushed as
  // they were. The order of calls is the version number, so new steps go at the end.
  const next = (change: Schema) => {
    s = { ...s, ...change };
    versions.push(s);
  };
  versions.push(s); // 1
  next({
    purchaseInvoices: `${OWN}, supplierId, status, purchaseDate`,
    purchaseInvoiceItems: "id, purchaseInvoiceId, rawMaterialId",
  }); // 2
  next({
    purchaseInvoices: `${OWN}, supplierId, status, purchaseDate, localSyncStatus, syncError`,
  }); // 3
  next({
    purchaseInvoices: `${OWN}, supplierId, status, purchaseDate, localSyncStatus, syncError, [restaurantId+localSyncStatus]`,
    syncOperations:
      "++id, localOpId, restaurantId, status, entityType, entityId, createdAt, updatedAt, [restaurantId+status]",
  }); // 4
  // Dexie refuses a where() on a field without an index; draftsHeldBy in holds.ts looks up lines
  // by finalProductId and depends on this one.
  next({ purchaseInvoiceItems: "id, purchaseInvoiceId, rawMaterialId, finalProductId" }); // 5
  next({
    cheques: `${OWN}, chequeType, status, dueDate, [restaurantId+status]`,
    customerReceivables: `${OWN}, status, dueDate, salesInvoiceId, [restaurantId+status]`,
    purchaseReturns: `${OWN}, purchaseInvoiceId, status`,
    purchaseReturnItems: "id, purchaseReturnId, rawMaterialId",
  }); // 6
  // Booleans are no index keys: these indexes exist but are never queried.
  next({ warehouses: `${OWN}, isDefault, isActive` }); // 7
  next({ warehouseTransfers: `${OWN}, status, fromWarehouseId, toWarehouseId` }); // 8
  next({ warehouseStocks: "id, warehouseId, restaurantId, rawMaterialId, finalProductId, updatedAt" }); // 9
  next({
    cashAccountTransactions:
      "++id, restaurantId, accountType, transactionType, date, orderId, [restaurantId+accountType], [restaurantId+date]",
  }); // 10
  // IndexedDB leaves a row out of an index whose field it lacks, so rows stored without a
  // syncStatus are not found through the new sync indexes.
  next({
    cashAccountTransactions:
      "++id, restaurantId, accountType, transactionType, date, orderId, localId, syncStatus, [restaurantId+accountType], [restaurantId+date], [restaurantId+syncStatus]",
  }); // 11
  next({ expenseCategories: `${OWN}, isActive` }); // 12
  next({
    rawMaterialCategories: `${OWN}, isActive`,
    purchaseReturns: `${OWN}, purchaseInvoiceId, status, localSyncStatus`,
  }); // 13
  return versions;
}

/**
 * Index i holds version i + 1: the test takes entry 4 for version 5.
 */
export const ACCOUNTING_SCHEMAS: readonly Schema[] = schemaHistory();

type Row = BaseRow;

/**
 * Dexie creates the table properties from the schema's store names, so each field must be spelled
 * like its store. The key types bind the compiler only; stored keys can differ, as the string id
 * in the test shows.
 */
export class TobrelAccountingDb extends Dexie {
  rawMaterials!: Table<RawMaterial, number>;
  suppliers!: Table<Supplier, number>;
  finalProducts!: Table<FinalProduct, number>;
  recipeItems!: Table<Row, number>;
  cashBankAccounts!: Table<CashBankAccount, number>;
  operationalExpenses!: Table<OperationalExpense, number | string>;
  expenseCategories!: Table<ExpenseCategory, number>;
  rawMaterialCategories!: Table<RawMaterialCategory, number>;
  purchaseInvoices!: Table<PurchaseInvoice, number>;
  purchaseInvoiceItems!: Table<PurchaseInvoiceItem, number>;
  cheques!: Table<Row, number>;
  customerReceivables!: Table<Row, number>;
  purchaseReturns!: Table<PurchaseReturn, number>;
  purchaseReturnItems!: Table<PurchaseReturnItem, number>;
  warehouses!: Table<Warehouse, number>;
  warehouseTransfers!: Table<Row, number>;
  warehouseStocks!: Table<WarehouseStock, number>;
  cashAccountTransactions!: Table<CashTransaction, number>;
  syncOperations!: Table<AccountingSyncOperation, number>;
  syncMeta!: Table<SyncMetaEntry, string>;

  constructor(name: string = ACCOUNTING_DB_NAME) {
    super(name);
    // Registers versions 1 to 13, and Dexie opens the highest. Nothing is opened here: the first
    // query or an explicit open() does that and runs the upgrade.
    ACCOUNTING_SCHEMAS.forEach((schema, i) => this.version(i + 1).stores(schema));
  }

  /** A table by a name held in a variable (entity types map to table names). */
  tableByName<T = Row>(name: string): Table<T, number | string> {
    // Dexie throws for a name that is not in the schema, which would include an unknown entity
    // type that mapCollectionName hands back unchanged. The row type T is the caller's word and is
    // not checked.
    return this.table(name) as Table<T, number | string>;
  }
}

export const accountingDb = new TobrelAccountingDb();
