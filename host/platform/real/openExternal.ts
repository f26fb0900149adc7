// Opens an address in the system's default handler with an argument list, never a shell string.
import { spawn } from "node:child_process";

export interface ExternalOpener {
  command: string;
  args: string[];
}

/** The opener program of each platform; the address is appended as the last argument. */
export function defaultOpener(platform: NodeJS.Platform): ExternalOpener {
  if (platform === "darwin") return { command: "open", args: [] };
  // rundll32 hands the address to the shell's URL handler without going through cmd's parser.
  if (platform === "win32") return { command: "rundll32.exe", args: ["url.dll,FileProtocolHandler"] };
  return { command: "xdg-open", args: [] };
}

export function openExternalWith(opener: ExternalOpener, url: string): Promise<void> {
  let href: string;
  try {
    // Only a complete address is passed on, so nothing can be read as an option of the opener.
    href = new URL(url).href;
  } catch {
    return Promise.reject(new Error(`not an absolute address: ${url}`));
  }
  return new Promise((resolve, reject) => {
    const child = spawn(opener.command, [...opener.args, href], {
      stdio: "ignore",
      detached: true,
      shell: false,
    });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
