// The keystore against a real Secret Service (the private keyring session of the test run).
import { Entry } from "@napi-rs/keyring";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createRealKeystore, KEY_FILE_NAME } from "../../host/platform/real/keystore.js";

/**
 * The process id in the name keeps test runs that are alive at the same time from sharing, or
 * deleting, one stored key.
 */
const service = `tobrel-e2e-${process.pid}`;
/**
 * The tests talk to the Secret Service over the session bus, so without a bus address the whole
 * suite is skipped rather than failed.
 */
const bus = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS);

describe.skipIf(!bus)("keystore on the Secret Service", () => {
  let userData = "";
  afterAll(async () => {
    try {
      new Entry(service, "master-key").deletePassword();
    } catch {
      /* nothing stored */
    }
    if (userData) await rm(userData, { recursive: true, force: true });
  });

  it("keeps its master key in the Secret Service, not on disk, and opens after a restart", async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), "tobrel-oskeys-"));
    const first = createRealKeystore({ userData, service, useOs: true });
    expect(first.backend()).toBe("os");
    const sealed = first.encryptString("bearer-token");
    expect(existsSync(path.join(userData, KEY_FILE_NAME))).toBe(false);
    // The stored key is 43 base64 characters and one padding sign: 44 characters make 11 groups of
    // 3 bytes, less one for the padding, which is 32 bytes.
    expect(new Entry(service, "master-key").getPassword()).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const restarted = createRealKeystore({ userData, service, useOs: true });
    expect(restarted.decryptString(sealed)).toBe("bearer-token");
  });
});
