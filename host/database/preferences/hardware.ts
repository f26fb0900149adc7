// Devices and till: scale, caller ID (webhook secret sealed on disk), warehouse and call history.
import { readJsonFile, writeJsonFile } from "../../storage/jsonFile.js";
import { isSealedToken, openToken, resealToken } from "../../storage/sealedToken.js";
import { asRecord, asText, isRecord, positiveOr } from "./coerce.js";
import { DEFAULT_CALLER_ID_SETTINGS, DEFAULT_SCALE_SETTINGS } from "./defaults.js";
import { getCallHistoryPath, readPreferences, updatePreferences, withPreferences } from "./store.js";
import type {
  CallerIdSerialFormat,
  CallerIdSettings,
  CallHistoryEntry,
  JsonRecord,
  ScaleSettings,
} from "./types.js";

const hasFields = (value: unknown): value is JsonRecord => isRecord(value) && Object.keys(value).length > 0;

export async function loadScaleSettings(): Promise<ScaleSettings> {
  const stored = (await readPreferences()).scaleSettings;
  if (!hasFields(stored)) return { ...DEFAULT_SCALE_SETTINGS };
  return {
    connectionType: stored.connectionType === "tcp" ? "tcp" : "serial",
    portName: asText(stored.portName) ?? "",
    baudRate: positiveOr(stored.baudRate, DEFAULT_SCALE_SETTINGS.baudRate),
    host: asText(stored.host) ?? "",
    tcpPort: positiveOr(stored.tcpPort, DEFAULT_SCALE_SETTINGS.tcpPort),
  };
}

/** Defaults, then the stored record, then the given fields; unchecked. Gives the stored record. */
export function saveScaleSettings(settings: unknown): Promise<JsonRecord> {
  return withPreferences(async (record, write) => {
    const merged = { ...DEFAULT_SCALE_SETTINGS, ...asRecord(record.scaleSettings), ...asRecord(settings) };
    await write({ ...record, scaleSettings: merged });
    return merged;
  });
}

const SERIAL_FORMATS: readonly CallerIdSerialFormat[] = [
  "auto",
  "at-clip",
  "cid-nmbr",
  "caller-field",
  "raw-number",
];

/**
 * The stored webhook secret opened, and whether a secret is stored that cannot be opened here
 * (a reset keyring, a copied profile): that must refuse requests, not let every one through.
 */
function openedSecret(stored: unknown): { secret: string; unreadable: boolean } {
  const secret = openToken(asText(stored) ?? "");
  return { secret, unreadable: secret === "" && isSealedToken(stored) };
}

function readCallerId(stored: JsonRecord): CallerIdSettings {
  const d = DEFAULT_CALLER_ID_SETTINGS;
  const phoneField = asText(stored.phoneField)?.trim();
  const format = stored.serialFormat;
  const { secret, unreadable } = openedSecret(stored.webhookSecret);
  return {
    // only a real true (or its text) switches caller ID on
    enabled: stored.enabled === true || stored.enabled === "true",
    inputMode: stored.inputMode === "serial" || stored.inputMode === "hid" ? stored.inputMode : "webhook",
    webhookPort: positiveOr(stored.webhookPort, d.webhookPort),
    webhookSecret: secret,
    ...(unreadable ? { webhookSecretUnreadable: true as const } : {}),
    phoneField: phoneField ? phoneField : d.phoneField,
    serialPortName: asText(stored.serialPortName) ?? "",
    serialBaudRate: positiveOr(stored.serialBaudRate, d.serialBaudRate),
    serialFormat: SERIAL_FORMATS.find((f) => f === format) ?? "auto",
    notifyDurationSec: positiveOr(stored.notifyDurationSec, d.notifyDurationSec),
    playSoundEnabled: stored.playSoundEnabled !== false,
  };
}

export async function loadCallerIdSettings(): Promise<CallerIdSettings> {
  const stored = (await readPreferences()).callerIdSettings;
  return hasFields(stored) ? readCallerId(stored) : { ...DEFAULT_CALLER_ID_SETTINGS };
}

/**
 * Defaults, then the stored record, then the given fields (unchecked); the webhook secret is
 * stored sealed. Gives the merge as written, with the secret in plain form.
 */
export function saveCallerIdSettings(settings: unknown): Promise<JsonRecord> {
  return withPreferences(async (record, write) => {
    const stored = asRecord(record.callerIdSettings);
    const given = asRecord(settings);
    const merged: JsonRecord = { ...DEFAULT_CALLER_ID_SETTINGS, ...stored, ...given };
    const plainSecret =
      "webhookSecret" in given ? asText(given.webhookSecret) : openToken(stored.webhookSecret);
    // An empty secret sent by the page clears the stored one, also one that cannot be opened.
    const cleared = "webhookSecret" in given && (plainSecret ?? "") === "";
    const secretAtRest = cleared ? "" : resealToken(plainSecret ?? "", stored.webhookSecret);
    await write({ ...record, callerIdSettings: { ...merged, webhookSecret: secretAtRest } });
    const { secret, unreadable } = openedSecret(secretAtRest);
    const answer: JsonRecord = { ...merged, webhookSecret: secret };
    if (unreadable) answer.webhookSecretUnreadable = true;
    else delete answer.webhookSecretUnreadable;
    return answer;
  });
}

export async function loadPosWarehouseId(): Promise<number | null> {
  const stored = (await readPreferences()).posWarehouseId;
  return typeof stored === "number" && Number.isFinite(stored) && stored > 0 ? stored : null;
}

export async function savePosWarehouseId(id: unknown): Promise<void> {
  const value = typeof id === "number" && Number.isFinite(id) && id > 0 ? id : null;
  await updatePreferences((record) => {
    record.posWarehouseId = value;
  });
}

export async function loadCallHistory(): Promise<CallHistoryEntry[]> {
  try {
    return await readJsonFile<CallHistoryEntry[]>(getCallHistoryPath(), [], {
      coerce: (raw) => (Array.isArray(raw) ? (raw as CallHistoryEntry[]) : []),
      onBroken: (error) => console.warn("[CallHistory] load error:", error),
    });
  } catch (error) {
    console.warn("[CallHistory] load error:", error);
    return [];
  }
}

export function saveCallHistory(history: unknown): Promise<void> {
  return writeJsonFile(getCallHistoryPath(), history);
}
