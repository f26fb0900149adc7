// The one print system of this host process: CUPS where the system has it; tests install the
// in-memory spooler. Windows' spooler is not reached from here.
import { createCupsPrintSystem } from "./cups.js";
import type { PrintSystem } from "./types.js";

let current: PrintSystem | null = null;

function unsupported(): PrintSystem {
  const refuse = () => Promise.reject(new Error(`printing is not available on ${process.platform}`));
  return {
    listPrinters: refuse,
    submitPdf: refuse,
    jobState: refuse,
    cancelJob: refuse,
    submitRaw: refuse,
  };
}

export function setPrintSystem(next: PrintSystem | null): void {
  current = next;
}

export function printSystem(): PrintSystem {
  if (!current) current = process.platform === "win32" ? unsupported() : createCupsPrintSystem();
  return current;
}
