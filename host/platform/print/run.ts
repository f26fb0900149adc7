// Starts a program directly with an argument list (never through a command interpreter), feeds
// its standard input and collects its output, with a time limit after which it is killed.
import { spawn } from "node:child_process";

export interface RunOptions {
  /** Written to standard input, which is then closed; without it standard input is closed at once. */
  input?: Uint8Array | string;
  /** The program is killed when it has not ended by then; default no limit. */
  timeoutMs?: number;
  /** Extra environment; the host's own environment is kept. */
  env?: Record<string, string>;
  /** False discards standard output. Default true. */
  captureStdout?: boolean;
}

export interface RunResult {
  /** The exit code; -1 when the program could not be started; null when a signal ended it. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** True when the time limit killed the program. */
  timedOut: boolean;
  /** Set when the program could not be started (for example it is not installed). */
  startError?: Error;
}

/** Never rejects: every outcome is in the result. */
export function runProgram(
  command: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = "";
    let stderr = "";
    let timedOut = false;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (result: RunResult) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [...args], {
        stdio: ["pipe", options.captureStdout === false ? "ignore" : "pipe", "pipe"],
        windowsHide: true,
        shell: false,
        env: { ...process.env, ...options.env },
      });
    } catch (error) {
      finish({ code: -1, stdout, stderr, timedOut, startError: asError(error) });
      return;
    }
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", (error) => finish({ code: -1, stdout, stderr, timedOut, startError: error }));
    child.on("close", (code) => finish({ code, stdout, stderr, timedOut }));
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        child.kill("SIGKILL");
      }, options.timeoutMs);
    }
    // A program that exits before reading its input must not crash the host with EPIPE.
    child.stdin?.on("error", () => undefined);
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
  });
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
