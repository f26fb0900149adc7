export * from "./types";
export * from "./db";
export * from "./ids";
export * from "./meta";
export * from "./queue";
export * from "./jobsLocal";
export * from "./itemsLocal";
