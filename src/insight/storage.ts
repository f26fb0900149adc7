// The visit session (per-window storage) and the visitor id (local storage); storage that throws
// or is missing counts as empty and is never an error outward.
import { INSIGHT_SESSION_IDLE_MS, SESSION_KEY, VISITOR_KEY } from "./constants";
import type { InsightSession } from "./types";

const ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";

/**
 * Falls back to Math.random where Web Crypto is missing, so an id can be made in either case.
 */
function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  if (typeof crypto !== "undefined" && typeof crypto.getRandomValues === "function") {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

/**
 * One character per byte, picked by remainder: byte 37 gives 37 % 36 = 1, the letter "b".
 */
export function randomInsightId(n: number): string {
  let out = "";
  for (const byte of randomBytes(n)) out += ALPHABET[byte % 36];
  return out;
}

/**
 * crypto.randomUUID exists just in secure contexts, so elsewhere the same format is built by hand
 * from 16 random bytes.
 */
export function randomUuid(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = randomBytes(16);
  // Sets the version and variant bits of a version 4 UUID: 0xff becomes 0x4f here, and in byte 8
  // it becomes 0xbf.
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Takes a function rather than the storage itself, because reading window.sessionStorage can
 * already throw and must happen inside the try.
 */
function read(store: () => Storage, key: string): string | null {
  try {
    return store().getItem(key);
  } catch {
    return null;
  }
}

function write(store: () => Storage, key: string, value: string): void {
  try {
    store().setItem(key, value);
  } catch {
    // Storage full or refused: the analytics go on without it.
  }
}

const sessionStore = () => window.sessionStorage;
const localStore = () => window.localStorage;

/** The stored session when it was seen less than 30 minutes ago, else a new one. */
export function readOrStartSession(now: number): InsightSession {
  const text = read(sessionStore, SESSION_KEY);
  if (text) {
    try {
      const stored = JSON.parse(text) as Partial<InsightSession> | null;
      // A missing time becomes NaN and fails the finite check below, which leads to a new session.
      const seen = Number(stored?.seen);
      if (
        stored &&
        typeof stored.id === "string" &&
        stored.id &&
        Number.isFinite(seen) &&
        now - seen < INSIGHT_SESSION_IDLE_MS
      ) {
        // A damaged counter or start time does not discard the session: a seq of -1 or 2.5
        // restarts at 0, and an unusable start becomes now.
        const seq = Number(stored.seq);
        const started = Number(stored.started);
        return {
          id: stored.id,
          seq: Number.isInteger(seq) && seq >= 0 ? seq : 0,
          started: Number.isFinite(started) ? started : now,
          seen,
        };
      }
    } catch {
      // Unreadable: a new session.
    }
  }
  // The new session is not stored here; it survives a reload once saveSession has written it.
  return { id: randomUuid(), seq: 0, started: now, seen: now };
}

/**
 * Changes the caller's object as well as the stored copy, moving the idle limit forward from now.
 */
export function saveSession(session: InsightSession, now: number): void {
  session.seen = now;
  write(sessionStore, SESSION_KEY, JSON.stringify(session));
}

const VISITOR_ID = /^[A-Za-z0-9_-]{4,40}$/;

export function readOrMakeVisitorId(): string {
  const stored = read(localStore, VISITOR_KEY);
  if (stored && VISITOR_ID.test(stored)) return stored;
  // Prefix and random part make 22 characters, within the 4 to 40 that VISITOR_ID accepts on the
  // next read. If the write fails, the id is still returned, but a later call makes another.
  const made = `v_${randomInsightId(20)}`;
  write(localStore, VISITOR_KEY, made);
  return made;
}
