// The distribution build and one real install: an archive made by scripts/dist.mjs is downloaded
// from the feed, installed beside the running version, and the switched launcher starts it.
import { execFile, spawnSync } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createUpdateFramework } from "../../host/platform/update/index.js";
import { runInstall } from "../../host/platform/update/installer.js";
import { makeCertificate, startFeed, type TestFeed } from "./updater-support.js";

/**
 * Resolves with stdout and stderr and rejects when the command exits with an error, so a failing
 * build, tar or child run fails the test that awaits it. Being asynchronous, it also leaves the
 * event loop free for the feed.
 */
const run = promisify(execFile);
const root = join(import.meta.dirname, "..", "..");

// A tiny application in the shape the build leaves: dist/host/main.js and dist/ui.
const MAIN = `import { writeFileSync } from "node:fs";
import { join } from "node:path";
const version = JSON.parse((await import("node:fs")).readFileSync(new URL("../../package.json", import.meta.url), "utf8")).version;
writeFileSync(join(process.env.MARKER_DIR, "started-" + version + ".json"), JSON.stringify({
  packaged: process.env.TOBREL_PACKAGED, dist: process.env.TOBREL_DIST_DIR, args: process.argv.slice(2),
}));
`;

/**
 * Shared by the tests, which build on each other in order: the first leaves out-1.0.0, which
 * installFirstVersion unpacks, and the second leaves out-1.1.0, which two later tests reuse.
 * Running a later test alone fails on the absent folder.
 */
let work: string;
let feed: TestFeed;
let certFile: string;

/**
 * Packs the small application under work/app into work/out-<version> and returns that folder. The
 * three feed variables are replaced after process.env is spread, so an address set in the
 * surrounding shell does not reach the build; env is spread last, so a test can still supply its
 * own.
 */
async function buildDistribution(version: string, env: NodeJS.ProcessEnv = {}): Promise<string> {
  const out = join(work, `out-${version}`);
  await run(
    process.execPath,
    [
      "scripts/dist.mjs",
      "--skip-build",
      "--no-runtime",
      "--no-node-modules",
      "--app-dir",
      join(work, "app"),
      "--out",
      out,
      "--version",
      version,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        UPDATE_SERVER_URL: "",
        VITE_UPDATE_SERVER_URL: "",
        NEXT_PUBLIC_UPDATE_SERVER_URL: "",
        ...env,
      },
    },
  );
  return out;
}

/**
 * Checks every 100 ms until the path exists and throws once the time limit has passed. It suits a
 * program started by another process, where the test has no child handle to await and a marker
 * file is the only signal.
 */
async function waitForFile(path: string, timeoutMs = 20_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  while (!existsSync(path)) {
    if (Date.now() > until) throw new Error(`${path} did not appear`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return readFileSync(path, "utf8");
}

/** Version 1.0.0 as a user installs it: the archive unpacked, the launcher link pointing at it. */
async function installFirstVersion(folder: string) {
  const installRoot = join(work, folder);
  mkdirSync(installRoot);
  const archive = join(work, "out-1.0.0", `tobrel-desktop-1.0.0-linux-${process.arch}.tar.gz`);
  await run("tar", ["-xzf", archive, "-C", installRoot]);
  // The target is relative to the folder holding the link, so readlinkSync gives back this short
  // form, and the tests compare against the same form after an install.
  symlinkSync("tobrel-desktop-1.0.0/tobrel-desktop", join(installRoot, "tobrel-desktop"));
  return { installRoot, current: join(installRoot, "tobrel-desktop-1.0.0") };
}

/**
 * The metadata has one fixed path, so each call replaces the release on offer, while archives
 * carry their version in the name and stay beside each other. The bytes are read here, so later
 * changes in the out folder do not alter what is served.
 */
async function publish(out: string, version: string) {
  feed.routes.set("/feed/release-linux.yml", { body: readFileSync(join(out, "release-linux.yml")) });
  const archiveName = `tobrel-desktop-${version}-linux-${process.arch}.tar.gz`;
  feed.routes.set(`/feed/${archiveName}`, { body: readFileSync(join(out, archiveName)) });
}

/** Runs the stand-in application of the installed version; gives its error output. */
async function runApp(current: string, userData: string, markers: string, mode: "install" | "quit") {
  mkdirSync(userData, { recursive: true });
  mkdirSync(markers, { recursive: true });
  // Asynchronously: the feed answers from this process.
  const child = await run(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "test/e2e/updater-child.ts"),
      JSON.stringify({
        version: "1.0.0",
        userData,
        resources: join(current, "resources"),
        distributionDir: current,
        installer: {
          command: process.execPath,
          args: [join(current, "app", "dist", "host", "update-installer.js")],
        },
        restartArgs: ["--after-update"],
        mode,
      }),
    ],
    { cwd: root, env: { ...process.env, MARKER_DIR: markers, NODE_EXTRA_CA_CERTS: certFile } },
  );
  return child.stderr;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "dist-install-"));
  mkdirSync(join(work, "app", "dist", "host"), { recursive: true });
  mkdirSync(join(work, "app", "dist", "ui"), { recursive: true });
  writeFileSync(join(work, "app", "dist", "host", "main.js"), MAIN);
  writeFileSync(join(work, "app", "dist", "ui", "index.html"), "<!doctype html><title>x</title>");
  // The first test starts the launcher directly, without runApp, and MAIN does not create the
  // folder it writes into.
  mkdirSync(join(work, "markers"));
  const certificate = makeCertificate();
  certFile = certificate.certFile;
  feed = await startFeed(certificate);
});
afterAll(() => feed.close());

