// The preferences store: one entry point through which every host module reaches the file.
export * from "./types.js";
export * from "./defaults.js";
export * from "./store.js";
export * from "./session.js";
export * from "./printTemplates.js";
export * from "./hardware.js";
export * from "./cardTerminal.js";
export * from "./receipt.js";
