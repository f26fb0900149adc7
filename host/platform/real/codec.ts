// The wire form of bridge arguments and answers: JSON with each argument wrapped, so that an
// absent argument stays absent instead of becoming null.
export type Wrapped = { v?: unknown };

export function wrapArgs(args: readonly unknown[]): Wrapped[] {
  return args.map((a) => (a === undefined ? {} : { v: toPlain(a) }));
}

export function unwrapArgs(list: unknown): unknown[] {
  if (!Array.isArray(list)) return [];
  return list.map((item) =>
    item !== null && typeof item === "object" && "v" in (item as object) ? (item as Wrapped).v : undefined,
  );
}

/** Copies a value as plain JSON data (functions and other non-data vanish as JSON drops them). */
export function toPlain(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

export interface WireMessage {
  channel: string;
  doc: string;
  args: unknown[];
}

/** Parses a page message; anything malformed gives null and is dropped. */
export function parseMessage(payload: unknown): WireMessage | null {
  if (typeof payload !== "string") return null;
  try {
    const m = JSON.parse(payload) as { channel?: unknown; doc?: unknown; args?: unknown };
    if (typeof m.channel !== "string" || typeof m.doc !== "string") return null;
    return { channel: m.channel, doc: m.doc, args: unwrapArgs(m.args) };
  } catch {
    return null;
  }
}

export function answerOk(value: unknown): string {
  return JSON.stringify(value === undefined ? { ok: true } : { ok: true, value: { v: toPlain(value) } });
}

export function answerError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return JSON.stringify({ ok: false, message });
}
