// The session channels: the signed-in user and token that the host keeps (token sealed on disk).
import * as preferences from "../database/preferences/index.js";
import type { UserSession } from "../database/preferences/types.js";
import type { CommandResult } from "../../common/desktopContract.js";
import { secureHandle } from "./guard.js";
import { headerSafeToken, validateUserSession } from "./validators/userSession.js";

export interface SessionIpcDeps {
  loadUserSession(): Promise<UserSession | null>;
  saveUserSession(user: Record<string, unknown>, token: string): Promise<void>;
  updateUserSessionToken(token: string): Promise<void>;
  clearUserSession(): Promise<void>;
}

const preferenceSession: SessionIpcDeps = {
  loadUserSession: () => preferences.loadUserSession(),
  saveUserSession: (user, token) => preferences.saveUserSession(user, token),
  updateUserSessionToken: (token) => preferences.updateUserSessionToken(token),
  clearUserSession: () => preferences.clearUserSession(),
};

function failure(label: string, error: unknown): CommandResult {
  console.error(`${label} error:`, error);
  const message = error instanceof Error ? error.message : "";
  return { success: false, error: message || "Unknown error" };
}

export function sessionHandlers(deps: SessionIpcDeps) {
  return {
    async load(): Promise<UserSession | null> {
      try {
        return await deps.loadUserSession();
      } catch (error) {
        console.error("Load user session error:", error);
        return null;
      }
    },
    async save(raw: unknown): Promise<CommandResult> {
      const checked = validateUserSession(raw);
      if (!checked.ok) return { success: false, error: checked.error };
      try {
        await deps.saveUserSession(checked.value.user, checked.value.token);
        return { success: true };
      } catch (error) {
        return failure("Save user session", error);
      }
    },
    async updateToken(raw: unknown): Promise<CommandResult> {
      const text = raw === undefined || raw === null ? "" : String(raw);
      // a blank token changes nothing; a token with whitespace or control characters would break
      // every Authorization header built from it later
      if (text.trim() !== "" && headerSafeToken(text) === null)
        return { success: false, error: "INVALID_TOKEN" };
      try {
        await deps.updateUserSessionToken(text);
        return { success: true };
      } catch (error) {
        return failure("Update user session token", error);
      }
    },
    async clear(): Promise<CommandResult> {
      try {
        await deps.clearUserSession();
        return { success: true };
      } catch (error) {
        return failure("Clear user session", error);
      }
    },
  };
}

export function registerSessionIpc(deps: SessionIpcDeps = preferenceSession): void {
  const handlers = sessionHandlers(deps);
  secureHandle("load-user-session", () => handlers.load());
  secureHandle("save-user-session", (_event, session) => handlers.save(session));
  secureHandle("update-user-session-token", (_event, token) => handlers.updateToken(token));
  secureHandle("clear-user-session", () => handlers.clear());
}
