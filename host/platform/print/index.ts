// The host's printing: the one print system of the process and silent printing of a PDF on it.
export { printSystem, setPrintSystem } from "./system.js";
export * from "./types.js";
export {
  followSpooledJob,
  printPdfSilently,
  type SilentPrintOptions,
  type SilentPrintOutcome,
} from "./silentPrint.js";
