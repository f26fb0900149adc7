// The state of one job, asked of the local CUPS scheduler over IPP (Get-Job-Attributes): a
// request on a kept connection takes a millisecond or two where starting `lpstat` takes tens, and
// it tells a printed job from a cancelled or aborted one. Where the scheduler cannot be asked this
// way (another server configured, nothing on the port), the caller falls back to the programs.
import http from "node:http";
import os from "node:os";
import type { JobState } from "./types.js";

const SCHEDULER = { host: "127.0.0.1", port: 631 };
const TIMEOUT_MS = 2000;
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

const TAG = {
  operation: 0x01,
  end: 0x03,
  uri: 0x45,
  charset: 0x47,
  language: 0x48,
  name: 0x42,
  keyword: 0x44,
  enum: 0x23,
} as const;
const GET_JOB_ATTRIBUTES = 0x0009;

function attribute(tag: number, name: string, value: string): Buffer {
  const n = Buffer.from(name, "utf8");
  const v = Buffer.from(value, "utf8");
  const out = Buffer.alloc(5 + n.length + v.length);
  out[0] = tag;
  out.writeUInt16BE(n.length, 1);
  n.copy(out, 3);
  out.writeUInt16BE(v.length, 3 + n.length);
  v.copy(out, 5 + n.length);
  return out;
}

function jobRequest(jobId: number): Buffer {
  const head = Buffer.alloc(9);
  head.writeUInt16BE(0x0200, 0);
  head.writeUInt16BE(GET_JOB_ATTRIBUTES, 2);
  head.writeUInt32BE(1, 4);
  head[8] = TAG.operation;
  return Buffer.concat([
    head,
    attribute(TAG.charset, "attributes-charset", "utf-8"),
    attribute(TAG.language, "attributes-natural-language", "en"),
    attribute(TAG.uri, "job-uri", `ipp://localhost/jobs/${jobId}`),
    attribute(TAG.name, "requesting-user-name", os.userInfo().username),
    attribute(TAG.keyword, "requested-attributes", "job-state"),
    Buffer.from([TAG.end]),
  ]);
}

/** The "job-state" enum of an IPP answer, or null when it holds none. */
export function jobStateOf(answer: Buffer): number | null {
  if (answer.length < 8 || answer.readUInt16BE(2) >= 0x0100) return null;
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
    if (tag === TAG.enum && name === "job-state" && valueLength === 4) return answer.readInt32BE(at + 2);
    at += 2 + valueLength;
  }
  return null;
}

/** IPP job states: 3 pending, 4 held, 5 processing, 6 stopped, 7 canceled, 8 aborted, 9 completed. */
export function toJobState(state: number): JobState {
  if (state === 9) return "completed";
  if (state === 7) return "cancelled";
  if (state === 8) return "aborted";
  return "pending";
}

/** The job's state, or null when the local scheduler cannot be asked over IPP. */
export function ippJobState(requestId: string): Promise<JobState | null> {
  const jobId = Number(/-(\d+)$/.exec(requestId)?.[1]);
  if (!Number.isInteger(jobId) || process.env.CUPS_SERVER) return Promise.resolve(null);
  const body = jobRequest(jobId);
  return new Promise((resolve) => {
    const request = http.request(
      {
        ...SCHEDULER,
        agent,
        path: `/jobs/${jobId}`,
        method: "POST",
        timeout: TIMEOUT_MS,
        headers: { "content-type": "application/ipp", "content-length": body.length },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const state = response.statusCode === 200 ? jobStateOf(Buffer.concat(chunks)) : null;
          resolve(state === null ? null : toJobState(state));
        });
        response.on("error", () => resolve(null));
      },
    );
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(null));
    request.end(body);
  });
}
