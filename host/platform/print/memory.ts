// The in-memory spooler for unit tests: queues that can be stopped, refuse jobs or fail, jobs
// that complete at once or stay pending, and a record of everything submitted.
import {
  SubmitError,
  type CancelOutcome,
  type JobMedia,
  type JobState,
  type PrintSystem,
  type SystemPrinter,
} from "./types.js";

/**
 * The record of one accepted submission. Its state is changed in place, so a test that holds the
 * object sees it complete or be cancelled.
 */
export interface MemoryJob {
  requestId: string;
  printer: string;
  kind: "pdf" | "raw";
  data: Uint8Array;
  title?: string;
  media?: JobMedia;
  state: "pending" | "completed" | "cancelled";
}

/**
 * The two switches differ: a stopped queue still takes jobs but leaves them pending, while one
 * with `accepting` false refuses them. Leaving `accepting` out counts as accepting.
 */
export interface MemoryQueue {
  name: string;
  description?: string;
  stopped?: boolean;
  accepting?: boolean;
  stateMessage?: string;
  /** "complete" (default) finishes jobs at once; "hold" keeps them pending. */
  jobs?: "complete" | "hold";
}

export interface MemoryPrintControl {
  /**
   * The live list in order of submission; a refused submission adds nothing to it.
   */
  readonly jobs: MemoryJob[];
  setQueues(queues: MemoryQueue[]): void;
  /** Makes the listing reject (null: answer again). */
  failListing(error: Error | null): void;
  /** Makes the next `count` submissions fail before a request id exists. */
  failSubmissions(count: number, message?: string, hung?: boolean): void;
  /** Finishes a held job. */
  complete(requestId: string): void;
  /** Plays the spooler cancelling a held job by itself. */
  drop(requestId: string): void;
  cancelled(): string[];
}

/**
 * Both returned objects work on the same local variables, so a change made through `control` shows
 * in the next call on `system`. Every call of this function starts with separate state.
 */
export function createMemoryPrintSystem(initial: MemoryQueue[] = []): {
  system: PrintSystem;
  control: MemoryPrintControl;
} {
  let queues = initial.map((q) => ({ ...q }));
  let listingError: Error | null = null;
  let submitFailures = 0;
  let submitMessage = "";
  let submitHung = false;
  // One counter serves all queues: a first job on P is P-1 and a following one on Q is Q-2. A
  // refused job uses up no number.
  let counter = 0;
  const jobs: MemoryJob[] = [];
  const cancelledIds: string[] = [];
  const queue = (name: string) => queues.find((q) => q.name === name);

  // The common path of submitPdf and submitRaw. Both checks throw before the counter or the job
  // list is touched.
  const accept = (printer: string, kind: "pdf" | "raw", data: Uint8Array, extra: Partial<MemoryJob>) => {
    const target = queue(printer);
    if (!target) throw new SubmitError(`lp: The printer or class does not exist.`, false);
    if (target.accepting === false)
      throw new SubmitError(`lp: Destination "${printer}" is not accepting jobs.`, false);
    counter += 1;
    // The state is fixed at submission, so replacing the queues later does not release a job that
    // is already pending. It stands after the spread so that `extra` cannot override it.
    const job: MemoryJob = {
      requestId: `${printer}-${counter}`,
      printer,
      kind,
      data: data.slice(),
      ...extra,
      state: target.jobs === "hold" || target.stopped ? "pending" : "completed",
    };
    jobs.push(job);
    return job;
  };

  const system: PrintSystem = {
    async listPrinters(): Promise<SystemPrinter[]> {
      if (listingError) throw listingError;
      return queues.map((q) => ({
        name: q.name,
        description: q.description ?? "",
        location: "",
        state: q.stopped ? "stopped" : "idle",
        stateCode: q.stopped ? 5 : 3,
        stateMessage: q.stateMessage ?? (q.stopped ? "Paused" : ""),
        accepting: q.accepting !== false,
      }));
    },
    async submitPdf(printer, pdf, options) {
      // A planned failure comes before the queue is looked up, so it leaves no job behind and
      // applies even to an unknown printer.
      if (submitFailures > 0) {
        submitFailures -= 1;
        throw new SubmitError(submitMessage, submitHung);
      }
      return accept(printer, "pdf", pdf, { title: options.title, media: options.media }).requestId;
    },
    async jobState(_printer, requestId): Promise<JobState> {
      const job = jobs.find((j) => j.requestId === requestId);
      if (!job) return "unknown";
      // as the command-line listing sees it: a cancelled job has simply left the queue
      return job.state === "cancelled" ? "unknown" : job.state;
    },
    async cancelJob(requestId): Promise<CancelOutcome> {
      // Recorded before the lookup, so cancelled() lists every request to cancel, including those
      // for finished or unknown jobs.
      cancelledIds.push(requestId);
      const job = jobs.find((j) => j.requestId === requestId);
      if (job?.state === "completed") return "completed";
      if (job?.state === "cancelled") return "dropped";
      if (!job) return "failed";
      // Only a pending job gets this far; the checks above have already answered for the other
      // states.
      job.state = "cancelled";
      return "cancelled";
    },
    async submitRaw(printer, bytes) {
      // Turns the error thrown by accept into a result with code 1, so a refused raw job resolves
      // instead of rejecting.
      try {
        const job = accept(printer, "raw", bytes, {});
        return { code: 0, stderr: "", requestId: job.requestId };
      } catch (error) {
        return { code: 1, stderr: (error as Error).message };
      }
    },
  };

  return {
    system,
    control: {
      jobs,
      setQueues(next) {
        queues = next.map((q) => ({ ...q }));
      },
      failListing(error) {
        listingError = error;
      },
      failSubmissions(count, message = "lp: Unable to connect to the scheduler", hung = false) {
        // Sets the count rather than adding to it: a call with 2 followed by one with 1 leaves one
        // failure, and 0 clears them.
        submitFailures = count;
        submitMessage = message;
        submitHung = hung;
      },
      complete(requestId) {
        const job = jobs.find((j) => j.requestId === requestId);
        // A job that is already cancelled stays so, even if a test completes it afterwards.
        if (job && job.state === "pending") job.state = "completed";
      },
      drop(requestId) {
        const job = jobs.find((j) => j.requestId === requestId);
        if (job && job.state === "pending") job.state = "cancelled";
      },
      cancelled: () => [...cancelledIds],
    },
  };
}
