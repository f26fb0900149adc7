export * from "./digits";
export * from "./mobile";
export * from "./joiners";
export * from "./tableName";
