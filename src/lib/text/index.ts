export * from "./digits";
export * from "./mobile";
