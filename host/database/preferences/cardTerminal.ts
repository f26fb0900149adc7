// Card-terminal profiles and the older single-terminal record. The auth token is sealed wherever a
// settings record is written and opened wherever one is read; every answer holds it in plain form.
import { randomInt } from "node:crypto";
import { openToken, resealToken } from "../../storage/sealedToken.js";
import { asRecord, asText, isRecord, toFiniteNumber } from "./coerce.js";
import { DEFAULT_CARD_TERMINAL_SETTINGS } from "./defaults.js";
import { readPreferences, withPreferences } from "./store.js";
import type {
  CardTerminalConfig,
  CardTerminalProfile,
  CardTerminalProfileSettings,
  CardTerminalSettings,
  JsonRecord,
  Preferences,
} from "./types.js";

/**
 * This id goes to the profile that loadCardTerminalConfig builds from the single-terminal record
 * when the list is empty. Loading does not write that profile, so a fixed id lets repeated loads
 * agree on its name.
 */
export const DEFAULT_PROFILE_ID = "terminal-default";
export const DEFAULT_PROFILE_NAME = "کارت‌خوان 1";
export const UNNAMED_PROFILE_NAME = "کارت‌خوان";
export const MAX_CARD_TERMINAL_PROFILES = 20;

/** Defaults overlaid with the given fields; the pending-test flag true only when exactly true. */
export function normalizeCardTerminalProfileSettings(raw: unknown): CardTerminalProfileSettings {
  // Anything but a plain object counts as an empty record, so null or a list yields pure defaults.
  // Given fields are copied without type checks, and extra ones survive, which keeps
  // terminal-specific keys that the single-terminal form drops.
  const given = asRecord(raw);
  return {
    ...DEFAULT_CARD_TERMINAL_SETTINGS,
    ...given,
    lowAmountTestPending: given.lowAmountTestPending === true,
  } as CardTerminalProfileSettings;
}

/**
 * The bounds are inclusive: with 3000 and 120000, the value 1000 becomes 3000 and 500000 becomes
 * 120000.
 */
const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

function textOrDefault(value: unknown, fallback: string): string {
  // Text of nothing but spaces also takes the fallback, since trimming comes before the test.
  const text = asText(value)?.trim();
  return text ? text : fallback;
}

function numberOrDefault(value: unknown, fallback: number): number {
  // Zero counts as not set here, while a negative number passes through unchanged: "9600" gives
  // 9600, 0 gives the fallback.
  const n = toFiniteNumber(value);
  return n === null || n === 0 ? fallback : n;
}

/** The single-terminal form of a settings record (token taken as given). */
export function toSingleTerminalSettings(
  raw: unknown,
  rule: "read" | "save",
): CardTerminalSettings & { lowAmountTestPending: boolean } {
  const s = asRecord(raw);
  const d = DEFAULT_CARD_TERMINAL_SETTINGS;
  const timeout = toFiniteNumber(s.timeoutMs);
  // The two rules differ just for zero. On read, a stored 0 is a number and is raised to 3000; on
  // save, 0 means not set and takes the default before clamping. A value that is no number takes
  // the default under both rules.
  const timeoutMs =
    rule === "read"
      ? timeout === null
        ? d.timeoutMs
        : clamp(timeout, 3000, 120000)
      : clamp(timeout === null || timeout === 0 ? d.timeoutMs : timeout, 3000, 120000);
  // The empty test runs before the trim, the reverse of textOrDefault. An empty text therefore
  // takes the fallback, while a text of spaces ends up empty, which leaves a way to hold a blank
  // name.
  const optionalName = (value: unknown, fallback: string) => {
    const text = asText(value);
    return (text === undefined || text === "" ? fallback : text).trim();
  };
  // The result is built field by field, so keys not listed here, such as companyKey, do not reach
  // callers of the single-terminal form.
  return {
    enabled: s.enabled === true,
    connectionType:
      s.connectionType === "serial-tlv" || s.connectionType === "asan-pardakht" ? s.connectionType : "http",
    endpointUrl: asText(s.endpointUrl)?.trim() ?? "",
    httpMethod: typeof s.httpMethod === "string" && s.httpMethod.toUpperCase() === "PUT" ? "PUT" : "POST",
    timeoutMs,
    amountFieldName: textOrDefault(s.amountFieldName, d.amountFieldName),
    orderIdFieldName: optionalName(s.orderIdFieldName, d.orderIdFieldName),
    restaurantIdFieldName: optionalName(s.restaurantIdFieldName, d.restaurantIdFieldName),
    sendAmountUnit: s.sendAmountUnit === "rial" ? "rial" : "toman",
    authHeaderName: textOrDefault(s.authHeaderName, d.authHeaderName),
    authToken: asText(s.authToken)?.trim() ?? "",
    successFieldPath: textOrDefault(s.successFieldPath, d.successFieldPath),
    messageFieldPath: textOrDefault(s.messageFieldPath, d.messageFieldPath),
    referenceFieldPath: textOrDefault(s.referenceFieldPath, d.referenceFieldPath),
    serialPortName: asText(s.serialPortName)?.trim() ?? "",
    serialBaudRate: numberOrDefault(s.serialBaudRate, d.serialBaudRate),
    serialWithHandshake: s.serialWithHandshake === true,
    asanPardakhtMode: s.asanPardakhtMode === "serial" ? "serial" : "lan",
    asanPardakhtIp: asText(s.asanPardakhtIp)?.trim() ?? "",
    asanPardakhtPort: numberOrDefault(s.asanPardakhtPort, d.asanPardakhtPort),
    asanPardakhtComPort: asText(s.asanPardakhtComPort)?.trim() ?? "",
    asanPardakhtBaudRate: numberOrDefault(s.asanPardakhtBaudRate, d.asanPardakhtBaudRate),
    lowAmountTestPending: s.lowAmountTestPending === true,
  };
}

