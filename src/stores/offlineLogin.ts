// The offline-login record: the last online sign-in of this device, checked by a PBKDF2 verifier
// of the password while the server cannot be reached. The token inside is sealed with AES-GCM
// under a key derived from the same password, so only that password opens it.
import type { User } from "./authTypes";
import { getDeviceKey } from "./deviceKey";

export const OFFLINE_LOGIN_KEY = "offlineLogin:v1";
export const OFFLINE_LOGIN_ITERATIONS = 150000;
export const OFFLINE_LOGIN_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** A token sealed under the password ("password") or, until its next use, under the device key. */
export interface SealedOfflineToken {
  v: 1;
  by: "password" | "device";
  /** PBKDF2 salt of the sealing key (password seal only). */
  salt?: string;
  iv: string;
  data: string;
}

export interface OfflineLoginRecord {
  mobile: string;
  salt: string;
  hash: string;
  iterations?: number;
  user: User;
  /** Sealed; a clear text is an older record, sealed again at start and at its next use. */
  token: SealedOfflineToken | string;
  savedAt: string;
}

export interface OfflineLoginMatch {
  user: User;
  token: string;
  savedAt: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function hasCrypto(): boolean {
  return typeof globalThis.crypto?.subtle?.deriveBits === "function";
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function passwordKey(password: string): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", encoder.encode(password), "PBKDF2", false, [
    "deriveBits",
    "deriveKey",
  ]);
}

export async function derivePasswordHash(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<string> {
  if (!hasCrypto()) throw new Error("WebCrypto is not available");
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    await passwordKey(password),
    256,
  );
  return bytesToBase64(new Uint8Array(bits));
}

/** Equal texts; the time taken does not depend on where two texts of one length differ. */
export function timingSafeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

async function sealingKey(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    await passwordKey(password),
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

async function encrypt(key: CryptoKey, token: string): Promise<{ iv: string; data: string }> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, encoder.encode(token));
  return { iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(data)) };
}

async function decrypt(key: CryptoKey, sealed: SealedOfflineToken): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: base64ToBytes(sealed.iv) },
    key,
    base64ToBytes(sealed.data),
  );
  return decoder.decode(plain);
}

async function sealWithPassword(
  token: string,
  password: string,
  iterations: number,
): Promise<SealedOfflineToken> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const { iv, data } = await encrypt(await sealingKey(password, salt, iterations), token);
  return { v: 1, by: "password", salt: bytesToBase64(salt), iv, data };
}

async function openSealed(sealed: SealedOfflineToken, password: string, iterations: number): Promise<string> {
  if (sealed.by === "device") return decrypt(await getDeviceKey(), sealed);
  if (typeof sealed.salt !== "string") throw new Error("sealed token without salt");
  return decrypt(await sealingKey(password, base64ToBytes(sealed.salt), iterations), sealed);
}

function isSealed(value: unknown): value is SealedOfflineToken {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (v.by === "password" || v.by === "device") && typeof v.iv === "string" && typeof v.data === "string";
}

function writeRecord(record: OfflineLoginRecord): void {
  storage()?.setItem(OFFLINE_LOGIN_KEY, JSON.stringify(record));
}

async function writeOfflineLogin(mobile: string, password: string, user: User, token: string): Promise<void> {
  if (!hasCrypto() || !mobile || !password || !token) return;
  try {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const hash = await derivePasswordHash(password, salt, OFFLINE_LOGIN_ITERATIONS);
    writeRecord({
      mobile,
      salt: bytesToBase64(salt),
      hash,
      iterations: OFFLINE_LOGIN_ITERATIONS,
      user,
      token: await sealWithPassword(token, password, OFFLINE_LOGIN_ITERATIONS),
      savedAt: new Date().toISOString(),
    });
  } catch (err) {
    console.warn("[offlineLogin] save failed:", err);
  }
}

let saving: Promise<void> = Promise.resolve();

/**
 * Writes the record for this sign-in, replacing any earlier one; never fails. Saves run one after
 * another, so the record always belongs to the latest sign-in even when two overlap.
 */
export function saveOfflineLogin(mobile: string, password: string, user: User, token: string): Promise<void> {
  saving = saving.then(() => writeOfflineLogin(mobile, password, user, token));
  return saving;
}

/** Settles when every save started so far has ended. */
export function offlineLoginSaved(): Promise<void> {
  return saving;
}

export function readOfflineLogin(): OfflineLoginRecord | null {
  try {
    const raw = storage()?.getItem(OFFLINE_LOGIN_KEY);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null) return null;
    const record = parsed as Record<string, unknown>;
    if (
      typeof record.mobile !== "string" ||
      typeof record.hash !== "string" ||
      typeof record.salt !== "string"
    )
      return null;
    return parsed as OfflineLoginRecord;
  } catch {
    return null;
  }
}

/** A record saved by a clock that ran ahead would otherwise stay fresh for ever. */
export const OFFLINE_LOGIN_FUTURE_SKEW_MS = 5 * 60 * 1000;

function isFresh(savedAt: unknown, now = Date.now()): boolean {
  if (typeof savedAt !== "string") return false;
  const at = Date.parse(savedAt);
  if (!Number.isFinite(at) || at - now > OFFLINE_LOGIN_FUTURE_SKEW_MS) return false;
  return now - at <= OFFLINE_LOGIN_MAX_AGE_MS;
}

export function hasOfflineLogin(mobile: string | null | undefined): boolean {
  const record = readOfflineLogin();
  return !!record && !!mobile && record.mobile === mobile && isFresh(record.savedAt);
}

export async function verifyOfflineLogin(
  mobile: string,
  password: string,
): Promise<OfflineLoginMatch | null> {
  try {
    const record = readOfflineLogin();
    if (!record || record.mobile !== mobile || !password || !isFresh(record.savedAt)) return null;
    const iterations = record.iterations ?? OFFLINE_LOGIN_ITERATIONS;
    // A weaker record than this device writes is not trusted.
    if (!Number.isInteger(iterations) || iterations < OFFLINE_LOGIN_ITERATIONS) return null;
    const hash = await derivePasswordHash(password, base64ToBytes(record.salt), iterations);
    if (!timingSafeEqual(hash, record.hash)) return null;
    let token: string;
    if (typeof record.token === "string") token = record.token;
    else if (isSealed(record.token)) token = await openSealed(record.token, password, iterations);
    else return null;
    if (!token) return null;
    if (typeof record.token === "string" || record.token.by !== "password") {
      // Sealing under the password is an improvement; failing at it must not refuse the sign-in.
      try {
        writeRecord({ ...record, token: await sealWithPassword(token, password, iterations) });
      } catch (err) {
        console.warn("[offlineLogin] reseal failed:", err);
      }
    }
    return { user: record.user, token, savedAt: record.savedAt };
  } catch {
    return null;
  }
}

/** Seals a token that an older record holds in the clear, without waiting for the password. */
export async function resealClearOfflineToken(): Promise<void> {
  const record = readOfflineLogin();
  if (!record || typeof record.token !== "string" || !hasCrypto()) return;
  try {
    const clear = record.token;
    const { iv, data } = await encrypt(await getDeviceKey(), clear);
    // Written only if the record did not change meanwhile (a sign-in may have replaced it).
    const current = readOfflineLogin();
    if (current?.token !== clear) return;
    writeRecord({ ...record, token: { v: 1, by: "device", iv, data } });
  } catch (err) {
    console.warn("[offlineLogin] reseal failed:", err);
  }
}
