// The update framework and the updater against a stand-in HTTPS feed on loopback.
import { generateKeyPairSync, sign } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setShell } from "../../host/platform/index.js";
import { createMemoryShell } from "../../host/platform/memory/index.js";
import {
  createUpdateFramework,
  type ProgressInfo,
  type UpdateFramework,
  type UpdateInfo,
} from "../../host/platform/update/index.js";
import { signedText } from "../../host/platform/update/metadata.js";
import { createUpdater } from "../../host/updater/core.js";
import {
  makeCertificate,
  metadataYml,
  sha512,
  startFeed,
  type TestCertificate,
  type TestFeed,
} from "./updater-support.js";

let cert: TestCertificate;
let feed: TestFeed;
let userData: string;
let resources: string;

/**
 * The content is arbitrary: 65536 bytes of 7. FILE derives its hash and size from this buffer, so
 * changing it here keeps the metadata in step.
 */
const INSTALLER = Buffer.alloc(64 * 1024, 7);
const FILE = {
  url: "tobrel-desktop-1.2.0-linux-x64.tar.gz",
  sha512: sha512(INSTALLER),
  size: INSTALLER.length,
};

/**
 * Reads the folders when called, so it must run inside a test, after beforeEach has made them.
 * Passing ca as null leaves the feed's certificate out; leaving ca off supplies it. The fixed
 * platform matches the release-linux.yml route that serve fills, whatever system runs the tests.
 */
function framework(extra: { ca?: string | null } = {}): UpdateFramework {
  return createUpdateFramework({
    currentVersion: "1.1.0",
    userDataDir: userData,
    resourcesDir: resources,
    app: { on: () => {}, quit: () => {} },
    platform: "linux",
    ca: extra.ca === null ? undefined : cert.cert,
  });
}

/**
 * Calling it again replaces both routes, so one framework can see a new release between two
 * checks. The body may disagree with the metadata on purpose: the refusal tests pass a different
 * buffer while FILE stays the same.
 */
function serve(
  meta: string,
  installer: Buffer = INSTALLER,
  route: { pieces?: number; pauseMs?: number } = {},
) {
  feed.routes.set("/feed/release-linux.yml", { body: meta });
  feed.routes.set(`/feed/${FILE.url}`, { body: installer, ...route });
}

/**
 * Must be called before the check or download, as earlier events are not replayed. Only
 * "available" and "progress" keep their whole payload; the other two keep the version.
 */
function recordEvents(fw: UpdateFramework) {
  const events: [string, unknown?][] = [];
  fw.on("update-available", (i: UpdateInfo) => events.push(["available", i]));
  fw.on("update-not-available", (i: UpdateInfo) => events.push(["not-available", i.version]));
  fw.on("download-progress", (p: ProgressInfo) => events.push(["progress", p]));
  fw.on("update-downloaded", (i: UpdateInfo) => events.push(["downloaded", i.version]));
  return events;
}

beforeAll(async () => {
  cert = makeCertificate();
  feed = await startFeed(cert);
});
afterAll(() => feed.close());
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "feed-ud-"));
  resources = mkdtempSync(join(tmpdir(), "feed-res-"));
  // The address can be written only now that the feed is running. The cache folder name is what
  // the download tests later look for under userData.
  writeFileSync(
    join(resources, "app-update.yml"),
    `provider: generic\nurl: ${feed.url}\nupdaterCacheDirName: tobrel-desktop-updater\n`,
  );
  // The feed is shared by all tests, so a route left from the previous one could otherwise answer
  // this one.
  feed.routes.clear();
});

