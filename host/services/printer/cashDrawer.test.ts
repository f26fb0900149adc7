import { describe, expect, it } from "vitest";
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

describe("drawer kick", () => {
  it("refuses a blank name without starting anything", async () => {
    const fake = fakeRun({ code: 0, stderr: "" });
    for (const name of ["   ", "", undefined])
      await expect(openCashDrawer(name, { platform: "linux", run: fake.run })).resolves.toEqual({
        success: false,
        error: "DRAWER_NO_PRINTER_SELECTED",
      });
    expect(fake.calls).toEqual([]);
  });

  it("sends the five bytes to lp on standard input, the name as one argument", async () => {
    const fake = fakeRun({ code: 0, stderr: "" });
    await expect(openCashDrawer("Bar $(x)", { platform: "linux", run: fake.run })).resolves.toEqual({
      success: true,
    });
    expect(fake.calls).toEqual([
      {
        command: "lp",
        args: ["-d", "Bar $(x)", "-o", "raw"],
        input: Uint8Array.from([0x1b, 0x70, 0x00, 0x19, 0xfa]),
      },
    ]);
  });

  it("hands the Windows script the printer name as data, never inside its text", async () => {
    const fake = fakeRun({ code: 0, stderr: "" });
    const name = "O'Brien's \"printer\"; exit";
    await openCashDrawer(name, { platform: "win32", run: fake.run });
    const [call] = fake.calls;
    expect(call?.command).toBe("powershell.exe");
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
      platform: "linux",
      run: (_c, args, input) => runHidden("/nonexistent/lp-missing", args, input),
    });
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/ENOENT/) });
  });

  it("keeps only hex digits in the script's byte text", () => {
    expect(buildWinspoolRawWriteScript("1b70'; rm")).toContain("$hex = '1b70'");
  });
});
