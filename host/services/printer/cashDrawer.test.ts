/*
 * Tests the drawer kick through three routes: a recording process runner, an in-memory print
 * system, and a real CUPS queue that prints to a raw socket. The platform passed to openCashDrawer
 * picks the route: win32 goes through the injected runner, while linux submits to whichever print
 * system setPrintSystem last installed. Failures are checked as returned answers, since
 * openCashDrawer turns errors into results instead of rejecting.
 */
import { execFileSync } from "node:child_process";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { createCupsPrintSystem } from "../../platform/print/cups.js";
import {
  addRawSocketQueue,
  ensureCups,
  rawPrinterListener,
  removeQueue,
  uniqueQueueName,
} from "../../platform/print/fixtures/cupsQueues.js";
import { setPrintSystem } from "../../platform/print/index.js";
import { createMemoryPrintSystem } from "../../platform/print/memory.js";
import {
  buildWinspoolRawWriteScript,
  DRAWER_PRINTER_ENV,
  openCashDrawer,
  runHidden,
  type HiddenProcessResult,
} from "./cashDrawer.js";

type Call = {
  command: string;
  args: readonly string[];
  input?: Uint8Array | string;
  env?: Record<string, string>;
};

/**
 * Gives the same result to every call and records what it was given. The calls array is shared
 * with the returned run, so a test reads it after awaiting the kick.
 */
function fakeRun(result: HiddenProcessResult) {
  const calls: Call[] = [];
  const run = async (
    command: string,
    args: readonly string[],
    input?: Uint8Array | string,
    env?: Record<string, string>,
  ) => {
    calls.push({ command, args, ...(input !== undefined ? { input } : {}), ...(env ? { env } : {}) });
    return result;
  };
  return { calls, run };
}

// The installed print system outlives a test, so without this reset one test's printers would
// serve the next.
afterEach(() => setPrintSystem(null));

