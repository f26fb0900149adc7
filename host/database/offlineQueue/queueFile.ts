// One queue on disk: the list file ("offline-orders.json", a JSON list of records), a journal of
// the changes made since the list was last written ("offline-orders.json.journal", one line per
// change) and archive files of records sent long ago. A change runs under the file's chained lock
// and answers once its journal line is flushed, so a mark or an append never rewrites the list.
// The list is rewritten, with the journal folded in and old sent records archived, when the host
// first reads it and whenever the journal has grown as large as the list. The host keeps the
// queue in memory between changes; a file changed from outside is read again.
// Entries of the list that are not records are kept where they are, and every reader skips them.
import { promises as fs } from "node:fs";
import path from "node:path";
import { READ_OWN } from "../../platform/shared/noFollow.js";
import { moveAside, syncFolder, withFileLock, writeTextAtomically } from "../../storage/jsonFile.js";
import { userDataPath } from "../../utils/paths.js";
import {
  ARCHIVE_CHUNK,
  archivableSent,
  archivableShiftActions,
  freeArchiveName,
  readArchived,
  sweepArchiveTemps,
} from "./queueArchive.js";
import {
  archivedLine,
  foldJournal,
  isQueueRecord,
  journalPath,
  openJournalFile,
  parseJournal,
  putLine,
} from "./queueJournal.js";
import type { JsonObject } from "./types.js";

export const OFFLINE_ORDERS_FILE = "offline-orders.json";
export const OFFLINE_RETURNS_FILE = "offline-returns.json";
export const OFFLINE_SHIFTS_FILE = "offline-pos-shifts.json";

export interface QueueFile {
  name: string;
  /** The error label of a failed read: "Failed to read offline orders:". */
  readLabel: string;
  /** The ids of the records that may leave the live file for an archive now. */
  archivable(records: readonly JsonObject[], now: number): Set<number>;
}

export const ORDERS_QUEUE: QueueFile = {
  name: OFFLINE_ORDERS_FILE,
  readLabel: "Failed to read offline orders:",
  archivable: archivableSent,
};
export const RETURNS_QUEUE: QueueFile = {
  name: OFFLINE_RETURNS_FILE,
  readLabel: "Failed to read offline returns:",
  archivable: archivableSent,
};
export const SHIFTS_QUEUE: QueueFile = {
  name: OFFLINE_SHIFTS_FILE,
  readLabel: "Failed to read offline pos-shift actions:",
  archivable: archivableShiftActions,
};

export const queuePath = (queue: QueueFile): string => userDataPath(queue.name);

/** The list is rewritten once the journal is larger than this and than the list itself. */
export const COMPACT_MIN_BYTES = 512 * 1024;

interface Stamp {
  ino: number;
  size: number;
  mtimeMs: number;
}

interface QueueState {
  /** The queue as committed: records and kept non-records, in file order. */
  entries: unknown[];
  /** Where the first record of each id stands in `entries`. */
  positions: Map<number, number>;
  /** The list file as last read or written, to notice a change from outside. */
  base: Stamp | null;
  baseBytes: number;
  /** Bytes of the journal as this host wrote it. */
  journalBytes: number;
  /** The journal ends inside a line (a torn tail that could not be cut): the next line starts anew. */
  tailOpen: boolean;
  /** The journal file exists (a new one needs its folder flushed once). */
  journalExists: boolean;
  /** The journal kept open while changes come one after another (a push's marks). */
  journal: OpenJournal | null;
  compactionQueued: boolean;
}

interface OpenJournal {
  handle: fs.FileHandle;
  ino: number;
  idle: NodeJS.Timeout | null;
}

/** An open journal is closed after this long without a change. */
const JOURNAL_IDLE_MS = 2000;

const states = new Map<string, QueueState>();
const busyByFile = new Map<string, number>();

const isErrno = (error: unknown, code: string): boolean =>
  error instanceof Error && (error as NodeJS.ErrnoException).code === code;

async function stampOf(file: string): Promise<Stamp | null> {
  try {
    const { ino, size, mtimeMs } = await fs.stat(file);
    return { ino, size, mtimeMs };
  } catch (error) {
    if (isErrno(error, "ENOENT")) return null;
    throw error;
  }
}

const sameStamp = (a: Stamp | null, b: Stamp | null): boolean =>
  a === b || (a !== null && b !== null && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs);

