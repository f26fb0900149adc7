import { describe, expect, it } from "vitest";
import { userDataFolder } from "./paths.js";

describe("user-data folder", () => {
  it.each([
    ["linux", { XDG_CONFIG_HOME: "/x/cfg" }, "/x/cfg/tobrel-desktop"],
    ["linux", {}, "/home/u/.config/tobrel-desktop"],
    // A relative XDG_CONFIG_HOME is invalid by the base-directory rules and must not put data in the working folder.
    ["linux", { XDG_CONFIG_HOME: "cfg" }, "/home/u/.config/tobrel-desktop"],
    ["darwin", {}, "/home/u/Library/Application Support/tobrel-desktop"],
    [
      "win32",
      { APPDATA: "C:\\Users\\u\\AppData\\Roaming" },
      "C:\\Users\\u\\AppData\\Roaming\\tobrel-desktop",
    ],
  ] as const)("%s %j", (platform, env, expected) => {
    expect(userDataFolder("tobrel-desktop", platform, env, "/home/u")).toBe(expected);
  });
});
