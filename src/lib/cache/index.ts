export * from "./types";
export * from "./menuCache";
export * from "./tablesCache";
export * from "./addonGroupsCache";