async function unchanged(file: string, state: QueueState): Promise<boolean> {
  const [base, journal] = await Promise.all([stampOf(file), stampOf(journalPath(file))]);
  if (state.journal && journal?.ino !== state.journal.ino) return false;
  return sameStamp(base, state.base) && (journal?.size ?? 0) === state.journalBytes;
}

function closeJournal(state: QueueState): void {
  const open = state.journal;
  if (!open) return;
  state.journal = null;
  if (open.idle) clearTimeout(open.idle);
  void open.handle.close().catch(() => undefined);
}

async function openJournal(file: string, state: QueueState): Promise<fs.FileHandle> {
  const open = state.journal;
  if (open) {
    if (open.idle) clearTimeout(open.idle);
    open.idle = null;
    return open.handle;
  }
  if (!state.journalExists) await fs.mkdir(path.dirname(file), { recursive: true });
  const handle = await openJournalFile(file);
  try {
    state.journal = { handle, ino: (await handle.stat()).ino, idle: null };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  return handle;
}

function idleJournal(state: QueueState): void {
  const open = state.journal;
  if (!open) return;
  if (open.idle) clearTimeout(open.idle);
  open.idle = setTimeout(() => closeJournal(state), JOURNAL_IDLE_MS);
  open.idle.unref();
}

/** Runs a step under the file's lock, marked busy so that readers trust the committed queue. */
function lockedStep<R>(file: string, step: () => Promise<R>): Promise<R> {
  return withFileLock(file, async () => {
    busyByFile.set(file, (busyByFile.get(file) ?? 0) + 1);
    try {
      return await step();
    } finally {
      const left = (busyByFile.get(file) ?? 1) - 1;
      if (left > 0) busyByFile.set(file, left);
      else busyByFile.delete(file);
      const state = states.get(file);
      if (state) idleJournal(state);
    }
  });
}

const stripBom = (text: string) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

/** The list file's entries; a file that does not hold a list is set aside and read as empty. */
async function readBase(queue: QueueFile, file: string): Promise<unknown[]> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if (isErrno(error, "ENOENT")) return [];
    throw error;
  }
  let problem: Error;
  try {
    const parsed: unknown = JSON.parse(stripBom(text));
    if (Array.isArray(parsed)) return parsed;
    problem = new Error("the file does not hold a list");
  } catch (error) {
    problem = error instanceof Error ? error : new Error(String(error));
  }
  console.error(queue.readLabel, problem);
  const target = await moveAside(file);
  console.error(`[offline-queue] ${file} could not be used as a list; moved aside to ${target}`);
  return [];
}

/** The journal's bytes; a link in its place is set aside unread, so nothing after cuts through it. */
async function readJournal(file: string): Promise<{ bytes: Buffer; exists: boolean }> {
  let handle: fs.FileHandle;
  try {
    handle = await openJournalFile(file, READ_OWN);
  } catch (error) {
    if (isErrno(error, "ENOENT")) return { bytes: Buffer.alloc(0), exists: false };
    throw error;
  }
  try {
    return { bytes: await handle.readFile(), exists: true };
  } finally {
    await handle.close();
  }
}

async function load(queue: QueueFile, file: string): Promise<QueueState> {
  const previous = states.get(file);
  if (previous) closeJournal(previous);
  await sweepArchiveTemps(file);
  const base = await readBase(queue, file);
  const journal = await readJournal(file);
  const parsed = parseJournal(journal.bytes.toString("utf8"));
  const stamp = await stampOf(file);
  const entries = foldJournal(base, parsed.ops, (name) => readArchived(file, name));
  const state: QueueState = {
    entries,
    positions: positionsOf(entries),
    base: stamp,
    baseBytes: stamp?.size ?? 0,
    journalBytes: journal.bytes.length,
    tailOpen: false,
    journalExists: journal.exists,
    journal: null,
    compactionQueued: false,
  };
  states.set(file, state);
  if (parsed.broken > 0) {
    // never acknowledged lines, or damage: kept beside the queue before the journal is emptied
    const copy = `${journalPath(file)}.broken-${new Date().toISOString().replace(/[:.]/g, "-")}`;
    await fs.copyFile(journalPath(file), copy);
    console.error(`[offline-queue] ${parsed.broken} unreadable journal lines of ${file} kept in ${copy}`);
  }
  if (parsed.torn) await cutTornTail(file, state, journal.bytes);
  const due =
    parsed.ops.length > 0 ||
    parsed.broken > 0 ||
    parsed.torn ||
    queue.archivable(state.entries.filter(isQueueRecord), Date.now()).size > 0;
  if (due) {
    try {
      await compact(queue, file, state, state.entries);
    } catch (error) {
      // the journal still holds every change; the list is rewritten at a later chance
      console.error(`[offline-queue] ${file} not rewritten:`, error);
    }
  }
  return state;
}

