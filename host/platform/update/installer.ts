// Installs a downloaded Linux distribution archive once the running application has ended: checks
// the archive again, unpacks it beside the current version, switches the launcher link to it and
// starts it. Runs in a detached process of its own.
import { execFile, spawn } from "node:child_process";
import { lstat, mkdtemp, readFile, readdir, readlink, rename, rm, symlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { promisify } from "node:util";
import { DIST_INFO_FILE, LAUNCHER_NAME, distributionDirName, parseDistInfo } from "./layout.js";
import { appendLogLine } from "./logFile.js";
import type { InstallPlan } from "./types.js";
import { verifyFile } from "./verify.js";

const run = promisify(execFile);

export interface InstallOptions {
  pollMs?: number;
  /** How long to wait for the old process before giving up on the install. */
  waitLimitMs?: number;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function waitForExit(pid: number, pollMs: number, limitMs: number): Promise<boolean> {
  const until = Date.now() + limitMs;
  while (isAlive(pid)) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, pollMs));
  }
  return true;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Points `link` at `target` in one rename, so a launch never sees a missing launcher. */
async function switchLink(link: string, target: string): Promise<void> {
  const current = await lstat(link).catch(() => null);
  if (current && !current.isSymbolicLink()) throw new Error(`${link} exists and is not a link; not replaced`);
  const temp = `${link}.switch-${process.pid}`;
  await rm(temp, { force: true });
  await symlink(target, temp);
  await rename(temp, link);
}

/** Returns the folder of the installed version. */
export async function runInstall(plan: InstallPlan, options: InstallOptions = {}): Promise<string> {
  const log = (message: string) => appendLogLine(plan.logFile, `install: ${message}`);
  try {
    if (!(await waitForExit(plan.waitPid, options.pollMs ?? 100, options.waitLimitMs ?? 60_000))) {
      throw new Error(`process ${plan.waitPid} did not end; not installing`);
    }
    await verifyFile(plan.archive, plan);
    const parent = dirname(plan.distributionDir);
    const targetName = distributionDirName(plan.version);
    const target = join(parent, targetName);
    if (target === plan.distributionDir) throw new Error(`version ${plan.version} is the running one`);

    const staging = await mkdtemp(join(parent, `.${targetName}.partial-`));
    try {
      await run("tar", ["-xzf", plan.archive, "-C", staging, "--no-same-owner"]);
      const entries = await readdir(staging);
      if (entries.length !== 1 || entries[0] !== targetName) {
        throw new Error(`archive must hold exactly the folder ${targetName}`);
      }
      const unpacked = join(staging, targetName);
      const info = parseDistInfo(await readFile(join(unpacked, DIST_INFO_FILE), "utf8"));
      if (info.version !== plan.version)
        throw new Error(`archive holds version ${info.version}, expected ${plan.version}`);
      if (!(await exists(join(unpacked, LAUNCHER_NAME)))) throw new Error("archive has no launcher");
      // A leftover of an earlier attempt at the same version is replaced whole.
      await rm(target, { recursive: true, force: true });
      await rename(unpacked, target);
    } finally {
      await rm(staging, { recursive: true, force: true });
    }

    const link = join(parent, LAUNCHER_NAME);
    await switchLink(link, join(targetName, LAUNCHER_NAME));
    log(`installed ${plan.version} in ${target}; launcher ${link} -> ${await readlink(link)}`);

    if (plan.runAfter) {
      const child = spawn(link, plan.args, { cwd: parent, detached: true, stdio: "ignore" });
      child.on("error", (e) => log(`start failed: ${e.message}`));
      child.unref();
      log(`started ${basename(target)}`);
    }
    return target;
  } catch (e) {
    log(`failed: ${(e as Error).message}`);
    throw e;
  }
}