describe("checking the feed", () => {
  it("reports a newer version with its metadata and an equal one as none", async () => {
    const fw = framework();
    const events = recordEvents(fw);
    serve(metadataYml("1.2.0", FILE));
    await expect(fw.checkForUpdates()).resolves.toMatchObject({ isUpdateAvailable: true });
    // The framework runs as 1.1.0, so 1.2.0 counts as newer and 1.1.0 as no update.
    serve(metadataYml("1.1.0", FILE));
    await expect(fw.checkForUpdates()).resolves.toMatchObject({ isUpdateAvailable: false });
    // The exact list also shows that checking alone starts no download: a progress or downloaded
    // event would appear here.
    expect(events).toEqual([
      [
        "available",
        { version: "1.2.0", releaseDate: "2026-12-01T10:00:00.000Z", releaseNotes: "<b>fixes</b>" },
      ],
      ["not-available", "1.1.0"],
    ]);
  });

  // Each row breaks one thing and names the message expected for it, so a refusal for some other
  // reason fails the test.
  it.each([
    ["not YAML", "version: [1.2", /not valid YAML/],
    ["no files", "version: 1.2.0\nfiles: []\n", /no files/],
    ["bad version", metadataYml("latest", FILE), /invalid version/],
    ["bad hash", metadataYml("1.2.0", { ...FILE, sha512: "abc" }), /valid sha512/],
    ["bad size", metadataYml("1.2.0", { ...FILE, size: -1 }), /valid size/],
  ])("refuses broken metadata: %s", async (_name, meta, message) => {
    serve(meta);
    await expect(framework().checkForUpdates()).rejects.toThrow(message);
  });

  it("does not trust a certificate it was not given", async () => {
    serve(metadataYml("1.2.0", FILE));
    await expect(framework({ ca: null }).checkForUpdates()).rejects.toThrow(/self-signed|certificate/i);
  });

  it("demands a valid signature once a public key is configured", async () => {
    const { publicKey, privateKey } = generateKeyPairSync("ed25519");
    const fw = framework();
    fw.publicKey = publicKey.export({ type: "spki", format: "pem" }).toString();
    serve(metadataYml("1.2.0", FILE));
    // The same unsigned metadata passes in the tests above; it is the configured key that makes a
    // signature compulsory.
    await expect(fw.checkForUpdates()).rejects.toThrow("release metadata is not signed");
    // Signed with the right key but over a size of 1, while the metadata states the real size. The
    // refusal shows that the size is part of the signed text. The algorithm is null because
    // Ed25519 does its own hashing.
    const forged = sign(
      null,
      Buffer.from(signedText("1.2.0", { ...FILE, size: 1, signature: null })),
      privateKey,
    );
    serve(metadataYml("1.2.0", { ...FILE, signature: forged.toString("base64") }));
    await expect(fw.checkForUpdates()).rejects.toThrow("release signature does not match");
    const good = sign(null, Buffer.from(signedText("1.2.0", { ...FILE, signature: null })), privateKey);
    serve(metadataYml("1.2.0", { ...FILE, signature: good.toString("base64") }));
    await expect(fw.checkForUpdates()).resolves.toMatchObject({ isUpdateAvailable: true });
  });
});

