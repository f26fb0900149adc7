/*
 * Drives the card payment function against a scripted helper, a Node child process that is told
 * its scenario as an argument and its log path through the environment. The tests look at the
 * result handed back and, where the conversation matters, at the commands read from the log as one
 * JSON object per line. Each test has its own temporary folder, and a helper still running at the
 * end is killed.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ASAN_TEXTS, maskCardNumber, sendPaymentViaAsanPardakht, type AsanDeps } from "./asanPardakht.js";

const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), "posBridge.fixture.mjs");
let dir: string;
let logFile: string;
const started: ReturnType<typeof spawn>[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "posbridge-"));
  logFile = path.join(dir, "commands.log");
});
afterEach(() => {
  // splice empties the list as it hands over the children, so started[0] is the first helper of
  // the current test.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/**
 * This spawn takes no notice of the configured bridge path, so "PosBridge.exe" need not exist.
 */
const helper = (scenario: string): AsanDeps => ({
  spawn: () => {
    // The conversation runs over standard input and output; error output is discarded.
    const child = spawn(process.execPath, [FIXTURE, scenario], {
      stdio: ["pipe", "pipe", "ignore"],
      env: { ...process.env, POSBRIDGE_LOG: logFile },
    });
    started.push(child);
    return child;
  },
});
const commands = () =>
  readFileSync(logFile, "utf8")
    .trim()
    .split("\n")
    .map((l) => JSON.parse(l) as Record<string, unknown>);
const lan = { mode: "lan", ip: "192.168.1.20", port: 17000, bridgeExePath: "PosBridge.exe" };

describe("Asan Pardakht helper conversation", () => {
  it("connects once, pays the rounded amount and masks the card", async () => {
    // The half is expected to round up: 1234.5 goes out as the text "1235".
    const result = await sendPaymentViaAsanPardakht(1234.5, lan, { invoiceNumber: "42" }, helper("approve"));
    expect(result).toMatchObject({
      success: true,
      rrn: "RRN1",
      stan: "77",
      errorCode: 0,
      cardNumber: "603799******1234",
    });
    // Gives the helper time to log the closing exit command, which may come after the result.
    await new Promise((r) => setTimeout(r, 200));
    expect(commands()).toEqual([
      { cmd: "init", mode: "lan", ip: "192.168.1.20", port: 17000 },
      { cmd: "payment", amount: "1235", tashim: "1", invoiceNumber: "42" },
      { cmd: "exit" },
    ]);
  });

  it("sends the serial connect command in serial mode, with no network fields", async () => {
    // A negative amount is expected to reach the helper as "0".
    await sendPaymentViaAsanPardakht(
      -5,
      { mode: "serial", comPort: "/dev/ttyUSB0", baudRate: 115200, bridgeExePath: "x" },
      {},
      helper("approve"),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(commands().slice(0, 2)).toEqual([
      { cmd: "init", mode: "serial", comPort: "/dev/ttyUSB0", baudRate: 115200 },
      { cmd: "payment", amount: "0", tashim: "1", invoiceNumber: "" },
    ]);
  });

  // An empty code must give the general declined text, while code 51 has a text of its own.
  it.each([
    ["an empty code", "declineEmptyCode", ASAN_TEXTS.declined],
    ["code 51", "decline51", "موجودی کافی نیست"],
  ])("declines %s", async (_name, scenario, error) => {
    expect(await sendPaymentViaAsanPardakht(10, lan, {}, helper(scenario))).toMatchObject({
      success: false,
      error,
    });
  });

  it("stops at a failed connect and ends a helper that ignores the exit command", async () => {
    const result = await sendPaymentViaAsanPardakht(10, lan, {}, helper("initFail"));
    // The exact comparison also rules out a true outcomeUnknown: no payment command was sent, so
    // nothing is in doubt.
    expect(result).toEqual({ success: false, error: "ترمینال پاسخ نداد" });
    await new Promise((r) => setTimeout(r, 800));
    expect(commands().map((c) => c.cmd)).toEqual(["init", "exit"]);
    // A process that ends by itself has an exit code, one ended by a signal has a signal code;
    // either proves it is gone.
    expect(started[0]!.exitCode !== null || started[0]!.signalCode !== null).toBe(true);
  });

  it("reads an answer written just before the helper ended", async () => {
    expect(await sendPaymentViaAsanPardakht(10, lan, {}, helper("answerAndExit"))).toMatchObject({
      success: true,
      rrn: "R2",
    });
  });

  it("leaves the outcome unknown when the helper dies after the payment command, and does not crash", async () => {
    const result = await sendPaymentViaAsanPardakht(10, lan, {}, helper("die"));
    expect(result.success).toBe(false);
    // success being false would not by itself tell the caller that the payment may have gone
    // through.
    expect(result.outcomeUnknown).toBe(true);
    expect(result.error).toContain(`${ASAN_TEXTS.closed} (کد 3)`);
  });

  it("gives the time-limit message when the helper stays silent", async () => {
    // The short limit keeps the test quick, and the spread leaves the shared settings unchanged.
    const result = await sendPaymentViaAsanPardakht(10, { ...lan, timeoutMs: 400 }, {}, helper("silent"));
    expect(result.error).toContain(ASAN_TEXTS.timeout);
  });

  it("reports a helper that cannot be started", async () => {
    // No helper is passed in, so the default way of starting one is used, on a path that does not
    // exist in the fresh folder.
    const result = await sendPaymentViaAsanPardakht(10, {
      ...lan,
      bridgeExePath: path.join(dir, "missing.exe"),
    });
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/^اجرای PosBridge ناموفق بود: /);
  });

  it("refuses a serial port that names no serial device before starting the helper", async () => {
    // An absolute path alone is not enough; it must name a serial device.
    const result = await sendPaymentViaAsanPardakht(10, {
      mode: "serial",
      comPort: "/etc/shadow",
      bridgeExePath: "x",
    });
    expect(result).toEqual({ success: false, error: ASAN_TEXTS.badPort });
  });

  // Of 16 digits the first six and last four stay and the six between become stars. The nine-digit
  // value and undefined come back as they are.
  it.each([
    ["6037991234561234", "603799******1234"],
    ["123456789", "123456789"],
    [undefined, undefined],
  ])("masks %s as %s", (pan, masked) => {
    expect(maskCardNumber(pan)).toBe(masked);
  });
});
