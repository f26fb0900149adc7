// The host's offline queues: the three queue files and the failure rules over them.
export * from "./types.js";
export * from "./failureModel.js";
export * from "./sendQueueView.js";
export * from "./queueFile.js";
export * from "./appendChecks.js";
export * from "./orderQueue.js";
export * from "./shiftQueue.js";
export * from "./queuePlaces.js";
