// The local CUPS scheduler asked over IPP: a job's state (Get-Job-Attributes) and a PDF handed
// over (Print-Job). A request takes a millisecond or two where starting `lpstat` or `lp` takes
// tens, and a job's state tells a printed job from a cancelled or aborted one. Where the
// scheduler cannot be asked this way (another server configured, nothing on the port, a request
// it refuses), the caller falls back to the programs.
import http from "node:http";
import os from "node:os";
import type { JobState } from "./types.js";

export interface Scheduler {
  host: string;
  port: number;
}

const SCHEDULER: Scheduler = { host: "127.0.0.1", port: 631 };
const TIMEOUT_MS = 2000;
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

const TAG = {
  operation: 0x01,
  job: 0x02,
  end: 0x03,
  integer: 0x21,
  enum: 0x23,
  name: 0x42,
  keyword: 0x44,
  uri: 0x45,
  charset: 0x47,
  language: 0x48,
  mimeType: 0x49,
} as const;
const PRINT_JOB = 0x0002;
const GET_JOB_ATTRIBUTES = 0x0009;

function attribute(tag: number, name: string, value: string | Buffer): Buffer {
  const n = Buffer.from(name, "utf8");
  const v = typeof value === "string" ? Buffer.from(value, "utf8") : value;
  const out = Buffer.alloc(5 + n.length + v.length);
  out[0] = tag;
  out.writeUInt16BE(n.length, 1);
  n.copy(out, 3);
  out.writeUInt16BE(v.length, 3 + n.length);
  v.copy(out, 5 + n.length);
  return out;
}

function integer(name: string, value: number): Buffer {
  const v = Buffer.alloc(4);
  v.writeInt32BE(value);
  return attribute(TAG.integer, name, v);
}

/** The message head and the operation attributes every request starts with. */
function request(operation: number, target: [tag: number, name: string, value: string]): Buffer {
  const head = Buffer.alloc(9);
  head.writeUInt16BE(0x0200, 0);
  head.writeUInt16BE(operation, 2);
  head.writeUInt32BE(1, 4);
  head[8] = TAG.operation;
  return Buffer.concat([
    head,
    attribute(TAG.charset, "attributes-charset", "utf-8"),
    attribute(TAG.language, "attributes-natural-language", "en"),
    attribute(...target),
    attribute(TAG.name, "requesting-user-name", os.userInfo().username),
  ]);
}

function jobRequest(jobId: number): Buffer {
  return Buffer.concat([
    request(GET_JOB_ATTRIBUTES, [TAG.uri, "job-uri", `ipp://localhost/jobs/${jobId}`]),
    attribute(TAG.keyword, "requested-attributes", "job-state"),
    Buffer.from([TAG.end]),
  ]);
}

/** The status of an IPP answer and the first 4-byte integer or enum value of each attribute. */
function readAnswer(answer: Buffer): { status: number; numbers: Map<string, number> } | null {
  if (answer.length < 8) return null;
  const numbers = new Map<string, number>();
  let at = 8;
  while (at < answer.length) {
    const tag = answer[at]!;
    at += 1;
    if (tag === TAG.end) break;
    if (tag < 0x10) continue; // the start of a group
    if (at + 2 > answer.length) break;
    const nameLength = answer.readUInt16BE(at);
    const name = answer.subarray(at + 2, at + 2 + nameLength).toString("utf8");
    at += 2 + nameLength;
    if (at + 2 > answer.length) break;
    const valueLength = answer.readUInt16BE(at);
    if (
      (tag === TAG.enum || tag === TAG.integer) &&
      name !== "" &&
      valueLength === 4 &&
      at + 6 <= answer.length &&
      !numbers.has(name)
    )
      numbers.set(name, answer.readInt32BE(at + 2));
    at += 2 + valueLength;
  }
  return { status: answer.readUInt16BE(2), numbers };
}

/** The "job-state" enum of an IPP answer, or null when it holds none. */
export function jobStateOf(answer: Buffer): number | null {
  const read = readAnswer(answer);
  return read && read.status < 0x0100 ? (read.numbers.get("job-state") ?? null) : null;
}

/** The "job-id" of a successful answer, or null. */
export function jobIdOf(answer: Buffer): number | null {
  const read = readAnswer(answer);
  const id = read && read.status < 0x0100 ? read.numbers.get("job-id") : undefined;
  return id !== undefined && id > 0 ? id : null;
}

