import { describe, expect, it } from "vitest";
import { isNewerVersion, pickInstaller, resolveFileUrl } from "./metadata.js";
import type { ReleaseMetadata } from "./types.js";
import { redactUrl } from "./redact.js";

describe("release rules", () => {
  it.each([
    ["1.10.0", "1.9.0", true],
    ["1.2.0", "1.2.0", false],
    ["1.1.9", "1.2.0", false],
    ["1.2.0", "1.2.0-beta.1", true],
    ["1.2.0-beta.2", "1.2.0-beta.1", true],
    ["2.0.0", "not-a-version", true],
  ])("%s newer than %s: %s", (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });

  it("resolves installer addresses against the feed and never steps down to http", () => {
    const feed = "https://u.tobrel.app/feed";
    expect(resolveFileUrl(feed, "a.tar.gz").href).toBe("https://u.tobrel.app/feed/a.tar.gz");
    expect(resolveFileUrl(`${feed}/`, "../b.tar.gz").href).toBe("https://u.tobrel.app/b.tar.gz");
    expect(resolveFileUrl(feed, "https://cdn.tobrel.app/c.tar.gz").host).toBe("cdn.tobrel.app");
    expect(() => resolveFileUrl(feed, "http://cdn.tobrel.app/c.tar.gz")).toThrow(/scheme http:/);
    expect(() => resolveFileUrl(feed, "file:///etc/passwd")).toThrow(/scheme file:/);
    expect(resolveFileUrl("http://127.0.0.1:8080/f", "d.tar.gz").href).toBe(
      "http://127.0.0.1:8080/f/d.tar.gz",
    );
  });

  it("picks the archive for Linux and has no installer for other systems", () => {
    const file = (url: string) => ({ url, sha512: "x", size: 1, signature: null });
    const meta: ReleaseMetadata = {
      version: "1.2.0",
      releaseDate: null,
      releaseNotes: null,
      files: [file("setup.exe"), file("app-1.2.0.tar.gz?x=1")],
    };
    expect(pickInstaller(meta, "linux").url).toBe("app-1.2.0.tar.gz?x=1");
    expect(() => pickInstaller({ ...meta, files: [file("setup.exe")] }, "linux")).toThrow(/no \.tar\.gz/);
    expect(() => pickInstaller(meta, "win32")).toThrow(/no installer format is built for win32/);
  });

  it("logs addresses without user information, query or fragment", () => {
    expect(redactUrl("https://me:secret@u.tobrel.app/feed?token=1#x")).toBe("https://u.tobrel.app/feed");
    expect(redactUrl("me:secret@u.tobrel.app/feed?token=1")).toBe("u.tobrel.app/feed");
  });
});