/** The committed queue, read again when its files were changed from outside. Caller holds the lock. */
async function loaded(queue: QueueFile, file: string): Promise<QueueState> {
  const state = states.get(file);
  if (state && (await unchanged(file, state))) return state;
  return load(queue, file);
}

/**
 * Cuts a line that was being written when the writer stopped (it was never acknowledged), so that
 * the next line does not join it even when the list cannot be rewritten now. Where it cannot be
 * cut, the next append starts with a line break instead.
 */
async function cutTornTail(file: string, state: QueueState, bytes: Buffer): Promise<void> {
  const whole = bytes.lastIndexOf(0x0a) + 1;
  try {
    await fs.truncate(journalPath(file), whole);
    state.journalBytes = whole;
  } catch (error) {
    console.error(`[offline-queue] the unfinished last line of ${journalPath(file)} not cut:`, error);
    state.tailOpen = true;
  }
}

/**
 * Appends lines to the journal, always from the start of a line. Once written they outlive the
 * host process; with `flush` they also outlive a power cut before the answer is given.
 */
async function appendJournal(file: string, state: QueueState, text: string, flush = true): Promise<void> {
  const created = !state.journalExists;
  const bytes = Buffer.from(state.tailOpen ? `\n${text}` : text, "utf8");
  const handle = await openJournal(file, state);
  try {
    await handle.appendFile(bytes);
    if (flush) await handle.datasync();
  } catch (error) {
    // take back a part that may have been written, so the next line starts clean
    await handle.truncate(state.journalBytes).catch(() => undefined);
    closeJournal(state);
    throw error;
  }
  state.journalBytes += bytes.length;
  state.tailOpen = false;
  state.journalExists = true;
  if (created) await syncFolder(path.dirname(file));
}

async function emptyJournal(file: string, state: QueueState): Promise<void> {
  if (!state.journalExists || state.journalBytes === 0) return;
  const handle = await openJournal(file, state);
  await handle.truncate(0);
  await handle.datasync();
  state.journalBytes = 0;
  state.tailOpen = false;
}

const idOf = (entry: unknown): number | undefined =>
  isQueueRecord(entry) && typeof entry.id === "number" ? entry.id : undefined;

function positionsOf(entries: readonly unknown[]): Map<number, number> {
  const positions = new Map<number, number>();
  entries.forEach((entry, at) => {
    const id = idOf(entry);
    if (id !== undefined && !positions.has(id)) positions.set(id, at);
  });
  return positions;
}

/**
 * Writes `entries` as the new list: first the records that may leave go to archive files, each
 * move announced in the journal before its file is written, then the list, then the journal is
 * emptied. Stopped anywhere, the files still give each record exactly once.
 */
async function compact(queue: QueueFile, file: string, state: QueueState, entries: unknown[]): Promise<void> {
  const records = entries.filter(isQueueRecord);
  const leaving = queue.archivable(records, Date.now());
  let kept = entries;
  if (leaving.size > 0) {
    const moving = records.filter((r) => leaving.has(r.id as number));
    for (let at = 0; at < moving.length; at += ARCHIVE_CHUNK) {
      const chunk = moving.slice(at, at + ARCHIVE_CHUNK);
      const ids = chunk.map((r) => r.id as number);
      const name = freeArchiveName(file, chunk);
      await appendJournal(file, state, archivedLine(name, ids));
      await writeTextAtomically(path.join(path.dirname(file), name), JSON.stringify(chunk, null, 2));
      const moved = new Set(ids);
      kept = kept.filter((entry) => {
        const id = idOf(entry);
        return id === undefined || !moved.has(id);
      });
      state.entries = kept;
      state.positions = positionsOf(kept);
    }
  }
  const text = JSON.stringify(kept, null, 2);
  await writeTextAtomically(file, text);
  state.entries = kept;
  state.positions = positionsOf(kept);
  state.base = await stampOf(file);
  state.baseBytes = Buffer.byteLength(text, "utf8");
  await emptyJournal(file, state);
}

