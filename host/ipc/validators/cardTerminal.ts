// Card-terminal settings, configurations and payment payloads from the page. The settings decide
// where the host sends money requests and which headers it sets, so every field is checked.
import { isLanHttpUrl, isLanOrLoopbackHost } from "./lan.js";
import {
  has,
  invalid,
  isFiniteNumber,
  isPlainRecord,
  isSafeInteger,
  isText,
  valid,
  type PlainRecord,
  type ValidationResult,
} from "./result.js";

/** Never allowed as a segment of a field name or path: they reach object prototypes. */
export const FORBIDDEN_KEYS: readonly string[] = ["__proto__", "prototype", "constructor"];

/**
 * The count is tested in validateCardTerminalConfig: 20 profiles pass, while 21 refuse the whole
 * configuration instead of being cut short.
 */
export const MAX_PROFILES = 20;
/**
 * The limit itself still passes. At 10 ** 13 it stays far below 2 ** 53, so whole amounts up to it
 * are held exactly as numbers.
 */
export const MAX_AMOUNT_RIALS = 10 ** 13;
export const MAX_DEVICE_AMOUNT = 10 ** 14;

/**
 * Matched exactly, so neither another letter case nor surrounding spaces are accepted.
 */
const CONNECTION_TYPES = ["http", "serial-tlv", "asan-pardakht"];
const FIELD_KEYS = [
  "amountFieldName",
  "orderIdFieldName",
  "restaurantIdFieldName",
  "successFieldPath",
  "messageFieldPath",
  "referenceFieldPath",
] as const;
/**
 * Dots are allowed so that a name can be a path such as "data.status". The empty text matches too,
 * and fieldName tests the segments separately.
 */
const FIELD_NAME = /^[A-Za-z0-9_.-]*$/;
/**
 * No space, colon or line break can match, so a name that passes cannot end the header's name
 * early or begin another line.
 */
const HEADER_TOKEN = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]{1,64}$/;
/**
 * Entries must stay in lower case, because the name is lowered before it is looked up here.
 */
const FORBIDDEN_HEADERS = ["host", "content-length", "transfer-encoding", "connection", "cookie", "upgrade"];
/**
 * Wide enough for "COM3", "/dev/ttyUSB0" and "\\.\COM10"; the empty text matches as well.
 */
const PORT_NAME = /^[A-Za-z0-9\\_./:-]*$/;
const COMPANY_KEY = /^[A-Za-z0-9_-]{1,64}$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/**
 * Rounds before testing the range, so with a minimum of 300 a value of 299.5 becomes 300 and
 * passes, while 65535.5 against a maximum of 65535 becomes 65536 and gives null. Numeric strings
 * are not converted.
 */
function roundedInRange(value: unknown, min: number, max: number): number | null {
  if (!isFiniteNumber(value)) return null;
  const rounded = Math.round(value);
  return rounded >= min && rounded <= max ? rounded : null;
}

/**
 * Forbidden keys are compared with whole segments: "data.constructor" gives null, but
 * "constructorId" passes. Empty text comes back as "", so callers must test for null and not for a
 * falsy value.
 */
function fieldName(value: unknown): string | null {
  if (!isText(value)) return null;
  const text = value.trim();
  if (text.length > 128 || !FIELD_NAME.test(text)) return null;
  if (text.split(".").some((segment) => FORBIDDEN_KEYS.includes(segment))) return null;
  return text;
}

function portName(value: unknown): string | null {
  if (!isText(value)) return null;
  const text = value.trim();
  return text.length <= 64 && PORT_NAME.test(text) ? text : null;
}

/**
 * Checks the settings keys the page sent, in a fixed order; absent keys are skipped and unknown
 * keys dropped. The value holds the cleaned keys that passed.
 */
