// The accounting database and its local writers, for the screens and the other subsystems.
export * from "./types";
export { accountingDb, TobrelAccountingDb, ACCOUNTING_DB_NAME } from "./db";
export { nextLocalEntityId, nextOpId } from "./ids";
export { mapCollectionName, MASTER_ENTITY_TYPES, ENTITY_REFERENCES } from "./entityTables";
export * from "./syncQueue";
export * from "./syncMeta";
export { resolveTempProductIdsByName } from "./tempProductIds";
export { rekeyAccountingEntity } from "./rekey";
export * from "./masterData";
export * from "./purchaseDrafts";
export * from "./cashBook";
export * from "./pulledData";