function compactionDue(state: QueueState): boolean {
  return state.journalBytes > Math.max(COMPACT_MIN_BYTES, state.baseBytes);
}

/** A rewrite after the changes that asked for it; nobody waits for it. */
function scheduleCompaction(queue: QueueFile, file: string, state: QueueState): void {
  if (state.compactionQueued) return;
  state.compactionQueued = true;
  lockedStep(file, async () => {
    state.compactionQueued = false;
    const current = await loaded(queue, file);
    if (compactionDue(current)) await compact(queue, file, current, current.entries);
  }).catch((error: unknown) => console.error(`[offline-queue] ${file} not rewritten:`, error));
}

/** What a change sees of the queue and how it changes it. */
export interface QueueEdit<T> {
  /** The records (entries that are records), in file order. */
  readonly records: readonly T[];
  /** The first record with the id. */
  find(id: number): T | undefined;
  /** Replaces the first record with the record's id, or appends the record. */
  put(record: T): void;
  /** Removes every record with the id. */
  remove(id: number): void;
}

/**
 * The changes of one step, made on a copy of the committed queue. Each change of the group is
 * kept or, when it fails, taken back on its own.
 */
class GroupEdit<T> implements QueueEdit<T> {
  entries: unknown[];
  private copied = false;
  /** Positions of ids appended in this step, or every position once a record was removed. */
  private added = new Map<number, number>();
  private rebuilt: Map<number, number> | null = null;
  lines = "";
  removed = false;
  changed = false;
  private undo: Array<() => void> = [];
  private pending = "";

  constructor(
    entries: unknown[],
    private readonly positions: ReadonlyMap<number, number>,
  ) {
    this.entries = entries;
  }

  private at(id: number): number | undefined {
    return this.rebuilt ? this.rebuilt.get(id) : (this.added.get(id) ?? this.positions.get(id));
  }

  private own(): void {
    if (this.copied) return;
    this.entries = this.entries.slice();
    this.copied = true;
  }

  get records(): readonly T[] {
    return this.entries.filter(isQueueRecord) as unknown as T[];
  }

  find(id: number): T | undefined {
    const at = this.at(id);
    return at === undefined ? undefined : (this.entries[at] as T);
  }

  put(record: T): void {
    this.own();
    const id = (record as JsonObject).id;
    const at = typeof id === "number" ? this.at(id) : undefined;
    if (at !== undefined) {
      const before = this.entries[at];
      this.entries[at] = record;
      this.undo.push(() => (this.entries[at] = before));
    } else {
      this.entries.push(record);
      const positions = this.rebuilt ?? this.added;
      if (typeof id === "number") positions.set(id, this.entries.length - 1);
      this.undo.push(() => {
        this.entries.pop();
        if (typeof id === "number") positions.delete(id);
      });
    }
    this.pending += putLine(record as JsonObject);
  }

  remove(id: number): void {
    if (this.at(id) === undefined) return;
    this.own();
    const { entries, rebuilt, removed } = this;
    this.undo.push(() => {
      this.entries = entries;
      this.rebuilt = rebuilt;
      this.removed = removed;
    });
    this.entries = entries.filter((entry) => idOf(entry) !== id);
    this.rebuilt = positionsOf(this.entries);
    this.removed = true;
  }

  /** The change ran through: what it did stays. */
  keep(): void {
    if (this.undo.length > 0) this.changed = true;
    this.lines += this.pending;
    this.pending = "";
    this.undo = [];
  }

  /** The change failed: what it did is taken back. */
  takeBack(): void {
    for (const step of this.undo.reverse()) step();
    this.pending = "";
    this.undo = [];
  }

  /** The committed positions once the step is written. */
  commitPositions(state: QueueState): void {
    if (this.rebuilt) state.positions = this.rebuilt;
    else for (const [id, at] of this.added) state.positions.set(id, at);
  }
}

type Change<T, R> = (edit: QueueEdit<T>) => R;

