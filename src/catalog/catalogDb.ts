// The local menu catalogue of the window: categories and sale products of the restaurant served,
// each row with its own sync state, and a small key-value table of sync bookkeeping.
import Dexie, { type Table, type Transaction } from "dexie";

export const CATALOG_DB_NAME = "tobrel-catalog-db";

export type CatalogSyncStatus = "pending_create" | "pending_update" | "failed" | "synced";

export interface CatalogCategory {
  /** Server id, or a negative temporary id until the server has accepted the row. */
  id: number;
  restaurantId: number;
  name_fa: string;
  name: string;
  description: string;
  sortOrder: number;
  hasVat: boolean;
  updatedAt: string;
  _syncStatus: CatalogSyncStatus;
  _syncError: string | null;
  /** Counts local edits (absent: none yet), so a push can tell whether the row changed while it was out. */
  _localVersion?: number;
}

export interface CatalogProduct {
  id: number;
  restaurantId: number;
  name_fa: string;
  name: string;
  /** Rials. */
  price: number;
  /** Negative while its category is itself temporary. */
  category_id: number;
  barcode: string | null;
  unit: string;
  isAvailable: boolean;
  /** Kept on this device only; never sent to the server. */
  useScaleForWeight: boolean;
  sortOrder: number;
  updatedAt: string;
  _syncStatus: CatalogSyncStatus;
  _syncError: string | null;
  _localVersion?: number;
}

export interface SyncMetaEntry {
  key: string;
  value: string;
}

const SCHEMA = {
  categories: "id, restaurantId, _syncStatus, updatedAt",
  products: "id, restaurantId, category_id, _syncStatus, updatedAt",
  syncMeta: "key",
};

/**
 * Version 2 re-reads the catalogue from the server: synced rows and the bookkeeping go, so the
 * next sync is a full one. Rows that the server has not yet accepted are kept, so nothing a
 * cashier made offline is lost by the upgrade.
 */
async function dropSyncedRows(tx: Transaction): Promise<void> {
  await tx
    .table<CatalogProduct, number>("products")
    .filter((row) => row._syncStatus === "synced")
    .delete();
  await tx
    .table<CatalogCategory, number>("categories")
    .filter((row) => row._syncStatus === "synced")
    .delete();
  await tx.table("syncMeta").clear();
}

export class CatalogDb extends Dexie {
  categories!: Table<CatalogCategory, number>;
  products!: Table<CatalogProduct, number>;
  syncMeta!: Table<SyncMetaEntry, string>;

  constructor(name: string = CATALOG_DB_NAME) {
    super(name);
    this.version(1).stores(SCHEMA);
    this.version(2).stores(SCHEMA).upgrade(dropSyncedRows);
  }
}

export const catalogDb = new CatalogDb();
