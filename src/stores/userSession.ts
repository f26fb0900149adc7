// The saved session. The host keeps it with the token sealed; the page keeps only a memory copy
// and never writes the token to key-value storage.
import type { User, UserSession } from "./authTypes";
import { desktopBridge } from "./desktopBridge";

/** Written by older versions with the token in the clear: only read, moved to the host and removed. */
export const LEGACY_USER_CACHE_KEY = "userCache";

/**
 * Filled by cacheUser or by the first successful getCachedUser; while it is null, each
 * getCachedUser call asks the host again.
 */
let memory: UserSession | null = null;

function isSession(value: unknown): value is UserSession {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  // An empty token counts as no session. cachedAt is not checked here, which is why getCachedUser
  // fills in the current time when it is absent.
  return typeof v.user === "object" && v.user !== null && typeof v.token === "string" && v.token !== "";
}

function removeLegacyEntry(): void {
  try {
    localStorage.removeItem(LEGACY_USER_CACHE_KEY);
  } catch (err) {
    console.warn("[AuthStore] removing userCache failed:", err);
  }
}

async function saveToHost(user: User, token: string): Promise<boolean> {
  const save = desktopBridge()?.saveUserSession;
  // With no bridge or no such channel the answer is false without a warning; a thrown error or an
  // answer without success also gives false, so callers need no try of their own.
  if (typeof save !== "function") return false;
  try {
    const answer = await save({ user, token });
    if (answer?.success === true) return true;
    console.warn("[AuthStore] saveUserSession failed:", answer?.error ?? "no success");
  } catch (err) {
    console.warn("[AuthStore] saveUserSession failed:", err);
  }
  return false;
}

export async function cacheUser(user: User, token: string): Promise<void> {
  // Set before the await, so getCachedUser already returns the new session while the host is still
  // saving, and a failed save leaves the session usable in memory.
  memory = { user, token, cachedAt: new Date().toISOString() };
  await saveToHost(user, token);
}

export async function getCachedUser(): Promise<UserSession | null> {
  if (memory) return memory;
  const load = desktopBridge()?.loadUserSession;
  if (typeof load === "function") {
    try {
      const answer = await load();
      if (isSession(answer)) {
        memory = {
          user: answer.user,
          token: answer.token,
          cachedAt: answer.cachedAt ?? new Date().toISOString(),
        };
        return memory;
      }
    } catch (err) {
      console.warn("[AuthStore] loadUserSession failed:", err);
    }
  }
  try {
    const raw = localStorage.getItem(LEGACY_USER_CACHE_KEY);
    if (raw) {
      // Removed before parsing, so malformed text, which makes JSON.parse throw, is dropped as
      // well and not met again on the next read.
      removeLegacyEntry();
      const parsed: unknown = JSON.parse(raw);
      if (isSession(parsed)) {
        memory = {
          user: parsed.user,
          token: parsed.token,
          cachedAt: parsed.cachedAt ?? new Date().toISOString(),
        };
        await saveToHost(parsed.user, parsed.token);
        return memory;
      }
    }
  } catch (err) {
    console.warn("[AuthStore] reading userCache failed:", err);
  }
  return null;
}

export async function clearUserCache(): Promise<void> {
  memory = null;
  const clear = desktopBridge()?.clearUserSession;
  if (typeof clear === "function") {
    try {
      const answer = await clear();
      if (answer?.success !== true)
        console.warn("[AuthStore] clearUserSession failed:", answer?.error ?? "Failed to clear user session");
    } catch (err) {
      console.warn("[AuthStore] clearUserSession failed:", err);
    }
  }
  // Runs whatever the host answered. An entry left here would be picked up by the next
  // getCachedUser and bring the cleared session back.
  removeLegacyEntry();
}
