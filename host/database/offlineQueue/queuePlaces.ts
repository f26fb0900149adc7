// Every place a queue's records lie on disk, read without the store: the live file with its
// journal replayed, and the archive files. For the id counter at start and for checks from outside.
import { readFileSync } from "node:fs";
import path from "node:path";
import { listArchives, readArchive, readArchived } from "./queueArchive.js";
import { foldJournal, isQueueRecord, journalPath, parseJournal } from "./queueJournal.js";
import type { JsonObject } from "./types.js";

export interface QueuePlaces {
  /** The live queue: the file's entries with the journal replayed (non-records included). */
  live: unknown[];
  /** The records of every archive file, oldest file first. */
  archived: JsonObject[];
}

function readText(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
}

function readBase(file: string): unknown[] {
  const text = readText(file).replace(/^\uFEFF/, "");
  if (text.trim() === "") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function readLiveQueue(file: string): unknown[] {
  const { ops } = parseJournal(readText(journalPath(file)));
  return foldJournal(readBase(file), ops, (name) => readArchived(file, name));
}

export function readQueuePlaces(file: string): QueuePlaces {
  const dir = path.dirname(file);
  return {
    live: readLiveQueue(file),
    archived: listArchives(file).flatMap(({ name }) => readArchive(dir, name) ?? []),
  };
}

const idOf = (entry: unknown): number =>
  isQueueRecord(entry) && typeof entry.id === "number" && Number.isSafeInteger(entry.id) ? entry.id : 0;

/** The largest id the queue ever stored: live file, journal and the archives' names. */
export function largestStoredId(file: string): number {
  let largest = 0;
  for (const entry of readBase(file)) largest = Math.max(largest, idOf(entry));
  for (const op of parseJournal(readText(journalPath(file))).ops)
    if ("put" in op) largest = Math.max(largest, idOf(op.put));
  for (const { maxId } of listArchives(file))
    if (Number.isSafeInteger(maxId)) largest = Math.max(largest, maxId);
  return largest;
}
