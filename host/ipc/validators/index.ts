// Every argument validator of the bridge channels.
export * from "./result.js";
export * from "./lan.js";
export * from "./cardTerminal.js";
export * from "./messageBox.js";
export * from "./userSession.js";
export * from "./printer.js";
export * from "./image.js";
export * from "./syncQueue.js";
export * from "./callerId.js";
export * from "./printSettings.js";
