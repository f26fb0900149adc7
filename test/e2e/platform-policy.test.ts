// The window's defences against foreign content in real Chromium, with a sender policy like the
// host's (the top frame on the application origin): foreign frames and documents get nothing, the
// top frame never leaves the application, popups of page content are closed before their first
// request, addresses reach the system only through the policy, and the browser starts no handler.
import { readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../host/platform/appOrigin.js";
import { createRealShell, type RealShell } from "../../host/platform/real/index.js";
import type { AppWindow, SenderFrame } from "../../host/platform/types.js";
import { processesWith } from "./support/host.js";
import { connectShellPages, type ShellPages } from "./support/shellPage.js";

const bridgeModule = path.resolve("host/platform/real/fixtures/testBridge.ts");
type TestBridge = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, l: (...a: unknown[]) => void): () => void;
};

let root: string;
let server: http.Server;
let foreign: string;
const foreignHits: string[] = [];
let handlerLog: string;
let shell: RealShell;
let pages: ShellPages;
let win: AppWindow;
let page: Page;
/**
 * This list and the two after it are filled by handlers set once in beforeAll. Tests empty them
 * with length = 0, as the handlers keep writing to the same arrays.
 */
const navigations: string[] = [];
const opened: string[] = [];
const sent: (SenderFrame | null)[] = [];

/**
 * Passes only a top frame whose address begins with the application origin and a slash. Without
 * the slash, a longer host name or port starting with the same text would pass too. A missing
 * frame gives false, and about: or blob: documents fail the protocol test.
 */
const trusted = (frame: SenderFrame | null) =>
  Boolean(
    frame &&
    !frame.hasParent &&
    /^https?:$/.test(new URL(frame.url).protocol) &&
    frame.url.startsWith(`${APP_ORIGIN}/`),
  );

/**
 * Reads every 25 ms until the value is truthy and returns that value, so 0 or an empty text counts
 * as not there yet. The deadline is checked after a read, which means at least one read is made. A
 * read that throws ends the wait at once.
 */
async function until<T>(
  read: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 10_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v) return v;
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Calls the bridge from inside the given frame and turns both outcomes into data, { ok } or {
 * error }, so that a refusal can be compared like an answer. The channel is passed as an argument
 * because the function is sent to the page as text and cannot see the test's variables.
 */
