// The cash-drawer kick: five ESC/POS bytes written raw to the receipt printer's queue. No
// temporary file and no command interpreter: the bytes go on standard input, the printer name
// is an argument (or, on Windows, data the script reads from its environment). A kick that the
// spooler has not sent within a few seconds is withdrawn: a drawer must never spring open later,
// when nobody asked for it.
import { followSpooledJob, printSystem } from "../../platform/print/index.js";
import { runProgram } from "../../platform/print/run.js";

/** ESC p 0 25 250: pulse on pin 2, 50 ms on, 500 ms off. */
export const DRAWER_KICK_ESC_POS = Uint8Array.from([0x1b, 0x70, 0x00, 0x19, 0xfa]);

/** The environment variable that carries the printer name into the Windows script. */
export const DRAWER_PRINTER_ENV = "TOBREL_DRAWER_PRINTER";

/** How long the spooler may take to send a kick before it is withdrawn. */
export const DRAWER_KICK_LIMIT_MS = 4000;

export interface CashDrawerResult {
  success: boolean;
  error?: string;
}

export interface HiddenProcessResult {
  /** -1 when the process could not start; undefined when a signal ended it. */
  code?: number;
  stderr: string;
  /** The start failure, when there was one. */
  startError?: string;
}

/** Starts the program without a console window; standard output discarded. Never throws. */
export async function runHidden(
  command: string,
  args: readonly string[],
  input?: Uint8Array | string,
  env?: Record<string, string>,
): Promise<HiddenProcessResult> {
  const result = await runProgram(command, args, {
    captureStdout: false,
    ...(input !== undefined ? { input } : {}),
    ...(env ? { env } : {}),
  });
  if (result.startError) return { code: -1, stderr: result.stderr, startError: result.startError.message };
  return { ...(result.code === null ? {} : { code: result.code }), stderr: result.stderr };
}

/** The Windows raw-write script; the printer name is read from DRAWER_PRINTER_ENV, never written into it. */
export function buildWinspoolRawWriteScript(hexBytes: string): string {
  const hex = hexBytes.replace(/[^0-9a-fA-F]/g, "");
  return [
    "$ErrorActionPreference = 'Stop'",
    "Add-Type -TypeDefinition @'",
    "using System;",
    "using System.Runtime.InteropServices;",
    "public static class RawPrinter {",
    "  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Ansi)]",
    "  public class DOCINFOA {",
    "    [MarshalAs(UnmanagedType.LPStr)] public string pDocName;",
    "    [MarshalAs(UnmanagedType.LPStr)] public string pOutputFile;",
    "    [MarshalAs(UnmanagedType.LPStr)] public string pDataType;",
    "  }",
    '  [DllImport("winspool.Drv", EntryPoint = "OpenPrinterA", SetLastError = true, CharSet = CharSet.Ansi)]',
    "  public static extern bool OpenPrinter(string szPrinter, out IntPtr hPrinter, IntPtr pd);",
    '  [DllImport("winspool.Drv", EntryPoint = "StartDocPrinterA", SetLastError = true, CharSet = CharSet.Ansi)]',
    "  public static extern bool StartDocPrinter(IntPtr hPrinter, int level, [In] DOCINFOA di);",
    '  [DllImport("winspool.Drv", SetLastError = true)] public static extern bool StartPagePrinter(IntPtr hPrinter);',
    '  [DllImport("winspool.Drv", SetLastError = true)] public static extern bool WritePrinter(IntPtr hPrinter, byte[] pBytes, int dwCount, out int dwWritten);',
    '  [DllImport("winspool.Drv", SetLastError = true)] public static extern bool EndPagePrinter(IntPtr hPrinter);',
    '  [DllImport("winspool.Drv", SetLastError = true)] public static extern bool EndDocPrinter(IntPtr hPrinter);',
    '  [DllImport("winspool.Drv", SetLastError = true)] public static extern bool ClosePrinter(IntPtr hPrinter);',
    "}",
    "'@",
    `$hex = '${hex}'`,
    "$bytes = New-Object byte[] ($hex.Length / 2)",
    "for ($i = 0; $i -lt $bytes.Length; $i++) { $bytes[$i] = [Convert]::ToByte($hex.Substring($i * 2, 2), 16) }",
    `$name = $env:${DRAWER_PRINTER_ENV}`,
    "$h = [IntPtr]::Zero",
    "$docStarted = $false",
    "$opened = $false",
    "try {",
    "  if (-not [RawPrinter]::OpenPrinter($name, [ref]$h, [IntPtr]::Zero)) { [Console]::Error.WriteLine('OpenPrinter failed'); exit 1 }",
    "  $opened = $true",
    "  $di = New-Object RawPrinter+DOCINFOA",
    "  $di.pDocName = 'Zarvik Cash Drawer Kick'",
    "  $di.pDataType = 'RAW'",
    "  if (-not [RawPrinter]::StartDocPrinter($h, 1, $di)) { [Console]::Error.WriteLine('StartDocPrinter failed'); exit 1 }",
    "  $docStarted = $true",
    "  if (-not [RawPrinter]::StartPagePrinter($h)) { [Console]::Error.WriteLine('StartPagePrinter failed'); exit 1 }",
    "  $written = 0",
    "  $ok = [RawPrinter]::WritePrinter($h, $bytes, $bytes.Length, [ref]$written)",
    "  [void][RawPrinter]::EndPagePrinter($h)",
    "  if (-not $ok) { [Console]::Error.WriteLine('WritePrinter failed'); exit 1 }",
    "} finally {",
    "  if ($docStarted) { [void][RawPrinter]::EndDocPrinter($h) }",
    "  if ($opened) { [void][RawPrinter]::ClosePrinter($h) }",
    "}",
    "exit 0",
  ].join("\n");
}

