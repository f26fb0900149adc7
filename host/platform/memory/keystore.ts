// In-memory keystore: real AES-256-GCM under a key of this shell (or one a test shares between
// shells to play a restart on the same machine). Its back end can be switched or made to throw.
import type { Keystore, KeystoreBackend } from "../types.js";
import { newKey, openWithKey, sealWithKey } from "../shared/sealing.js";

export interface MemoryKeystoreControl {
  setBackend(backend: KeystoreBackend): void;
  /** Every keystore call throws this error until cleared with null. */
  failWith(error: Error | null): void;
  /** How many values were sealed so far. */
  readonly sealCount: number;
}

export function createMemoryKeystore(
  backend: KeystoreBackend,
  key: Uint8Array = newKey(),
): { keystore: Keystore; control: MemoryKeystoreControl } {
  let current = backend;
  let failure: Error | null = null;
  let sealCount = 0;
  const check = () => {
    if (failure) throw failure;
  };
  const keystore: Keystore = {
    backend() {
      check();
      return current;
    },
    isEncryptionAvailable() {
      check();
      return current !== "none";
    },
    encryptString(plain) {
      check();
      if (current === "none") throw new Error("encryption is not available");
      sealCount += 1;
      return sealWithKey(key, plain);
    },
    decryptString(sealed) {
      check();
      if (current === "none") throw new Error("encryption is not available");
      return openWithKey(key, sealed);
    },
  };
  const control: MemoryKeystoreControl = {
    setBackend(b) {
      current = b;
    },
    failWith(error) {
      failure = error;
    },
    get sealCount() {
      return sealCount;
    },
  };
  return { keystore, control };
}