/** IPP job states: 3 pending, 4 held, 5 processing, 6 stopped, 7 canceled, 8 aborted, 9 completed. */
export function toJobState(state: number): JobState {
  if (state === 9) return "completed";
  if (state === 7) return "cancelled";
  if (state === 8) return "aborted";
  return "pending";
}

/**
 * One request to the scheduler. "unreachable": nothing reached it (no connection); "lost": the
 * request may have reached it but no whole answer came back.
 */
type Posted = { kind: "answer"; status: number; body: Buffer } | { kind: "unreachable" } | { kind: "lost" };

function post(
  scheduler: Scheduler,
  at: string,
  parts: readonly Uint8Array[],
  options: { limitMs: number; fresh?: boolean },
): Promise<Posted> {
  return new Promise((resolve) => {
    let connected = false;
    let done = false;
    const finish = (result: Posted) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(result);
    };
    const req = http.request(
      {
        ...scheduler,
        // a job goes on a connection of its own: a kept one the scheduler closed meanwhile would
        // leave it unknown whether the job arrived
        agent: options.fresh ? false : agent,
        path: at,
        method: "POST",
        headers: {
          "content-type": "application/ipp",
          "content-length": parts.reduce((sum, part) => sum + part.length, 0),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          finish({ kind: "answer", status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
        );
        response.on("error", () => finish({ kind: "lost" }));
      },
    );
    const timer = setTimeout(() => req.destroy(), options.limitMs);
    req.on("socket", (socket) => {
      if (!socket.connecting) connected = true;
      else socket.once("connect", () => (connected = true));
    });
    req.on("error", () => finish(connected ? { kind: "lost" } : { kind: "unreachable" }));
    req.on("close", () => finish(connected ? { kind: "lost" } : { kind: "unreachable" }));
    for (const part of parts.slice(0, -1)) req.write(part);
    req.end(parts[parts.length - 1]);
  });
}

/** Another scheduler is configured for the programs: this one is not asked. */
const elsewhere = () => Boolean(process.env.CUPS_SERVER);

/** The job's state, or null when the local scheduler cannot be asked over IPP. */
export async function ippJobState(requestId: string): Promise<JobState | null> {
  const jobId = Number(/-(\d+)$/.exec(requestId)?.[1]);
  if (!Number.isInteger(jobId) || elsewhere()) return null;
  const posted = await post(SCHEDULER, `/jobs/${jobId}`, [jobRequest(jobId)], { limitMs: TIMEOUT_MS });
  if (posted.kind !== "answer" || posted.status !== 200) return null;
  const state = jobStateOf(posted.body);
  return state === null ? null : toJobState(state);
}

export interface IppPdfJob {
  title: string;
  /** The "media" keyword, or null for the driver's paper. */
  media: string | null;
  /** How long handing the job over may take. */
  limitMs: number;
}

/**
 * "taken": the scheduler holds the job; "refused": no job was made (the caller may use `lp`,
 * which says why in its own words); "lost": a job may exist, so it must not be sent again.
 */
export type IppSubmit = { kind: "taken"; jobId: number } | { kind: "refused" } | { kind: "lost" };

/** Hands a PDF to a queue of the local scheduler as one Print-Job of one copy. */
export async function ippPrintPdf(
  printer: string,
  pdf: Uint8Array,
  job: IppPdfJob,
  scheduler: Scheduler = SCHEDULER,
): Promise<IppSubmit> {
  if (elsewhere()) return { kind: "refused" };
  const at = `/printers/${encodeURIComponent(printer)}`;
  const head = Buffer.concat([
    request(PRINT_JOB, [TAG.uri, "printer-uri", `ipp://localhost${at}`]),
    attribute(TAG.name, "job-name", job.title),
    // as `lp` sends standard input: the scheduler tells the type from the bytes
    attribute(TAG.mimeType, "document-format", "application/octet-stream"),
    Buffer.from([TAG.job]),
    integer("copies", 1),
    ...(job.media ? [attribute(TAG.keyword, "media", job.media)] : []),
    Buffer.from([TAG.end]),
  ]);
  const posted = await post(scheduler, at, [head, pdf], { limitMs: job.limitMs, fresh: true });
  if (posted.kind === "unreachable") return { kind: "refused" };
  if (posted.kind === "lost") return { kind: "lost" };
  // an HTTP refusal (authentication, encryption) comes before any job is made
  if (posted.status !== 200) return { kind: "refused" };
  const read = readAnswer(posted.body);
  if (read && read.status >= 0x0400) return { kind: "refused" };
  const jobId = jobIdOf(posted.body);
  return jobId === null ? { kind: "lost" } : { kind: "taken", jobId };
}
