export * from "./price";
export * from "./number";
export * from "./posPrice";
export * from "./posDigits";
