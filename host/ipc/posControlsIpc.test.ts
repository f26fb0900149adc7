/*
 * Tests the POS-controls handlers against the real policy store in a temporary shell, calling them
 * directly and not through the registered channels. One half deals with the policy: it must come
 * back unchanged, be unreadable on disk, and be refused when malformed, unsealed or impossible to
 * seal. The other half deals with wrong-PIN counting, where the time is passed in as a number so
 * that locks run out without waiting.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { CachedPosControlPolicy } from "../../common/desktopContract.js";
import { FIRST_LOCK_MS } from "../../common/posPinLockout.js";
import * as store from "../services/posControlsPolicy.js";
import { installTempShell, type TempShell } from "../utils/testSupport.js";
import { posControlsHandlers, restaurantKey } from "./posControlsIpc.js";

const policy: CachedPosControlPolicy = {
  requireManagerPin: true,
  pinKinds: ["void", "discount"],
  discountThresholdPercent: 15,
  verifiers: [{ userId: 1, name: "مدیر", verifier: "pbkdf2$10000$c2FsdA==$aGFzaA==" }],
};

/**
 * May be undefined in the cleanup, because the restaurant id cases run without a shell.
 */
let temp: TempShell | undefined;
afterEach(() => temp?.cleanup());

describe("pos-controls channels", () => {
  it("keeps the policy sealed on disk and gives it back", async () => {
    temp = installTempShell();
    const handlers = posControlsHandlers(store);
    await expect(handlers.savePolicy(7, policy)).resolves.toEqual({ success: true });
    // Saved under the number 7 and read with the string "7": both become the same key.
    await expect(handlers.getPolicy("7")).resolves.toEqual(policy);
    const onDisk = readFileSync(path.join(temp.userData, store.POS_CONTROLS_FILE), "utf8");
    expect(onDisk).not.toContain("pbkdf2");
    expect(onDisk).not.toContain("requireManagerPin");
    // another restaurant has none
    await expect(handlers.getPolicy(8)).resolves.toBeNull();
  });

  it("stores nothing where no keystore can seal it", async () => {
    temp = installTempShell({ keystoreBackend: "none" });
    const handlers = posControlsHandlers(store);
    await expect(handlers.savePolicy(7, policy)).resolves.toEqual({
      success: false,
      error: "KEYSTORE_UNAVAILABLE",
    });
    // The refused save must leave nothing behind, not even an unsealed copy.
    await expect(handlers.getPolicy(7)).resolves.toBeNull();
  });

  it("an edited file cannot switch the PIN off", async () => {
    temp = installTempShell();
    await store.savePosControlPolicy("7", policy);
    const file = path.join(temp.userData, store.POS_CONTROLS_FILE);
    const { writeJsonFile } = await import("../storage/jsonFile.js");
    // Puts plain JSON where the store expects sealed text. It must read as no policy at all, not
    // as one with requireManagerPin set to false.
    await writeJsonFile(file, {
      policies: { "7": JSON.stringify({ ...policy, requireManagerPin: false }) },
      pinLocks: {},
    });
    await expect(store.readPosControlPolicy("7")).resolves.toBeNull();
  });

  it.each([
    ["../x", null],
    ["", null],
    [7.5, null],
    [" 12 ", "12"],
    [12, "12"],
  ])("restaurant id %j → %j", (raw, key) => {
    expect(restaurantKey(raw)).toBe(key);
  });

  it("refuses malformed policies", async () => {
    temp = installTempShell();
    const handlers = posControlsHandlers(store);
    // Covers a value that is no object, an array, verifiers that are not a list, and a percentage
    // above 100.
    for (const bad of [
      null,
      [],
      { ...policy, verifiers: "x" },
      { ...policy, discountThresholdPercent: 120 },
    ]) {
      await expect(handlers.savePolicy(7, bad)).resolves.toEqual({ success: false, error: "INVALID_POLICY" });
    }
  });

  it("locks after five wrong PINs and doubles the delay; a right PIN starts over", async () => {
    temp = installTempShell();
    const t0 = 1_000_000;
    // Four wrong tries only count up; the fifth, after the loop, sets the lock.
    for (let i = 1; i < 5; i += 1) {
      expect(await store.recordPinTry("7", false, t0)).toMatchObject({ locked: false, failures: i });
    }
    expect(await store.recordPinTry("7", false, t0)).toMatchObject({
      locked: true,
      lockedNow: true,
      lockMs: FIRST_LOCK_MS,
    });
    // tries while locked change nothing, also a right one
    expect(await store.recordPinTry("7", true, t0 + 1000)).toMatchObject({
      locked: true,
      retryAfterMs: FIRST_LOCK_MS - 1000,
    });
    // Locks are kept per restaurant, so 8 is open while 7 is locked.
    expect(await store.readPinLock("8", t0)).toMatchObject({ locked: false });
    // The exact moment the first lock ends, when tries count again. Five more wrong ones lock for
    // twice as long.
    const t1 = t0 + FIRST_LOCK_MS;
    for (let i = 0; i < 4; i += 1) await store.recordPinTry("7", false, t1);
    expect(await store.recordPinTry("7", false, t1)).toMatchObject({ lockMs: 2 * FIRST_LOCK_MS });
    const t2 = t1 + 2 * FIRST_LOCK_MS;
    // A right PIN after the second lock clears the failures and the doubling, so the next five
    // wrong tries bring the first, short delay again.
    expect(await store.recordPinTry("7", true, t2)).toMatchObject({ locked: false, failures: 0 });
    for (let i = 0; i < 4; i += 1) await store.recordPinTry("7", false, t2);
    expect(await store.recordPinTry("7", false, t2)).toMatchObject({ lockMs: FIRST_LOCK_MS });
  });
});