export function validateCardTerminalSettings(input: unknown): ValidationResult<PlainRecord> {
  if (!isPlainRecord(input)) return invalid("INVALID_SETTINGS");
  // Filled key by key and returned only at the end, so the first bad key refuses everything and
  // the input record itself is left unchanged.
  const out: PlainRecord = {};
  const s = input;

  // Presence is tested with has, so a key sent as null or undefined is not skipped here: enabled:
  // null is refused.
  if (has(s, "enabled")) {
    if (typeof s.enabled !== "boolean") return invalid("INVALID_ENABLED");
    out.enabled = s.enabled;
  }
  if (has(s, "connectionType")) {
    if (!isText(s.connectionType) || !CONNECTION_TYPES.includes(s.connectionType)) {
      return invalid("INVALID_CONNECTION_TYPE");
    }
    out.connectionType = s.connectionType;
  }
  if (has(s, "endpointUrl")) {
    if (!isText(s.endpointUrl)) return invalid("INVALID_ENDPOINT_URL");
    const url = s.endpointUrl.trim();
    if (url.length > 2048) return invalid("INVALID_ENDPOINT_URL");
    if (url !== "" && !isLanHttpUrl(url)) return invalid("ENDPOINT_URL_NOT_LAN");
    out.endpointUrl = url;
  }
  if (has(s, "httpMethod")) {
    // Anything but text becomes "", which fails the next test. "put" is stored as "PUT", but "
    // put" is refused because nothing is trimmed.
    const method = isText(s.httpMethod) ? s.httpMethod.toUpperCase() : "";
    if (method !== "POST" && method !== "PUT") return invalid("INVALID_HTTP_METHOD");
    out.httpMethod = method;
  }
  if (has(s, "timeoutMs")) {
    if (!isFiniteNumber(s.timeoutMs)) return invalid("INVALID_TIMEOUT");
    // Out-of-range numbers are moved to the nearest bound, not refused: 200 is stored as 1000 and
    // 500000 as 120000.
    out.timeoutMs = Math.min(120000, Math.max(1000, Math.round(s.timeoutMs)));
  }
  for (const key of FIELD_KEYS) {
    if (!has(s, key)) continue;
    const name = fieldName(s[key]);
    if (name === null) return invalid(`INVALID_${key}`);
    out[key] = name;
  }
  if (has(s, "sendAmountUnit")) {
    if (s.sendAmountUnit !== "toman" && s.sendAmountUnit !== "rial") return invalid("INVALID_AMOUNT_UNIT");
    out.sendAmountUnit = s.sendAmountUnit;
  }
  if (has(s, "authHeaderName")) {
    if (!isText(s.authHeaderName)) return invalid("INVALID_AUTH_HEADER_NAME");
    const name = s.authHeaderName.trim();
    if (name !== "" && (!HEADER_TOKEN.test(name) || FORBIDDEN_HEADERS.includes(name.toLowerCase()))) {
      return invalid("INVALID_AUTH_HEADER_NAME");
    }
    out.authHeaderName = name;
  }
  if (has(s, "authToken")) {
    if (!isText(s.authToken)) return invalid("INVALID_AUTH_TOKEN");
    const token = s.authToken.trim();
    // Runs on the trimmed token, so a line break at the end is simply dropped, while one in the
    // middle, which would split the header line, is refused.
    if (token.length > 4096 || /[\r\n\0]/.test(token)) return invalid("INVALID_AUTH_TOKEN");
    out.authToken = token;
  }
  for (const key of ["serialPortName", "asanPardakhtComPort"] as const) {
    if (!has(s, key)) continue;
    const name = portName(s[key]);
    if (name === null) return invalid(`INVALID_${key}`);
    out[key] = name;
  }
  for (const key of ["serialBaudRate", "asanPardakhtBaudRate"] as const) {
    if (!has(s, key)) continue;
    // Unlike timeoutMs, a rate outside the range is refused and not moved to a bound.
    const rate = roundedInRange(s[key], 300, 4000000);
    if (rate === null) return invalid(`INVALID_${key}`);
    out[key] = rate;
  }
  if (has(s, "serialWithHandshake")) {
    if (typeof s.serialWithHandshake !== "boolean") return invalid("INVALID_HANDSHAKE");
    out.serialWithHandshake = s.serialWithHandshake;
  }
  if (has(s, "asanPardakhtMode")) {
    if (s.asanPardakhtMode !== "lan" && s.asanPardakhtMode !== "serial") return invalid("INVALID_ASAN_MODE");
    out.asanPardakhtMode = s.asanPardakhtMode;
  }
  if (has(s, "asanPardakhtIp")) {
    if (!isText(s.asanPardakhtIp)) return invalid("ASAN_IP_NOT_LAN");
    const ip = s.asanPardakhtIp.trim();
    if (ip !== "" && !isLanOrLoopbackHost(ip)) return invalid("ASAN_IP_NOT_LAN");
    out.asanPardakhtIp = ip;
  }
  if (has(s, "asanPardakhtPort")) {
    const port = roundedInRange(s.asanPardakhtPort, 1, 65535);
    if (port === null) return invalid("INVALID_ASAN_PORT");
    out.asanPardakhtPort = port;
  }
  // Here null and undefined count as absent, and the key is then left out of the result instead of
  // being stored as null.
  if (
    has(s, "lowAmountTestPending") &&
    s.lowAmountTestPending !== null &&
    s.lowAmountTestPending !== undefined
  ) {
    if (typeof s.lowAmountTestPending !== "boolean") return invalid("INVALID_LOW_AMOUNT_TEST");
    out.lowAmountTestPending = s.lowAmountTestPending;
  }
  // display-only keys: kept when well-formed, otherwise silently dropped
  if (isText(s.companyKey) && COMPANY_KEY.test(s.companyKey.trim())) out.companyKey = s.companyKey.trim();
  // Tested only for length and control characters; a value kept here has not passed the
  // local-network test that asanPardakhtIp has.
  if (isText(s.deviceIp)) {
    const ip = s.deviceIp.trim();
    if (ip !== "" && ip.length <= 255 && !CONTROL_CHARS.test(ip)) out.deviceIp = ip;
  }
  return valid(out);
}

