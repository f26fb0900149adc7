// Reaches the pages of a shell's windows from a test: through the browser's DevTools port, which
// the test opens with the shell's "remote-debugging-port" switch.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import type { AppWindow } from "../../../host/platform/types.js";

/** The switch value to append before the first window: any free port. */
export const TEST_PORT_SWITCH = ["remote-debugging-port", "0"] as const;

async function until<T>(
  read: () => Promise<T | undefined | null | false>,
  what: string,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export interface ShellPages {
  readonly browser: Browser;
  /** The page of a window of the shell. */
  pageOf(win: AppWindow): Promise<Page>;
  close(): Promise<void>;
}

/** Connects to the browser of the shell whose profile folder is given. */
export async function connectShellPages(profileDir: string): Promise<ShellPages> {
  const port = await until(async () => {
    const text = await readFile(path.join(profileDir, "DevToolsActivePort"), "utf8").catch(() => "");
    return /^\d+/.exec(text)?.[0];
  }, "the DevTools port");
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const known = new WeakMap<Page, string>();
  const targetOf = async (page: Page): Promise<string> => {
    let id = known.get(page);
    if (!id) {
      const session = await page.context().newCDPSession(page);
      try {
        const { targetInfo } = (await session.send("Target.getTargetInfo")) as {
          targetInfo: { targetId: string };
        };
        id = targetInfo.targetId;
      } finally {
        await session.detach().catch(() => undefined);
      }
      known.set(page, id);
    }
    return id;
  };
  return {
    browser,
    async pageOf(win) {
      const legacy = (win as unknown as { page?: Page }).page;
      if (legacy) return legacy;
      const targetId = (win as unknown as { targetId: string }).targetId;
      return until(async () => {
        for (const page of browser.contexts().flatMap((c) => c.pages())) {
          if (!page.isClosed() && (await targetOf(page).catch(() => "")) === targetId) return page;
        }
        return null;
      }, `the page of window ${win.id}`);
    },
    close: () => browser.close().catch(() => undefined),
  };
}