const invokeFrom = (frame: Frame, channel: string) =>
  frame.evaluate(
    (c) =>
      (window as unknown as { testBridge: TestBridge }).testBridge.invoke(c).then(
        (v) => ({ ok: v }),
        (e: Error) => ({ error: e.message }),
      ),
    channel,
  );

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tobrel-policy-e2e-"));
  server = http.createServer((req, res) => {
    foreignHits.push(req.url ?? "");
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><meta charset="utf-8"><p>foreign ${req.url}</p>`);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Stand-ins for the system's openers, behind the ones the shell puts first: they must stay unused.
  const bin = path.join(root, "bin");
  handlerLog = path.join(root, "handlers.log");
  await mkdir(bin, { recursive: true });
  for (const name of ["xdg-open", "xdg-email"]) {
    await writeFile(path.join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${handlerLog}"\n`);
    // A written file has no execute permission, and without it the name would be passed over in
    // the search through PATH.
    await chmod(path.join(bin, name), 0o755);
  }
  process.env.PATH = `${process.env.PATH}:${bin}`;

  const site = path.join(root, "site");
  await mkdir(site, { recursive: true });
  await writeFile(
    path.join(site, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8"><title>policy</title></head><body>
<a id="mail" href="mailto:a@example.com">mail</a> <a id="tel" href="tel:+982100">tel</a>
<a id="custom" href="web+pos:open">custom</a> <a id="file" href="file:///etc/hostname">file</a>
<form id="popupForm" target="_blank" action="${foreign}/form-popup" method="get"><input name="q" value="1"></form>
<iframe id="same" src="/frame.html"></iframe>
<iframe id="srcdoc" srcdoc="<p>srcdoc</p>"></iframe>
<iframe id="cross" src="${foreign}/frame.html"></iframe>
</body></html>`,
  );
  await writeFile(
    path.join(site, "frame.html"),
    `<!doctype html><meta charset="utf-8"><p>same-origin frame</p>`,
  );

  shell = createRealShell({
    name: "tobrel-e2e",
    version: "7.7.7",
    isPackaged: false,
    uiBuildDir: site,
    userDataDir: path.join(root, "user-data"),
    bridges: { main: { modulePath: bridgeModule, exportName: "installTestBridge" } },
    keystoreUseOs: false,
    exitProcess: false,
    handleSignals: false,
    trustedSender: trusted,
  });
  // Answers with the sender as the host sees it, which lets a test check the address and the
  // parent flag the policy was given.
  shell.ipc.handle("probe", (event) => event.senderFrame);
  shell.ipc.on("note", (event) => sent.push(event.senderFrame));
  shell.app.appendSwitch("remote-debugging-port", "0");
  await shell.app.whenReady();
  win = await shell.windows.create({ width: 900, height: 700, title: "policy" });
  // Nothing is opened for real: each address is only recorded and then denied.
  win.setWindowOpenHandler(({ url }) => {
    opened.push(url);
    return { action: "deny" };
  });
  // Every address asked about is recorded, but only those outside the application are stopped.
  // This guard keeps the page in place while tests click foreign links.
  win.onWillNavigate((e) => {
    navigations.push(e.url);
    if (!e.url.startsWith(`${APP_ORIGIN}/`)) e.preventDefault();
  });
  // Connected before the load, so that the test's client sees every frame come.
  pages = await connectShellPages(path.join(root, "user-data", "browser-profile"));
  page = await pages.pageOf(win);
  await win.loadURL(`${APP_ORIGIN}/`);
});

afterAll(async () => {
  await pages?.close();
  await shell?.dispose();
  // Browser connections may be kept alive, and close would wait for them, so they are cut before
  // it is called.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await rm(root, { recursive: true, force: true });
});

/**
 * Brings the window back to the start page and waits for its bridge. When the address is already
 * right nothing is reloaded, so listeners and elements added by an earlier test are still in the
 * document.
 */
async function backHome(): Promise<void> {
  if (win.getURL() !== `${APP_ORIGIN}/`) await win.loadURL(`${APP_ORIGIN}/`);
  await page.waitForFunction(() => document.readyState !== "loading" && "testBridge" in window);
}

describe("foreign frames", () => {
  it("refuse every channel alike, registered or not, and drop one-way messages", async () => {
    await page.waitForFunction(() => document.readyState === "complete");
    const frames = {
      same: await until(() => page.frames().find((f) => f.url() === `${APP_ORIGIN}/frame.html`)),
      srcdoc: await until(() => page.frames().find((f) => f.url() === "about:srcdoc")),
      cross: await until(() => page.frames().find((f) => f.url().startsWith(foreign))),
    };
    expect(await invokeFrom(page.mainFrame(), "probe")).toEqual({
      ok: { url: `${APP_ORIGIN}/`, hasParent: false },
    });
    // The top frame learns that a channel has no handler. The foreign frames below get the same
    // refusal for both channels, so they cannot find out which ones exist.
    expect(await invokeFrom(page.mainFrame(), "unknown-channel")).toEqual({
      error: expect.stringContaining("No handler registered for 'unknown-channel'"),
    });
    for (const frame of Object.values(frames)) {
      // The bridge is present in these frames too, so the errors that follow come from the sender
      // check and not from a missing object.
      await frame.waitForFunction(() => "testBridge" in window);
      for (const channel of ["probe", "unknown-channel"]) {
        expect(await invokeFrom(frame, channel)).toEqual({
          error: expect.stringContaining(`IPC_FORBIDDEN: ${channel}`),
        });
      }
      await frame.evaluate(() => (window as unknown as { testBridge: TestBridge }).testBridge.send("note"));
    }
    // The top frame sends last. The frames' notes have gone out before the message that ends the
    // wait, and the list must still hold one sender only.
    await page.evaluate(() => (window as unknown as { testBridge: TestBridge }).testBridge.send("note"));
    await until(() => sent.length > 0);
    expect(sent).toEqual([{ url: `${APP_ORIGIN}/`, hasParent: false }]);
  });

  it(
    "cannot hand addresses to the system browser; the top frame can, one a second without a gesture",
    { timeout: 30_000 },
    async () => {
      const cross = await until(() => page.frames().find((f) => f.url().startsWith(foreign)));
      opened.length = 0;
      // Five attempts from the foreign frame. None is checked here; the exact comparison further
      // down would show any that reached the handler.
      await cross.evaluate(() => {
        for (let i = 0; i < 5; i++) window.open(`https://example.invalid/from-frame-${i}`);
      });
      // Without a gesture: past the last one's lifespan, and evaluated as no gesture.
      await new Promise((r) => setTimeout(r, 5500));
      // Playwright's own evaluate runs scripts as if the user had acted, so the burst goes through
      // a raw protocol session that can say userGesture: false.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Runtime.evaluate", {
        expression: "for (let i = 0; i < 5; i++) window.open(`https://example.invalid/burst-${i}`)",
        userGesture: false,
      });
      await cdp.detach();
      // the first passes; a while longer, so that a second would show
      await until(() => opened.length > 0);
      await new Promise((r) => setTimeout(r, 300));
      // Of ten window.open calls one is left: the five from the frame are dropped, and of the top
      // frame's five in the same second only burst-0 passes.
      expect(opened).toEqual(["https://example.invalid/burst-0"]);
      // A click is a gesture: it passes however soon it follows.
      await page.evaluate(() => {
        const a = document.createElement("a");
        a.id = "blank";
        a.target = "_blank";
        a.href = "https://example.invalid/clicked";
        a.textContent = "clicked";
        document.body.appendChild(a);
      });
      // Playwright's click sends real mouse input through the browser, which counts as a gesture;
      // calling click() on the element from a script would not.
      await page.click("#blank");
      await until(() => opened.includes("https://example.invalid/clicked"));
    },
  );
});

