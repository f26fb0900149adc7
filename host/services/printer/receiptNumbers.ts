// Receipt call numbers for orders the server has not numbered: a running counter per desk (band
// of 999 numbers chosen by the offline device code), reset by policy, and a map from order keys to
// the number printed for each order. Counter and map are each changed under their file's chained
// lock and replaced atomically; a file that does not parse is moved aside, never overwritten.
import { readJsonFile, withJsonFile, type JsonFileOptions } from "../../storage/jsonFile.js";
import {
  getCounterPath,
  getReceiptNumbersMapPath,
  normalizeOfflineDeviceCode,
  readPreferences,
  updatePreferences,
} from "../../database/preferences/index.js";
import { DEFAULT_RECEIPT_SETTINGS } from "../../database/preferences/defaults.js";
import type { ReceiptNumberSettings, ReceiptResetPolicy } from "../../database/preferences/types.js";

export {
  loadReceiptPriceDisplay,
  loadReceiptPriceDisplayUnit,
  normalizeOfflineDeviceCode,
  normalizeReceiptPriceDisplay,
  saveReceiptPriceDisplay,
  saveReceiptPriceDisplayUnit,
} from "../../database/preferences/index.js";

export const OFFLINE_RECEIPT_RANGE = 1000;
const BAND_SIZE = 999;

export type ReceiptNumbersMap = Record<string, number>;

export interface ReceiptCounter {
  nextNumber: number;
  lastResetDate: string;
}

const POLICIES: readonly ReceiptResetPolicy[] = ["never", "minutely", "daily", "weekly", "monthly"];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// ---- period keys (local clock, Gregorian calendar)

const pad = (n: number) => String(n).padStart(2, "0");
const dateKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function todayDateString(now: Date = new Date()): string {
  return dateKey(now);
}

export function getMinuteKey(now: Date = new Date()): string {
  return `${dateKey(now)}-${pad(now.getHours())}-${pad(now.getMinutes())}`;
}

export function getMonthKey(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
}

/** The Monday of the week; a Sunday belongs to the week that began six days earlier. */
export function getWeekKey(now: Date = new Date()): string {
  const back = (now.getDay() + 6) % 7;
  return dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
}

/** The business day: before the reset time of day it is still the previous calendar day. */
export function getReceiptDayKey(now: Date = new Date(), dailyResetTime = "00:00"): string {
  const [h, m] = dailyResetTime.split(":");
  const hour = Number.parseInt(h ?? "", 10) || 0;
  const minute = Number.parseInt(m ?? "", 10) || 0;
  const early = now.getHours() < hour || (now.getHours() === hour && now.getMinutes() < minute);
  return early ? dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)) : dateKey(now);
}

export function getCurrentPeriodKey(policy: ReceiptResetPolicy, now: Date, dailyResetTime: string): string {
  switch (policy) {
    case "minutely":
      return getMinuteKey(now);
    case "daily":
      return getReceiptDayKey(now, dailyResetTime);
    case "weekly":
      return getWeekKey(now);
    case "monthly":
      return getMonthKey(now);
    default:
      return todayDateString(now);
  }
}

const KEY_FORMS: Record<ReceiptResetPolicy, RegExp> = {
  minutely: /^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/,
  daily: /^\d{4}-\d{2}-\d{2}$/,
  weekly: /^\d{4}-\d{2}-\d{2}$/,
  monthly: /^\d{4}-\d{2}$/,
  never: /^\d{4}-\d{2}-\d{2}$/,
};

export function shouldReset(policy: ReceiptResetPolicy, lastResetDate: string, currentKey: string): boolean {
  return policy !== "never" && lastResetDate !== "" && lastResetDate !== currentKey;
}

// ---- settings as a reader takes them

interface NumberingRules {
  resetPolicy: ReceiptResetPolicy;
  startNumber: number;
  dailyResetTime: string;
  offlineDeviceCode: number;
}

function readRules(stored: unknown): NumberingRules {
  const s = isRecord(stored) ? stored : {};
  const policy = POLICIES.find((p) => p === s.resetPolicy) ?? "never";
  const start = typeof s.startNumber === "number" && Number.isFinite(s.startNumber) ? s.startNumber : 1;
  const time =
    typeof s.dailyResetTime === "string" && /^\d{1,2}:\d{2}$/.test(s.dailyResetTime)
      ? s.dailyResetTime
      : "00:00";
  return {
    resetPolicy: policy,
    startNumber: Math.max(1, start),
    dailyResetTime: time,
    offlineDeviceCode: normalizeOfflineDeviceCode(s.offlineDeviceCode ?? 1),
  };
}

