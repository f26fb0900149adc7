// A reload that comes while the host's own first load of the window is still under way: the page
// loads again with a working bridge instead of leaving the window waiting.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { APP_ORIGIN } from "../../host/platform/appOrigin.js";
import { createRealShell, type RealShell } from "../../host/platform/real/index.js";
import type { Page } from "playwright-core";
import { connectShellPages, type ShellPages } from "./support/shellPage.js";

const bridgeModule = path.resolve("host/platform/real/fixtures/testBridge.ts");
let root: string;
let shell: RealShell;
let pages: ShellPages | null = null;

// A reload sent while the browser swaps the committed document's frame is refused before it
// reaches the page; sending it again is the same reload.
async function reloadNow(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.reload({ waitUntil: "domcontentloaded", timeout: 8000 });
      return;
    } catch (error) {
      if (attempt >= 5 || !/Not attached to an active page/.test(String(error))) throw error;
    }
  }
}

type TestBridge = { version: string; invoke(channel: string): Promise<unknown> };

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tobrel-reload-e2e-"));
  const site = path.join(root, "site");
  await mkdir(site, { recursive: true });
  await writeFile(
    path.join(site, "index.html"),
    `<!doctype html><meta charset="utf-8"><title>reload</title><img src="/missing.png">`,
  );
  shell = createRealShell({
    name: "tobrel-e2e",
    version: "9.9.9",
    isPackaged: false,
    uiBuildDir: site,
    userDataDir: path.join(root, "profile"),
    bridges: { main: { modulePath: bridgeModule, exportName: "installTestBridge" } },
    keystoreUseOs: false,
    exitProcess: false,
    handleSignals: false,
  });
  // The bridge reads a synchronous value as it loads, as the application's bridge does.
  shell.ipc.on("app:get-version-sync", (event) => {
    event.returnValue = shell.app.getVersion();
  });
  shell.ipc.handle("ping", () => "pong");
  shell.app.appendSwitch("remote-debugging-port", "0");
});

afterAll(async () => {
  await pages?.close();
  await shell?.dispose();
  await rm(root, { recursive: true, force: true });
});

it("survives reloads that interrupt the host's first load, with the bridge answering after each", async () => {
  const win = await shell.windows.create({ width: 400, height: 300, bridge: "main" });
  pages = await connectShellPages(path.join(root, "profile", "browser-profile"));
  const page = await pages.pageOf(win);
  // Each round races a reload against the start of a fresh load; before the fix one of the
  // first few rounds left the page hanging.
  for (let round = 0; round < 8; round++) {
    const loading = win.loadURL(`${APP_ORIGIN}/?round=${round}`).catch(() => undefined);
    await page.waitForURL(`${APP_ORIGIN}/?round=${round}`, { waitUntil: "commit" });
    await reloadNow(page);
    await loading;
    const seen = await page.evaluate(async () => {
      const bridge = (window as unknown as { testBridge: TestBridge }).testBridge;
      return { version: bridge.version, pong: await bridge.invoke("ping") };
    });
    expect(seen).toEqual({ version: "9.9.9", pong: "pong" });
  }
});
