// The try-out start (scripts/start.sh) without a display: closing the window while a message box
// stands over it ends the host, and the script then ends the stand-in back office and the virtual
// display it started. Nothing the script started is left running.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { APP_ORIGIN, until } from "./support/host.js";

let root = "";
let group = 0;
let browser: Browser | undefined;

/** Pids of the processes in a process group, with their command names. */
async function processGroup(pgid: number): Promise<string[]> {
  const found: string[] = [];
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
    // "pid (comm) state ppid pgrp ...": the command name may hold spaces, the rest does not
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(fields[2]) === pgid && fields[0] !== "Z")
      found.push(`${name} ${stat.slice(0, stat.lastIndexOf(")") + 1)}`);
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  if (group > 0) {
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      /* ended */
    }
  }
  if (root) await rm(root, { recursive: true, force: true });
});

it("closing the window ends the host, the stand-in and the virtual display the script started", async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tobrel-start-e2e-"));
  const { DISPLAY: _display, API_BASE_URL: _api, ...inherited } = process.env;
  const env = {
    ...inherited,
    HOME: root,
    XDG_CONFIG_HOME: path.join(root, "config"),
    XDG_DATA_HOME: path.join(root, "data"),
    BACKOFFICE_PORT: String(await freePort()),
    DISABLE_AUTO_UPDATE: "1",
    TOBREL_START_BUILT: "1",
    TOBREL_TEST_CDP_PORT: "0",
    TOBREL_TEST_OPEN_EXTERNAL_LOG: path.join(root, "opened-externally.txt"),
  };
  // a group of its own: every process the script starts is found by it
  const script = spawn("bash", ["scripts/start.sh"], {
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  group = script.pid ?? 0;
  let output = "";
  script.stdout.on("data", (d: Buffer) => (output += d.toString()));
  script.stderr.on("data", (d: Buffer) => (output += d.toString()));
  const ended = new Promise<number | null>((resolve) => script.once("exit", (code) => resolve(code)));

  const portFile = path.join(root, "config", "tobrel-desktop", "browser-profile", "DevToolsActivePort");
  const port = await until(
    async () => /^\d+/.exec(await readFile(portFile, "utf8").catch(() => ""))?.[0],
    "the host's browser",
    60_000,
  );
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const pages = () => browser!.contexts().flatMap((c) => c.pages());
  const page = await until(() => pages().find((p) => p.url().startsWith(APP_ORIGIN)), "the main window");
  await page.getByText("ورود به برنامه").waitFor({ timeout: 30_000 });
  const before = await processGroup(group);
  expect(
    before.some((p) => p.includes("(Xvfb)")),
    before.join("\n"),
  ).toBe(true);

  // a message box over the main window, as a new order's notice puts up
  void page.evaluate(() => {
    const desktop = (window as unknown as { desktop: { showMessageBox(o: unknown): Promise<unknown> } })
      .desktop;
    void desktop.showMessageBox({ type: "info", title: "سفارش جدید", message: "۱ سفارش جدید" });
  });
  await until(() => pages().length > 1, "the message box");
  await page.close();

  const code = await Promise.race([
    ended,
    new Promise<"running">((r) => setTimeout(() => r("running"), 20_000)),
  ]);
  expect(code, output).toBe(0);
  await until(
    async () => (await processGroup(group)).length === 0,
    "every process of the script to end",
    10_000,
  ).catch(async () => expect(await processGroup(group)).toEqual([]));
  group = 0;
}, 120_000);
