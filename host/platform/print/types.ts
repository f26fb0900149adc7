// The system's printers as the host sees them: a listing with states, PDF jobs to a named queue
// (followed until the spooler is done with them), cancelling, and raw bytes. The real
// implementation speaks to CUPS through its command-line programs; the in-memory one plays a
// spooler for unit tests.

/** CUPS printer states: 3 idle, 4 processing, 5 stopped. */
export type PrinterStateWord = "idle" | "processing" | "stopped";

export interface SystemPrinter {
  /** The queue name jobs are sent to. */
  name: string;
  /** The queue's description (its "printer-info"); empty when it has none. */
  description: string;
  /** The queue's location; empty when it has none. */
  location: string;
  state: PrinterStateWord;
  /** The numeric state as CUPS reports it (3, 4 or 5). */
  stateCode: 3 | 4 | 5;
  /** The spooler's state message (for example "Paused"); empty when none. */
  stateMessage: string;
  /** False when the queue refuses new jobs. */
  accepting: boolean;
}

/** A paper sent by name (sheet layouts). */
export type NamedPaper = "A3" | "A4" | "A5" | "A6";

/** What the queue is asked to print on: a size, a named paper, or whatever the driver has set. */
export type JobMedia =
  | { kind: "custom"; widthMicrons: number; heightMicrons: number }
  | { kind: "named"; paper: NamedPaper }
  | { kind: "driver" };

export interface PdfJobOptions {
  /** The job's title in the spooler (and the file name of a PDF queue). */
  title: string;
  media: JobMedia;
  /** Limit for the submitting program; a hung submission is killed. */
  submitTimeoutMs?: number;
}

/** Why a submission failed: `hung` means the submitting program was killed at its limit. */
export class SubmitError extends Error {
  constructor(
    message: string,
    readonly hung: boolean,
  ) {
    super(message);
    this.name = "SubmitError";
  }
}

/**
 * Where one job stands: still waiting or printing, printed, cancelled or aborted by the spooler,
 * or no longer waiting without saying how it ended (cancelling it then tells).
 */
export type JobState = "pending" | "completed" | "cancelled" | "aborted" | "unknown";

export type CancelOutcome = "cancelled" | "completed" | "dropped" | "failed";

export interface RawResult {
  /** The submitting program's exit code; -1 when it could not start. */
  code: number | null;
  stderr: string;
  /** The spooler's id of the job, when it took it. */
  requestId?: string;
  startError?: Error;
}

export interface PrintSystem {
  /** Every queue with its state; rejects when the spooler cannot be asked (limit 5 s). */
  listPrinters(): Promise<SystemPrinter[]>;
  /** Hands a PDF to a queue; answers the spooler's request id, or rejects with SubmitError. */
  submitPdf(printer: string, pdf: Uint8Array, options: PdfJobOptions): Promise<string>;
  /** The state of one job of a queue. */
  jobState(printer: string, requestId: string): Promise<JobState>;
  /**
   * Cancels one job. "completed": it had already printed; "cancelled": withdrawn now; "dropped":
   * the spooler had already cancelled or aborted it; "failed": unknown job or no answer.
   */
  cancelJob(requestId: string): Promise<CancelOutcome>;
  /** Sends bytes to a queue untouched by any filter (the drawer kick). */
  submitRaw(printer: string, bytes: Uint8Array): Promise<RawResult>;
}
