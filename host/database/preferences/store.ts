// The preferences file and the paths of its sibling files in the user-data folder. Every
// read-change-write goes through one chained lock and an atomic replace of the file.
import path from "node:path";
import { readJsonFile, withJsonFile, writeJsonFile, type JsonFileOptions } from "../../storage/jsonFile.js";
import { userDataDir } from "../../utils/paths.js";
import { isRecord } from "./coerce.js";
import type { Preferences } from "./types.js";

export const PREFERENCES_FILE = "tobrel-preferences.json";
export const COUNTER_FILE = "receipt-counter.json";
export const RECEIPT_NUMBERS_FILE = "receipt-numbers.json";
export const CALL_HISTORY_FILE = "call-history.json";

export function getPreferencesPath(): string {
  return path.join(userDataDir(), PREFERENCES_FILE);
}
export function getCounterPath(): string {
  return path.join(userDataDir(), COUNTER_FILE);
}
export function getReceiptNumbersMapPath(): string {
  return path.join(userDataDir(), RECEIPT_NUMBERS_FILE);
}
export function getCallHistoryPath(): string {
  return path.join(userDataDir(), CALL_HISTORY_FILE);
}

const fileOptions: JsonFileOptions<Preferences> = {
  coerce(raw) {
    if (isRecord(raw)) return raw;
    console.error("Failed to read preferences:", new Error("the file does not hold a JSON object"));
    return {};
  },
  onBroken(error) {
    console.error("Failed to read preferences:", error);
  },
};

/** The whole record; an empty one when the file is missing or unreadable. Never fails. */
export async function readPreferences(): Promise<Preferences> {
  try {
    return await readJsonFile<Preferences>(getPreferencesPath(), {}, fileOptions);
  } catch (error) {
    console.error("Failed to read preferences:", error);
    return {};
  }
}

/** Replaces the whole record; fails when the folder or the file cannot be written. */
export function writePreferences(record: Preferences): Promise<void> {
  return writeJsonFile(getPreferencesPath(), record);
}

/**
 * What one section of the file (a top-level key) may hold: its JSON text in UTF-8 bytes, with room
 * for the longest template a single call can carry and more, and the entries of a record or list.
 * Every reader loads the whole file: no section may make every start slow.
 */
export const MAX_SECTION_BYTES = 12 * 1024 * 1024;
export const MAX_SECTION_ENTRIES = 200;

/** A write that would take a section past its bounds; nothing of it is stored. */
export class PreferencesTooLargeError extends Error {
  constructor(readonly section: string) {
    super("PAYLOAD_TOO_LARGE");
    this.name = "PreferencesTooLargeError";
  }
}

function weigh(value: unknown): { bytes: number; entries: number } {
  const text = JSON.stringify(value);
  const entries = Array.isArray(value) ? value.length : isRecord(value) ? Object.keys(value).length : 0;
  return { bytes: text === undefined ? 0 : Buffer.byteLength(text, "utf8"), entries };
}

const fits = (w: { bytes: number; entries: number }) =>
  w.bytes <= MAX_SECTION_BYTES && w.entries <= MAX_SECTION_ENTRIES;

/**
 * Throws when a section that the step replaced is past its bounds. A section left as it was read
 * is not weighed, and one that was past them already may still shrink.
 */
function checkSections(before: Preferences, next: Preferences): void {
  for (const [key, value] of Object.entries(next)) {
    if (value === before[key]) continue;
    const after = weigh(value);
    if (fits(after)) continue;
    const earlier = key in before ? weigh(before[key]) : { bytes: 0, entries: 0 };
    if (after.bytes <= earlier.bytes && after.entries <= earlier.entries) continue;
    console.warn(
      `[preferences] refused to store "${key}": ${after.bytes} bytes, ${after.entries} entries (at most ${MAX_SECTION_BYTES} and ${MAX_SECTION_ENTRIES})`,
    );
    throw new PreferencesTooLargeError(key);
  }
}

/**
 * One read-change-write of the record under the file's lock. `step` gets a copy it may change and
 * a `write` for the changed record (writing nothing leaves the file untouched); gives its result.
 * A file that cannot be read fails the step rather than being overwritten; a write past a section's
 * bounds fails with PreferencesTooLargeError.
 */
export function withPreferences<R>(
  step: (record: Preferences, write: (next: Preferences) => Promise<void>) => R | Promise<R>,
): Promise<R> {
  return withJsonFile<Preferences, R>(
    getPreferencesPath(),
    {},
    (record, write) => {
      const before = { ...record };
      return step(record, (next) => {
        checkSections(before, next);
        return write(next);
      });
    },
    fileOptions,
  );
}

/** Changes the record and writes it back in one locked step; gives the record written. */
export function updatePreferences(change: (record: Preferences) => Preferences | void): Promise<Preferences> {
  return withPreferences(async (record, write) => {
    const next = change(record) ?? record;
    await write(next);
    return next;
  });
}
