// Seals short strings under one random 32-byte master key (AES-256-GCM). The key lives in the
// Secret Service when one answers, else in an owner-only file in the user-data folder; the
// back end in use is reported as it is.
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Keystore, KeystoreBackend } from "../types.js";
import { narrowToOwner } from "../shared/noFollow.js";
import { KEY_BYTES, newKey, openWithKey, sealWithKey } from "../shared/sealing.js";

export const KEY_FILE_NAME = "keystore.key";
const ACCOUNT = "master-key";

export interface RealKeystoreOptions {
  userData: string;
  /** Secret Service entry name (the application name). */
  service: string;
  /** False skips the Secret Service (the file key is used). */
  useOs: boolean;
}

interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}
type EntryCtor = new (service: string, account: string) => KeyringEntry;

function decodeKey(text: string | null | undefined): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text.trim(), "base64");
  return key.length === KEY_BYTES ? key : null;
}

function osKey(service: string): Buffer {
  const require = createRequire(import.meta.url);
  const { Entry } = require("@napi-rs/keyring") as { Entry: EntryCtor };
  const entry = new Entry(service, ACCOUNT);
  const existing = decodeKey(entry.getPassword());
  if (existing) return existing;
  const key = newKey();
  entry.setPassword(key.toString("base64"));
  // Read it back: a store that accepts writes but forgets them is no store.
  const stored = decodeKey(entry.getPassword());
  if (!stored || !stored.equals(key)) throw new Error("the Secret Service did not keep the key");
  return key;
}

function readKeyFile(file: string): Buffer | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  const key = decodeKey(text);
  if (!key) {
    // A damaged key file opens nothing; keep it aside for inspection and start a new key.
    renameSync(file, `${file}.broken-${Date.now()}`);
    console.warn("[keystore] key file was damaged and has been set aside");
    return null;
  }
  narrowToOwner(file);
  return key;
}

function fileKey(userData: string): Buffer {
  mkdirSync(userData, { recursive: true });
  const file = path.join(userData, KEY_FILE_NAME);
  const existing = readKeyFile(file);
  if (existing) return existing;
  const key = newKey();
  let fd: number;
  try {
    fd = openSync(file, "wx", 0o600);
  } catch (error) {
    // Another start wrote it first: use that one.
    if ((error as NodeJS.ErrnoException).code === "EEXIST") {
      const other = readKeyFile(file);
      if (other) return other;
    }
    throw error;
  }
  try {
    writeSync(fd, key.toString("base64"));
  } finally {
    closeSync(fd);
  }
  return key;
}

export function createRealKeystore(options: RealKeystoreOptions): Keystore {
  let state: { backend: KeystoreBackend; key: Buffer | null } | null = null;

  function init(): { backend: KeystoreBackend; key: Buffer | null } {
    if (state) return state;
    if (options.useOs) {
      try {
        state = { backend: "os", key: osKey(options.service) };
        return state;
      } catch (error) {
        console.warn("[keystore] Secret Service not usable, using the key file:", (error as Error).message);
      }
    }
    try {
      state = { backend: "file", key: fileKey(options.userData) };
    } catch (error) {
      console.error("[keystore] no key store available:", error);
      state = { backend: "none", key: null };
    }
    return state;
  }

  // A value sealed under the file key before the Secret Service became reachable still opens.
  function fallbackKey(): Buffer | null {
    if (init().backend !== "os") return null;
    try {
      return readKeyFile(path.join(options.userData, KEY_FILE_NAME));
    } catch {
      return null;
    }
  }

  return {
    backend: () => init().backend,
    isEncryptionAvailable: () => init().key !== null,
    encryptString(plain) {
      const { key } = init();
      if (!key) throw new Error("encryption is not available");
      return sealWithKey(key, plain);
    },
    decryptString(sealed) {
      const { key } = init();
      if (!key) throw new Error("encryption is not available");
      try {
        return openWithKey(key, sealed);
      } catch (error) {
        const other = fallbackKey();
        if (other) return openWithKey(other, sealed);
        throw error;
      }
    },
  };
}
