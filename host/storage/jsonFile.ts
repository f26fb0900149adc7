// Durable JSON files. Every read-change-write runs under the file's chained lock; a write goes to
// a temporary file in the same folder, is flushed, renamed over the old file and the folder synced,
// so a crash leaves the old or the new content, never a torn file. A file that exists but does not
// parse is moved aside ("<name>.broken-<time>") before anything is written in its place.
import { promises as fs } from "node:fs";
import path from "node:path";
import { settleFileSteps, withFileLock } from "./fileLock.js";

export { withFileLock } from "./fileLock.js";

export interface JsonFileOptions<T> {
  /** Turns the parsed content into the caller's shape (wrong shapes give the caller's fallback). */
  coerce?: (raw: unknown) => T;
  /** Called after a broken file was found (and moved aside, when `movedTo` is not null). */
  onBroken?: (error: Error, movedTo: string | null) => void;
}

let tempCounter = 0;

const isErrno = (error: unknown, code: string): boolean =>
  error instanceof Error && (error as NodeJS.ErrnoException).code === code;

// files edited by hand on some systems begin with a byte-order mark
const stripBom = (text: string) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

function asideName(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  return `${file}.broken-${stamp}`;
}

/** Renames the file to "<name>.broken-<time>" (a free name); answers where it went. */
export async function moveAside(file: string): Promise<string> {
  let target = asideName(file);
  for (let n = 1; ; n += 1) {
    try {
      await fs.access(target);
      target = `${asideName(file)}-${n}`;
    } catch {
      break;
    }
  }
  await fs.rename(file, target);
  return target;
}

type FileRead = { kind: "missing" } | { kind: "parsed"; raw: unknown } | { kind: "broken"; error: Error };

/** Reads and parses the file without judging it. Throws when it exists but cannot be read. */
async function readParsed(file: string): Promise<FileRead> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if (isErrno(error, "ENOENT")) return { kind: "missing" };
    throw error;
  }
  try {
    return { kind: "parsed", raw: JSON.parse(stripBom(text)) };
  } catch (parseError) {
    return {
      kind: "broken",
      error: parseError instanceof Error ? parseError : new Error(String(parseError)),
    };
  }
}

function valueOf<T>(raw: unknown, options: JsonFileOptions<T>): T {
  return options.coerce ? options.coerce(raw) : (raw as T);
}

/**
 * Loads the file as the lock holder sees it: missing gives a copy of the fallback; broken content
 * is moved aside first. Throws when the file cannot be read or a broken one cannot be moved.
 */
async function load<T>(file: string, fallback: T, options: JsonFileOptions<T>): Promise<T> {
  const read = await readParsed(file);
  if (read.kind === "missing") return structuredClone(fallback);
  if (read.kind === "parsed") return valueOf(read.raw, options);
  const { error } = read;
  let movedTo: string;
  try {
    movedTo = await moveAside(file);
    console.error(`[jsonFile] ${file} is not valid JSON; moved aside to ${movedTo}:`, error.message);
  } catch (moveError) {
    console.error(`[jsonFile] ${file} is not valid JSON and could not be moved aside:`, moveError);
    options.onBroken?.(error, null);
    throw moveError;
  }
  options.onBroken?.(error, movedTo);
  return structuredClone(fallback);
}

