// The only way channels are registered: every message passes the sender check before its
// handler runs. A refused request fails with IpcForbiddenError, a refused one-way message is dropped.
import { shell } from "../platform/index.js";
import type { IpcEvent, SenderFrame } from "../platform/types.js";
import { currentSenderPolicy, isTrustedIpcSender } from "./senderPolicy.js";

export class IpcForbiddenError extends Error {
  constructor(channel: string) {
    super(`IPC_FORBIDDEN: ${channel}`);
    this.name = "IpcForbiddenError";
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

/** The address without its query, fragment or credentials: those may carry tokens or personal data. */
function describeAddress(address: string): string {
  try {
    const url = new URL(address);
    url.username = "";
    url.password = "";
    url.search = "";
    url.hash = "";
    return url.href;
  } catch {
    return address.split(/[?#]/, 1)[0] ?? "";
  }
}

function describeSender(event: IpcEvent): string {
  let frame: SenderFrame | null;
  try {
    frame = event.senderFrame;
  } catch {
    frame = null;
  }
  if (!frame) return "unknown frame";
  return `${describeAddress(frame.url)}${frame.hasParent ? " (subframe)" : ""}`;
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
    return handler(event, ...args);
  });
}

/** Registers a one-way (or the synchronous) channel. */
export function secureOn(channel: string, listener: SecureListener, options: SecureOnOptions = {}): void {
  shell().ipc.on(channel, (event, ...args) => {
    if (!isTrustedEvent(event, options)) {
      logRefusal(channel, event);
      if ("rejectedReturnValue" in options) event.returnValue = options.rejectedReturnValue;
      return;
    }
    listener(event, ...args);
  });
}
