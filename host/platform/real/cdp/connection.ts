// A thin DevTools-protocol client over the browser's debugging pipe (fd 3 in, fd 4 out): JSON
// messages ended by a NUL byte, flat sessions addressed by `sessionId`.
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type Command = keyof ProtocolMapping.Commands;
export type Params<M extends Command> = ProtocolMapping.Commands[M]["paramsType"] extends [infer P]
  ? P
  : ProtocolMapping.Commands[M]["paramsType"] extends [(infer P)?]
    ? P | undefined
    : undefined;
export type Result<M extends Command> = ProtocolMapping.Commands[M]["returnType"];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

type AnyListener = (params: never, sessionId: string | undefined) => void;

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }
}

/** True for the errors of a target, session or browser that has gone away meanwhile. */
export function isGoneError(error: unknown): boolean {
  return (
    error instanceof ConnectionClosedError ||
    (error instanceof ProtocolError &&
      /No target with given id|Session with given id not found|Target closed|No frame|Cannot find context|Inspected target navigated or closed|not attached/i.test(
        error.message,
      ))
  );
}

export class ConnectionClosedError extends Error {
  constructor(method: string) {
    super(`${method}: the browser connection is closed`);
  }
}

interface Pending {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export interface Connection {
  send<M extends Command>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>>;
  /** Listens to an event of every session (the second argument names the session, none for the browser). */
  on<E extends EventName>(
    event: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
  ): () => void;
  onClose(listener: () => void): void;
  readonly closed: boolean;
  /** Ends the connection; pending commands fail. */
  close(): void;
}

/** The longest message the browser may send us (its NUL excluded); anything longer is dropped. */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;
/** How much of a dropped message is kept to name it in the log (and fail the command it answers). */
const HEAD_BYTES = 256;

export interface ConnectionOptions {
  /** The longest message assembled, in bytes; default MAX_MESSAGE_BYTES. */
  maxMessageBytes?: number;
}

export function createConnection(
  input: Readable,
  output: Writable,
  options: ConnectionOptions = {},
): Connection {
  const limit = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<AnyListener>>();
  const closeListeners: (() => void)[] = [];
  // The message being assembled, or the first bytes of one past the limit that is being skipped.
  let chunks: Buffer[] = [];
  let size = 0;
  let skipped: Buffer | null = null;

  function dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      sessionId?: string;
      result?: unknown;
      error?: { message?: string; code?: number };
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.error)
        call.reject(new ProtocolError(call.method, message.error.message ?? "failed", message.error.code));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    for (const l of [...(listeners.get(message.method) ?? [])]) {
      try {
        (l as (p: unknown, s: string | undefined) => void)(message.params ?? {}, message.sessionId);
      } catch (error) {
        console.error(`[cdp] listener of ${message.method} failed:`, error);
      }
    }
  }

  /** A message past the limit: named by its first bytes; the command it answers fails. */
  function dropped(head: Buffer): void {
    const text = head.toString("latin1");
    const id = /^\{"id":(\d+)/.exec(text)?.[1];
    const method = /"method":"([\w.]{1,80})"/.exec(text)?.[1];
    const call = id === undefined ? undefined : pending.get(Number(id));
    console.warn(
      `[cdp] dropped a message of more than ${limit} bytes (${call ? `answer to ${call.method}` : (method ?? "unknown")})`,
    );
    if (!call) return;
    pending.delete(Number(id));
    call.reject(new ProtocolError(call.method, "the answer was too large"));
  }

  function take(piece: Buffer): void {
    if (skipped) return;
    if (size + piece.length <= limit) {
      if (piece.length > 0) chunks.push(piece);
      size += piece.length;
      return;
    }
    skipped = Buffer.concat([...chunks, piece.subarray(0, HEAD_BYTES)]).subarray(0, HEAD_BYTES);
    chunks = [];
    size = 0;
  }

  function complete(): void {
    if (skipped) {
      const head = skipped;
      skipped = null;
      dropped(head);
      return;
    }
    const whole = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
    chunks = [];
    size = 0;
    dispatch(whole.toString("utf8"));
  }

  function receive(data: Buffer): void {
    let start = 0;
    for (let i = data.indexOf(0); i !== -1; i = data.indexOf(0, start)) {
      take(data.subarray(start, i));
      start = i + 1;
      complete();
    }
    if (start < data.length) take(data.subarray(start));
  }

  // Nothing the browser sends may end the host: whatever fails here costs that message only.
  input.on("data", (data: Buffer) => {
    try {
      receive(data);
    } catch (error) {
      console.error("[cdp] a message from the browser could not be read:", error);
      chunks = [];
      size = 0;
      skipped = null;
    }
  });

  function end(): void {
    if (closed) return;
    closed = true;
    for (const [, call] of pending) call.reject(new ConnectionClosedError(call.method));
    pending.clear();
    for (const l of closeListeners.splice(0)) {
      try {
        l();
      } catch (error) {
        console.error("[cdp] close listener failed:", error);
      }
    }
  }
  input.on("close", end);
  input.on("error", end);
  output.on("error", end);

  return {
    send(method, params, sessionId) {
      if (closed) return Promise.reject(new ConnectionClosedError(method));
      const id = nextId++;
      const message = JSON.stringify({
        id,
        method,
        params: params ?? {},
        ...(sessionId ? { sessionId } : {}),
      });
      return new Promise((resolve, reject) => {
        pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject });
        output.write(message);
        output.write("\0");
      });
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const l = listener as AnyListener;
      set.add(l);
      return () => {
        set.delete(l);
      };
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
    get closed() {
      return closed;
    },
    close() {
      end();
      input.destroy();
      output.destroy();
    },
  };
}
