// Links planted in the user-data folder under the host's own names, pointing out of it: nothing the
// host does there reads, writes, empties or re-permissions what they point to.
import { chmodSync, lstatSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTempShell, type TempShell } from "../../utils/testSupport.js";
import { createRealKeystore, KEY_FILE_NAME } from "../real/keystore.js";
import { makeOwnerOnly } from "../real/ownerOnly.js";
import { shieldedEnvironment } from "../real/pipe/profile.js";
import { appendLogLine } from "../update/logFile.js";
import { logPrintDebug, PRINT_DEBUG_LOG } from "../../services/printer/printDebugLog.js";

/**
 * Plants links in a temporary user-data folder, runs one part of the host over them, and checks
 * that the target's text and permission bits are as before. planted and untouched share the same
 * default text and mode, so a test that plants other text must pass that text to both. The shell
 * and the outside folder are made anew before each test.
 */
let t: TempShell;
let outside: string;

/** A file out of the folder, with a link to it in the folder under the name. */
function planted(name: string, text = "somebody's own\n", mode = 0o644): string {
  // Slashes become underscores, so "browser-openers/xdg-open" has its target directly in the
  // outside folder and needs no subfolder there.
  const target = path.join(outside, name.replace(/\//g, "_"));
  writeFileSync(target, text);
  // A mode given at creation is cut by the process's umask; chmod sets the exact bits that
  // untouched compares.
  chmodSync(target, mode);
  mkdirSync(path.dirname(path.join(t.userData, name)), { recursive: true });
  symlinkSync(target, path.join(t.userData, name));
  return target;
}

const untouched = (target: string, text = "somebody's own\n", mode = 0o644) => {
  expect(readFileSync(target, "utf8")).toBe(text);
  // The mask drops the file-type bits: a regular file's 0o100644 becomes 0o644.
  expect(statSync(target).mode & 0o777).toBe(mode);
};

beforeEach(() => {
  t = installTempShell();
  outside = path.join(t.root, "outside");
  mkdirSync(outside);
  // Not recursive, so this throws if the folder exists already.
  mkdirSync(t.userData);
});
afterEach(() => {
  vi.restoreAllMocks();
  t.cleanup();
});

describe.runIf(process.platform !== "win32")("links in the user-data folder", () => {
  it("are left alone when the folder is narrowed to its owner; its own files and folders are narrowed", () => {
    const file = planted("api-config.json");
    const folderTarget = path.join(outside, "folder");
    mkdirSync(folderTarget, { mode: 0o755 });
    // Under a umask of 077 the mkdir above would leave 0700, and the check for 0755 below would
    // fail without any narrowing.
    chmodSync(folderTarget, 0o755);
    symlinkSync(folderTarget, path.join(t.userData, "imageCache"));
    writeFileSync(path.join(t.userData, "own.json"), "{}");
    chmodSync(path.join(t.userData, "own.json"), 0o644);
    mkdirSync(path.join(t.userData, "own-folder"));
    chmodSync(path.join(t.userData, "own-folder"), 0o755);
    makeOwnerOnly(t.userData);
    untouched(file);
    expect(statSync(folderTarget).mode & 0o777).toBe(0o755);
    expect(statSync(path.join(t.userData, "own.json")).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(t.userData, "own-folder")).mode & 0o777).toBe(0o700);
  });

  it("are neither appended to nor emptied by the two logs, also past their limit", () => {
    // 307,200 one-byte characters; the case past the limit holds only while both logs' limits lie
    // below that.
    const big = "x".repeat(300 * 1024);
    const updaterLog = planted("updater.log", big);
    const printLog = planted(PRINT_DEBUG_LOG, big);
    appendLogLine(path.join(t.userData, "updater.log"), "checking");
    logPrintDebug("image cached");
    untouched(updaterLog, big);
    untouched(printLog, big);
  });

  it("are not followed by the browser's openers or the key file", () => {
    const opener = planted("browser-openers/xdg-open");
    shieldedEnvironment(path.join(t.userData, "browser-openers"), { PATH: "/usr/bin" });
    untouched(opener);
    // lstat looks at the entry itself, so this is true only once a regular file has taken the
    // link's place.
    expect(lstatSync(path.join(t.userData, "browser-openers", "xdg-open")).isFile()).toBe(true);

    // 32 bytes is the key length that sealing demands, so the planted text decodes to a key of the
    // right size.
    const key = planted(KEY_FILE_NAME, Buffer.alloc(32, 7).toString("base64"));
    const keystore = createRealKeystore({ userData: t.userData, service: "tobrel-test", useOs: false });
    expect(keystore.decryptString(keystore.encryptString("secret"))).toBe("secret");
    untouched(key, Buffer.alloc(32, 7).toString("base64"));
  });

  it("are never written through by an atomic replace, whose temporary name is taken first", async () => {
    // Makes the import below evaluate the module again with fresh state; the "-1" in the planted
    // name counts on that.
    vi.resetModules();
    const { writeTextAtomically } = await import("../../storage/jsonFile.js");
    const file = path.join(t.userData, "receipt-counter.json");
    // the first temporary name a fresh start gives this file
    const temp = planted(`.receipt-counter.json.${process.pid}-1.tmp`);
    await writeTextAtomically(file, '{"n":1}');
    untouched(temp);
    expect(readFileSync(file, "utf8")).toBe('{"n":1}');
  });
});
