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

export function createConnection(input: Readable, output: Writable): Connection {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<AnyListener>>();
  const closeListeners: (() => void)[] = [];
  let chunks: Buffer[] = [];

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

  input.on("data", (data: Buffer) => {
    let start = 0;
    for (let i = data.indexOf(0); i !== -1; i = data.indexOf(0, start)) {
      chunks.push(data.subarray(start, i));
      const text = Buffer.concat(chunks).toString("utf8");
      chunks = [];
      start = i + 1;
      dispatch(text);
    }
    if (start < data.length) chunks.push(data.subarray(start));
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