describe("the top frame", () => {
  it.each([
    ["about:blank", () => void (location.href = "about:blank")],
    [
      "a blob: document of the origin",
      () => void (location.href = URL.createObjectURL(new Blob(["<p>x</p>"], { type: "text/html" }))),
    ],
    ["another origin", () => void (location.href = "https://example.invalid/away")],
  ])("never stays on %s, and the policy is asked", async (_name, move) => {
    await backHome();
    navigations.length = 0;
    // The navigation can destroy the document while the script is still being answered. The
    // rejection this causes is no failure, so it is swallowed.
    await page.evaluate(move).catch(() => undefined);
    await until(() => navigations.length > 0);
    // The address may still be the old one right after the move. The pause gives a wrong document
    // time to show before the check for the home address.
    await new Promise((r) => setTimeout(r, 500));
    await until(() => win.getURL() === `${APP_ORIGIN}/`);
    // The first address asked about must be the foreign one, not the return home. A blob address
    // of the origin passes, since it begins with blob: and the pattern is anchored to http:.
    expect(navigations[0]).not.toMatch(/^http:\/\/app\.localhost\//);
  });

  it("gives no push to a foreign document in the top frame", async () => {
    await backHome();
    await page.evaluate(() => void (location.href = "about:blank"));
    // Whatever document is there at this moment, only the application's own hears the push.
    win.send("probe-push", 1);
    await backHome();
    // The listener is added after the push, in the application's own document, so anything it
    // hears would be a push delivered late. It is given 300 ms for that.
    const got = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const seen: unknown[] = [];
          (window as unknown as { testBridge: TestBridge }).testBridge.on("probe-push", (v) => seen.push(v));
          setTimeout(() => resolve(seen), 300);
        }),
    );
    expect(got).toEqual([]);
  });

  it("sends mail, telephone, custom-scheme and file links to the policy, and the browser starts no handler", async () => {
    await backHome();
    navigations.length = 0;
    // Each click relies on the one before having been stopped: if the page had left, the next link
    // would no longer be there.
    for (const id of ["mail", "tel", "custom", "file"]) await page.click(`#${id}`);
    await until(() => navigations.length >= 4);
    // Compared whole and in click order, so an address asked about twice or rewritten on the way
    // would fail.
    expect(navigations).toEqual([
      "mailto:a@example.com",
      "tel:+982100",
      "web+pos:open",
      "file:///etc/hostname",
    ]);
    // A script that goes round the links still starts nothing.
    await page.evaluate(() => void (location.href = "mailto:b@example.com"));
    await new Promise((r) => setTimeout(r, 800));
    expect(await readFile(handlerLog, "utf8").catch(() => "")).toBe("");
    expect(win.getURL()).toBe(`${APP_ORIGIN}/`);
  });
});

