/*
 * Checks the pure feed rules with tables of inputs and expected answers, without a shell, a
 * network or files. The first group fixes which addresses are refused and what is logged about
 * them, the second how the address is read from the embedded configuration, the third the off
 * switch and the generated text.
 */
import { describe, expect, it } from "vitest";
import {
  blockLogLine,
  blockReason,
  embeddedUrlFromYml,
  generatedConfigText,
  isAutoUpdateDisabled,
} from "./feedRules.js";

describe("feed address rules", () => {
  it.each([
    // address, packaged, reason
    ["updates.tobrel.app/feed", true, null],
    ["  https://updates.tobrel.app/feed  ", true, null],
    ["HTTPS://updates.tobrel.app", true, null],
    ["", true, "empty"],
    ["   ", false, "empty"],
    ["https://exa mple.com", true, "unparsable"],
    ["http://updates.tobrel.app", false, "insecure"],
    ["http://localhost:8080/feed", true, "insecure"],
    ["http://localhost:8080/feed", false, null],
    ["http://127.0.0.1/feed", false, null],
    ["http://[::1]:9000/", false, null],
    ["http://10.0.0.5/feed", false, "insecure"],
    ["ftp://updates.tobrel.app", true, "scheme"],
    ["file:///etc/passwd", false, "scheme"],
    ["https://example.com/feed", true, "placeholder"],
    ["https://cdn.EXAMPLE.org/feed", true, "placeholder"],
    ["https://your-update-server.com", true, "placeholder"],
    ["https://a.b.update.invalid", true, "placeholder"],
    ["https://notexample.com", true, null],
    ["https://example.com.evil.net", true, null],
  ] as const)("%j (packaged %s) → %s", (address, packaged, reason) => {
    expect(blockReason(address, packaged)).toBe(reason);
  });

  it("logs only the non-https refusal, without user information or query", () => {
    expect(blockLogLine(" http://user:pw@updates.tobrel.app/f?token=x ", "insecure")).toBe(
      "[Updater] feed غیر https رد شد: http://updates.tobrel.app/f",
    );
    expect(blockLogLine("https://example.com", "placeholder")).toBeNull();
    expect(blockLogLine("ftp://x", "scheme")).toBeNull();
  });
});

describe("embedded feed of app-update.yml", () => {
  it.each([
    ["provider: generic\nurl: https://u.tobrel.app/feed\n", "https://u.tobrel.app/feed"],
    ['url: "https://u.tobrel.app/q"\n', "https://u.tobrel.app/q"],
    ["url: 'https://u.tobrel.app/s'\r\nurl: https://second\n", "https://u.tobrel.app/s"],
    ["  url:https://indented\n", "https://indented"],
    ["url: https://a # comment\nurl: https://b\n", "https://b"],
    ["provider: generic\nupdaterCacheDirName: x\n", null],
    ["url:\n", null],
    ["myurl: https://x\n", null],
  ])("%j → %s", (text, expected) => {
    expect(embeddedUrlFromYml(text)).toBe(expected);
  });
});

describe("switches and generated configuration", () => {
  // The comparison is exact: neither case nor surrounding blanks are evened out.
  it.each([
    ["1", true],
    ["true", true],
    ["TRUE", false],
    ["True", false],
    [" 1", false],
    ["yes", false],
    [undefined, false],
  ])("DISABLE_AUTO_UPDATE=%j → %s", (value, off) => {
    expect(isAutoUpdateDisabled(value)).toBe(off);
  });

  it("writes exactly three lines, each ending with a line feed", () => {
    expect(generatedConfigText("https://u.tobrel.app/feed")).toBe(
      "provider: generic\nurl: https://u.tobrel.app/feed\nupdaterCacheDirName: tobrel-desktop-updater\n",
    );
  });
});
