// The print system on CUPS: `lpstat` for queues and jobs, `lp` for jobs (data on standard input),
// `cancel` for jobs that must not print late. Output is read in the C locale. A PDF job and a
// job's state go to the local scheduler over IPP first, and to the programs when it refuses.
import { ippJobState, ippPrintPdf } from "./ipp.js";
import { runProgram, type RunResult } from "./run.js";
import {
  SubmitError,
  type CancelOutcome,
  type JobMedia,
  type JobState,
  type PrintSystem,
  type SystemPrinter,
  type PrinterStateWord,
} from "./types.js";

/**
 * The patterns below match English phrases such as `is idle`, so a translated listing would yield
 * no queues. `LC_ALL` outranks the other locale variables.
 */
const C_LOCALE = { LC_ALL: "C", LANG: "C" };
const LIST_TIMEOUT_MS = 5000;
const QUERY_TIMEOUT_MS = 5000;
/**
 * Used for raw jobs, and for PDF jobs whose caller sets no limit. A PDF job hands the limit to the
 * IPP attempt and again to `lp`, so using both can take up to twice as long.
 */
const SUBMIT_TIMEOUT_MS = 15_000;

export interface CupsCommands {
  lp: string;
  lpstat: string;
  cancel: string;
}

const DEFAULT_COMMANDS: CupsCommands = { lp: "lp", lpstat: "lpstat", cancel: "cancel" };

/**
 * These are the printer-state numbers of IPP.
 */
const STATE_CODES: Record<PrinterStateWord, 3 | 4 | 5> = { idle: 3, processing: 4, stopped: 5 };

interface ListedQueue {
  name: string;
  state: PrinterStateWord;
  stateMessage: string;
  description: string;
  location: string;
}

/** Reads `lpstat -l -p` output: one block per queue, the header line then indented fields. */
export function parsePrinterListing(text: string): ListedQueue[] {
  const queues: ListedQueue[] = [];
  let current: ListedQueue | null = null;
  // True just for the line directly below a header, the one place where a state message is looked
  // for.
  let afterHeader = false;
  for (const line of text.split(/\r?\n/)) {
    const header = /^printer (\S+) (is idle|now printing|disabled)/.exec(line);
    if (header) {
      const state: PrinterStateWord =
        header[2] === "is idle" ? "idle" : header[2] === "now printing" ? "processing" : "stopped";
      current = { name: header[1]!, state, stateMessage: "", description: "", location: "" };
      queues.push(current);
      afterHeader = true;
      continue;
    }
    // An indented line before the first header has no queue to belong to and is skipped. Any other
    // unindented line also ends the chance of a state message.
    if (!current || !/^\s/.test(line)) {
      afterHeader = false;
      continue;
    }
    // Under a `disabled` header, the line `Paused` becomes the message, while `Description: Bar`
    // sets the description wherever it stands in the block.
    const field = line.trim();
    const description = /^Description:\s?(.*)$/.exec(field);
    const location = /^Location:\s?(.*)$/.exec(field);
    if (description) current.description = description[1]!.trim();
    else if (location) current.location = location[1]!.trim();
    else if (afterHeader && !/^Form mounted:/.test(field)) current.stateMessage = field;
    afterHeader = false;
  }
  return queues;
}

/** Reads `lpstat -a` output: the names of the queues that refuse jobs. */
export function parseRejectingQueues(text: string): Set<string> {
  const refusing = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    // Anchored at the line start, so the indented reason below a queue is never read as a name.
    const match = /^(\S+) not accepting requests/.exec(line);
    if (match) refusing.add(match[1]!);
  }
  return refusing;
}

/** The `-o media=` value of a job, or nothing to leave the driver's paper. */
export function mediaOption(media: JobMedia): string | null {
  // Null means that no media option is passed at all.
  if (media.kind === "driver") return null;
  if (media.kind === "named") return media.paper;
  // Rounds to hundredths of a millimetre: 123456 / 10 rounds to 12346, and / 100 gives 123.46.
  const mm = (microns: number) => String(Math.round(microns / 10) / 100);
  return `Custom.${mm(media.widthMicrons)}x${mm(media.heightMicrons)}mm`;
}

/**
 * A failed listing with this message means that no queue is set up, which `listPrinters` reports
 * as an empty list and not as an error.
 */
function noDestinations(result: RunResult): boolean {
  return /no destinations added/i.test(result.stderr);
}

/**
 * The most specific cause wins: a program that never started has no useful exit code, and one that
 * was stopped may have left partial error output. The exit code is named only if stderr is blank.
 */
function failureText(result: RunResult, program: string): string {
  if (result.startError) return result.startError.message;
  if (result.timedOut) return `${program} did not answer in time`;
  return result.stderr.trim() || `${program} failed (exit ${String(result.code)})`;
}

function listsJob(listing: string, requestId: string): boolean {
  // Compares the whole first column, so `Bar-1` does not match a line for `Bar-12`.
  return listing.split(/\r?\n/).some((line) => line.split(/\s+/, 1)[0] === requestId);
}