describe("a failed load", () => {
  it("leaves the browser's error page in place instead of going round", async () => {
    await backHome();
    // Counts navigations of any frame. The error page itself may add one; more within the second
    // below would mean the window keeps trying to get away from it.
    let moves = 0;
    const count = () => moves++;
    page.on("framenavigated", count);
    // The address is on the local machine, at a port where no server is expected, so the load
    // fails quickly and without outside traffic.
    await expect(win.loadURL("http://127.0.0.1:1/")).rejects.toThrow(/load failed/);
    await new Promise((r) => setTimeout(r, 1000));
    page.off("framenavigated", count);
    expect(moves).toBeLessThanOrEqual(1);
    // The window is left on the error page. The next test's backHome sees the different address
    // and loads the start page again.
    expect(win.getURL()).toMatch(/^chrome-error:/);
  });
});

describe("windows opened by page content", () => {
  it("are closed before their first request leaves, their address going to the open handler", async () => {
    await backHome();
    opened.length = 0;
    foreignHits.length = 0;
    // A GET form appends its fields to the action, so q with the value 1 turns /form-popup into
    // /form-popup?q=1, the address expected below.
    await page.evaluate(() => (document.getElementById("popupForm") as HTMLFormElement).submit());
    await until(() => opened.length > 0);
    expect(opened[0]).toBe(`${foreign}/form-popup?q=1`);
    await until(async () => pages.browser.contexts().flatMap((c) => c.pages()).length === 1);
    // Filtered by path because the start page's own foreign frame may ask for /frame.html after
    // the list was emptied.
    expect(foreignHits.filter((u) => u.startsWith("/form-popup"))).toEqual([]);
    expect(shell.windows.all()).toHaveLength(1);
  });

  it("cannot take over a message box, however many of them a frame opens meanwhile", async () => {
    await backHome();
    const cross = await until(() => page.frames().find((f) => f.url().startsWith(foreign)));
    // Not awaited, so the popups go on while the message box opens: 20 of them, 20 ms apart,
    // spread over at least 400 ms.
    const flood = cross.evaluate(async () => {
      for (let i = 0; i < 20; i++) {
        const form = document.createElement("form");
        form.target = "_blank";
        form.action = `about:blank#tobrel-window-${i}`;
        document.body.appendChild(form);
        form.submit();
        await new Promise((r) => setTimeout(r, 20));
      }
    });
    // Only the promise is kept here. Awaiting it at once would block the test, because the click
    // that answers the box comes later.
    const answer = shell.dialogs.showMessageBox(win, { message: "؟", buttons: ["بله", "خیر"], cancelId: 1 });
    await flood.catch(() => undefined);
    // The box is the one shell window with another id than the main window. A popup taken for it
    // would lack the button clicked next.
    const box = await until(() => shell.windows.all().find((w) => w.id !== win.id));
    const boxPage = await pages.pageOf(box);
    // Button indexes start at 0, so this is the second button and the answer is response 1.
    await boxPage.click("button[data-index='1']");
    expect(await answer).toEqual({ response: 1, checkboxChecked: false });
    // Waits until the box and all the popups are gone and only the main page is left, with more
    // time because there are many to close.
    await until(async () => pages.browser.contexts().flatMap((c) => c.pages()).length === 1, 15_000);
  });
});