// ---- the counter file

function counterOptions(): JsonFileOptions<ReceiptCounter | null> {
  return {
    coerce(raw) {
      if (!isRecord(raw) || typeof raw.nextNumber !== "number" || !Number.isFinite(raw.nextNumber))
        return null;
      return {
        nextNumber: Math.max(1, raw.nextNumber),
        lastResetDate: typeof raw.lastResetDate === "string" ? raw.lastResetDate : "",
      };
    },
    onBroken: (error) => console.error("Read receipt counter failed:", error),
  };
}

async function readCounter(): Promise<ReceiptCounter | null> {
  try {
    return await readJsonFile<ReceiptCounter | null>(getCounterPath(), null, counterOptions());
  } catch (error) {
    console.error("Read receipt counter failed:", error);
    return null;
  }
}

function nextSequence(rules: NumberingRules, counter: ReceiptCounter | null, now: Date) {
  const key = getCurrentPeriodKey(rules.resetPolicy, now, rules.dailyResetTime);
  const reset = counter !== null && shouldReset(rules.resetPolicy, counter.lastResetDate, key);
  const sequence = Math.max(1, reset || counter === null ? rules.startNumber : counter.nextNumber);
  return { sequence, key };
}

export function toOfflineReceiptNumber(sequence: unknown, deviceCode: unknown): number {
  const whole = Math.trunc(Number(sequence));
  const s = Number.isFinite(whole) && whole !== 0 ? Math.max(1, whole) : 1;
  const within = ((s - 1) % BAND_SIZE) + 1;
  return normalizeOfflineDeviceCode(deviceCode) * OFFLINE_RECEIPT_RANGE + within;
}

export interface TakenReceiptNumber {
  /** The number, as soon as it is chosen (the document can be drawn meanwhile). */
  number: Promise<number>;
  /** Settles once the counter past it is on disk; until then it must not print. */
  stored: Promise<void>;
}

/** Consumes the next local receipt number, telling it before the counter is written. */
export function takeNextReceiptNumber(now?: Date): TakenReceiptNumber {
  let chosen: (n: number) => void = () => undefined;
  const number = new Promise<number>((resolve) => (chosen = resolve));
  const stored = (async () => {
    const rules = readRules((await readPreferences()).receiptNumberSettings);
    await withJsonFile<ReceiptCounter | null, void>(
      getCounterPath(),
      null,
      async (counter, write) => {
        const { sequence, key } = nextSequence(rules, counter, now ?? new Date());
        chosen(toOfflineReceiptNumber(sequence, rules.offlineDeviceCode));
        await write({ nextNumber: sequence + 1, lastResetDate: key });
      },
      counterOptions(),
    );
  })();
  // a failure before the number was chosen is the number's failure too
  return { number: Promise.race([number, stored.then(() => number)]), stored };
}

/** Consumes the next local receipt number. */
export async function getNextReceiptNumber(now?: Date): Promise<number> {
  const taken = takeNextReceiptNumber(now);
  await taken.stored;
  return taken.number;
}

/** The number the next consumption would give now; writes nothing. */
export async function getNextReceiptNumberPreview(now: Date = new Date()): Promise<number> {
  const rules = readRules((await readPreferences()).receiptNumberSettings);
  const { sequence } = nextSequence(rules, await readCounter(), now);
  return toOfflineReceiptNumber(sequence, rules.offlineDeviceCode);
}

// ---- the map of printed numbers

function mapOptions(): JsonFileOptions<ReceiptNumbersMap> {
  return {
    coerce(raw) {
      const map: ReceiptNumbersMap = {};
      if (!isRecord(raw)) return map;
      for (const [key, value] of Object.entries(raw)) {
        if (typeof value === "number" && Number.isFinite(value) && value >= 1) map[key] = value;
      }
      return map;
    },
    onBroken: (error) => console.error("Read receipt numbers map failed:", error),
  };
}

