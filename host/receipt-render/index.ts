// The receipt-template renderer: pure functions from a designer layout and an order to one
// self-contained receipt document. It reads no files and touches no platform, so the host's
// printing and the interface's previews share it.
export * from "./types.js";
export * from "./fonts.js";
export * from "./format.js";
export * from "./layout.js";
export * from "./page.js";
export * from "./document.js";
export { moduleBox, renderModule } from "./modules.js";
