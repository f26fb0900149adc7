// The error every print step raises and passes on, and the print error codes.
export const PRINT_NO_PRINTER_SELECTED = "PRINT_NO_PRINTER_SELECTED";
export const PRINT_PRINTER_DISCOVERY_FAILED = "PRINT_PRINTER_DISCOVERY_FAILED";
export const PRINT_PRINTER_NOT_FOUND = "PRINT_PRINTER_NOT_FOUND";
export const PRINT_PRINTER_OFFLINE = "PRINT_PRINTER_OFFLINE";
export const PRINT_PRINTER_BUSY = "PRINT_PRINTER_BUSY";
export const PRINT_JOB_FAILED = "PRINT_JOB_FAILED";
export const PRINT_JOB_DROPPED = "PRINT_JOB_DROPPED";
export const PRINT_UNKNOWN_ERROR = "PRINT_UNKNOWN_ERROR";

export type PrintErrorCode =
  | typeof PRINT_NO_PRINTER_SELECTED
  | typeof PRINT_PRINTER_DISCOVERY_FAILED
  | typeof PRINT_PRINTER_NOT_FOUND
  | typeof PRINT_PRINTER_OFFLINE
  | typeof PRINT_PRINTER_BUSY
  | typeof PRINT_JOB_FAILED
  | typeof PRINT_JOB_DROPPED
  | typeof PRINT_UNKNOWN_ERROR;

/**
 * One entry stands for one job, not one copy: a job of three copies whose second copy fails gives
 * a single entry and its third copy is not tried.
 */
export interface PrintFailure {
  printerName: string;
  /** "full" when the job named none. */
  receiptType: string;
  code: PrintErrorCode;
}

export class PrintOperationError extends Error {
  readonly code: PrintErrorCode;
  /**
   * Stays empty when the request ends before any job is judged, such as an empty job list, and on
   * the error of a single copy.
   */
  readonly details: PrintFailure[];

  constructor(code: PrintErrorCode, details: PrintFailure[] = [], message: string = code) {
    super(message);
    this.name = "PrintOperationError";
    this.code = code;
    this.details = details;
  }
}

export function isPrintOperationError(error: unknown): error is PrintOperationError {
  return error instanceof PrintOperationError;
}

/** The code of a failed print attempt from the reason the printing facility gave. */
export function mapFailureReasonToCode(reason: unknown): PrintErrorCode {
  // A reason that is not text becomes an empty string, matches neither test below and ends as
  // PRINT_JOB_FAILED.
  const text = typeof reason === "string" ? reason.toLowerCase() : "";
  if (text.includes("offline") || text.includes("unavailable")) return PRINT_PRINTER_OFFLINE;
  // The first match wins, so a reason holding both "offline" and "cancel" counts as offline. "lp:
  // request cancelled, try again" gives PRINT_JOB_DROPPED.
  if (text.includes("dropped") || text.includes("cancel") || text.includes("aborted"))
    return PRINT_JOB_DROPPED;
  return PRINT_JOB_FAILED;
}