export async function getReceiptNumbersMap(): Promise<ReceiptNumbersMap> {
  try {
    return await readJsonFile<ReceiptNumbersMap>(getReceiptNumbersMapPath(), {}, mapOptions());
  } catch (error) {
    console.error("Read receipt numbers map failed:", error);
    return {};
  }
}

/** The keys of a list that name something: null, absent and empty keys are left out. */
export function keysOf(orderKeys: unknown): string[] {
  if (!Array.isArray(orderKeys)) return [];
  return orderKeys.filter((k) => k !== null && k !== undefined && k !== "").map((k) => String(k));
}

export async function setReceiptNumbersForOrder(orderKeys: unknown, receiptNumber: number): Promise<void> {
  const keys = keysOf(orderKeys);
  if (keys.length === 0 || !(receiptNumber >= 1)) return;
  await withJsonFile<ReceiptNumbersMap, void>(
    getReceiptNumbersMapPath(),
    {},
    async (map, write) => {
      // a key may be any text: keep it a plain data key, never a prototype member
      const next: ReceiptNumbersMap = Object.assign(Object.create(null) as ReceiptNumbersMap, map);
      for (const key of keys) next[key] = receiptNumber;
      await write({ ...next });
    },
    mapOptions(),
  );
}

export function setReceiptNumberForOrder(orderKey: unknown, receiptNumber: number): Promise<void> {
  return setReceiptNumbersForOrder([orderKey], receiptNumber);
}

export async function assignReceiptNumberForOrder(
  orderKeys: unknown,
  serverNumber: unknown,
): Promise<number> {
  const keys = keysOf(orderKeys);
  if (keys.length === 0) return 0;
  const given =
    typeof serverNumber === "string" && serverNumber.trim() !== "" ? Number(serverNumber) : serverNumber;
  const number =
    typeof given === "number" && Number.isInteger(given) && given >= 1 ? given : await getNextReceiptNumber();
  await setReceiptNumbersForOrder(keys, number);
  return number;
}

// ---- settings

export async function loadReceiptNumberSettings(): Promise<ReceiptNumberSettings> {
  const stored = (await readPreferences()).receiptNumberSettings;
  const record = isRecord(stored) ? stored : null;
  const rules = readRules(record);
  const counter = await readCounter();
  const storedNext = record && typeof record.nextNumber === "number" ? record.nextNumber : 1;
  const storedDate = record && typeof record.lastResetDate === "string" ? record.lastResetDate : "";
  return {
    resetPolicy: record ? rules.resetPolicy : DEFAULT_RECEIPT_SETTINGS.resetPolicy,
    startNumber: record ? rules.startNumber : DEFAULT_RECEIPT_SETTINGS.startNumber,
    dailyResetTime: record ? rules.dailyResetTime : DEFAULT_RECEIPT_SETTINGS.dailyResetTime,
    offlineDeviceCode: rules.offlineDeviceCode,
    nextNumber: counter ? counter.nextNumber : storedNext,
    lastResetDate: counter ? counter.lastResetDate : storedDate,
  };
}

export async function saveReceiptNumberSettings(settings: unknown): Promise<void> {
  const given = isRecord(settings) ? settings : {};
  const saved = await updatePreferences((prefs) => {
    const stored = isRecord(prefs.receiptNumberSettings) ? prefs.receiptNumberSettings : {};
    const code = normalizeOfflineDeviceCode(
      given.offlineDeviceCode !== undefined ? given.offlineDeviceCode : (stored.offlineDeviceCode ?? 1),
    );
    prefs.receiptNumberSettings = { ...stored, ...given, offlineDeviceCode: code };
  });
  const policy = readRules(saved.receiptNumberSettings).resetPolicy;
  const atLeast = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) && value >= 1 ? value : 0;
  // a server time stamp or a key of another policy must not restart numbering mid-period
  const givenDate =
    typeof given.lastResetDate === "string" && KEY_FORMS[policy].test(given.lastResetDate)
      ? given.lastResetDate
      : null;
  await withJsonFile<ReceiptCounter | null, void>(
    getCounterPath(),
    null,
    async (counter, write) => {
      const current = counter?.nextNumber ?? 1;
      const next = Math.max(current, atLeast(given.nextNumber), atLeast(given.startNumber));
      await write({ nextNumber: next, lastResetDate: givenDate ?? counter?.lastResetDate ?? "" });
    },
    counterOptions(),
  );
}