/** A stored settings record with its token opened. */
function opened(raw: unknown): JsonRecord {
  const s = asRecord(raw);
  // The token key is touched just when present, so a record without one does not gain an empty
  // token that would override a default. The spread leaves the stored record itself sealed.
  return "authToken" in s ? { ...s, authToken: openToken(s.authToken) } : s;
}

const storedProfiles = (record: Preferences): unknown[] =>
  Array.isArray(record.cardTerminalProfiles) ? record.cardTerminalProfiles : [];

function singleFromRecord(record: Preferences): CardTerminalSettings & { lowAmountTestPending: boolean } {
  const profiles = storedProfiles(record).filter(isRecord);
  // The profile marked as default wins, then the first usable one. If the chosen profile has no
  // settings object, or there is no profile, the older single-terminal record is the source.
  const chosen = profiles.find((p) => p.id === record.defaultCardTerminalProfileId) ?? profiles[0];
  const source = isRecord(chosen?.settings) ? chosen.settings : asRecord(record.cardTerminalSettings);
  return toSingleTerminalSettings(opened(source), "read");
}

export async function loadCardTerminalSettings(): Promise<CardTerminalSettings> {
  return singleFromRecord(await readPreferences());
}

/**
 * A numeric id such as 5 counts as an id because it reads as text. Entries that are not objects do
 * not count as lacking one, so they stay in the list untouched.
 */
const lacksId = (entry: unknown) => isRecord(entry) && !asText(entry.id);

/**
 * Gives every stored profile without an id a lasting one, written back once, so the interface and
 * the send path name the same profile.
 */
async function withStableIds(record: Preferences): Promise<Preferences> {
  // The usual case ends here without a write.
  if (!storedProfiles(record).some(lacksId)) return record;
  try {
    return await withPreferences(async (current, write) => {
      // The check is repeated on the record handed in for writing, because another caller may have
      // filled in the ids since the first read. Giving new ids then would rename profiles already
      // shown to the page.
      if (!storedProfiles(current).some(lacksId)) return current;
      const next: Preferences = {
        ...current,
        cardTerminalProfiles: storedProfiles(current).map((entry) =>
          lacksId(entry) ? { ...asRecord(entry), id: `terminal-${Date.now()}-${randomInt(0, 1000)}` } : entry,
        ),
      };
      await write(next);
      return next;
    });
  } catch (error) {
    console.error("Failed to store card-terminal profile ids:", error);
    // A failed write does not block loading: the caller carries on with the record as read and
    // makes up ids for that one answer.
    return record;
  }
}

