// One queue file: a JSON array, changed only inside that file's chained lock, replaced atomically.
// A file that does not parse, or holds something other than a list, is set aside before the next
// change writes a new list, so no queued record is ever overwritten.
import { moveAside, readJsonFile, withJsonFile, type JsonFileOptions } from "../../storage/jsonFile.js";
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
  const target = await moveAside(file);
  console.error(`[offline-queue] ${file} does not hold a list; moved aside to ${target}`);
}

type Change<T, R> = (list: T[]) => { next: T[] | null; result: R };

interface Waiting {
  change: Change<unknown, unknown>;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

// Changes that arrive while the file's lock is held wait together and are written in one step:
// when three answers come back at once, their marks cost one rewrite instead of three. Each
// caller still hears back only after the write holding its change is on disk.
const waitingByFile = new Map<string, Waiting[]>();

async function applyGroup(file: string, queue: QueueFile, group: Waiting[]): Promise<void> {
  await withJsonFile<unknown, void>(
    file,
    [],
    async (raw, write) => {
      // the group closes when its step starts; later changes wait for the next step
      waitingByFile.delete(file);
      const foreign = !Array.isArray(raw);
      if (foreign) await setAside(file);
      let list = foreign ? [] : (raw as unknown[]);
      let changed = false;
      const settled: Array<() => void> = [];
      for (const waiting of group) {
        try {
          const { next, result } = waiting.change([...list]);
          if (next) {
            list = next;
            changed = true;
          }
          settled.push(() => waiting.resolve(result));
        } catch (error) {
          // this change alone fails; the others of the group go on from the list before it
          settled.push(() => waiting.reject(error));
        }
      }
      if (changed) await write(list);
      for (const settle of settled) settle();
    },
    { onBroken: (error) => console.error(queue.readLabel, error) },
  );
}

/**
 * One change under the file's lock: `change` gets a copy of the list and answers the list to write
 * (null: nothing to write) and the caller's result.
 */
export function changeQueue<T, R>(queue: QueueFile, change: Change<T, R>): Promise<R> {
  const file = queuePath(queue);
  return new Promise<R>((resolve, reject) => {
    const waiting: Waiting = {
      change: change as Change<unknown, unknown>,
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
    applyGroup(file, queue, group).catch((error: unknown) => {
      if (waitingByFile.get(file) === group) waitingByFile.delete(file);
      for (const member of group) member.reject(error);
    });
  });
}