describe("downloading", () => {
  it("reports progress on a slow body and keeps the verified file in an owner-only folder", async () => {
    const fw = framework();
    const events = recordEvents(fw);
    // Eight pieces with 120 ms pauses spread the body over the better part of a second, which
    // leaves room for several progress events. The test asks for at least four, not one per piece,
    // because timing varies.
    serve(metadataYml("1.2.0", FILE), INSTALLER, { pieces: 8, pauseMs: 120 });
    // No check comes first: downloadUpdate is enough by itself to find the release and fetch it.
    const path = await fw.downloadUpdate();
    const progress = events.filter((e) => e[0] === "progress").map((e) => e[1] as ProgressInfo);
    expect(progress.length).toBeGreaterThanOrEqual(4);
    const transferred = progress.map((p) => p.transferred);
    // The copy is needed because sort works in place and would otherwise reorder the array it is
    // compared with. The comparator is needed because the default order compares numbers as text.
    expect(transferred).toEqual([...transferred].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: FILE.size, total: FILE.size });
    expect(progress.every((p) => p.bytesPerSecond >= 0 && p.percent <= 100)).toBe(true);
    expect(events.at(-1)).toEqual(["downloaded", "1.2.0"]);

    const dir = join(userData, "tobrel-desktop-updater", "pending");
    expect(path).toBe(join(dir, "update-1.2.0.tar.gz"));
    // The mask drops the file-type bits that mode also carries. 0o700 lets only the owner enter
    // the folder, and 0o600 lets only the owner read and write the file. These are POSIX modes.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(path).size).toBe(FILE.size);
  });

  // Each body reaches a different check against the stated 65536 bytes: the same length with other
  // content fails on the hash, 65546 bytes on the upper limit, and 65526 on the final count.
  it.each([
    ["a different file", Buffer.alloc(FILE.size, 8), /sha512 does not match/],
    ["a longer file", Buffer.alloc(FILE.size + 10, 7), /larger than/],
    ["a shorter file", Buffer.alloc(FILE.size - 10, 7), /bytes, expected/],
  ])("refuses %s and keeps nothing of it", async (_name, body, message) => {
    serve(metadataYml("1.2.0", FILE), body);
    await expect(framework().downloadUpdate()).rejects.toThrow(message);
    // readdirSync throws on a missing folder, so this expects the pending folder to exist and to
    // be empty.
    expect(readdirSync(join(userData, "tobrel-desktop-updater", "pending"))).toEqual([]);
  });

  it("fails without a configuration file to name its cache folder", async () => {
    const fw = framework();
    fw.updateConfigPath = join(resources, "missing.yml");
    // Setting the address directly removes the other need for the configuration file, so the cache
    // folder's name is the one thing left missing.
    fw.setFeedURL({ provider: "generic", url: feed.url });
    serve(metadataYml("1.2.0", FILE));
    await expect(fw.downloadUpdate()).rejects.toThrow(/update configuration not readable/);
    expect(existsSync(join(userData, "tobrel-desktop-updater"))).toBe(false);
  });
});

describe("the updater on a real feed", () => {
  it("pushes update-error for a 500 and the progress of a download", async () => {
    // setShell changes state shared by the whole module, so the finally block sets it back to null
    // even when an expectation fails.
    const shell = createMemoryShell({ isPackaged: true, version: "1.1.0", paths: { userData, resources } });
    setShell(shell);
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const u = createUpdater({ getUpdateServerUrl: () => feed.url, createFramework: () => framework() });
      const win = await shell.windows.create({ width: 800, height: 600 });
      u.setupAutoUpdater(win);
      feed.routes.set("/feed/release-linux.yml", { status: 500, body: "boom" });
      // The updater turns the failure into a result instead of rejecting, and the push below must
      // carry the same message to the window.
      const failed = await u.checkForUpdates();
      expect(failed).toEqual({
        ok: false,
        message: expect.stringMatching(/^HTTP 500 for https:\/\/127\.0\.0\.1/),
      });
      expect(shell.control.pushes(win).map((p) => [p.channel, ...p.args])).toEqual([
        ["update-error", failed.message],
      ]);

      // Without this, the earlier update-error would still be first in the list and the check on
      // channels[0] would see it.
      shell.control.clearPushes();
      serve(metadataYml("1.2.0", FILE), INSTALLER, { pieces: 4, pauseMs: 120 });
      expect(await u.checkForUpdates()).toEqual({ ok: true });
      // The download goes on in the background, so the test polls until the last push is
      // update-downloaded. The generous timeout covers the paused pieces.
      u.startUpdateDownload();
      await vi.waitFor(() => expect(shell.control.pushes(win).at(-1)?.channel).toBe("update-downloaded"), {
        timeout: 10_000,
      });
      const channels = shell.control.pushes(win).map((p) => p.channel);
      expect(channels[0]).toBe("update-available");
      expect(channels.filter((c) => c === "update-download-progress").length).toBeGreaterThanOrEqual(2);
    } finally {
      vi.restoreAllMocks();
      setShell(null);
    }
  });
});
