// Offline manager-PIN checks against the verifiers the server supplied:
// "pbkdf2$iterations$salt$hash", PBKDF2 with HMAC-SHA-256 over the PIN's UTF-8 bytes.
import type { PosPinVerifier } from "./policy";

/**
 * Counts outside this range are refused before any derivation starts, so an extreme number in a
 * verifier cannot keep the device busy.
 */
const MIN_ITERATIONS = 1_000;
const MAX_ITERATIONS = 5_000_000;

/** Standard base64 to bytes; null when the text is not base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  // Stricter than atob, which skips white space and accepts missing padding. Empty text passes and
  // gives zero bytes.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** Equal bytes, compared over the whole length without an early exit. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Gathers the differing bits of all positions; it is still 0 at the end only if every pair of
  // bytes was equal.
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * Web Crypto's subtle part is missing in insecure contexts; the check then answers false instead
 * of throwing.
 */
function subtle(): SubtleCrypto | null {
  return typeof globalThis.crypto?.subtle?.importKey === "function" ? globalThis.crypto.subtle : null;
}

export async function verifyPinAgainstVerifier(pin: string, verifier: string): Promise<boolean> {
  const parts = verifier.split("$");
  if (parts.length !== 4 || parts[0] !== "pbkdf2") return false;
  const [, iterationsText = "", saltText = "", hashText = ""] = parts;
  if (!/^[0-9]+$/.test(iterationsText)) return false;
  const iterations = Number(iterationsText);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return false;
  const crypto = subtle();
  if (!crypto) return false;
  const salt = base64ToBytes(saltText);
  const hash = base64ToBytes(hashText);
  // An empty hash must be refused here, since a comparison over no bytes would find no difference.
  if (!salt || !hash || hash.length === 0) return false;
  try {
    const key = await crypto.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
    // Derives as many bits as the stored hash has, so a 32-byte hash asks for 256.
    const bits = await crypto.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
      key,
      hash.length * 8,
    );
    return constantTimeEqual(new Uint8Array(bits), hash);
  } catch {
    return false;
  }
}

export async function findMatchingVerifier(
  pin: string,
  verifiers: readonly PosPinVerifier[],
): Promise<PosPinVerifier | null> {
  // Tried one after another, each costing a full derivation; if two people share a PIN, the
  // earlier entry is returned.
  for (const entry of verifiers) {
    if (await verifyPinAgainstVerifier(pin, entry.verifier)) return entry;
  }
  return null;
}
