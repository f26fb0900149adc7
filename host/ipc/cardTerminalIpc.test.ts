/*
 * Runs the card-terminal channels against the real preferences file in a temporary folder, so that
 * what pages are told can be compared with what is stored. Calls go through the in-memory shell's
 * invoke, then the guard, the validators and the save, and the tests look at the result in three
 * ways: the answer to the page, the raw file and the loaded configuration. Each test gets its own
 * folder and shell, and the channels are registered once that shell is in place.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPreferencesPath, loadCardTerminalConfig } from "../database/preferences/index.js";
import { isSealedToken } from "../storage/sealedToken.js";
import { installTempShell, type TempShell } from "../utils/testSupport.js";
import { registerCardTerminalIpc } from "./cardTerminalIpc.js";

let temp: TempShell;
beforeEach(() => {
  vi.stubEnv("DESKTOP_MODE", "");
  temp = installTempShell();
  registerCardTerminalIpc();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // Runs last, after the environment and the mocks are back to normal.
  temp.cleanup();
});

const invoke = (channel: string, ...args: unknown[]) => temp.shell.control.invoke(channel, args);
/**
 * Reads the raw JSON, past the loading code, because loading gives the token in plain form and
 * would hide how it is kept on disk.
 */
const storedFile = () => JSON.parse(readFileSync(getPreferencesPath(), "utf8")) as Record<string, unknown>;
type ConfigAnswer = {
  success: boolean;
  config: { profiles: { id: string; settings: Record<string, unknown> }[] };
};

describe("card-terminal channels", () => {
  it("keep the auth token write-only: sealed on disk, reported as set, kept when not sent, cleared on request", async () => {
    // First of four steps that build on one stored profile: save a token, read it back, save
    // without the field, then save with the field present.
    const saved = (await invoke("save-card-terminal-config", {
      profiles: [{ id: "p1", name: "صندوق", settings: { enabled: true, authToken: "secret-1" } }],
      defaultProfileId: "p1",
    })) as ConfigAnswer;
    expect(saved.success).toBe(true);
    // The page that has just sent the token does not get it back either.
    expect(saved.config.profiles[0]!.settings).not.toHaveProperty("authToken");
    expect(saved.config.profiles[0]!.settings.authTokenSet).toBe(true);
    const profiles = storedFile().cardTerminalProfiles as { settings: { authToken: string } }[];
    expect(isSealedToken(profiles[0]!.settings.authToken)).toBe(true);

    const read = (await invoke("get-card-terminal-config")) as ConfigAnswer["config"];
    // Searching the whole serialised answer also finds a token that leaked under some other field
    // name.
    expect(JSON.stringify(read)).not.toContain("secret-1");
    const single = (await invoke("get-card-terminal-settings")) as Record<string, unknown>;
    expect(single).toMatchObject({ authTokenSet: true });
    expect(single).not.toHaveProperty("authToken");

    // the page saves what it read (no token field): the token stays
    await invoke("save-card-terminal-config", { profiles: read.profiles, defaultProfileId: "p1" });
    // The token is matched by the profile's id p1, so the save has to look up the stored profile
    // before it writes.
    expect((await loadCardTerminalConfig()).profiles[0]!.settings.authToken).toBe("secret-1");

    // Here the field is present, so its value replaces the stored token; leaving it out, as in the
    // save before, would have kept it.
    await invoke("save-card-terminal-config", {
      profiles: [{ id: "p1", settings: { authToken: "" } }],
      defaultProfileId: "p1",
    });
    expect((await loadCardTerminalConfig()).profiles[0]!.settings.authToken).toBe("");
  });

  it("refuses a bad record with the check's code and stores nothing", async () => {
    // The whole answer is compared, so a refusal carries nothing but the code and no part of the
    // configuration.
    expect(
      await invoke("save-card-terminal-config", {
        profiles: [{ id: "p1", settings: { endpointUrl: "http://example.com/pay" } }],
      }),
    ).toEqual({ success: false, error: "ENDPOINT_URL_NOT_LAN" });
    expect(await invoke("save-card-terminal-settings", { httpMethod: "GET" })).toEqual({
      success: false,
      error: "INVALID_HTTP_METHOD",
    });
  });

  it("gives a stored profile without id one lasting id", async () => {
    // Writes the file by hand because a profile without an id cannot be counted on to come out of
    // the save channel.
    mkdirSync(temp.userData, { recursive: true });
    writeFileSync(
      getPreferencesPath(),
      JSON.stringify({ cardTerminalProfiles: [{ name: "old", settings: {} }] }),
    );
    const first = (await invoke("get-card-terminal-config")) as ConfigAnswer["config"];
    const second = (await invoke("get-card-terminal-config")) as ConfigAnswer["config"];
    expect(first.profiles[0]!.id).toMatch(/^terminal-/);
    // A new id at each read would break the link by which a later save finds the stored token.
    expect(second.profiles[0]!.id).toBe(first.profiles[0]!.id);
  });

  it("answers a send payload that fails the check as not sent", async () => {
    // notSent tells the page that the amount did not leave the host, which a bare failure would
    // leave open.
    expect(await invoke("send-amount-to-card-terminal", { amount: -1 })).toEqual({
      success: false,
      error: "INVALID_AMOUNT",
      notSent: true,
    });
  });

  it("in portal mode lets the portal read but not save, test or send", async () => {
    // Set after registration, which works because the sender tests look up the mode at each
    // message and not once at the start.
    vi.stubEnv("DESKTOP_MODE", "portal");
    vi.stubEnv("PORTAL_URL", "https://portal.example.com/admin");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A top frame at the configured portal address, thus a sender the policy accepts in this mode;
    // the refusals below come from the channels' own test.
    const portal = { frame: { url: "https://portal.example.com/admin", hasParent: false } };
    const call = (channel: string, ...args: unknown[]) => temp.shell.control.invoke(channel, args, portal);
    // Nothing has been stored in this folder, so the answer is the default profile.
    expect(await call("get-card-terminal-config")).toMatchObject({ defaultProfileId: "terminal-default" });
    for (const channel of [
      "save-card-terminal-config",
      "save-card-terminal-settings",
      "test-card-terminal-connection",
      "send-amount-to-card-terminal",
    ]) {
      // The sender is judged before the handler runs, so the empty record is never looked at by a
      // validator.
      await expect(call(channel, {})).rejects.toThrow(`IPC_FORBIDDEN: ${channel}`);
    }
  });
});
