// Tokens at rest: "enc:v1:" and the Base64 of what the keystore sealed. A token is never written
// in the clear: when nothing can seal it, the empty text is stored instead. Plain values written
// by older builds are still read as they stand.
import { shell } from "../platform/index.js";

export const SEALED_PREFIX = "enc:v1:";

export function isSealedToken(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(SEALED_PREFIX);
}

function keystoreAvailable(): boolean {
  try {
    return shell().keystore.isEncryptionAvailable();
  } catch {
    return false;
  }
}

/** The value to write to disk for a token: sealed, unchanged when already sealed, "" when unsealable. */
export function sealToken(token: unknown): string {
  const plain = typeof token === "string" ? token : "";
  if (plain === "" || isSealedToken(plain)) return plain;
  if (!keystoreAvailable()) {
    console.warn("[secureToken] no keystore available; token not stored");
    return "";
  }
  try {
    const sealed = shell().keystore.encryptString(plain);
    return SEALED_PREFIX + Buffer.from(sealed).toString("base64");
  } catch (error) {
    console.warn("[secureToken] encrypt failed, token not stored:", error);
    return "";
  }
}

/** The plain token of a stored value; "" when it cannot be opened here. */
export function openToken(stored: unknown): string {
  const value = typeof stored === "string" ? stored : "";
  if (!isSealedToken(value)) return value;
  if (!keystoreAvailable()) return "";
  try {
    const body = value.slice(SEALED_PREFIX.length);
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 !== 0) {
      throw new Error("sealed value is not valid Base64");
    }
    return shell().keystore.decryptString(new Uint8Array(Buffer.from(body, "base64")));
  } catch (error) {
    console.warn("[secureToken] decrypt failed:", error);
    return "";
  }
}

/**
 * The value to store for a secret the page sent back in plain form, given what is stored now.
 * An unchanged secret keeps its stored form, so a sealed value that cannot be opened at this start
 * is not wiped by the empty text the page was shown. When the new value cannot be sealed now, the
 * stored value is kept rather than lost.
 */
export function resealToken(plain: unknown, stored: unknown): string {
  const next = typeof plain === "string" ? plain : "";
  if (isSealedToken(stored) && openToken(stored) === next) return stored;
  const sealed = sealToken(next);
  if (sealed === "" && next !== "" && typeof stored === "string" && stored !== "") return stored;
  return sealed;
}