/** Flushes the folder's entries (a new or renamed file survives a power cut). */
export async function syncFolder(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, "r");
    await handle.sync();
  } catch {
    // some systems cannot sync a folder; the rename is done either way
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

const tempPrefix = (file: string) => `.${path.basename(file)}.`;
const swept = new Set<string>();

/** Removes temporary files that an earlier, crashed run left beside the file. */
async function sweepStaleTemps(file: string): Promise<void> {
  const key = path.resolve(file);
  if (swept.has(key)) return;
  swept.add(key);
  const prefix = tempPrefix(file);
  const own = `${prefix}${process.pid}-`;
  const names = await fs.readdir(path.dirname(file)).catch(() => [] as string[]);
  for (const name of names) {
    const rest = name.startsWith(prefix) ? name.slice(prefix.length) : "";
    const match = /^(\d+)-\d+\.tmp$/.exec(rest);
    if (!match || name.startsWith(own)) continue;
    const full = path.join(path.dirname(file), name);
    // Another live process may be about to rename its temp file: only a dead writer's or a
    // long-forgotten one is removed.
    if (processAlive(Number(match[1])) && !(await olderThan(full, STALE_TEMP_MS))) continue;
    await fs.rm(full, { force: true }).catch(() => undefined);
  }
}

const STALE_TEMP_MS = 60_000;

/** Whether a process of that id runs (a temporary file of a live writer is left alone). */
export function processAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function olderThan(file: string, ms: number): Promise<boolean> {
  try {
    return Date.now() - (await fs.stat(file)).mtimeMs > ms;
  } catch {
    return false;
  }
}

/** Writes the whole value atomically (caller holds the lock). */
async function store(file: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value, null, 2);
  if (text === undefined) throw new TypeError(`cannot store ${typeof value} as JSON`);
  await writeTextAtomically(file, text);
}

/**
 * A temporary file of our own beside the file, created exclusively: whatever already has the name
 * (a file, or a link planted there) is never written through; the next name is taken instead.
 */
async function createTemp(file: string): Promise<{ temp: string; handle: fs.FileHandle }> {
  for (let attempt = 1; ; attempt += 1) {
    tempCounter += 1;
    const temp = path.join(path.dirname(file), `${tempPrefix(file)}${process.pid}-${tempCounter}.tmp`);
    try {
      return { temp, handle: await fs.open(temp, "wx") };
    } catch (error) {
      if (!isErrno(error, "EEXIST") || attempt >= 10) throw error;
    }
  }
}

/**
 * Replaces the file with the text: a flushed temporary file renamed over it, then the folder
 * synced. The caller holds the file's lock (or owns the name alone).
 */
export async function writeTextAtomically(file: string, text: string): Promise<void> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true });
  await sweepStaleTemps(file);
  const { temp, handle: created } = await createTemp(file);
  let handle: fs.FileHandle | undefined = created;
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(temp, file);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncFolder(dir);
}

/**
 * Reads the file. Renames are atomic, so a read needs no turn in the lock; only content that does
 * not parse is looked at again under the lock before it is moved aside. Safe to call inside a step.
 */
export async function readJsonFile<T>(
  file: string,
  fallback: T,
  options: JsonFileOptions<T> = {},
): Promise<T> {
  const read = await readParsed(file);
  if (read.kind === "missing") return structuredClone(fallback);
  if (read.kind === "broken") return withFileLock(file, () => load(file, fallback, options));
  return valueOf(read.raw, options);
}

/** Replaces the whole file with the value. */
export function writeJsonFile(file: string, value: unknown): Promise<void> {
  return withFileLock(file, () => store(file, value));
}

/**
 * One locked step: the current content is handed to `step` with a `write` that stores a new
 * value; the step may write once, several times or not at all. Gives the step's result.
 */
export function withJsonFile<T, R>(
  file: string,
  fallback: T,
  step: (current: T, write: (next: T) => Promise<void>) => R | Promise<R>,
  options: JsonFileOptions<T> = {},
): Promise<R> {
  return withFileLock(file, async () => {
    const current = await load(file, fallback, options);
    return step(current, (next) => store(file, next));
  });
}

/** Read, change and write in one locked step; gives the value written. */
export function updateJsonFile<T>(
  file: string,
  fallback: T,
  change: (current: T) => T | Promise<T>,
  options: JsonFileOptions<T> = {},
): Promise<T> {
  return withJsonFile(
    file,
    fallback,
    async (current, write) => {
      const next = await change(current);
      await write(next);
      return next;
    },
    options,
  );
}

/** Waits for every pending file step (used at quit); true when all settled within the time. */
export function settleJsonWrites(timeoutMs: number): Promise<boolean> {
  return settleFileSteps(timeoutMs);
}
