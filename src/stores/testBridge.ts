// A stand-in for the host's session channels in unit tests: the saved session lives in this
// object as the host would keep it, so a fresh module graph can "restart" against it.
import { vi } from "vitest";
import type { User, UserSession } from "./authTypes";

export interface HostSessionDouble {
  saved: UserSession | null;
  bridge: {
    loadUserSession: ReturnType<typeof vi.fn>;
    saveUserSession: ReturnType<typeof vi.fn>;
    clearUserSession: ReturnType<typeof vi.fn>;
    updateUserSessionToken: ReturnType<typeof vi.fn>;
  };
}

export function hostSessionDouble(): HostSessionDouble {
  const host: HostSessionDouble = {
    saved: null,
    bridge: {
      loadUserSession: vi.fn(async () => (host.saved ? { ...host.saved } : null)),
      saveUserSession: vi.fn(async (s: { user: User; token: string }) => {
        host.saved = { user: s.user, token: s.token, cachedAt: new Date().toISOString() };
        return { success: true };
      }),
      clearUserSession: vi.fn(async () => {
        host.saved = null;
        return { success: true };
      }),
      updateUserSessionToken: vi.fn(async (token: string) => {
        if (host.saved) host.saved = { ...host.saved, token };
        return { success: true };
      }),
    },
  };
  return host;
}

export function installBridge(desktop: object | undefined, syncQueue?: object): void {
  const w = window as unknown as Record<string, unknown>;
  if (desktop) w.desktop = desktop;
  else delete w.desktop;
  if (syncQueue) w.desktopSyncQueue = syncQueue;
  else delete w.desktopSyncQueue;
}

/** Every key-value entry as one text, to look for a token in it. */
export function allStorageText(): string {
  let out = "";
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    out += `${key}=${localStorage.getItem(key)}\n`;
  }
  return out;
}