interface Waiting {
  change: Change<unknown, unknown>;
  flush: boolean;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

// Changes that arrive while the file's lock is held wait together and are written in one step:
// when three answers come back at once, their marks share one flushed journal write. Each caller
// still hears back only after the write holding its change is on disk.
const waitingByFile = new Map<string, Waiting[]>();

async function applyGroup(queue: QueueFile, file: string, group: Waiting[]): Promise<void> {
  await lockedStep(file, async () => {
    const state = await loaded(queue, file);
    // the group closes when its changes are made; later changes wait for the next step
    waitingByFile.delete(file);
    const edit = new GroupEdit<unknown>(state.entries, state.positions);
    const settled: Array<() => void> = [];
    for (const waiting of group) {
      try {
        const result = waiting.change(edit);
        edit.keep();
        settled.push(() => waiting.resolve(result));
      } catch (error) {
        // this change alone fails; the others of the group go on from the queue before it
        edit.takeBack();
        settled.push(() => waiting.reject(error));
      }
    }
    if (edit.changed) {
      // a new queue starts with its list file, so the file named in the settings always exists
      if (edit.removed || state.base === null) await compact(queue, file, state, edit.entries);
      else {
        await appendJournal(
          file,
          state,
          edit.lines,
          group.some((w) => w.flush),
        );
        state.entries = edit.entries;
        edit.commitPositions(state);
      }
    }
    for (const settle of settled) settle();
    if (compactionDue(state)) scheduleCompaction(queue, file, state);
  });
}

export interface ChangeOptions {
  /**
   * Flush the change to the disk before answering (the default). A push's records of what the
   * server answered are only written: a power cut may lose the latest of them, and the entry is
   * then sent again with its own key.
   */
  flush?: boolean;
}

/**
 * One change under the file's lock: `change` sees the queue through `edit` and answers the
 * caller's result. The answer comes once the change is in the file.
 */
export function changeQueue<T, R>(
  queue: QueueFile,
  change: Change<T, R>,
  options: ChangeOptions = {},
): Promise<R> {
  const file = queuePath(queue);
  return new Promise<R>((resolve, reject) => {
    const waiting: Waiting = {
      change: change as Change<unknown, unknown>,
      flush: options.flush !== false,
      resolve: resolve as (result: unknown) => void,
      reject,
    };
    const open = waitingByFile.get(file);
    if (open) {
      open.push(waiting);
      return;
    }
    const group = [waiting];
    waitingByFile.set(file, group);
    applyGroup(queue, file, group).catch((error: unknown) => {
      if (waitingByFile.get(file) === group) waitingByFile.delete(file);
      for (const member of group) member.reject(error);
    });
  });
}

/** Replaces the first record with the id by what `change` makes of it; an unknown id changes nothing. */
export function updateRecord<T>(
  queue: QueueFile,
  id: number,
  change: (row: T) => T,
  options: ChangeOptions = {},
): Promise<void> {
  return changeQueue<T, void>(
    queue,
    (edit) => {
      const row = edit.find(id);
      if (row) edit.put(change(row));
    },
    options,
  );
}

/** The committed queue; takes the lock only when it must be read from disk first. */
async function current(queue: QueueFile): Promise<QueueState> {
  const file = queuePath(queue);
  const state = states.get(file);
  if (state && ((busyByFile.get(file) ?? 0) > 0 || (await unchanged(file, state)))) return state;
  return lockedStep(file, () => loaded(queue, file));
}

export interface QueueContents<T> {
  records: T[];
  /** Entries of the file that are not records: skipped, and kept in the file. */
  unreadable: number;
}

/** The records and the count of unreadable entries; empty (with a log line) when the file cannot be read. */
export async function readQueueContents<T>(queue: QueueFile): Promise<QueueContents<T>> {
  try {
    const { entries } = await current(queue);
    const records = entries.filter(isQueueRecord) as unknown as T[];
    return { records, unreadable: entries.length - records.length };
  } catch (error) {
    console.error(queue.readLabel, error);
    return { records: [], unreadable: 0 };
  }
}

/** The records as they stand, in file order. */
export async function readQueue<T>(queue: QueueFile): Promise<T[]> {
  return (await readQueueContents<T>(queue)).records;
}

/** Forgets the queues held in memory, as a new start of the host would (tests). */
export function resetQueueStore(): void {
  for (const state of states.values()) closeJournal(state);
  states.clear();
}
