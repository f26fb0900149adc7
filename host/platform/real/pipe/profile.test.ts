/*
 * Exercises the profile preparation on real files under a temporary folder, and the switches and
 * environment as plain values. The profile is prepared twice over the same folder, first with a
 * readable preferences file and then with a damaged one, so the order of those steps matters.
 */
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserSwitches, prepareProfile, shieldedEnvironment } from "./profile.js";

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tobrel-profile-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("browser profile", () => {
  it("turns the password manager and autofill off and keeps what the browser stored, owner-only", async () => {
    const profile = path.join(root, "p");
    await mkdir(path.join(profile, "Default"), { recursive: true });
    // Holds one setting that must be overridden and two, exit_type and extensions, that must
    // survive the merge.
    await writeFile(
      path.join(profile, "Default", "Preferences"),
      JSON.stringify({
        profile: { exit_type: "Normal", password_manager_enabled: true },
        extensions: { x: 1 },
      }),
    );
    // The base of "fa-IR" is "fa", which makes the language list "fa-IR,fa".
    prepareProfile(profile, "fa-IR");
    const prefs = JSON.parse(await readFile(path.join(profile, "Default", "Preferences"), "utf8"));
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { exit_type: "Normal", password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      intl: { accept_languages: "fa-IR,fa" },
      extensions: { x: 1 },
    });
    // The mask drops the file type bits that stat puts in mode.
    expect((await stat(profile)).mode & 0o777).toBe(0o700);
    // A damaged file is replaced rather than stopping the start.
    await writeFile(path.join(profile, "Default", "Preferences"), "{not json");
    prepareProfile(profile);
    expect(JSON.parse(await readFile(path.join(profile, "Default", "Preferences"), "utf8"))).toMatchObject({
      credentials_enable_service: false,
    });
  });

  it("starts the browser with its own switches only", () => {
    const args = browserSwitches({
      profileDir: "/p",
      startUrl: "data:text/html,",
      width: 800,
      height: 600,
      hidden: false,
      sandbox: true,
      extra: ["--lang=fa-IR"],
    });
    expect(args).toContain("--user-data-dir=/p");
    expect(args).toContain("--app=data:text/html,");
    expect(args).toContain("--lang=fa-IR");
    // The pattern names --disable-features in full, so the --disable-blink-features switch that is
    // passed does not match it.
    for (const a of args)
      expect(a).not.toMatch(
        /password-store|mock-keychain|disable-popup-blocking|enable-automation|--disable-features/,
      );
  });

  // Elsewhere shieldedEnvironment returns the environment as it got it and writes no files.
  it.runIf(process.platform === "linux")(
    "puts do-nothing system openers first on the browser's PATH",
    async () => {
      const env = shieldedEnvironment(path.join(root, "openers"), { PATH: "/usr/bin" });
      // The folder must come first, because a PATH lookup takes the first match.
      expect(env.PATH).toBe(`${path.join(root, "openers")}:/usr/bin`);
      expect(await readFile(path.join(root, "openers", "xdg-email"), "utf8")).toBe("#!/bin/sh\nexit 0\n");
    },
  );
});