export function createCupsPrintSystem(commands: Partial<CupsCommands> = {}): PrintSystem {
  const cmd = { ...DEFAULT_COMMANDS, ...commands };
  // `input` is left out when there is none; an empty byte array still counts as input.
  const run = (program: string, args: string[], timeoutMs: number, input?: Uint8Array) =>
    runProgram(program, args, { env: C_LOCALE, timeoutMs, ...(input ? { input } : {}) });

  return {
    async listPrinters(): Promise<SystemPrinter[]> {
      const [printers, accepting] = await Promise.all([
        run(cmd.lpstat, ["-l", "-p"], LIST_TIMEOUT_MS),
        run(cmd.lpstat, ["-a"], LIST_TIMEOUT_MS),
      ]);
      if (printers.code !== 0) {
        if (noDestinations(printers)) return [];
        throw new Error(failureText(printers, "lpstat"));
      }
      // If the second listing fails, the queues are still returned and all count as accepting.
      const refusing = accepting.code === 0 ? parseRejectingQueues(accepting.stdout) : new Set<string>();
      return parsePrinterListing(printers.stdout).map((queue) => ({
        ...queue,
        stateCode: STATE_CODES[queue.state],
        accepting: !refusing.has(queue.name),
      }));
    },

    // Tries the scheduler over IPP, then `lp`. The flag on `SubmitError` is true where an answer
    // did not come in time, so the job may exist all the same, and false where `lp` reports a
    // failure.
    async submitPdf(printer, pdf, options): Promise<string> {
      const media = mediaOption(options.media);
      const limitMs = options.submitTimeoutMs ?? SUBMIT_TIMEOUT_MS;
      const sent = await ippPrintPdf(printer, pdf, { title: options.title, media, limitMs });
      // Built in the `queue-number` form that `lp` also reports, such as `Bar-12`, so `jobState`
      // and `cancelJob` take ids from either route.
      if (sent.kind === "taken") return `${printer}-${sent.jobId}`;
      // Must not fall through to `lp`: the first job may still print, and a second would double
      // it.
      if (sent.kind === "lost")
        throw new SubmitError("the scheduler did not answer for the job in time", true);
      // No file is named, so `lp` reads the document from standard input.
      const args = ["-d", printer, "-n", "1", "-t", options.title];
      if (media) args.push("-o", `media=${media}`);
      const result = await run(cmd.lp, args, limitMs, pdf);
      // Checked before the exit code, because a stopped `lp` would otherwise pass for a plain
      // refusal.
      if (result.timedOut) throw new SubmitError("lp did not answer in time and was stopped", true);
      if (result.code !== 0) throw new SubmitError(failureText(result, "lp"), false);
      const id = /request id is (\S+)/.exec(result.stdout)?.[1];
      if (!id) throw new SubmitError(`lp gave no request id: ${result.stdout.trim()}`, false);
      return id;
    },

    async jobState(printer, requestId): Promise<JobState> {
      const asked = await ippJobState(requestId);
      if (asked) return asked;
      // Only the short list of jobs not yet done: a job gone from it has ended, and how it ended
      // (printed, cancelled, aborted) only the answer to cancelling it tells.
      const waiting = await run(cmd.lpstat, ["-o", printer], QUERY_TIMEOUT_MS);
      // A failed query counts as pending, so a job is not taken for ended merely because `lpstat`
      // gave no answer.
      if (waiting.code !== 0 || listsJob(waiting.stdout, requestId)) return "pending";
      return "unknown";
    },

    // Also tells how a job ended: when it is too late to cancel, the error text says whether it
    // had completed or had been cancelled or aborted. Anything else, a timeout included, is
    // `failed`.
    async cancelJob(requestId): Promise<CancelOutcome> {
      const result = await run(cmd.cancel, [requestId], QUERY_TIMEOUT_MS);
      if (result.code === 0) return "cancelled";
      if (/already completed/i.test(result.stderr)) return "completed";
      return /already (canceled|cancelled|aborted)/i.test(result.stderr) ? "dropped" : "failed";
    },

    // Unlike `submitPdf`, a failure of `lp` is returned and not thrown. A timeout gives a null
    // code with its own message, and `requestId` is present only when `lp` succeeded and named
    // one.
    async submitRaw(printer, bytes) {
      const result = await run(cmd.lp, ["-d", printer, "-o", "raw"], SUBMIT_TIMEOUT_MS, bytes);
      const requestId = result.code === 0 ? /request id is (\S+)/.exec(result.stdout)?.[1] : undefined;
      return {
        code: result.timedOut ? null : result.code,
        stderr: result.timedOut ? "lp did not answer in time and was stopped" : result.stderr,
        ...(requestId ? { requestId } : {}),
        ...(result.startError ? { startError: result.startError } : {}),
      };
    },
  };
}