describe("the browser process and its files", () => {
  it("runs with no automation switch and a profile without password manager or autofill", async () => {
    const profile = path.join(root, "user-data", "browser-profile");
    // Several processes carry the profile path. Child processes have a --type= switch and the main
    // one does not, which tells them apart. A process may end between the listing and the read,
    // and then it just does not match.
    const pid = processesWith(`--user-data-dir=${profile}`).find((p) => {
      try {
        const line = readFileSync(`/proc/${p}/cmdline`, "utf8");
        return line.includes("--remote-debugging-pipe") && !line.includes("--type=");
      } catch {
        return false;
      }
    });
    expect(pid).toBeDefined();
    // The browser rewrites its process title: the switches may come joined by spaces.
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/\0| (?=--)/);
    for (const banned of [
      "--disable-popup-blocking",
      "--password-store=basic",
      "--use-mock-keychain",
      "--allow-pre-commit-input",
      "--disable-ipc-flooding-protection",
      "--unsafely-disable-devtools-self-xss-warnings",
      "--enable-automation",
    ]) {
      // On an array toContain compares whole items, so an entry with a value, such as
      // --password-store=basic, bans that value only.
      expect(args).not.toContain(banned);
    }
    // Matched by its beginning, since this switch carries a list and would be unwelcome with any
    // value.
    expect(args.some((a) => a.startsWith("--disable-features"))).toBe(false);
    expect(args).toContain("--remote-debugging-pipe");
    const prefs = JSON.parse(await readFile(path.join(profile, "Default", "Preferences"), "utf8")) as {
      credentials_enable_service?: boolean;
      profile?: { password_manager_enabled?: boolean };
      autofill?: { profile_enabled?: boolean };
    };
    // Each setting must be written as false. One missing from the file reads as undefined and
    // fails the comparison.
    expect([
      prefs.credentials_enable_service,
      prefs.profile?.password_manager_enabled,
      prefs.autofill?.profile_enabled,
    ]).toEqual([false, false, false]);
  });

  it("keeps the user-data folder and the host's files in it owner-only", async () => {
    const userData = path.join(root, "user-data");
    // Written with no mode on purpose. Node creates files as 0666 less the umask, so 0600 below
    // shows that the process now masks the group and other bits: 0666 without 077 is 0600.
    await writeFile(path.join(userData, "host-file.json"), "{}");
    // The mask drops the file type bits that stat reports together with the permissions.
    expect((await stat(userData)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(userData, "host-file.json"))).mode & 0o777).toBe(0o600);
    expect((await stat(path.join(userData, "browser-profile"))).mode & 0o777).toBe(0o700);
  });
});

describe("without a built interface", () => {
  it("shows a local Persian error page whose frames the bridge refuses", async () => {
    // A second shell beside the first, which is still running, so it gets its own user-data folder
    // and with it its own browser profile.
    const bare = createRealShell({
      name: "tobrel-e2e",
      version: "7.7.7",
      isPackaged: false,
      uiBuildDir: null,
      userDataDir: path.join(root, "bare"),
      bridges: { main: { modulePath: bridgeModule, exportName: "installTestBridge" } },
      keystoreUseOs: false,
      exitProcess: false,
      handleSignals: false,
      trustedSender: trusted,
    });
    // Registered so that the refusal below cannot be put down to a missing handler: the channel
    // would answer "answered" to an accepted sender.
    bare.ipc.handle("probe", () => "answered");
    bare.app.appendSwitch("remote-debugging-port", "0");
    // Stays null when creating the window, loading or connecting fails, so the cleanup closes the
    // client only if there is one.
    let barePages: ShellPages | null = null;
    try {
      const w = await bare.windows.create({ width: 500, height: 400 });
      await w.loadURL(`${APP_ORIGIN}/`);
      barePages = await connectShellPages(path.join(root, "bare", "browser-profile"));
      const p = await barePages.pageOf(w);
      expect(await p.textContent("h1")).toBe("رابط برنامه پیدا نشد");
      // The asking frame is the top one of the window, yet it is refused like a foreign frame, so
      // being on top is not enough.
      expect(await invokeFrom(p.mainFrame(), "probe")).toEqual({
        error: expect.stringContaining("IPC_FORBIDDEN: probe"),
      });
    } finally {
      await barePages?.close();
      await bare.dispose();
    }
  });
});
