// One queue file: a JSON array, changed only inside that file's chained lock, replaced atomically.
// A file that does not parse, or holds something other than a list, is set aside before the next
// change writes a new list, so no queued record is ever overwritten.
import { promises as fs } from "node:fs";
import { readJsonFile, withJsonFile, type JsonFileOptions } from "../../storage/jsonFile.js";
import { userDataPath } from "../../utils/paths.js";

export const OFFLINE_ORDERS_FILE = "offline-orders.json";
export const OFFLINE_RETURNS_FILE = "offline-returns.json";
export const OFFLINE_SHIFTS_FILE = "offline-pos-shifts.json";

export interface QueueFile {
  name: string;
  /** The error label of a failed read: "Failed to read offline orders:". */
  readLabel: string;
}

export const ORDERS_QUEUE: QueueFile = {
  name: OFFLINE_ORDERS_FILE,
  readLabel: "Failed to read offline orders:",
};
export const RETURNS_QUEUE: QueueFile = {
  name: OFFLINE_RETURNS_FILE,
  readLabel: "Failed to read offline returns:",
};
export const SHIFTS_QUEUE: QueueFile = {
  name: OFFLINE_SHIFTS_FILE,
  readLabel: "Failed to read offline pos-shift actions:",
};

export const queuePath = (queue: QueueFile): string => userDataPath(queue.name);

interface Content<T> {
  list: T[];
  /** The file held valid JSON that is not a list. */
  foreign: boolean;
}

function options<T>(queue: QueueFile): JsonFileOptions<Content<T>> {
  return {
    coerce: (raw) =>
      Array.isArray(raw) ? { list: raw as T[], foreign: false } : { list: [], foreign: true },
    onBroken: (error) => console.error(queue.readLabel, error),
  };
}

const empty = <T>(): Content<T> => ({ list: [], foreign: false });

/** The list as it stands; empty (with a log line) when the file cannot be read. Takes no lock. */
export async function readQueue<T>(queue: QueueFile): Promise<T[]> {
  try {
    const content = await readJsonFile(queuePath(queue), empty<T>(), options<T>(queue));
    if (content.foreign) console.error(queue.readLabel, new Error("the file does not hold a list"));
    return content.list;
  } catch (error) {
    console.error(queue.readLabel, error);
    return [];
  }
}

async function setAside(file: string): Promise<void> {
  const target = `${file}.broken-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  await fs.rename(file, target);
  console.error(`[offline-queue] ${file} does not hold a list; moved aside to ${target}`);
}

/**
 * One step of the file's lock: `change` gets a copy of the list and answers the list to write
 * (null: nothing to write) and the caller's result.
 */
export function changeQueue<T, R>(
  queue: QueueFile,
  change: (list: T[]) => { next: T[] | null; result: R },
): Promise<R> {
  const file = queuePath(queue);
  return withJsonFile<unknown, R>(
    file,
    [],
    async (raw, write) => {
      const foreign = !Array.isArray(raw);
      if (foreign) await setAside(file);
      const { next, result } = change(foreign ? [] : [...(raw as T[])]);
      if (next) await write(next);
      return result;
    },
    { onBroken: (error) => console.error(queue.readLabel, error) },
  );
}
