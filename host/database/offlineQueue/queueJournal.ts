// The journal beside a queue file: one JSON line per change made since the file was last
// rewritten, so a mark or an append costs one short appended line instead of a rewrite of the
// whole list. Replaying the lines on the file gives the queue; replaying them twice gives the same
// queue, so a crash between the rewrite of the file and the emptying of the journal loses nothing.
import { promises as fs } from "node:fs";
import { APPEND_OWN, isLinkRefused } from "../../platform/shared/noFollow.js";
import { moveAside } from "../../storage/jsonFile.js";
import type { JsonObject } from "./types.js";

export type JournalOp =
  /** The record as it now stands: it replaces the first record with its id, or is appended. */
  | { put: JsonObject }
  /** The records of these ids were moved to the archive file of that name (if it holds them). */
  | { archived: string; ids: number[] };

export const journalPath = (file: string): string => `${file}.journal`;

/**
 * Opens the journal for appending, or with READ_OWN for reading. A link found in its place is
 * never read, written through, cut or emptied: it is set aside, and a journal of our own is begun.
 */
export async function openJournalFile(file: string, flags = APPEND_OWN): Promise<fs.FileHandle> {
  const journal = journalPath(file);
  try {
    return await fs.open(journal, flags, 0o600);
  } catch (error) {
    if (!isLinkRefused(error)) throw error;
    const aside = await moveAside(journal);
    console.error(`[offline-queue] ${journal} was a link; set aside as ${aside}`);
    return fs.open(journal, flags, 0o600);
  }
}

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
 * The queue after the journal: `archived` answers the records an archive file holds (their JSON
 * text by id), or null when there is no such archive of this queue (its move never finished, so
 * its records stay in the queue). A record leaves only when the archive holds that very record.
 */
export function foldJournal(
  base: readonly unknown[],
  ops: readonly JournalOp[],
  archived: (name: string) => ReadonlyMap<number, string> | null,
): unknown[] {
  let entries = [...base];
  for (const op of ops) {
    if ("put" in op) {
      putEntry(entries, op.put);
      continue;
    }
    const held = archived(op.archived);
    if (!held) continue;
    const moving = new Set(op.ids);
    const kept = entries.filter(
      (e) =>
        !(
          isQueueRecord(e) &&
          typeof e.id === "number" &&
          moving.has(e.id) &&
          held.get(e.id) === JSON.stringify(e)
        ),
    );
    if (kept.length < entries.length) entries = kept;
  }
  return entries;
}