describe("drawer kick", () => {
  it("refuses a blank name without starting anything", async () => {
    // The runner would report success, so a blank name that slipped through would show up both in
    // the answer and in calls.
    const fake = fakeRun({ code: 0, stderr: "" });
    for (const name of ["   ", "", undefined])
      await expect(openCashDrawer(name, { platform: "linux", run: fake.run })).resolves.toEqual({
        success: false,
        error: "DRAWER_NO_PRINTER_SELECTED",
      });
    expect(fake.calls).toEqual([]);
  });

  it("hands the five bytes to the spooler raw and answers once they have gone to the printer", async () => {
    // The name holds shell substitution syntax; it must reach the job unchanged, as one literal
    // printer name.
    const memory = createMemoryPrintSystem([{ name: "Bar $(x)" }]);
    setPrintSystem(memory.system);
    await expect(openCashDrawer("Bar $(x)", { platform: "linux" })).resolves.toEqual({ success: true });
    expect(memory.control.jobs.map((j) => [j.printer, j.kind, [...j.data]])).toEqual([
      ["Bar $(x)", "raw", [0x1b, 0x70, 0x00, 0x19, 0xfa]],
    ]);
  });

  it("withdraws a kick the spooler holds past the limit, so the drawer never opens later", async () => {
    // A held job never finishes, so following it runs until the 100 ms deadline and ends as timed
    // out.
    const memory = createMemoryPrintSystem([{ name: "Bar", jobs: "hold" }]);
    setPrintSystem(memory.system);
    await expect(openCashDrawer("Bar", { platform: "linux", kickLimitMs: 100 })).resolves.toEqual({
      success: false,
      error: "DRAWER_KICK_TIMEOUT",
    });
    // The timeout answer alone would not show that the job left the queue; its state does.
    expect(memory.control.jobs[0]?.state).toBe("cancelled");
  });

  it("answers lp's refusal", async () => {
    setPrintSystem(createMemoryPrintSystem([]).system);
    await expect(openCashDrawer("Gone", { platform: "linux" })).resolves.toEqual({
      success: false,
      error: "lp: The printer or class does not exist.",
    });
  });

  it("hands the Windows script the printer name as data, never inside its text", async () => {
    const fake = fakeRun({ code: 0, stderr: "" });
    // Pasted into the script, these quotes could end a string and the rest would run as a
    // statement.
    const name = "O'Brien's \"printer\"; exit";
    await openCashDrawer(name, { platform: "win32", run: fake.run });
    const [call] = fake.calls;
    expect(call?.command).toBe("powershell.exe");
    // PowerShell takes what follows -Command as script text, so that switch comes last and the
    // script is argument 5.
    expect(call?.args.slice(0, 5)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-Command",
    ]);
    expect(call?.env).toEqual({ [DRAWER_PRINTER_ENV]: name });
    expect(call?.args[5]).not.toContain("Brien");
    expect(call?.args[5]).toContain("$hex = '1b700019fa'");
  });

  // Trimmed stderr wins when there is any; with empty stderr the exit code fills the fallback, so
  // code 3 becomes "DRAWER_KICK_FAILED (exit 3)".
  it.each([
    [
      { code: 1, stderr: "  lp: The printer or class does not exist.\n" },
      "lp: The printer or class does not exist.",
    ],
    [{ code: 3, stderr: "" }, "DRAWER_KICK_FAILED (exit 3)"],
    [{ code: 1, stderr: "WritePrinter failed\r\n" }, "WritePrinter failed"],
  ])("answers a failed kick %j with %s", async (result, error) => {
    const fake = fakeRun(result);
    await expect(openCashDrawer("Bar", { platform: "win32", run: fake.run })).resolves.toEqual({
      success: false,
      error,
    });
  });

  it("reports a missing program with its start failure", async () => {
    const result = await runHidden("/nonexistent/lp-missing", ["-d", "x"], Uint8Array.from([1]));
    expect(result.code).toBe(-1);
    expect(result.startError).toMatch(/ENOENT/);
    const answer = await openCashDrawer("Bar", {
      platform: "win32",
      // Only the program path is swapped, so a genuine start failure travels through
      // openCashDrawer, where it takes precedence over code -1.
      run: (_c, args, input) => runHidden("/nonexistent/powershell-missing", args, input),
    });
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/ENOENT/) });
  });

  it("keeps only hex digits in the script's byte text", () => {
    // The quote, semicolon, space, r and m are all non-hex and drop out, leaving 1b70, so the
    // input cannot close the script's quoted string.
    expect(buildWinspoolRawWriteScript("1b70'; rm")).toContain("$hex = '1b70'");
  });
});

describe("drawer kick on CUPS", () => {
  const queues: string[] = [];
  afterAll(() => {
    for (const queue of queues) removeQueue(queue);
  });

  it("withdraws a kick the printer never takes: no bytes arrive when the printer answers later", async () => {
    ensureCups();
    // a port that nothing listens on yet
    const probe = await rawPrinterListener();
    // Read the port before closing the probe; once closed, connections to it are refused until the
    // test listens there again.
    const port = probe.port;
    await probe.close();
    const queue = uniqueQueueName("drawer_late");
    // Recorded before the queue is created, so cleanup also covers a setup that fails halfway.
    queues.push(queue);
    addRawSocketQueue(queue, port);
    setPrintSystem(createCupsPrintSystem());
    const answer = await openCashDrawer(queue, { platform: "linux", kickLimitMs: 1500 });
    expect(answer.success).toBe(false);
    // Either answer is valid: it depends on whether the queue is reported unavailable before the
    // 1500 ms run out.
    expect(answer.error).toMatch(/^DRAWER_(KICK_TIMEOUT|PRINTER_OFFLINE)$/);
    expect(execFileSync("lpstat", ["-o", queue], { encoding: "utf8" }).trim()).toBe("");
    const late = await rawPrinterListener(port);
    // CUPS may stop a queue whose printer cannot be reached. Enabling it lets any leftover job
    // print, otherwise the silence checked below would prove nothing.
    execFileSync("cupsenable", [queue]);
    await new Promise((r) => setTimeout(r, 2500));
    expect(late.received()).toHaveLength(0);
    await late.close();
  }, 30_000);
});
