// The card-terminal channels. The auth token is write-only towards pages: answers carry
// `authTokenSet` instead, and a save without the field keeps the stored token. In portal mode
// only reading is offered: the portal may not start payments or rewrite terminal endpoints.
import type { CardTerminalResult } from "../../common/desktopContract.js";
import { isPortalMode } from "../config/mode.js";
import {
  DEFAULT_CARD_TERMINAL_SETTINGS,
  loadCardTerminalConfig,
  loadCardTerminalSettings,
  saveCardTerminalConfig,
  saveCardTerminalSettings,
  type CardTerminalConfig,
} from "../database/preferences/index.js";
import type { IpcEvent } from "../platform/types.js";
import { handleSendRequest } from "../services/cardTerminal/sendPath.js";
import { secureHandle } from "./guard.js";
import { currentSenderPolicy, isTrustedIpcSender } from "./senderPolicy.js";
import { validateCardTerminalConfig, validateCardTerminalSettings } from "./validators/index.js";

/** Built-in interface only. */
export function isBuiltInInterfaceSender(event: IpcEvent): boolean {
  // In portal mode the policy accepts the portal's page, so the mode has to be ruled out before
  // the policy is asked.
  if (isPortalMode()) return false;
  // A channel's own test replaces the guard's usual one and is not added to it, so the sender
  // policy must be applied here as well.
  return isTrustedIpcSender(event.senderFrame, currentSenderPolicy());
}

/** The settings as a page sees them: the token replaced by whether one is stored. */
export function redactSettings<T extends object>(
  settings: T,
): Omit<T, "authToken"> & { authTokenSet: boolean } {
  const { authToken, ...rest } = settings as T & { authToken?: unknown };
  // Tells the page that a token exists without giving its value or length; a missing, empty or
  // non-text token counts as not set.
  return { ...rest, authTokenSet: typeof authToken === "string" && authToken !== "" };
}

/**
 * Copies each profile with its settings redacted and leaves the loaded configuration as it was.
 */
function redactConfig(config: CardTerminalConfig) {
  return {
    profiles: config.profiles.map((p) => ({ ...p, settings: redactSettings(p.settings) })),
    defaultProfileId: config.defaultProfileId,
  };
}

/**
 * Other thrown values get a fixed text, so nothing of their content reaches the page.
 */
const failureText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : "Unknown error";

/**
 * Does not reject when loading fails: the page then gets the defaults in the same redacted shape,
 * and the cause goes to the console.
 */
export async function getSettingsAnswer() {
  try {
    return redactSettings(await loadCardTerminalSettings());
  } catch (error) {
    console.error("get-card-terminal-settings error:", error);
    return redactSettings({ ...DEFAULT_CARD_TERMINAL_SETTINGS });
  }
}

export async function getConfigAnswer() {
  try {
    return redactConfig(await loadCardTerminalConfig());
  } catch (error) {
    console.error("get-card-terminal-config error:", error);
    // Unlike the single settings there is no default profile here; a failed read looks like a
    // configuration without terminals.
    return { profiles: [], defaultProfileId: null };
  }
}

/**
 * Checks, saves and answers with the redacted result of the save. Null or a missing argument
 * counts as an empty record; other wrong shapes are for the validator to refuse.
 */
export async function saveSettingsAnswer(raw: unknown) {
  const checked = validateCardTerminalSettings(raw ?? {});
  if (!checked.ok) return { success: false as const, error: checked.error };
  try {
    // a record without `authToken` keeps the stored one: the save lays the fields over it
    const stored = await saveCardTerminalSettings(checked.value);
    return { success: true as const, settings: redactSettings(stored) };
  } catch (error) {
    console.error("save-card-terminal-settings error:", error);
    return { success: false as const, error: failureText(error) };
  }
}

/**
 * The profile list is saved as a whole, so a profile sent without a token would lose it; the
 * stored token is therefore put back by id before saving. With "secret-1" stored for p1, a sent p1
 * without the field gets "secret-1" again, while a p1 that has the field keeps what was sent.
 */
export async function saveConfigAnswer(raw: unknown) {
  const checked = validateCardTerminalConfig(raw ?? {});
  if (!checked.ok) return { success: false as const, error: checked.error };
  try {
    // Asks whether the field is present, not whether it has a value, because a present but empty
    // token is a request to clear it.
    const needsStored = checked.value.profiles.some((p) => !("authToken" in p.settings));
    const storedTokens = new Map<string, string>();
    // When every profile brings its own token the stored configuration is not read, and a failing
    // read cannot stop the save.
    if (needsStored) {
      for (const p of (await loadCardTerminalConfig()).profiles) {
        // Should two stored profiles share an id, the first one's token is used.
        if (!storedTokens.has(p.id)) storedTokens.set(p.id, p.settings.authToken ?? "");
      }
    }
    const profiles = checked.value.profiles.map((p) => {
      // A profile with no id cannot be matched to a stored one, so it passes through as it came.
      if ("authToken" in p.settings || p.id === undefined) return p;
      const token = storedTokens.get(p.id);
      // Without a stored token the profile goes on without the field.
      return token ? { ...p, settings: { ...p.settings, authToken: token } } : p;
    });
    const stored = await saveCardTerminalConfig({ ...checked.value, profiles });
    return { success: true as const, config: redactConfig(stored) };
  } catch (error) {
    console.error("save-card-terminal-config error:", error);
    return { success: false as const, error: failureText(error) };
  }
}

export function registerCardTerminalIpc(): void {
  // Given to the channels that change settings or contact a terminal. The two reading channels
  // keep the guard's usual test, which lets the portal read.
  const builtInOnly = { isTrustedSender: isBuiltInInterfaceSender };
  secureHandle("get-card-terminal-settings", () => getSettingsAnswer());
  secureHandle("get-card-terminal-config", () => getConfigAnswer());
  secureHandle("save-card-terminal-settings", (_e, settings) => saveSettingsAnswer(settings), builtInOnly);
  secureHandle("save-card-terminal-config", (_e, config) => saveConfigAnswer(config), builtInOnly);
  // Takes the same path as a payment, with true marking it as a test; the channel below passes
  // false.
  secureHandle(
    "test-card-terminal-connection",
    (_e, payload): Promise<CardTerminalResult> => handleSendRequest(payload, true),
    builtInOnly,
  );
  secureHandle(
    "send-amount-to-card-terminal",
    (_e, payload): Promise<CardTerminalResult> => handleSendRequest(payload, false),
    builtInOnly,
  );
}
