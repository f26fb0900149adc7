// Archive files of a queue: records that were sent more than a day ago leave the live file for a
// file of their own ("offline-orders.archive-<first id>-<last id>.json", a JSON list like the
// queue file), written once and never rewritten. The live file keeps what is due, what waits for
// the user, and what was sent lately (the send-queue panel and the pages still look at those).
import { existsSync, promises as fs, readdirSync, type Dirent } from "node:fs";
import path from "node:path";
import { readOwnFile } from "../../platform/shared/noFollow.js";
import { processAlive } from "../../storage/jsonFile.js";
import { isQueueRecord } from "./queueJournal.js";
import type { JsonObject } from "./types.js";

/** How long a sent record stays in the live file. */
export const SENT_KEPT_MS = 24 * 60 * 60 * 1000;
/** Records per archive file, so no single file grows large. */
export const ARCHIVE_CHUNK = 5000;

const stemOf = (file: string) => path.basename(file).replace(/\.json$/, "");
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function archivePattern(file: string): RegExp {
  return new RegExp(`^${escapeRegExp(stemOf(file))}\\.archive-(\\d+)-(\\d+)(?:-\\d+)?\\.json$`);
}

/** True for a name that this queue gives its archive files (never the queue file or another queue's). */
export function isArchiveName(file: string, name: string): boolean {
  return archivePattern(file).test(name);
}

/** The archive files beside the queue file, oldest first, with the largest id each holds. */
export function listArchives(file: string): Array<{ name: string; maxId: number }> {
  const pattern = archivePattern(file);
  let entries: Dirent[];
  try {
    entries = readdirSync(path.dirname(file), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile())
    .map(({ name }) => ({ name, match: pattern.exec(name) }))
    .filter((found): found is { name: string; match: RegExpExecArray } => found.match !== null)
    .map(({ name, match }) => ({ name, maxId: Number(match[2]) }))
    .sort((a, b) => a.maxId - b.maxId || (a.name < b.name ? -1 : 1));
}

/** A name for an archive of these records that no file has yet. */
export function freeArchiveName(file: string, records: readonly JsonObject[]): string {
  const ids = records.map((r) => r.id as number);
  const base = `${stemOf(file)}.archive-${Math.min(...ids)}-${Math.max(...ids)}`;
  const dir = path.dirname(file);
  for (let n = 1; ; n += 1) {
    const name = n === 1 ? `${base}.json` : `${base}-${n}.json`;
    if (!existsSync(path.join(dir, name))) return name;
  }
}

/**
 * The records an archive of this queue holds, each as its JSON text by id: what a journal line
 * says was moved there. Null when the name is none of this queue's archives, or the file is
 * missing, unreadable or no file of its own (a link is not followed).
 */
export function readArchived(file: string, name: string): Map<number, string> | null {
  if (!isArchiveName(file, name)) return null;
  const records = readArchive(path.dirname(file), name);
  if (!records) return null;
  const held = new Map<number, string>();
  for (const record of records)
    if (typeof record.id === "number") held.set(record.id, JSON.stringify(record));
  return held;
}

export function readArchive(dir: string, name: string): JsonObject[] | null {
  // only names this store makes: no path of another folder can come in through the journal
  if (path.basename(name) !== name) return null;
  try {
    const text = readOwnFile(path.join(dir, name));
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isQueueRecord) : null;
  } catch {
    return null;
  }
}

const wholeId = (row: JsonObject): row is JsonObject & { id: number } =>
  typeof row.id === "number" && Number.isSafeInteger(row.id);

function sentBefore(row: JsonObject, cutoff: number): boolean {
  if (row.synced !== true) return false;
  const at = Date.parse(typeof row.syncedAt === "string" ? row.syncedAt : "");
  // a sent record without its time was written by an old version: it is old
  return !Number.isFinite(at) || at < cutoff;
}

/** Orders and returns: every record sent before the window. */
export function archivableSent(records: readonly JsonObject[], now: number): Set<number> {
  const cutoff = now - SENT_KEPT_MS;
  return new Set(records.filter((r) => wholeId(r) && sentBefore(r, cutoff)).map((r) => r.id as number));
}

/**
 * Shift actions leave together by their shift: the push still looks up a sent open for the
 * movements and the close of a shift that is not closed yet. A shift's actions go once all of
 * them were sent before the window and its close is among them; a control event goes alone.
 */
export function archivableShiftActions(records: readonly JsonObject[], now: number): Set<number> {
  const cutoff = now - SENT_KEPT_MS;
  const byKey = new Map<string, JsonObject[]>();
  for (const row of records) {
    if (!wholeId(row)) continue;
    const key = typeof row.clientShiftKey === "string" ? row.clientShiftKey : "";
    byKey.set(key, [...(byKey.get(key) ?? []), row]);
  }
  const ids = new Set<number>();
  for (const [key, rows] of byKey) {
    if (key === "") continue;
    const done =
      rows.every((r) => sentBefore(r, cutoff)) &&
      (rows.some((r) => r.type === "close") || rows.every((r) => r.type === "control_event"));
    if (done) for (const r of rows) ids.add(r.id as number);
  }
  return ids;
}

/** Removes half-written archive files that a stopped writer left (its temporary files). */
export async function sweepArchiveTemps(file: string): Promise<void> {
  const dir = path.dirname(file);
  const pattern = new RegExp(`^\\.${escapeRegExp(stemOf(file))}\\.archive-.*\\.json\\.(\\d+)-\\d+\\.tmp$`);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const match = pattern.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || processAlive(pid)) continue;
    await fs.rm(path.join(dir, name), { force: true }).catch(() => undefined);
  }
}
