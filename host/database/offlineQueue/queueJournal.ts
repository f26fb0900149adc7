// The journal beside a queue file: one JSON line per change made since the file was last
// rewritten, so a mark or an append costs one short appended line instead of a rewrite of the
// whole list. Replaying the lines on the file gives the queue; replaying them twice gives the same
// queue, so a crash between the rewrite of the file and the emptying of the journal loses nothing.
import type { JsonObject } from "./types.js";

export type JournalOp =
  /** The record as it now stands: it replaces the first record with its id, or is appended. */
  | { put: JsonObject }
  /** The records of these ids were moved to the archive file of that name (if it exists). */
  | { archived: string; ids: number[] };

export const journalPath = (file: string): string => `${file}.journal`;

/** An entry of a queue file that readers understand: a JSON object. Anything else is kept as is. */
export const isQueueRecord = (entry: unknown): entry is JsonObject =>
  typeof entry === "object" && entry !== null && !Array.isArray(entry);

export const putLine = (record: JsonObject): string => `${JSON.stringify({ put: record })}\n`;

export const archivedLine = (name: string, ids: readonly number[]): string =>
  `${JSON.stringify({ archived: name, ids })}\n`;

export interface ParsedJournal {
  ops: JournalOp[];
  /** Lines that are not a change this store writes (never acknowledged, or damaged). */
  broken: number;
  /** The last line has no end: it was being written when the writer stopped. */
  torn: boolean;
}

function asOp(value: unknown): JournalOp | null {
  if (!isQueueRecord(value)) return null;
  if (isQueueRecord(value.put)) return { put: value.put };
  const { archived, ids } = value;
  if (typeof archived === "string" && Array.isArray(ids) && ids.every((id) => typeof id === "number"))
    return { archived, ids: ids as number[] };
  return null;
}

export function parseJournal(text: string): ParsedJournal {
  const lines = text.split("\n");
  const tail = lines.pop() ?? "";
  const ops: JournalOp[] = [];
  let broken = 0;
  for (const line of lines) {
    if (line.trim() === "") continue;
    let op: JournalOp | null;
    try {
      op = asOp(JSON.parse(line));
    } catch {
      op = null;
    }
    if (op) ops.push(op);
    else broken += 1;
  }
  // a line is acknowledged only once it is whole and flushed, so an unfinished one is dropped
  return { ops, broken, torn: tail.trim() !== "" };
}

/** Replaces the first record with the record's id, or appends it. Changes `entries`. */
export function putEntry(entries: unknown[], record: JsonObject): void {
  const { id } = record;
  if (typeof id === "number") {
    const at = entries.findIndex((entry) => isQueueRecord(entry) && entry.id === id);
    if (at >= 0) {
      entries[at] = record;
      return;
    }
  }
  entries.push(record);
}

/**
 * The queue after the journal: `archivedIds` answers the ids an archive file holds, or null when
 * there is no such file (its move never finished, so its records stay in the queue).
 */
export function foldJournal(
  base: readonly unknown[],
  ops: readonly JournalOp[],
  archivedIds: (name: string) => ReadonlySet<number> | null,
): unknown[] {
  let entries = [...base];
  for (const op of ops) {
    if ("put" in op) {
      putEntry(entries, op.put);
      continue;
    }
    const held = archivedIds(op.archived);
    if (!held) continue;
    const moved = new Set(op.ids.filter((id) => held.has(id)));
    if (moved.size > 0)
      entries = entries.filter((e) => !(isQueueRecord(e) && typeof e.id === "number" && moved.has(e.id)));
  }
  return entries;
}