export async function loadCardTerminalConfig(): Promise<CardTerminalConfig> {
  const record = await withStableIds(await readPreferences());
  const stored = storedProfiles(record);
  if (stored.length === 0) {
    return {
      profiles: [
        { id: DEFAULT_PROFILE_ID, name: DEFAULT_PROFILE_NAME, settings: { ...singleFromRecord(record) } },
      ],
      defaultProfileId: DEFAULT_PROFILE_ID,
    };
  }
  const profiles = stored.map((entry): CardTerminalProfile => {
    const p = asRecord(entry);
    // After withStableIds, an id is absent here for entries that are no objects or after a failed
    // write. The id made below is not stored, so it can differ at the next load.
    const id = asText(p.id);
    return {
      id: id ? id : `terminal-${Date.now()}`,
      name: textOrDefault(p.name, UNNAMED_PROFILE_NAME),
      settings: normalizeCardTerminalProfileSettings(opened(p.settings)),
    };
  });
  const wanted = record.defaultCardTerminalProfileId;
  // The default must name a profile in the answer. A stale or absent id falls to the first
  // profile, which exists because the empty list returned earlier.
  const defaultProfileId = profiles.some((p) => p.id === wanted) ? (wanted as string) : profiles[0]!.id;
  return { profiles, defaultProfileId };
}

/** Stores a checked configuration and answers it as stored (tokens in plain form). */
export function saveCardTerminalConfig(config: unknown): Promise<CardTerminalConfig> {
  const given = asRecord(config);
  return withPreferences(async (record, write) => {
    // Maps profile id to the token as it lies on disk. For duplicate stored ids the first entry
    // counts, matching the first-wins rule applied to the incoming list below.
    const before = new Map<string, unknown>();
    for (const entry of storedProfiles(record)) {
      if (isRecord(entry) && typeof entry.id === "string" && !before.has(entry.id)) {
        before.set(entry.id, asRecord(entry.settings).authToken);
      }
    }
    const seen = new Set<string>();
    const plain: CardTerminalProfile[] = [];
    const atRest: CardTerminalProfile[] = [];
    // A profiles value that is no list is treated as empty, which stores an empty list and a null
    // default.
    for (const entry of Array.isArray(given.profiles) ? given.profiles : []) {
      const p = asRecord(entry);
      const text = asText(p.id);
      const id = text ? text : `terminal-${Date.now()}-${randomInt(0, 1000)}`;
      // Later entries with an id already taken are dropped whole, not merged: ids a, a, b leave
      // the first a and b.
      if (seen.has(id)) continue;
      seen.add(id);
      const name = textOrDefault(p.name, UNNAMED_PROFILE_NAME);
      const settings = normalizeCardTerminalProfileSettings(p.settings);
      // The earlier at-rest token goes into resealing, so a token that cannot be opened at the
      // moment survives when the page sends back the empty text it was shown.
      const previous = before.get(id);
      plain.push({ id, name, settings });
      atRest.push({
        id,
        name,
        settings: { ...settings, authToken: resealToken(settings.authToken, previous) },
      });
    }
    const wanted = given.defaultProfileId;
    const defaultProfileId =
      plain.length === 0 ? null : plain.some((p) => p.id === wanted) ? (wanted as string) : plain[0]!.id;
    const next: Preferences = {
      ...record,
      cardTerminalProfiles: atRest,
      defaultCardTerminalProfileId: defaultProfileId,
    };
    const mirror = atRest.find((p) => p.id === defaultProfileId);
    // The default profile is mirrored into the single-terminal record, token still sealed. With an
    // empty list there is no mirror and the old record stays, ready for loadCardTerminalConfig to
    // rebuild a profile from it.
    if (mirror) next.cardTerminalSettings = { ...mirror.settings };
    await write(next);
    return {
      profiles: atRest.map((p) => ({
        ...p,
        settings: { ...p.settings, authToken: openToken(p.settings.authToken) },
      })),
      defaultProfileId,
    };
  });
}

/** Stores a checked partial record into the single-terminal settings; answers the record as stored. */
export function saveCardTerminalSettings(settings: unknown): Promise<CardTerminalSettings> {
  return withPreferences(async (record, write) => {
    const storedRaw = asRecord(record.cardTerminalSettings);
    // Later spreads win: defaults, then stored fields with the token opened, then the given
    // fields. A partial save such as a lone timeoutMs therefore keeps the stored endpoint and
    // token.
    const merged = toSingleTerminalSettings(
      { ...DEFAULT_CARD_TERMINAL_SETTINGS, ...opened(storedRaw), ...asRecord(settings) },
      "save",
    );
    // The second argument is the token as stored, not the opened one, since resealing compares
    // against what is on disk.
    const tokenAtRest = resealToken(merged.authToken, storedRaw.authToken);
    await write({ ...record, cardTerminalSettings: { ...merged, authToken: tokenAtRest } });
    return { ...merged, authToken: openToken(tokenAtRest) };
  });
}
