// Builds a self-contained distribution: the bundled host, the production node_modules, the built
// interface, the resources folder and a launcher, plus (on Linux) the installer archive and the
// feed's release metadata. Running the launcher of a distribution is a packaged run.
//
//   node scripts/dist.mjs [--out release] [--skip-build] [--no-runtime] [--no-node-modules]
//                         [--app-dir <folder with dist/host and dist/ui>] [--version x.y.z]
//
// Feed settings are read from the environment and the project's ".env" (the environment wins):
// UPDATE_SERVER_URL (or VITE_UPDATE_SERVER_URL, NEXT_PUBLIC_UPDATE_SERVER_URL) puts the feed into
// resources/app-update.yml and the host's packaged-update-env.json; UPDATE_PUBLIC_KEY (PEM) makes
// the installed build demand signed releases; UPDATE_SIGNING_KEY (a PEM private key file) signs
// the release metadata; RELEASE_NOTES gives its notes.
import { execFile } from "node:child_process";
import { createHash, createPrivateKey, sign } from "node:crypto";
import { createReadStream, existsSync, readFileSync } from "node:fs";
import { chmod, copyFile, cp, mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import dotenv from "dotenv";
import { build } from "esbuild";
import { stringify } from "yaml";

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const PRODUCT = "tobrel-desktop";
const UPDATE_KEYS = ["UPDATE_SERVER_URL", "VITE_UPDATE_SERVER_URL", "NEXT_PUBLIC_UPDATE_SERVER_URL"];

const LAUNCHER = `#!/bin/sh
# Starts this distribution. The installation folder's "${PRODUCT}" is a link to the launcher of
# the version in use; updates install beside it and move the link.
self=$(readlink -f "$0")
dir=$(dirname "$self")
node="$dir/node"
[ -x "$node" ] || node=node
TOBREL_PACKAGED=1
TOBREL_DIST_DIR="$dir"
TOBREL_RESOURCES_DIR="$dir/resources"
export TOBREL_PACKAGED TOBREL_DIST_DIR TOBREL_RESOURCES_DIR
exec "$node" "$dir/app/dist/host/main.js" "$@"
`;

function parseArgs(argv) {
  const opts = { out: "release", build: true, runtime: true, nodeModules: true, appDir: root, version: null };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === "--out") opts.out = value();
    else if (a === "--skip-build") opts.build = false;
    else if (a === "--no-runtime") opts.runtime = false;
    else if (a === "--no-node-modules") opts.nodeModules = false;
    else if (a === "--app-dir") opts.appDir = path.resolve(value());
    else if (a === "--version") opts.version = value();
    else throw new Error(`unknown option ${a}`);
  }
  opts.out = path.resolve(opts.out);
  return opts;
}

function buildSettings() {
  const file = path.join(root, ".env");
  const fromFile = existsSync(file) ? dotenv.parse(readFileSync(file)) : {};
  const get = (key) => (process.env[key] ?? fromFile[key] ?? "").trim();
  const feedRaw = UPDATE_KEYS.map(get).find((v) => v) ?? "";
  let feed = feedRaw.replace(/\/+$/, "");
  if (feed && !/^https:\/\//i.test(feed)) {
    console.warn(`[dist] update feed must be https; none written (${feed.split(/[?#]/)[0]})`);
    feed = "";
  }
  return {
    feed,
    publicKey: get("UPDATE_PUBLIC_KEY").replace(/\\n/g, "\n"),
    signingKeyFile: get("UPDATE_SIGNING_KEY"),
    releaseNotes: process.env.RELEASE_NOTES ?? fromFile.RELEASE_NOTES ?? "",
  };
}

/** Every package the production dependencies need, as the lock file lists them. */
function productionPackages(lock) {
  return Object.entries(lock.packages ?? {})
    .filter(
      ([key, entry]) => key.startsWith("node_modules/") && !entry.dev && !entry.link && !entry.extraneous,
    )
    .map(([key]) => key);
}

async function copyNodeModules(appDir) {
  const lock = JSON.parse(await readFile(path.join(root, "package-lock.json"), "utf8"));
  for (const key of productionPackages(lock)) {
    const from = path.join(root, key);
    if (!existsSync(from)) continue; // an optional package for another platform
    // Nested node_modules are entries of their own; they are copied only when they are needed.
    const nested = path.join(from, "node_modules");
    await cp(from, path.join(appDir, key), {
      recursive: true,
      verbatimSymlinks: true,
      filter: (src) => src !== nested,
    });
  }
}

