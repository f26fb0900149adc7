/*
 * Checks that version parts compare as numbers rather than text, and how missing versions are
 * judged.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, isVersionOutdated } from "./version";

describe("versions", () => {
  // Only the sign is compared: " 2.0 " against "10.0" gives 2 - 10 = -8, but any negative number
  // would pass.
  it.each([
    ["1.10.0", "1.9.0", 1],
    ["1.2", "1.2.0", 0],
    ["1.2.3-beta", "1.2.3", 0],
    ["1.2.3beta", "1.2.4", -1],
    [" 2.0 ", "10.0", -8],
    ["", "0.0", 0],
  ])("compareVersions(%s, %s) has the sign of %d", (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(Math.sign(sign));
  });

  it("treats a missing current version as outdated and a missing minimum as none", () => {
    expect(isVersionOutdated(undefined, "1.0.0")).toBe(true);
    expect(isVersionOutdated("1.0.0", undefined)).toBe(false);
    expect(isVersionOutdated("1.0.9", "1.0.10")).toBe(true);
    expect(isVersionOutdated("1.1.0", "1.0.10")).toBe(false);
  });
});
