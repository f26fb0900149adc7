// The saved user session (token sealed on disk, handed out plain) and the printer configurations.
import { isSealedToken, openToken, sealToken } from "../../storage/sealedToken.js";
import { asRecord, isRecord } from "./coerce.js";
import { readPreferences, updatePreferences, withPreferences } from "./store.js";
import type { PrinterConfigs, User, UserSession } from "./types.js";

/**
 * The stored session with its token opened, or null. A plain stored token is sealed first. Never
 * fails: an unreadable file gives null and a failed re-sealing write keeps the file as it was.
 */
export async function loadUserSession(): Promise<UserSession | null> {
  try {
    return await withPreferences(async (record, write) => {
      const stored = record.userSession;
      if (!isRecord(stored)) return null;
      const token = typeof stored.token === "string" ? stored.token : "";
      if (token !== "" && !isSealedToken(token)) {
        const sealed = sealToken(token);
        // without a keystore the file is left as it is: nothing plain is added, nothing is lost
        if (isSealedToken(sealed)) {
          try {
            await write({ ...record, userSession: { ...stored, token: sealed } });
          } catch (error) {
            console.error("loadUserSession error:", error);
          }
        }
      }
      return {
        user: asRecord(stored.user),
        token: openToken(token),
        cachedAt: typeof stored.cachedAt === "string" ? stored.cachedAt : "",
      };
    });
  } catch (error) {
    console.error("Failed to read preferences:", error);
    return null;
  }
}

export async function saveUserSession(user: User, token: string): Promise<void> {
  await updatePreferences((record) => {
    record.userSession = { user, token: sealToken(token), cachedAt: new Date().toISOString() };
  });
}

/** Replaces the token of the stored session; a blank token or no session changes nothing. */
export function updateUserSessionToken(token: unknown): Promise<void> {
  const next = typeof token === "string" ? token.trim() : "";
  return withPreferences(async (record, write) => {
    const stored = record.userSession;
    if (next === "" || !isRecord(stored)) return;
    await write({
      ...record,
      userSession: { ...stored, token: sealToken(next), cachedAt: new Date().toISOString() },
    });
  });
}

export function clearUserSession(): Promise<void> {
  return withPreferences(async (record, write) => {
    if (!("userSession" in record)) return;
    const { userSession: _removed, ...rest } = record;
    await write(rest);
  });
}

export async function loadPrinterConfigs(): Promise<PrinterConfigs> {
  const stored = (await readPreferences()).printerConfigs;
  return isRecord(stored) ? (stored as PrinterConfigs) : {};
}

/** Stores the configurations as given (the channel checks their shape first); nothing gives {}. */
export async function savePrinterConfigs(configs: unknown): Promise<void> {
  await updatePreferences((record) => {
    record.printerConfigs = configs ?? {};
  });
}
