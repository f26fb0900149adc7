// What a failed request says, read without keeping the error object (the HTTP client's error
// carries the request with its bearer header, so it is never logged or stored).
import axios from "axios";
import { extractServerMessage } from "../../services/api/client";

export interface RequestFailure {
  /** The HTTP status when the server answered. */
  status?: number;
  /** The request was sent and no answer came. */
  noAnswer: boolean;
  /** The server's `message`, or its `error`. */
  serverMessage?: string;
  /** The error's own text. */
  message?: string;
}

export function describeFailure(error: unknown): RequestFailure {
  if (error instanceof AccountingSyncError) {
    return {
      status: error.status,
      noAnswer: error.noAnswer,
      serverMessage: error.serverMessage,
      message: error.message,
    };
  }
  if (axios.isAxiosError(error)) {
    return {
      status: error.response?.status,
      noAnswer: !error.response && !!error.request,
      serverMessage: extractServerMessage(error),
      message: error.message || undefined,
    };
  }
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : undefined;
  return { noAnswer: false, message: message || undefined };
}

/** The server's `message` with a list joined by "؛ ", else the error's text, else the fallback. */
export function draftErrorText(error: unknown, fallback: string): string {
  if (axios.isAxiosError(error)) {
    const body = error.response?.data as { message?: unknown } | undefined;
    const message = body?.message;
    if (Array.isArray(message)) {
      const parts = message.filter((m) => m !== null && m !== undefined && String(m) !== "").map(String);
      if (parts.length) return parts.join("؛ ");
    } else if (typeof message === "string" && message.trim()) {
      return message.trim();
    }
  }
  const { message } = describeFailure(error);
  return message || fallback;
}

/** A loggable summary: status and message only. */
export function failureLog(error: unknown): { status?: number; noAnswer: boolean; message?: string } {
  const f = describeFailure(error);
  return { status: f.status, noAnswer: f.noAnswer, message: f.serverMessage ?? f.message };
}

/** A failure that ends a sync run, carrying the HTTP status when the server answered. */
export class AccountingSyncError extends Error {
  readonly status?: number;
  readonly noAnswer: boolean;
  readonly serverMessage?: string;

  constructor(message: string, failure: Partial<RequestFailure> = {}) {
    super(message);
    this.name = "AccountingSyncError";
    this.status = failure.status;
    this.noAnswer = failure.noAnswer ?? false;
    this.serverMessage = failure.serverMessage;
  }

  static from(error: unknown, what: string): AccountingSyncError {
    if (error instanceof AccountingSyncError) return error;
    const f = describeFailure(error);
    return new AccountingSyncError(f.message || what, f);
  }
}
