// Registers the application as the system handler of its URL scheme.
import { execFile } from "node:child_process";
import { mkdir, rename, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface LaunchCommand {
  /** The program the system starts. */
  path: string;
  /** Arguments before the address. */
  args: string[];
}

const SAFE_UNQUOTED = /^[A-Za-z0-9_@%+=:,./-]+$/;

/** One argument of a desktop entry's Exec key, quoted by the Desktop Entry rules. */
export function quoteExecArg(arg: string): string {
  if (/[\n\r\0]/.test(arg)) throw new Error("an Exec argument cannot hold a line break");
  const percent = arg.replace(/%/g, "%%");
  if (SAFE_UNQUOTED.test(arg)) return percent;
  return `"${percent.replace(/["`$\\]/g, "\\$&")}"`;
}

/** The Exec value as written to the file: quoted arguments, then the string escape of backslashes. */
export function desktopExec(command: LaunchCommand): string {
  const line = [command.path, ...command.args].map(quoteExecArg).join(" ") + " %u";
  return line.replace(/\\/g, "\\\\");
}

export function desktopEntry(appName: string, scheme: string, command: LaunchCommand): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${appName}`,
    `Exec=${desktopExec(command)}`,
    `MimeType=x-scheme-handler/${scheme};`,
    "NoDisplay=true",
    "Terminal=false",
    "",
  ].join("\n");
}

function validScheme(scheme: string): boolean {
  return /^[a-z][a-z0-9+.-]*$/i.test(scheme);
}

export async function registerLinux(
  appName: string,
  scheme: string,
  command: LaunchCommand,
): Promise<boolean> {
  const dataHome =
    process.env.XDG_DATA_HOME && path.isAbsolute(process.env.XDG_DATA_HOME)
      ? process.env.XDG_DATA_HOME
      : path.join(os.homedir(), ".local", "share");
  const dir = path.join(dataHome, "applications");
  const fileName = `${appName}-${scheme}-handler.desktop`;
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, fileName);
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, desktopEntry(appName, scheme, command), { mode: 0o644 });
  await rename(temp, file);
  await run("xdg-mime", ["default", fileName, `x-scheme-handler/${scheme}`]);
  return true;
}

export async function registerWindows(scheme: string, command: LaunchCommand): Promise<boolean> {
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  const quoted = [command.path, ...command.args].map((a) => `"${a}"`).join(" ");
  await run("reg.exe", ["add", key, "/ve", "/d", `URL:${scheme}`, "/f"]);
  await run("reg.exe", ["add", key, "/v", "URL Protocol", "/d", "", "/f"]);
  await run("reg.exe", ["add", `${key}\\shell\\open\\command`, "/ve", "/d", `${quoted} "%1"`, "/f"]);
  return true;
}

export async function registerScheme(
  platform: NodeJS.Platform,
  appName: string,
  scheme: string,
  command: LaunchCommand,
): Promise<boolean> {
  if (!validScheme(scheme)) throw new Error(`not a URL scheme: ${scheme}`);
  if (platform === "linux" || platform === "freebsd" || platform === "openbsd") {
    return registerLinux(appName, scheme, command);
  }
  if (platform === "win32") return registerWindows(scheme, command);
  // On macOS the scheme is declared by the application bundle; nothing to do at run time.
  return false;
}