describe("distribution and install", () => {
  it("builds a distribution whose launcher is a packaged run, with the feed in its resources", async () => {
    // The slash at the end is deliberate: an address ending in /feed/ has to appear as /feed in
    // both files checked below.
    const out = await buildDistribution("1.0.0", { UPDATE_SERVER_URL: `${feed.url}/` });
    const dist = join(out, "tobrel-desktop-1.0.0");
    expect(readFileSync(join(dist, "resources", "app-update.yml"), "utf8")).toBe(
      `provider: generic\nurl: ${feed.url}\nupdaterCacheDirName: tobrel-desktop-updater\n`,
    );
    expect(
      JSON.parse(readFileSync(join(dist, "app", "dist", "host", "packaged-update-env.json"), "utf8")),
    ).toEqual({
      updateServerUrl: feed.url,
    });
    expect(existsSync(join(dist, "app", "dist", "host", "update-installer.js"))).toBe(true);
    expect(readFileSync(join(out, "release-linux.yml"), "utf8")).toMatch(/^version: 1\.0\.0\n/);

    // Blocking is acceptable here because MAIN only writes its marker and asks nothing of the
    // feed, which could not answer while this process waits.
    const launched = spawnSync(join(dist, "tobrel-desktop"), ["--flag"], {
      env: { ...process.env, MARKER_DIR: join(work, "markers") },
    });
    expect(launched.status).toBe(0);
    expect(JSON.parse(readFileSync(join(work, "markers", "started-1.0.0.json"), "utf8"))).toEqual({
      packaged: "1",
      dist,
      args: ["--flag"],
    });

    // With this plain http address the build still has to succeed, but the distribution must carry
    // no app-update.yml.
    const plain = await buildDistribution("0.9.0", { UPDATE_SERVER_URL: "http://updates.tobrel.app" });
    expect(existsSync(join(plain, "tobrel-desktop-0.9.0", "resources", "app-update.yml"))).toBe(false);
  });

  it("downloads the new archive, installs it beside the running version and starts it", async () => {
    const { installRoot, current } = await installFirstVersion("installed");
    // Built without a feed address: the update is found through the resources of the installed
    // 1.0.0, which were packed with the address in the first test.
    await publish(await buildDistribution("1.1.0"), "1.1.0");
    const userData = join(work, "user-data");
    const markers = join(work, "markers");
    expect(await runApp(current, userData, markers, "install")).toBe("");

    const started = JSON.parse(await waitForFile(join(markers, "started-1.1.0.json")));
    expect(started).toEqual({
      packaged: "1",
      dist: join(installRoot, "tobrel-desktop-1.1.0"),
      args: ["--after-update"],
    });
    expect(readlinkSync(join(installRoot, "tobrel-desktop"))).toBe("tobrel-desktop-1.1.0/tobrel-desktop");
    // The old version's folder has to survive the switch; only the launcher link moves to 1.1.0.
    expect(existsSync(join(current, "dist-info.json"))).toBe(true);
    expect(readFileSync(join(userData, "updater.log"), "utf8")).toMatch(/Z install: installed 1\.1\.0 in /);
  });

  it("installs a downloaded update at an ordinary quit without starting it", async () => {
    const { installRoot, current } = await installFirstVersion("quit-only");
    await publish(join(work, "out-1.1.0"), "1.1.0");
    // Separate folders matter: the previous test left started-1.1.0.json in the shared markers
    // folder, which would break the absence check at the end, and its log already holds an
    // "installed 1.1.0" line that would satisfy the wait too early.
    const userData = join(work, "user-data-quit");
    const markers = join(work, "markers-quit");
    expect(await runApp(current, userData, markers, "quit")).toBe("");
    // The child's exit does not prove that the installer has finished, so the log is polled. A log
    // that does not exist yet makes readFileSync throw, which waitFor treats as another failed
    // try. The absence checks must come after this, or they could pass before anything was
    // installed.
    await vi.waitFor(
      () => expect(readFileSync(join(userData, "updater.log"), "utf8")).toMatch(/installed 1\.1\.0/),
      {
        timeout: 20_000,
      },
    );
    expect(readlinkSync(join(installRoot, "tobrel-desktop"))).toBe("tobrel-desktop-1.1.0/tobrel-desktop");
    expect(readFileSync(join(userData, "updater.log"), "utf8")).not.toMatch(/install: started/);
    expect(existsSync(join(markers, "started-1.1.0.json"))).toBe(false);
  });

  it("signs the release when built with a signing key, and the installed build accepts only that", async () => {
    const { publicKey, privateKey } = generateKeyPairSync("ed25519");
    const keyFile = join(work, "signing.pem");
    writeFileSync(keyFile, privateKey.export({ type: "pkcs8", format: "pem" }));
    const pem = publicKey.export({ type: "spki", format: "pem" }).toString();
    // The two halves travel differently: the public key as PEM text in the variable, the private
    // key as the path of a file.
    const out = await buildDistribution("1.3.0", {
      UPDATE_SERVER_URL: feed.url,
      UPDATE_PUBLIC_KEY: pem,
      UPDATE_SIGNING_KEY: keyFile,
    });
    const resources = join(out, "tobrel-desktop-1.3.0", "resources");
    // Runs in this process, so the certificate is handed over through ca; setting
    // NODE_EXTRA_CA_CERTS now would come too late. The version 1.0.0 makes the signed 1.3.0 count
    // as newer.
    const fw = createUpdateFramework({
      currentVersion: "1.0.0",
      userDataDir: join(work, "user-data-signed"),
      resourcesDir: resources,
      app: { on: () => {}, quit: () => {} },
      platform: "linux",
      ca: readFileSync(certFile, "utf8"),
    });
    const meta = readFileSync(join(out, "release-linux.yml"), "utf8");
    feed.routes.set("/feed/release-linux.yml", { body: meta });
    await expect(fw.checkForUpdates()).resolves.toMatchObject({ isUpdateAvailable: true });
    // Puts a 1 before the digits, so a size of 5321 becomes 15321, and keeps the old signature.
    // The rejection shows that the signature covers the size as well.
    feed.routes.set("/feed/release-linux.yml", { body: meta.replace(/size: (\d+)/, "size: 1$1") });
    await expect(fw.checkForUpdates()).rejects.toThrow("release signature does not match");
  });

  it("checks the archive again before installing and leaves the launcher alone when it changed", async () => {
    const { installRoot, current } = await installFirstVersion("tampered");
    const out = join(work, "out-1.1.0");
    const meta = readFileSync(join(out, "release-linux.yml"), "utf8");
    const archive = join(work, "tampered.tar.gz");
    copyFileSync(join(out, `tobrel-desktop-1.1.0-linux-${process.arch}.tar.gz`), archive);
    // The r+ flag writes over the start without truncating. The default flag would leave a file of
    // one byte, and the size would then differ too, so the test would no longer single out the
    // hash.
    writeFileSync(archive, "x", { flag: "r+" }); // same size, first byte changed
    // spawnSync returns after the command has ended, so this pid belongs to a finished process and
    // the installer has nothing to wait for.
    const ended = spawnSync("true").pid ?? 0;
    // The hash and size come from the published metadata and describe the untouched archive. The
    // altered copy still has the right size, so the failure must come from sha512.
    await expect(
      runInstall(
        {
          waitPid: ended,
          archive,
          sha512: /sha512: (\S+)/.exec(meta)?.[1] ?? "",
          size: Number(/size: (\d+)/.exec(meta)?.[1]),
          version: "1.1.0",
          distributionDir: current,
          runAfter: true,
          args: [],
          logFile: join(work, "tampered.log"),
        },
        { waitLimitMs: 2000 },
      ),
    ).rejects.toThrow(/sha512 does not match/);
    expect(readlinkSync(join(installRoot, "tobrel-desktop"))).toBe("tobrel-desktop-1.0.0/tobrel-desktop");
    expect(lstatSync(installRoot).isDirectory()).toBe(true);
    expect(existsSync(join(installRoot, "tobrel-desktop-1.1.0"))).toBe(false);
  });
});