async function sha512Base64(file) {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest("base64");
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const pkg = JSON.parse(await readFile(path.join(root, "package.json"), "utf8"));
  const version = opts.version ?? pkg.version;
  const settings = buildSettings();

  if (opts.build) {
    await run("npm", ["run", "-s", "build"], { cwd: root, maxBuffer: 64 * 1024 * 1024 });
  }
  const hostBuild = path.join(opts.appDir, "dist", "host");
  const uiBuild = path.join(opts.appDir, "dist", "ui");
  for (const required of [path.join(hostBuild, "main.js"), path.join(uiBuild, "index.html")]) {
    if (!existsSync(required)) throw new Error(`missing build output: ${required}`);
  }

  const name = `${PRODUCT}-${version}`;
  const dist = path.join(opts.out, name);
  const app = path.join(dist, "app");
  const resources = path.join(dist, "resources");
  await rm(dist, { recursive: true, force: true });
  await mkdir(path.join(app, "dist"), { recursive: true });
  await mkdir(resources, { recursive: true });

  // The app folder mirrors the project: dist/host beside dist/ui, package.json at the top.
  await cp(hostBuild, path.join(app, "dist", "host"), { recursive: true });
  await cp(uiBuild, path.join(app, "dist", "ui"), { recursive: true });
  await build({
    entryPoints: [path.join(root, "host/platform/update/installerMain.ts")],
    outfile: path.join(app, "dist", "host", "update-installer.js"),
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    logLevel: "warning",
  });
  const appPkg = {
    name: pkg.name,
    version,
    private: true,
    type: "module",
    dependencies: pkg.dependencies ?? {},
  };
  await writeFile(path.join(app, "package.json"), `${JSON.stringify(appPkg, null, 2)}\n`);
  if (opts.nodeModules) await copyNodeModules(app);

  const assets = path.join(root, "assets");
  await mkdir(path.join(resources, "assets"), { recursive: true });
  if (existsSync(assets)) await cp(assets, path.join(resources, "assets"), { recursive: true });
  if (settings.feed) {
    const lines = ["provider: generic", `url: ${settings.feed}`, `updaterCacheDirName: ${PRODUCT}-updater`];
    if (settings.publicKey) lines.push(`publicKey: ${JSON.stringify(settings.publicKey)}`);
    await writeFile(path.join(resources, "app-update.yml"), `${lines.join("\n")}\n`);
    await writeFile(
      path.join(app, "dist", "host", "packaged-update-env.json"),
      `${JSON.stringify({ updateServerUrl: settings.feed }, null, 2)}\n`,
    );
  }

  if (opts.runtime) {
    // Beside the launcher, so that the executable's folder is the distribution folder.
    await copyFile(process.execPath, path.join(dist, "node"));
    await chmod(path.join(dist, "node"), 0o755);
  }
  await writeFile(path.join(dist, PRODUCT), LAUNCHER, { mode: 0o755 });
  await chmod(path.join(dist, PRODUCT), 0o755);
  const info = { name: PRODUCT, version, platform: process.platform, arch: process.arch };
  await writeFile(path.join(dist, "dist-info.json"), `${JSON.stringify(info, null, 2)}\n`);
  console.log(`[dist] distribution: ${dist}`);

  if (process.platform !== "linux") {
    console.log(`[dist] no installer format is built for ${process.platform}`);
    return;
  }
  const archiveName = `${name}-linux-${process.arch}.tar.gz`;
  const archive = path.join(opts.out, archiveName);
  await rm(archive, { force: true });
  await run("tar", ["-czf", archive, "-C", opts.out, "--owner=0", "--group=0", name]);
  const file = { url: archiveName, sha512: await sha512Base64(archive), size: (await stat(archive)).size };
  if (settings.signingKeyFile) {
    // Must match the updater's check: version, file address, size and hash, one per line.
    const key = createPrivateKey(await readFile(settings.signingKeyFile));
    const text = `${version}\n${file.url}\n${file.size}\n${file.sha512}\n`;
    const algorithm =
      key.asymmetricKeyType === "ed25519" || key.asymmetricKeyType === "ed448" ? null : "sha512";
    file.signature = sign(algorithm, Buffer.from(text, "utf8"), key).toString("base64");
  }
  const metadata = {
    version,
    releaseDate: new Date().toISOString(),
    ...(settings.releaseNotes ? { releaseNotes: settings.releaseNotes } : {}),
    files: [file],
  };
  await writeFile(path.join(opts.out, "release-linux.yml"), stringify(metadata));
  console.log(`[dist] installer: ${archive}`);
  console.log(`[dist] feed metadata: ${path.join(opts.out, "release-linux.yml")}`);
}

main().catch((e) => {
  console.error(`[dist] ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
