export * from "./persian";
