// The POS-controls channels: the sealed policy cache and the wrong-PIN counts of this device.
import type { CommandResult, PosPinLockStatus } from "../../common/desktopContract.js";
import * as store from "../services/posControlsPolicy.js";
import { secureHandle } from "./guard.js";

/**
 * The store functions that can be replaced by the caller. The policy check in savePolicy is not
 * among them and comes from the store module itself.
 */
export type PosControlsIpcDeps = Pick<
  typeof store,
  "readPosControlPolicy" | "savePosControlPolicy" | "readPinLock" | "recordPinTry"
>;

/**
 * One to 64 letters, digits, underscores or hyphens; with dots and slashes excluded, "../x" is no
 * id.
 */
const RESTAURANT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A restaurant id as the key of the file, or null when it is not one. */
export function restaurantKey(raw: unknown): string | null {
  // Whole numbers become text, so 7 and "7" share one key. A fraction such as 7.5 stays a number
  // and fails the string check below; " 12 " is trimmed to "12".
  const text = typeof raw === "number" && Number.isInteger(raw) ? String(raw) : raw;
  return typeof text === "string" && RESTAURANT_ID.test(text.trim()) ? text.trim() : null;
}

const UNLOCKED: PosPinLockStatus = { locked: false, retryAfterMs: 0, failures: 0 };

export function posControlsHandlers(deps: PosControlsIpcDeps) {
  return {
    // Null stands for an id that is not valid, a policy the store does not have, and a read that
    // failed; only the last is logged.
    async getPolicy(rawId: unknown) {
      const id = restaurantKey(rawId);
      if (id === null) return null;
      try {
        return await deps.readPosControlPolicy(id);
      } catch (error) {
        console.error("Read pos-controls policy error:", error);
        return null;
      }
    },
    // Checks the id first, then the shape of the policy, and only then writes. The store reports a
    // missing keystore by returning false, while other failures throw and answer with their own
    // message.
    async savePolicy(rawId: unknown, rawPolicy: unknown): Promise<CommandResult> {
      const id = restaurantKey(rawId);
      if (id === null) return { success: false, error: "INVALID_RESTAURANT_ID" };
      const policy = store.toCachedPolicy(rawPolicy);
      if (policy === null) return { success: false, error: "INVALID_POLICY" };
      try {
        const kept = await deps.savePosControlPolicy(id, policy);
        return kept ? { success: true } : { success: false, error: "KEYSTORE_UNAVAILABLE" };
      } catch (error) {
        console.error("Save pos-controls policy error:", error);
        return { success: false, error: error instanceof Error ? error.message : "Unknown error" };
      }
    },
    async getPinLock(rawId: unknown): Promise<PosPinLockStatus> {
      const id = restaurantKey(rawId);
      if (id === null) return UNLOCKED;
      try {
        return await deps.readPinLock(id);
      } catch (error) {
        console.error("Read PIN lock error:", error);
        return UNLOCKED;
      }
    },
    async recordPinTry(rawId: unknown, ok: unknown): Promise<PosPinLockStatus> {
      const id = restaurantKey(rawId);
      // Only a real boolean counts as a try: "true", 1 or a missing value is not recorded.
      if (id === null || typeof ok !== "boolean") return UNLOCKED;
      try {
        return await deps.recordPinTry(id, ok);
      } catch (error) {
        console.error("Record PIN try error:", error);
        return UNLOCKED;
      }
    },
  };
}

/**
 * The handlers are built once and shared by the four channels. Without an argument they work on
 * the real store.
 */
export function registerPosControlsIpc(deps: PosControlsIpcDeps = store): void {
  const handlers = posControlsHandlers(deps);
  secureHandle("pos-controls:get-policy", (_event, id) => handlers.getPolicy(id));
  secureHandle("pos-controls:save-policy", (_event, id, policy) => handlers.savePolicy(id, policy));
  secureHandle("pos-controls:get-pin-lock", (_event, id) => handlers.getPinLock(id));
  secureHandle("pos-controls:record-pin-try", (_event, id, ok) => handlers.recordPinTry(id, ok));
}
