// AES-256-GCM sealing of short strings under a 32-byte key; shared by the keystore back ends.
// Layout: version byte, 12-byte nonce, 16-byte tag, cipher text.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/**
 * Turns a string into one byte array that carries all that opening needs except the key. The nonce
 * is drawn anew for each call, so sealing the same text twice gives different bytes. Opening cuts
 * the parts at the same offsets, so a change of layout must be made in both functions.
 */
const VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_BYTES = 32;

export function newKey(): Buffer {
  return randomBytes(KEY_BYTES);
}

export function sealWithKey(key: Uint8Array, plain: string): Uint8Array {
  if (key.length !== KEY_BYTES) throw new Error("keystore key has the wrong length");
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  // The tag exists only after final() has run, which the line above sees to.
  return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]));
}

export function openWithKey(key: Uint8Array, sealed: Uint8Array): string {
  if (key.length !== KEY_BYTES) throw new Error("keystore key has the wrong length");
  // A view on the same memory; offset and length matter when the array is a slice of a larger
  // buffer.
  const bytes = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  // 1 + 12 + 16 = 29 bytes is a sealed empty string, the shortest value accepted.
  if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES || bytes[0] !== VERSION) {
    throw new Error("sealed value is not in a known format");
  }
  const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
  const tag = bytes.subarray(1 + NONCE_BYTES, 1 + NONCE_BYTES + TAG_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, nonce);
  // Must come before final(), which checks the tag and throws on a mismatch.
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([
      decipher.update(bytes.subarray(1 + NONCE_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString("utf8");
  } catch {
    throw new Error("sealed value was not sealed here or is damaged");
  }
}
