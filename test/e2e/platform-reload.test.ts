import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createRealShell, type RealShell } from "../../host/platform/real/index.js";
import type { RealWindow } from "../../host/platform/real/window.js";
import { APP_ORIGIN } from "../../host/platform/appOrigin.js";

const bridgeModule = path.resolve("host/platform/real/fixtures/testBridge.ts");
let root: string;
let shell: RealShell;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tobrel-reload-e2e-"));
  const site = path.join(root, "site");
  await mkdir(site, { recursive: true });
  await writeFile(path.join(site, "index.html"), `<!doctype html><meta charset="utf-8"><title>x</title><img src="/slow.png">`);
  shell = createRealShell({
    name: "tobrel-e2e", version: "9.9.9", isPackaged: false, uiBuildDir: site,
    userDataDir: path.join(root, "profile"),
    bridges: { main: { modulePath: bridgeModule, exportName: "installTestBridge" } },
    keystoreUseOs: false, exitProcess: false, handleSignals: false,
  });
  shell.ipc.on("app:get-version-sync", (event) => { event.returnValue = "1"; });
  shell.ipc.handle("ping", () => "pong");
});
afterAll(async () => {
  await shell.dispose();
  await rm(root, { recursive: true, force: true });
});

it("repro", async () => {
  const win = (await shell.windows.create({ width: 400, height: 300, bridge: "main" })) as RealWindow;
  for (let i = 0; i < 15; i++) {
  await win.page.goto("about:blank");
  let ready = false;
  win.on("ready-to-show", () => (ready = true));
  const loading = win.loadURL(`${APP_ORIGIN}/`).then(() => "ok", (e: Error) => e.message);
  await win.page.waitForURL(`${APP_ORIGIN}/`, { waitUntil: "commit" });
  const t0 = Date.now();
  const r = await win.page.reload({ waitUntil: "domcontentloaded", timeout: 5000 }).then(() => "reloaded", (e: Error) => e.message);
  console.log("iter", i, r, Date.now() - t0, await loading, ready);
  const pong = await win.page.evaluate(() => (window as unknown as { testBridge: { invoke(c: string): Promise<unknown> } }).testBridge.invoke("ping"));
  console.log("pong", pong, await win.page.evaluate(() => (window as unknown as { testBridge: { version: string } }).testBridge.version));
  }
  expect(1).toBe(1);
});
