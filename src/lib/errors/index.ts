export * from "./hostErrorTexts";
export * from "./readable";
export * from "./httpStatus";
