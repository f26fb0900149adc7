// One POST of a push: JSON body, a time limit, redirects not followed, and the answer read as text
// so an HTML page of a proxy or captive portal is told apart from the server's JSON.
export const PUSH_REQUEST_TIMEOUT_MS = 30_000;

export interface PushAnswer {
  status: number;
  /** The parsed JSON body; undefined when the body is empty or not JSON. */
  data: unknown;
  /** The body was text that does not parse as JSON. */
  notJson: boolean;
}

/** A request that got no 2xx answer; `status` is absent when the server gave none. */
export class PushRequestError extends Error {
  readonly status: number | undefined;
  readonly data: unknown;

  constructor(message: string, status?: number, data?: unknown) {
    super(message);
    this.name = "PushRequestError";
    this.status = status;
    this.data = data;
  }
}

function parseBody(text: string): { data: unknown; notJson: boolean } {
  if (text.trim() === "") return { data: undefined, notJson: false };
  try {
    return { data: JSON.parse(text) as unknown, notJson: false };
  } catch {
    return { data: undefined, notJson: true };
  }
}

export interface PushRequest {
  url: string;
  body: unknown;
  headers: Record<string, string>;
  timeoutMs: number;
}

export async function postJson(request: PushRequest): Promise<PushAnswer> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(request.url, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...request.headers },
      body: JSON.stringify(request.body),
      redirect: "manual",
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    text = await response.text();
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
    const message = timedOut
      ? `request timed out after ${request.timeoutMs} ms`
      : error instanceof Error
        ? (error.cause instanceof Error ? error.cause.message : "") || error.message
        : String(error);
    throw new PushRequestError(message);
  }
  const { data, notJson } = parseBody(text);
  if (response.status < 200 || response.status > 299) {
    throw new PushRequestError(`Request failed with status code ${response.status}`, response.status, data);
  }
  return { status: response.status, data, notJson };
}

/** The answer body's `message` (a list joined with commas), else the failure's own, else none. */
export function failureMessage(error: unknown): string | undefined {
  const data = error instanceof PushRequestError ? error.data : undefined;
  const message =
    typeof data === "object" && data !== null ? (data as Record<string, unknown>).message : undefined;
  if (Array.isArray(message) && message.length > 0) return message.map(String).join(",");
  if (typeof message === "string" && message !== "") return message;
  if (error instanceof Error && error.message !== "") return error.message;
  return undefined;
}

export const statusOf = (error: unknown): number | undefined =>
  error instanceof PushRequestError ? error.status : undefined;
