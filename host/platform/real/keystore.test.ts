/*
 * Runs the keystore against real temporary folders with the Secret Service switched off, so the
 * key file alone decides the outcome. A second keystore on the same folder plays a restart, and
 * one on another folder plays a different machine. The folders go away after each test.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createRealKeystore, KEY_FILE_NAME } from "./keystore.js";

describe("keystore with the key file", () => {
  const dirs: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands out the folders, so the next cleanup starts from
    // none.
    for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
  });
  const folder = async () => {
    const d = await mkdtemp(path.join(os.tmpdir(), "tobrel-keys-"));
    dirs.push(d);
    return d;
  };

  it("seals with an owner-only key file that a restart reads back, and another machine's key cannot open", async () => {
    const userData = await folder();
    const first = createRealKeystore({ userData, service: "tobrel-test", useOs: false });
    expect(first.backend()).toBe("file");
    expect(first.isEncryptionAvailable()).toBe(true);
    const sealed = first.encryptString("secret-token");
    expect(Buffer.from(sealed).includes(Buffer.from("secret-token"))).toBe(false);
    // The mask drops the file-type bits of mode and leaves the permissions.
    expect((await stat(path.join(userData, KEY_FILE_NAME))).mode & 0o777).toBe(0o600);

    const restarted = createRealKeystore({ userData, service: "tobrel-test", useOs: false });
    expect(restarted.decryptString(sealed)).toBe("secret-token");
    const elsewhere = createRealKeystore({ userData: await folder(), service: "tobrel-test", useOs: false });
    expect(() => elsewhere.decryptString(sealed)).toThrow();
  });

  it("sets a damaged key file aside and starts a new key", async () => {
    const userData = await folder();
    // Decodes as base64 to 6 bytes instead of 32, so the file counts as damaged and is renamed.
    await writeFile(path.join(userData, KEY_FILE_NAME), "too short");
    const ks = createRealKeystore({ userData, service: "tobrel-test", useOs: false });
    expect(ks.decryptString(ks.encryptString("x"))).toBe("x");
    expect((await readdir(userData)).some((n) => n.startsWith(`${KEY_FILE_NAME}.broken-`))).toBe(true);
  });

  it("reports none when no store can be used", async () => {
    const userData = path.join(await folder(), "file-in-the-way");
    // A plain file where the folder should be makes mkdirSync throw, which leaves the backend at
    // "none".
    await writeFile(userData, "");
    const ks = createRealKeystore({ userData, service: "tobrel-test", useOs: false });
    expect(ks.backend()).toBe("none");
    expect(ks.isEncryptionAvailable()).toBe(false);
    expect(() => ks.encryptString("x")).toThrow();
  });
});
