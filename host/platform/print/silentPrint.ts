// One PDF to one queue, followed until the spooler is done with it. A job the spooler holds is
// never left behind on failure: it is cancelled first, so it cannot print late on top of a reprint.
import { printSystem } from "./system.js";
import { SubmitError, type JobMedia } from "./types.js";

export interface SilentPrintOptions {
  title: string;
  media: JobMedia;
  /** How long the whole copy may take: handing it to the spooler and the spooler's work. */
  timeoutMs: number;
  /** Pause between looks at the job; default 10 ms. */
  pollMs?: number;
}

export interface SilentPrintOutcome {
  success: boolean;
  /** Why it failed; words such as "offline" or "cancel" say what happened. */
  failureReason: string;
  /** False once the job may have reached the spooler: sending it again could print it twice. */
  retryable: boolean;
  /** True when the time limit ended the wait (the job was withdrawn unless it had printed). */
  timedOut?: boolean;
}

const SUBMIT_LIMIT_MS = 15_000;
const POLL_MS = 10;
/** A job on a working queue is done well before this; only then is the queue itself looked at. */
const QUEUE_CHECK_MS = 250;

const ok: SilentPrintOutcome = { success: true, failureReason: "", retryable: false };

function failed(failureReason: string, retryable = false): SilentPrintOutcome {
  return { success: false, failureReason, retryable };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface FollowOptions {
  /** When the job must be done by; it is withdrawn then. */
  deadline: number;
  pollMs?: number;
}

/**
 * Follows a job the spooler holds until it is done. A job still held at the deadline, or held by a
 * queue that stopped or went away, is cancelled first, so that it cannot print late.
 */
export async function followSpooledJob(
  printer: string,
  requestId: string,
  options: FollowOptions,
): Promise<SilentPrintOutcome> {
  const system = printSystem();
  const pollMs = options.pollMs ?? POLL_MS;
  const withdraw = async (reason: string, timedOut = false): Promise<SilentPrintOutcome> => {
    // Finished while we were deciding: it printed.
    const outcome = await system.cancelJob(requestId).catch(() => "failed" as const);
    if (outcome === "completed") return ok;
    return timedOut ? { ...failed(reason), timedOut } : failed(reason);
  };
  let nextQueueCheck = Date.now() + QUEUE_CHECK_MS;
  for (;;) {
    const state = await system.jobState(printer, requestId).catch(() => "pending" as const);
    if (state === "completed") return ok;
    if (state === "cancelled" || state === "aborted")
      return failed("the spooler cancelled or aborted the job");
    if (state !== "pending") {
      // Out of the queue without saying how it ended: only the spooler's answer to cancelling it
      // tells a printed job from a cancelled or aborted one.
      const settled = await system.cancelJob(requestId).catch(() => "failed" as const);
      if (settled === "dropped") return failed("the spooler cancelled or aborted the job");
      return settled === "cancelled" ? failed("the job was withdrawn before it printed") : ok;
    }
    if (Date.now() >= nextQueueCheck) {
      nextQueueCheck = Date.now() + QUEUE_CHECK_MS;
      // An unreadable listing says nothing about the queue: keep waiting.
      const listed = await system.listPrinters().catch(() => null);
      const queue = listed?.find((p) => p.name === printer);
      if (listed && !queue) return withdraw("printer unavailable: the queue is gone");
      if (queue?.state === "stopped") {
        const message = queue.stateMessage ? `: ${queue.stateMessage}` : "";
        return withdraw(`printer offline (stopped${message})`);
      }
    }
    if (Date.now() >= options.deadline) return withdraw("the spooler did not finish the job in time", true);
    await pause(Math.min(pollMs, Math.max(0, options.deadline - Date.now())));
  }
}

export async function printPdfSilently(
  printer: string,
  pdf: Uint8Array,
  options: SilentPrintOptions,
): Promise<SilentPrintOutcome> {
  const system = printSystem();
  // One limit for the whole copy: handing it over and the spooler's work.
  const deadline = Date.now() + options.timeoutMs;
  let requestId: string;
  try {
    requestId = await system.submitPdf(printer, pdf, {
      title: options.title,
      media: options.media,
      submitTimeoutMs: Math.min(SUBMIT_LIMIT_MS, options.timeoutMs),
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // A hung lp may have handed the job over before it was stopped.
    return failed(message, !(error instanceof SubmitError && error.hung));
  }
  return followSpooledJob(printer, requestId, {
    deadline,
    ...(options.pollMs !== undefined ? { pollMs: options.pollMs } : {}),
  });
}
