// What an append accepts: a plain body of bounded size, and a base address only on the API's own
// origin (a queued record must never carry the saved token to another host).
import { getApiConfig } from "../../config/apiConfig.js";
import { isPlainRecord } from "../../ipc/validators/result.js";
import type { JsonObject } from "./types.js";

export const MAX_QUEUED_BODY_BYTES = 1024 * 1024;

export class QueueAppendError extends Error {
  constructor(code: string) {
    super(code);
    this.name = "QueueAppendError";
  }
}

/** The body as given when it is a plain record of at most 1 MB of JSON; else throws its code. */
export function checkQueuedBody(body: unknown, invalidCode: string): JsonObject {
  if (!isPlainRecord(body)) throw new QueueAppendError(invalidCode);
  let text: string;
  try {
    text = JSON.stringify(body);
  } catch {
    throw new QueueAppendError(invalidCode);
  }
  if (Buffer.byteLength(text, "utf8") > MAX_QUEUED_BODY_BYTES)
    throw new QueueAppendError("PAYLOAD_TOO_LARGE");
  return body;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

export function isApiOrigin(address: string): boolean {
  const origin = originOf(address);
  return origin !== null && origin === originOf(getApiConfig().baseURL);
}

/** The base address to store, or undefined when the configured one must apply. */
export function acceptedBaseUrl(baseURL: unknown): string | undefined {
  if (typeof baseURL !== "string" || baseURL.trim() === "") return undefined;
  if (isApiOrigin(baseURL.trim())) return baseURL.trim();
  console.warn("[offline-queue] base address of another origin ignored");
  return undefined;
}
