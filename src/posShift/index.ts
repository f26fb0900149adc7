// The device's cash shift: the store, its records and the shift-action queue.
export * from "./types";
export * from "./shiftRecord";
export * from "./cashRules";
export * from "./posShiftStore";
export { FALLBACK_KEY, fallbackActions, moveFallbackToHost, queueShiftAction } from "./shiftQueue";
