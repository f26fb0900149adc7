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
 * One read-change-write of the record under the file's lock. `step` gets a copy it may change and
 * a `write` for the changed record (writing nothing leaves the file untouched); gives its result.
 * A file that cannot be read fails the step rather than being overwritten.
 */
export function withPreferences<R>(
  step: (record: Preferences, write: (next: Preferences) => Promise<void>) => R | Promise<R>,
): Promise<R> {
  return withJsonFile<Preferences, R>(getPreferencesPath(), {}, step, fileOptions);
}

/** Changes the record and writes it back in one locked step; gives the record written. */
export function updatePreferences(change: (record: Preferences) => Preferences | void): Promise<Preferences> {
  return withPreferences(async (record, write) => {
    const next = change(record) ?? record;
    await write(next);
    return next;
  });
}
