// The only way channels are registered: every message passes the sender check and the size
// limit before its handler runs. A refused request fails (IpcForbiddenError, IpcPayloadTooLargeError),
// a refused one-way message is dropped.
import { shell } from "../platform/index.js";
import { logAddress } from "../platform/shared/logAddress.js";
import type { IpcEvent, SenderFrame } from "../platform/types.js";
import { currentSenderPolicy, isTrustedIpcSender } from "./senderPolicy.js";

export class IpcForbiddenError extends Error {
  constructor(channel: string) {
    super(`IPC_FORBIDDEN: ${channel}`);
    this.name = "IpcForbiddenError";
  }
}

/**
 * The longest arguments of one message, as the UTF-8 bytes of their JSON text: one limit for
 * every channel, with room for the longest label document a label job may carry. Nothing larger
 * is handled; what a channel keeps is bounded by its own store as well.
 */
export const MAX_ARGUMENTS_SIZE = 8 * 1024 * 1024;

export class IpcPayloadTooLargeError extends Error {
  constructor(channel: string) {
    super(`PAYLOAD_TOO_LARGE: ${channel}`);
    this.name = "IpcPayloadTooLargeError";
  }
}

export interface SecureOptions {
  /** Replaces the sender policy for this channel. */
  isTrustedSender?: (event: IpcEvent) => boolean;
}

export interface SecureOnOptions extends SecureOptions {
  /** Answered to a refused synchronous sender; counts as given whenever the key is present. */
  rejectedReturnValue?: unknown;
}

export type SecureHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type SecureListener = (event: IpcEvent, ...args: unknown[]) => void;

/** Any failure while deciding (unreadable frame, broken configuration) refuses the sender. */
export function isTrustedEvent(event: IpcEvent, options: SecureOptions = {}): boolean {
  try {
    if (options.isTrustedSender) return options.isTrustedSender(event) === true;
    return isTrustedIpcSender(event.senderFrame, currentSenderPolicy());
  } catch {
    return false;
  }
}

/** The size the transport measured; else the JSON text of the arguments in bytes (0 when JSON cannot carry them). */
function argumentsSize(event: IpcEvent, args: readonly unknown[]): number {
  if (typeof event.argumentsSize === "number") return event.argumentsSize;
  try {
    return Buffer.byteLength(JSON.stringify(args) ?? "", "utf8");
  } catch {
    return 0;
  }
}

function tooLarge(channel: string, event: IpcEvent, args: readonly unknown[]): boolean {
  const size = argumentsSize(event, args);
  if (size <= MAX_ARGUMENTS_SIZE) return false;
  console.warn(`[ipc] refused "${channel}": arguments of ${size} bytes (at most ${MAX_ARGUMENTS_SIZE})`);
  return true;
}

function describeSender(event: IpcEvent): string {
  let frame: SenderFrame | null;
  try {
    frame = event.senderFrame;
  } catch {
    frame = null;
  }
  if (!frame) return "unknown frame";
  return `${logAddress(frame.url)}${frame.hasParent ? " (subframe)" : ""}`;
}

function logRefusal(channel: string, event: IpcEvent): void {
  console.warn(`[ipc] rejected "${channel}" from ${describeSender(event)}`);
}

/** Registers a request channel; the handler's answer or failure goes to the page unchanged. */
export function secureHandle(channel: string, handler: SecureHandler, options: SecureOptions = {}): void {
  shell().ipc.handle(channel, (event, ...args) => {
    if (!isTrustedEvent(event, options)) {
      logRefusal(channel, event);
      throw new IpcForbiddenError(channel);
    }
    if (tooLarge(channel, event, args)) throw new IpcPayloadTooLargeError(channel);
    return handler(event, ...args);
  });
}

/** Registers a one-way (or the synchronous) channel. */
export function secureOn(channel: string, listener: SecureListener, options: SecureOnOptions = {}): void {
  shell().ipc.on(channel, (event, ...args) => {
    const refused = !isTrustedEvent(event, options);
    if (refused) logRefusal(channel, event);
    if (refused || tooLarge(channel, event, args)) {
      if ("rejectedReturnValue" in options) event.returnValue = options.rejectedReturnValue;
      return;
    }
    listener(event, ...args);
  });
}