export interface ValidatedCardTerminalProfile {
  id?: string;
  name?: string;
  settings: PlainRecord;
}

export interface ValidatedCardTerminalConfig {
  profiles: ValidatedCardTerminalProfile[];
  defaultProfileId: string | null;
}

/**
 * Length is measured untrimmed, and empty text passes.
 */
function shortText(value: unknown): value is string {
  return isText(value) && value.length <= 100;
}

/**
 * All or nothing: one bad profile refuses the whole configuration, and the profiles that pass keep
 * their order.
 */
export function validateCardTerminalConfig(input: unknown): ValidationResult<ValidatedCardTerminalConfig> {
  if (!isPlainRecord(input)) return invalid("INVALID_CONFIG");
  let rawProfiles: unknown[] = [];
  if (has(input, "profiles")) {
    // Only an absent key means no profiles; profiles: null is not an array and is refused.
    if (!Array.isArray(input.profiles) || input.profiles.length > MAX_PROFILES)
      return invalid("INVALID_PROFILES");
    rawProfiles = input.profiles;
  }
  const profiles: ValidatedCardTerminalProfile[] = [];
  for (const raw of rawProfiles) {
    if (!isPlainRecord(raw)) return invalid("INVALID_PROFILE");
    if (has(raw, "id") && !shortText(raw.id)) return invalid("INVALID_PROFILE_ID");
    if (has(raw, "name") && !shortText(raw.name)) return invalid("INVALID_PROFILE_NAME");
    // Missing or null settings are checked as an empty record, giving a profile with empty
    // settings.
    const settings = validateCardTerminalSettings(raw.settings ?? {});
    // The inner error is handed on unchanged, so the caller learns which setting failed but not in
    // which profile.
    if (!settings.ok) return settings;
    const profile: ValidatedCardTerminalProfile = { settings: settings.value };
    // The cast rests on the shortText tests above. Without the key the property stays absent, not
    // undefined.
    if (has(raw, "id")) profile.id = raw.id as string;
    if (has(raw, "name")) profile.name = raw.name as string;
    profiles.push(profile);
  }
  let defaultProfileId: string | null = null;
  const rawDefault = input.defaultProfileId;
  if (rawDefault !== undefined && rawDefault !== null) {
    if (!shortText(rawDefault)) return invalid("INVALID_DEFAULT_PROFILE");
    defaultProfileId = rawDefault;
  }
  return valid({ profiles, defaultProfileId });
}

export interface ValidatedCardTerminalPayload {
  amount?: number;
  orderId?: number;
  restaurantId?: number;
  terminalProfileId?: string;
  expectedDeviceAmount?: number;
}

/**
 * Differs from has, which counts a key holding null as present.
 */
function given(record: PlainRecord, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/**
 * A missing payload is treated as an empty record. It therefore passes when the amount is
 * optional, and fails with INVALID_AMOUNT, not INVALID_PAYLOAD, when it is required.
 */
export function validateCardTerminalPayload(
  input: unknown,
  options: { amountRequired: boolean },
): ValidationResult<ValidatedCardTerminalPayload> {
  const payload = input === undefined || input === null ? {} : input;
  if (!isPlainRecord(payload)) return invalid("INVALID_PAYLOAD");
  const out: ValidatedCardTerminalPayload = {};
  // null counts as not given, as for every other field
  if (given(payload, "amount") || options.amountRequired) {
    const amount = payload.amount;
    // A required amount that is absent or null also ends here, as it is no finite number.
    // Fractions are accepted and kept unrounded.
    if (!isFiniteNumber(amount) || amount <= 0 || amount > MAX_AMOUNT_RIALS) return invalid("INVALID_AMOUNT");
    out.amount = amount;
  }
  for (const key of ["orderId", "restaurantId"] as const) {
    if (!given(payload, key)) continue;
    const id = payload[key];
    // Zero is accepted as an id; fractions and numeric strings are not.
    if (!isSafeInteger(id) || id < 0) return invalid(`INVALID_${key}`);
    out[key] = id;
  }
  if (given(payload, "terminalProfileId")) {
    if (!shortText(payload.terminalProfileId)) return invalid("INVALID_PROFILE_ID");
    out.terminalProfileId = payload.terminalProfileId;
  }
  if (given(payload, "expectedDeviceAmount")) {
    const expected = payload.expectedDeviceAmount;
    // Stricter than amount: only whole numbers from 1 up to and including the limit pass.
    if (!isSafeInteger(expected) || expected < 1 || expected > MAX_DEVICE_AMOUNT) {
      return invalid("INVALID_EXPECTED_DEVICE_AMOUNT");
    }
    out.expectedDeviceAmount = expected;
  }
  return valid(out);
}