function hexOf(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

function answer(result: HiddenProcessResult): CashDrawerResult {
  if (result.startError) return { success: false, error: result.startError };
  if (result.code === 0) return { success: true };
  const stderr = result.stderr.trim();
  return { success: false, error: stderr || `DRAWER_KICK_FAILED (exit ${String(result.code)})` };
}

export interface CashDrawerDeps {
  platform: NodeJS.Platform;
  run: typeof runHidden;
  kickLimitMs: number;
}

const defaultDeps: CashDrawerDeps = {
  platform: process.platform,
  run: runHidden,
  kickLimitMs: DRAWER_KICK_LIMIT_MS,
};

/** Sends the kick to the spooler and waits until it has gone to the printer, or withdraws it. */
async function kickThroughSpooler(printerName: string, limitMs: number): Promise<CashDrawerResult> {
  const deadline = Date.now() + limitMs;
  const submitted = await printSystem().submitRaw(printerName, DRAWER_KICK_ESC_POS);
  if (submitted.startError) return { success: false, error: submitted.startError.message };
  if (submitted.code !== 0 || !submitted.requestId) {
    return submitted.code === 0
      ? { success: true }
      : answer({ ...(submitted.code === null ? {} : { code: submitted.code }), stderr: submitted.stderr });
  }
  const outcome = await followSpooledJob(printerName, submitted.requestId, { deadline });
  if (outcome.success) return { success: true };
  if (outcome.timedOut) return { success: false, error: "DRAWER_KICK_TIMEOUT" };
  if (/offline|unavailable/.test(outcome.failureReason))
    return { success: false, error: "DRAWER_PRINTER_OFFLINE" };
  return { success: false, error: "DRAWER_KICK_FAILED" };
}

/** Never throws: every failure is an answer. */
export async function openCashDrawer(
  printerName: unknown,
  deps: Partial<CashDrawerDeps> = {},
): Promise<CashDrawerResult> {
  const { platform, run, kickLimitMs } = { ...defaultDeps, ...deps };
  try {
    if (typeof printerName !== "string" || printerName.trim() === "")
      return { success: false, error: "DRAWER_NO_PRINTER_SELECTED" };
    if (platform === "win32") {
      const script = buildWinspoolRawWriteScript(hexOf(DRAWER_KICK_ESC_POS));
      return answer(
        await run(
          "powershell.exe",
          ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", script],
          undefined,
          { [DRAWER_PRINTER_ENV]: printerName },
        ),
      );
    }
    return await kickThroughSpooler(printerName, kickLimitMs);
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : "Unknown error" };
  }
}
