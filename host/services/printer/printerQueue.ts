// One queue per printer: its tasks run one at a time in the order queued, at most 20 pending
// (the running one included). Receipt runs and label prints share it; printers run side by side.
import { PRINT_PRINTER_BUSY, PrintOperationError } from "./printErrors.js";

export { mapFailureReasonToCode } from "./printErrors.js";

export const PRINTER_QUEUE_MAX_PENDING = 20;

const printerQueueChains = new Map<string, Promise<void>>();
const printerQueueSizes = new Map<string, number>();

export function enqueuePrinterTask<T>(printerName: string, task: () => T | Promise<T>): Promise<T> {
  const pending = printerQueueSizes.get(printerName) ?? 0;
  if (pending >= PRINTER_QUEUE_MAX_PENDING)
    return Promise.reject(new PrintOperationError(PRINT_PRINTER_BUSY));
  printerQueueSizes.set(printerName, pending + 1);
  const previous = printerQueueChains.get(printerName) ?? Promise.resolve();
  const outcome = previous.then(() => task());
  const tail = outcome.then(
    () => undefined,
    () => undefined,
  );
  printerQueueChains.set(printerName, tail);
  void tail.then(() => {
    if (printerQueueChains.get(printerName) === tail) printerQueueChains.delete(printerName);
    const left = (printerQueueSizes.get(printerName) ?? 1) - 1;
    if (left <= 0) printerQueueSizes.delete(printerName);
    else printerQueueSizes.set(printerName, left);
  });
  return outcome;
}

/** Pending tasks of a printer, the running one included (diagnostics and tests). */
export function printerQueueSize(printerName: string): number {
  return printerQueueSizes.get(printerName) ?? 0;
}

/** The operation's outcome, or a plain error with `message` when the time runs out first. */
export function withTimeout<T>(operation: Promise<T>, timeoutMs: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), timeoutMs);
  });
  return Promise.race([operation, timeout]).finally(() => clearTimeout(timer));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function mmToMicrons(mm: number): number {
  return Math.max(1, Math.round(mm * 1000));
}
