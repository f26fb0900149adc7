// A device-bound AES key that scripts can use but never read out, kept in IndexedDB. It seals
// a token found in the clear when there is no password at hand to seal it with.
const DB_NAME = "tobrel-device-key";
const STORE = "keys";
const KEY_ID = "offline-login";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
  };
  return request(open);
}

/** The device key; created on first use. Fails where IndexedDB or WebCrypto is missing. */
export async function getDeviceKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const found = await request<unknown>(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (isCryptoKey(found)) return found;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = db.transaction(STORE, "readwrite");
    tx.objectStore(STORE).put(key, KEY_ID);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
    });
    return key;
  } finally {
    db.close();
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && "algorithm" in value && "usages" in value;
}
